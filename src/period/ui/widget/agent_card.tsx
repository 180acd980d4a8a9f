import { memo } from "react";
import { IntUtility } from "../../../core/ui/app_extension";
import type { AgentModel } from "../../../master_data/agent_model";
import { commissionText } from "../../service/agent_list";
import { useLongPress } from "./use_long_press";

export interface AgentCardProps {
  agent: AgentModel;
  /** The record's total in the current period, already formatted; "" while loading. */
  total: string;
  onTap: (agent: AgentModel) => void;
  onLongPress: (agent: AgentModel) => void;
  onEdit: (agent: AgentModel) => void;
}

/** Material's edit glyph, drawn inline so a card costs no icon component. */
const editPath =
  "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z";

/**
 * One agent or upper dealer. Plain elements styled by the classes of `agentCardClasses`, which
 * the list defines once: hundreds of cards then cost no styling work each.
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
    () => onLongPress(agent),
  );
  return (
    <div className={agentCardClasses.card}>
      <button
        type="button"
        aria-label="edit"
        className={agentCardClasses.badge}
        onClick={() => onEdit(agent)}
      >
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
          <path d={editPath} fill="currentColor" />
        </svg>
      </button>
      <button type="button" {...press} data-agent-id={agent.id} className={agentCardClasses.tap}>
        <span className={agentCardClasses.first}>
          <p className={agentCardClasses.name}>{agent.name}</p>
          <span data-testid="agent-total" className={agentCardClasses.total}>
            {total}
          </span>
        </span>
        <span className={agentCardClasses.second}>
          <span>{commissionText(agent.commession)}</span>
          <span>{`အဆ : ${agent.rate}`}</span>
          <span>{`လစ်မစ် : ${IntUtility.withCommaSeparated(agent.limit)}`}</span>
        </span>
      </button>
    </div>
  );
});

export const agentCardClasses = {
  card: "vorn-agent-card",
  badge: "vorn-agent-badge",
  tap: "vorn-agent-tap",
  first: "vorn-agent-first",
  name: "vorn-agent-name",
  total: "vorn-agent-total",
  second: "vorn-agent-second",
} as const;
