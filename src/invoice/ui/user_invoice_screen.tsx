import { useAtomValue } from "jotai";
import { appStore } from "../../core/service/app_store";
import { agentProvider } from "../../master_data/app_provider";
import { InvoiceListView } from "./invoice_list_view";

/** The selected agent's (or dealer's) live vouchers of the period. */
export function UserInvoiceScreen() {
  const agent = useAtomValue(agentProvider, { store: appStore });
  return <InvoiceListView title={`ဘောင်ချာ − ${agent?.name ?? ""}`} heroId={agent?.id ?? ""} />;
}
