import { useAtomValue } from "jotai";
import { appStore } from "../../core/service/app_store";
import { StringUtilityX } from "../../core/ui/app_extension";
import { isKarProvider } from "../../master_data/app_provider";
import { sideOf } from "../../master_data/side";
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
