import { useAtomValue } from "jotai";
import { StringUtilityX } from "../../core/service/app_extension";
import { agentProvider, isKarProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { sideOf } from "../../store/side";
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
