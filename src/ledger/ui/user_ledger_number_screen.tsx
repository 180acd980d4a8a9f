/*
 * Binds the drill-down of one number to the selected agent: useNumberLines filters by the agent's
 * id, and NumberLinesView draws the result. Parties go in as null because the title already names
 * the one agent all lines belong to.
 */
import { StringUtilityX } from "../../core/service/app_extension";
import { agentProvider } from "../../state/app_provider";
import { useAppValue, useSide } from "../../state/use_app_state";
import { useNumberLines } from "./use_ledger_lines";
import { NumberLinesView } from "./widget/number_lines_view";

/** The agent's live lines of the chosen number in the period, oldest first. */
export function UserLedgerNumberScreen() {
  const side = useSide();
  const agent = useAppValue(agentProvider);
  const { number, picked, invoices } = useNumberLines(side, agent?.id ?? "");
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
