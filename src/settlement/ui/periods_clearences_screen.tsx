/*
 * Turns the chosen days into one of three bodies: a progress bar, a notice that there are no
 * periods, or the list of cards. Winning numbers reach the cards through a map keyed by period id.
 */
import { useMemo } from "react";
import { EmptyListUI } from "../../core/ui/empty_list_ui";
import { useHeldPeriods } from "../../state/use_hold";
import { rangeTexts } from "../service/range_summary";
import { useChosenRange, useRangeFigures } from "./use_range_figures";
import { PeriodClearenceCardList } from "./widget/clearence_lists";
import { ClearenceScreenFrame, RangeDateHeader, RangeProgressBar } from "./widget/range_widgets";

/** One settlement card per period of the chosen range. */
export function PeriodsClearencesScreen() {
  const [range] = useChosenRange();
  const read = useRangeFigures(range);
  const held = useHeldPeriods();
  // While a new range is computed, `figures` may still be the previous range's, so they count only
  // when `current` is true. Null then means still computing, and an empty array means no periods.
  const records = read.current ? (read.figures?.periodClearences() ?? null) : null;
  const luckyNumbers = useMemo(
    () => new Map(read.periods.map((p) => [p.id, p.luckyNumber])),
    [read.periods],
  );
  return (
    <ClearenceScreenFrame title={rangeTexts.title}>
      <RangeDateHeader range={range} />
      {records === null ? (
        <RangeProgressBar progress={read.progress ?? { done: 0, total: 0 }} />
      ) : records.length === 0 ? (
        <EmptyListUI title={rangeTexts.noPeriods} message="" />
      ) : (
        <PeriodClearenceCardList records={records} luckyNumbers={luckyNumbers} held={held} />
      )}
    </ClearenceScreenFrame>
  );
}
