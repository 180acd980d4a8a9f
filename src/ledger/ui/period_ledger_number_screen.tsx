import { useAtomValue } from "jotai";
import { StringUtilityX } from "../../core/service/app_extension";
import { isKarProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { sideOf } from "../../store/side";
import { useNumberLines } from "./use_ledger_lines";
import { NumberLinesView } from "./widget/number_lines_view";

/** Every live line of the chosen number in the period, oldest first, with its voucher and party. */
export function PeriodLedgerNumberScreen() {
  const isKar = useAtomValue(isKarProvider, { store: appStore });
  const { number, picked, invoices, parties } = useNumberLines(sideOf(isKar), null);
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
