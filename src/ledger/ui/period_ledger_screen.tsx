/*
 * Shows one side's ledger for the chosen period, using the same view for the agents' and the hedge
 * side. The side picks the figures, the title and the vouchers' side; list and total both come
 * from one figures object, so they agree.
 */
import { useMemo } from "react";
import { periodProvider } from "../../state/app_provider";
import { useAppValue, useSide } from "../../state/use_app_state";
import { usePeriodFigures } from "../../state/use_figures";
import { agentSide, karSide } from "../../store/side";
import { emptyLedgerList, periodLedgerText } from "../service/ledger_figures";
import { LedgerView } from "./widget/ledger_view";

export const periodLedgerTitle = "လယ်ဂျာ အားလုံး";
export const karLedgerTitle = "ကာလယ်ဂျာ";

/**
 * Kept outside the component so that the view gets the same array on each render and sees a change
 * just when the side changes.
 */
const agentSides = [agentSide];
const karSides = [karSide];

/** The period's per-number totals on the side the flag names; follows every save and cancel. */
export function PeriodLedgerScreen() {
  const side = useSide();
  const period = useAppValue(periodProvider);
  const figures = usePeriodFigures(side, period?.id ?? null).data;
  // Without a period the grid shows a hundred zeros; with one whose figures are still pending, the
  // list is undefined.
  const list = useMemo(
    () => (period === null ? emptyLedgerList() : figures?.numberAmountList()),
    [period, figures],
  );
  const total = figures?.total() ?? 0;
  const periodName = period?.name ?? "";
  return (
    <LedgerView
      periodId={period?.id ?? null}
      voucherSides={side.isKar ? karSides : agentSides}
      title={side.isKar ? karLedgerTitle : periodLedgerTitle}
      list={list}
      total={total}
      periodName={periodName}
      luckyNumber={figures?.period?.luckyNumber ?? period?.luckyNumber}
      text={(sorted, now) =>
        periodLedgerText(sorted, now === null ? null : { total, periodName, now })
      }
    />
  );
}
