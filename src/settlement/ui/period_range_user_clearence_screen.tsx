import { useMemo } from "react";
import { EmptyListUI } from "../../core/ui/empty_list_ui";
import { useSide } from "../../state/use_app_state";
import { useParties } from "../../state/use_store";
import type { UserClearenceModel } from "../model/user_clearence_model";
import {
  decodeClearenceList,
  partyClearenceTitle,
  rangeTexts,
  rangeUserClearences,
} from "../service/range_summary";
import { useChosenRange, useRangeFigures } from "./use_range_figures";
import { ClearenceCardList } from "./widget/clearence_lists";
import { ClearenceScreenFrame, RangeDateHeader, RangeProgressBar } from "./widget/range_widgets";

/** "/period_range_user_clearence": the range summary hands its entries of one side. */
export function PeriodRangeUserClearenceRoute({ state }: { state: unknown }) {
  const entries = useMemo(() => decodeClearenceList(state), [state]);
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
  entries: readonly UserClearenceModel[];
}) {
  const side = useSide();
  const [range] = useChosenRange();
  const parties = useParties(side);
  const list = useMemo(() => rangeUserClearences(entries, parties), [entries, parties]);
  return (
    <ClearenceScreenFrame title={partyClearenceTitle(side, true)}>
      <RangeDateHeader range={range} />
      {list.length === 0 ? (
        <EmptyListUI title={rangeTexts.noClearence} message="" />
      ) : (
        <ClearenceCardList entries={list} />
      )}
    </ClearenceScreenFrame>
  );
}
