/*
 * Renders the records of one box as a window-scrolled list of cards, each with its total for the
 * current period. The side flag picks both the box and the set of period lines, so records and
 * totals switch together. Records are sorted by name, lines are summed into a map keyed by record
 * id, and the two meet in the card renderer. A tap fills the shared store and then navigates,
 * while a long press or the edit badge opens a dialog. With no records, an empty view takes the
 * list's place.
 */
import Box from "@mui/material/Box";
import type { Theme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { useCallback, useMemo } from "react";
import { appStore } from "../../../core/service/app_store";
import { showDeleteDialog, showDialog } from "../../../core/ui/app_dialog";
import { IntUtility } from "../../../core/ui/app_extension";
import { useAppNavigation } from "../../../core/ui/navigation";
import { preloadScreen } from "../../../core/ui/screen_preload";
import { WindowedList } from "../../../core/ui/windowed_list";
import { KarNumberAmountListNotifier } from "../../../kar/service/kar_list_provider";
import { AgentModel } from "../../../master_data/agent_model";
import {
  agentProvider,
  invoiceUpdateProvider,
  isKarProvider,
  isPeriodProvider,
  periodProvider,
} from "../../../master_data/app_provider";
import { HiveService } from "../../../master_data/hive_service";
import { useBoxRecords, usePeriodLines } from "../../../master_data/use_store";
import { emptyAgentsText, sortByName } from "../../service/agent_list";
import { totalsByHero } from "../../service/period_list";
import { EmptyListUI } from "../empty_list_ui";
import { AgentCard, agentCardClasses as c } from "./agent_card";
import { AgentFormDialog } from "./agent_form_dialog";

/** Agents (box "agent") or upper dealers (box "di") by the side in isKarProvider, with their totals. */
export function AgentListUI() {
  const nav = useAppNavigation();
  const isKar = useAtomValue(isKarProvider, { store: appStore });
  const period = useAtomValue(periodProvider, { store: appStore });
  const hive = HiveService.instance;
  const box = isKar ? hive.diBox : hive.agentBox;
  const records = useBoxRecords(box, AgentModel.fromJson);
  // Sorting reruns only when the records array changes identity, so an arriving total does not
  // sort the list again.
  const sorted = useMemo(() => sortByName(records), [records]);
  // A hook cannot be skipped when there is no period, so a null id is passed instead and the
  // result is ignored by the check below.
  const { data: lines } = usePeriodLines(isKar, period?.id ?? null);
  // The result has two kinds of "nothing". With no period it is an empty map, so each card formats
  // 0; while the lines are undefined it is null, so each card shows blank text. Keep them apart,
  // or a loading total would read as a real zero.
  const totals = useMemo(() => {
    if (period === null) return new Map<string, number>();
    if (lines === undefined) return null;
    try {
      return totalsByHero(lines, period.id);
    } catch (e) {
      // A RangeError from the summing leaves the totals blank and the list usable; other errors
      // are rethrown during render.
      if (e instanceof RangeError) return null;
      throw e;
    }
  }, [lines, period]);

  // Stable callbacks, so a total arriving re-renders only the cards whose text changed.
  const open = useCallback(
    (agent: AgentModel) => {
      // These writes run before the preload starts, and the push waits for that preload, so the
      // next screen mounts with the tapped agent already set and the earlier invoice and number
      // list cleared.
      appStore.set(invoiceUpdateProvider, null);
      appStore.set(agentProvider, agent);
      appStore.set(isPeriodProvider, false);
      KarNumberAmountListNotifier.clear(appStore);
      void preloadScreen("/add_number").then(() => nav.push("/add_number"));
    },
    [nav],
  );
  // Depends on the box, so after a side switch the delete goes to the box now on display. The
  // dialog closes only once the delete has resolved; a rejected delete never reaches the close
  // call.
  const remove = useCallback(
    (agent: AgentModel) =>
      showDeleteDialog(agent.name, async (close) => {
        await box.delete(agent.id);
        close();
      }),
    [box],
  );
  // Needs no dependencies: the agent arrives as an argument and the rest comes from module
  // imports.
  const edit = useCallback(
    (agent: AgentModel) => showDialog((close) => <AgentFormDialog agent={agent} onClose={close} />),
    [],
  );

  // A new totals map gives this function a new identity, which lets the list draw fresh figures.
  // The memoized card then compares its props, and equal total strings count as unchanged. An
  // agent without lines is absent from the map and formats 0.
  const renderItem = useCallback(
    (agent: AgentModel) => (
      <AgentCard
        agent={agent}
        total={totals === null ? "" : IntUtility.withCommaSeparated(totals.get(agent.id) ?? 0)}
        onTap={open}
        onLongPress={remove}
        onEdit={edit}
      />
    ),
    [totals, open, remove, edit],
  );

  // This early return must stay below the hooks above, since React needs them called in the same
  // order on each render.
  if (sorted.length === 0) {
    const empty = emptyAgentsText(isKar);
    return (
      // Clipped, so the lifted empty view cannot cover the add button above it.
      <Box sx={{ flex: 1, display: "flex", overflow: "hidden" }}>
        <EmptyListUI title={empty.title} message={empty.message} />
      </Box>
    );
  }
  return (
    <Box sx={cardStyles}>
      <WindowedList
        items={sorted}
        itemKey={agentKey}
        renderItem={renderItem}
        estimateSize={76}
        gap={8}
        scroll="window"
      />
    </Box>
  );
}

/**
 * Kept at module level so its identity is stable between renders. It is read only when the
 * component renders, by which time the module has finished loading.
 */
const agentKey = (agent: AgentModel) => agent.id;

// The cards' look, defined once for the whole list rather than per card.
const cardStyles = (t: Theme) => ({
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
    flex: 1,
    minWidth: 0,
    display: "block",
    px: 1.5,
    py: 1,
    border: 0,
    bgcolor: "transparent",
    color: "text.primary",
    font: "inherit",
    fontFamily: t.typography.fontFamily,
    textAlign: "start",
    cursor: "pointer",
    "&:hover": { bgcolor: "action.hover" },
    "&:active": { bgcolor: "action.selected" },
    "&:focus-visible": { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: -2 },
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
