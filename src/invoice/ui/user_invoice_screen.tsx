import { useAtomValue } from "jotai";
import { agentProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { InvoiceListView } from "./invoice_list_view";

/** The selected agent's (or dealer's) live vouchers of the period. */
export function UserInvoiceScreen() {
  const agent = useAtomValue(agentProvider, { store: appStore });
  return <InvoiceListView title={`ဘောင်ချာ − ${agent?.name ?? ""}`} heroId={agent?.id ?? ""} />;
}
