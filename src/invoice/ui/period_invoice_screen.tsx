import { useAtomValue } from "jotai";
import { appStore } from "../../core/service/app_store";
import { isKarProvider } from "../../master_data/app_provider";
import { InvoiceListView } from "./invoice_list_view";

/** Every live voucher of the period on the side the flag names. */
export function PeriodInvoiceScreen() {
  const isKar = useAtomValue(isKarProvider, { store: appStore });
  return <InvoiceListView title={isKar ? "ကာဘောင်ချာ" : "ဘောင်ချာ"} heroId={null} />;
}
