/*
 * Lists the current side's parties by name, each with its total for the chosen period, and starts
 * the actions on them. Parties and figures arrive separately, so cards can appear before their
 * totals. A tap writes the selection to the app store and moves to number entry; a long press
 * deletes and the edit button opens the form, both withheld on a clerk's device. Changes go to the
 * books, and the list is drawn from the records that useParties returns.
 */
import Box from "@mui/material/Box";
import { useCallback, useMemo } from "react";
import { IntUtility } from "../../core/service/app_extension";
import { showDeleteDialog, showDialog } from "../../core/ui/app_dialog";
import { EmptyListUI } from "../../core/ui/empty_list_ui";
import { useAppNavigation } from "../../core/ui/navigation";
import { preloadScreen, useNextScreens } from "../../core/ui/screen_preload";
import { WindowedList } from "../../core/ui/windowed_list";
import { KarNumberAmountListNotifier } from "../../kar/service/kar_list_provider";
import type { AgentModel } from "../../records/agent_model";
import {
  agentProvider,
  invoiceUpdateProvider,
  isPeriodProvider,
  periodProvider,
} from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { useAppValue, useSide } from "../../state/use_app_state";
import { usePeriodFigures } from "../../state/use_figures";
import { useClerk } from "../../state/use_role";
import { useParties } from "../../state/use_store";
import { clerkOwnersText } from "../../sync/ui/sync_role_texts";
import { deleteParty } from "../service/agent_books";
import { emptyAgentsText, sortByName } from "../service/agent_list";
import { AgentCard, agentCardStyles } from "./agent_card";
import { AgentFormDialog } from "./agent_form_dialog";

const nextScreens = ["/period_summary", "/add_number"];

/** Agents (box "agent") or upper dealers (box "di") by the side in isKarProvider, with their totals. */
export function AgentListUI() {
  const nav = useAppNavigation();
  const side = useSide();
  const period = useAppValue(periodProvider);
  const clerk = useClerk();
  const records = useParties(side);
  const sorted = useMemo(() => sortByName(records), [records]);
  const { data: figures } = usePeriodFigures(side, period?.id ?? null);
  // An empty map and null mean different things: with no period each card shows 0, while null, for
  // figures still loading or a total out of range, leaves the totals blank.
  const totals = useMemo((): ReadonlyMap<string, number> | null => {
    if (period === null) return new Map<string, number>();
    if (figures === undefined) return null;
    try {
      return figures.partyTotals();
    } catch (e) {
      // A total past the exact range is left blank rather than rounded.
      if (e instanceof RangeError) return null;
      // Only the range failure is expected here; anything else must surface instead of passing for
      // a loading state.
      throw e;
    }
  }, [figures, period]);
  useNextScreens(totals !== null, nextScreens, period?.id ?? null);

  // Stable callbacks, so a total arriving re-renders only the cards whose text changed.
  const open = useCallback(
    (agent: AgentModel) => {
      // The selection is written before navigation begins, so the next screen finds this agent and
      // not the previous invoice or leftover amounts.
      appStore.set(invoiceUpdateProvider, null);
      appStore.set(agentProvider, agent);
      appStore.set(isPeriodProvider, false);
      KarNumberAmountListNotifier.clear(appStore);
      void preloadScreen("/add_number").then(() => nav.push("/add_number"));
    },
    [nav],
  );
  const remove = useCallback(
    (agent: AgentModel) =>
      showDeleteDialog(agent.name, async (close) => {
        // The dialog closes only once the deletion has resolved. The side is captured by the
        // callback, hence its place in the dependencies; a stale one would delete from the other
        // box.
        await deleteParty(side, agent.id);
        close();
      }),
    [side],
  );
  const edit = useCallback(
    (agent: AgentModel) => showDialog((close) => <AgentFormDialog agent={agent} onClose={close} />),
    [],
  );

  // A party missing from the totals shows 0. New totals give this function a new identity, but the
  // cards receive formatted strings and stable callbacks, so their memo can skip the unchanged
  // ones.
  const renderItem = useCallback(
    (agent: AgentModel) => (
      <AgentCard
        agent={agent}
        total={totals === null ? "" : IntUtility.withCommaSeparated(totals.get(agent.id) ?? 0)}
        onTap={open}
        onLongPress={clerk ? undefined : remove}
        onEdit={clerk ? undefined : edit}
      />
    ),
    [totals, open, remove, edit, clerk],
  );

  // A clerk gets a different message, since the usual one tells the reader to add a party.
  if (sorted.length === 0) {
    const empty = emptyAgentsText(side);
    return (
      // Clipped, so the lifted empty view cannot cover the add button above it.
      <Box sx={{ flex: 1, display: "flex", overflow: "hidden" }}>
        <EmptyListUI title={empty.title} message={clerk ? clerkOwnersText : empty.message} />
      </Box>
    );
  }
  return (
    <Box sx={agentCardStyles}>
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
 * Keying by id keeps a card's identity when a rename moves it in the order. Being declared below
 * the component is fine, as it is read only at render time, after the module has been evaluated.
 */
const agentKey = (agent: AgentModel) => agent.id;
