/*
 * Shows one settlement card per party for the chosen range. The route takes the entries handed
 * over in the navigation state, or, when these cannot be read, waits for the range's own figures;
 * both ways end in the same screen. That screen sums the entries by party, while its notes and
 * hold state come from the range's periods, so the chosen range must be the one the entries were
 * made for.
 */
import Box from "@mui/material/Box";
import { useMemo } from "react";
import { EmptyListUI } from "../../core/ui/empty_list_ui";
import { useSide } from "../../state/use_app_state";
import { useHoldNotice } from "../../state/use_hold";
import { useParties } from "../../state/use_store";
import type { UserClearenceModel } from "../model/user_clearence_model";
import { rangeLuckyLine, rangeLuckyNote } from "../service/lucky_number";
import {
  decodeClearenceList,
  partyClearenceTitle,
  rangeTexts,
  rangeUserClearences,
} from "../service/range_summary";
import { useChosenRange, useRangeFigures, useRangePeriods } from "./use_range_figures";
import { AllClearencesActions } from "./widget/clearence_all_actions";
import { HeldNote, LuckyNumberNote } from "./widget/clearence_cards";
import { ClearenceCardList } from "./widget/clearence_lists";
import {
  ClearenceScreenFrame,
  RangeDateHeader,
  RangeProgressBar,
  rangeHeadingText,
} from "./widget/range_widgets";

/** "/period_range_user_clearence": the range summary hands its entries of one side. */
export function PeriodRangeUserClearenceRoute({ state }: { state: unknown }) {
  // Decoding plain copies builds new objects, so the memo keeps the list's identity stable and
  // spares the sums further down from being redone at each render.
  const entries = useMemo(() => decodeClearenceList(state), [state]);
  // Only null leads to the fallback. An empty list is a valid argument and shows the empty
  // message.
  return entries === null ? (
    <ChosenRangeUserClearence />
  ) : (
    <PeriodRangeUserClearenceScreen entries={entries} />
  );
}

/** Without the handed entries (a typed address, a reload), the chosen range's own. */
function ChosenRangeUserClearence() {
  const side = useSide();
  const [range] = useChosenRange();
  const read = useRangeFigures(range);
  // Entries of figures that are not current are not used; until they are, only the date header and
  // the progress bar show, starting at 0 of 0.
  const entries = read.current && read.figures !== undefined ? read.figures.entriesOf(side) : null;
  if (entries === null) {
    return (
      <ClearenceScreenFrame title={partyClearenceTitle(side, true)}>
        <RangeDateHeader range={range} />
        <RangeProgressBar progress={read.progress ?? { done: 0, total: 0 }} />
      </ClearenceScreenFrame>
    );
  }
  return <PeriodRangeUserClearenceScreen entries={entries} />;
}

/** One card per party over the range: each party's per-period entries summed. */
export function PeriodRangeUserClearenceScreen({
  entries,
}: {
  /**
   * Still one entry per party and period, each with its `userId`: the regrouping skips entries
   * whose id is null.
   */
  entries: readonly UserClearenceModel[];
}) {
  const side = useSide();
  const [range] = useChosenRange();
  const parties = useParties(side);
  // The stored parties give order and names: entries of 1000 and 2000 for one party become a
  // single card of 3000. Parties whose sales sum to 0 get no card.
  const list = useMemo(() => rangeUserClearences(entries, parties), [entries, parties]);
  const periods = useRangePeriods(range);
  const luckyNote = rangeLuckyNote(periods);
  // A hold takes precedence over the winning-number note, so only one of the two is shown. It also
  // goes to the actions and the cards.
  const held = useHoldNotice(periods.map((p) => p.id));
  const title = partyClearenceTitle(side, true);
  return (
    <ClearenceScreenFrame
      title={title}
      actions={
        <AllClearencesActions
          entries={list}
          title={title}
          heading={rangeHeadingText(range)}
          luckyLine={rangeLuckyLine(periods)}
          held={held}
        />
      }
    >
      <RangeDateHeader range={range} />
      {held !== null ? (
        <Box sx={{ px: 2, pb: 1 }}>
          <HeldNote text={held} align="start" />
        </Box>
      ) : (
        luckyNote !== null && (
          <Box sx={{ px: 2, pb: 1 }}>
            <LuckyNumberNote luckyNumber={null} text={luckyNote} align="start" />
          </Box>
        )
      )}
      {list.length === 0 ? (
        <EmptyListUI title={rangeTexts.noClearence} message="" />
      ) : (
        <ClearenceCardList entries={list} final={luckyNote === null} held={held} />
      )}
    </ClearenceScreenFrame>
  );
}
