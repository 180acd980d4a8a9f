import { agentProvider } from "../../state/app_provider";
import { useAppValue } from "../../state/use_app_state";
import { InvoiceListView } from "./invoice_list_view";

/** The selected agent's (or dealer's) live vouchers of the period. */
export function UserInvoiceScreen() {
  const agent = useAppValue(agentProvider);
  return <InvoiceListView title={`ဘောင်ချာ − ${agent?.name ?? ""}`} heroId={agent?.id ?? ""} />;
}
