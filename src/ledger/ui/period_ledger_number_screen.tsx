import { StringUtilityX } from "../../core/service/app_extension";
import { useSide } from "../../state/use_app_state";
import { useNumberLines } from "./use_ledger_lines";
import { NumberLinesView } from "./widget/number_lines_view";

/** Every live line of the chosen number in the period, oldest first, with its voucher and party. */
export function PeriodLedgerNumberScreen() {
  const side = useSide();
  const { number, picked, invoices, parties } = useNumberLines(side, null);
  return (
    <NumberLinesView
      title={`No. ${StringUtilityX.twoD(number)}`}
      lines={picked.lines}
      total={picked.total}
      invoices={invoices}
      parties={parties}
    />
  );
}
