import { useAtomValue } from "jotai";
import { appStore } from "../../core/service/app_store";
import { StringUtilityX } from "../../core/ui/app_extension";
import { agentProvider, isKarProvider } from "../../master_data/app_provider";
import { sideOf } from "../../master_data/side";
import { useNumberLines } from "./use_ledger_lines";
import { NumberLinesView } from "./widget/number_lines_view";

/** The agent's live lines of the chosen number in the period, oldest first. */
export function UserLedgerNumberScreen() {
  const isKar = useAtomValue(isKarProvider, { store: appStore });
  const agent = useAtomValue(agentProvider, { store: appStore });
  const { number, picked, invoices } = useNumberLines(sideOf(isKar), agent?.id ?? "");
  return (
    <NumberLinesView
      title={`No. ${StringUtilityX.twoD(number)} - ${agent?.name ?? ""}`}
      lines={picked.lines}
      total={picked.total}
      invoices={invoices}
      parties={null}
    />
  );
}
