import type { Theme } from "@mui/material/styles";
import { memo } from "react";
import { IntUtility } from "../../core/service/app_extension";
import { plainButton } from "../../core/ui/plain_button";
import { useLongPress } from "../../core/ui/use_long_press";
import type { AgentModel } from "../../records/agent_model";
import { commissionText } from "../service/agent_list";

export interface AgentCardProps {
  agent: AgentModel;
  /** The record's total in the current period, already formatted; "" while loading. */
  total: string;
  onTap: (agent: AgentModel) => void;
  /** Both absent on a clerk's device: agents and dealers are the owner's to change. */
  onLongPress?: (agent: AgentModel) => void;
  onEdit?: (agent: AgentModel) => void;
}

export const agentCardClasses = {
  card: "vorn-agent-card",
  badge: "vorn-agent-badge",
  tap: "vorn-agent-tap",
  first: "vorn-agent-first",
  name: "vorn-agent-name",
  total: "vorn-agent-total",
  second: "vorn-agent-second",
} as const;

const c = agentCardClasses;

/** Material's edit glyph, drawn inline so a card costs no icon component. */
const editPath =
  "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z";

/**
 * One agent or upper dealer. Plain elements with the classes of `agentCardClasses`, styled once
 * by `agentCardStyles` around the list: hundreds of cards then cost no styling work each.
 */
export const AgentCard = memo(function AgentCard({
  agent,
  total,
  onTap,
  onLongPress,
  onEdit,
}: AgentCardProps) {
  const press = useLongPress(
    () => onTap(agent),
    () => onLongPress?.(agent),
  );
  return (
    <div className={c.card}>
      {onEdit && (
        <button type="button" aria-label="edit" className={c.badge} onClick={() => onEdit(agent)}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
            <path d={editPath} fill="currentColor" />
          </svg>
        </button>
      )}
      <button type="button" {...press} data-agent-id={agent.id} className={c.tap}>
        <span className={c.first}>
          <p className={c.name}>{agent.name}</p>
          <span data-testid="agent-total" className={c.total}>
            {total}
          </span>
        </span>
        <span className={c.second}>
          <span>{commissionText(agent.commession)}</span>
          <span>{`အဆ : ${agent.rate}`}</span>
          <span>{`လစ်မစ် : ${IntUtility.withCommaSeparated(agent.limit)}`}</span>
        </span>
      </button>
    </div>
  );
});

/** The cards' look, for the element around the list: defined once rather than per card. */
export const agentCardStyles = (t: Theme) => ({
  p: 1.5,
  pb: 2,
  [`& .${c.card}`]: {
    display: "flex",
    alignItems: "center",
    border: 1,
    borderColor: "divider",
    borderRadius: 3,
    bgcolor: "background.paper",
    overflow: "hidden",
  },
  [`& .${c.badge}`]: {
    flexShrink: 0,
    width: 44,
    height: 44,
    ml: 1.5,
    p: 0,
    border: 0,
    borderRadius: "50%",
    display: "grid",
    placeItems: "center",
    cursor: "pointer",
    bgcolor: "primary.main",
    color: "primary.contrastText",
    "&:hover": { bgcolor: "primary.dark" },
    "&:focus-visible": { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: 2 },
  },
  [`& .${c.tap}`]: {
    ...plainButton(t),
    flex: 1,
    minWidth: 0,
    display: "block",
    px: 1.5,
    py: 1,
    color: "text.primary",
    textAlign: "start",
  },
  [`& .${c.first}`]: { display: "flex", alignItems: "baseline", gap: 1 },
  [`& .${c.name}`]: {
    flex: 1,
    minWidth: 0,
    m: 0,
    fontSize: 16,
    overflowWrap: "anywhere",
    lineHeight: 1.8,
  },
  [`& .${c.total}`]: { flex: 1, textAlign: "end", fontSize: 16, fontWeight: 700 },
  [`& .${c.second}`]: {
    display: "flex",
    justifyContent: "space-between",
    flexWrap: "wrap",
    columnGap: 1.5,
    fontSize: 16,
    lineHeight: 1.8,
  },
});
