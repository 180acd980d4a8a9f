import { useAtomValue } from "jotai";
import { isKarProvider } from "../../state/app_provider";
import { appStore } from "../../state/app_store";
import { InvoiceListView } from "./invoice_list_view";

/** Every live voucher of the period on the side the flag names. */
export function PeriodInvoiceScreen() {
  const isKar = useAtomValue(isKarProvider, { store: appStore });
  return <InvoiceListView title={isKar ? "ကာဘောင်ချာ" : "ဘောင်ချာ"} heroId={null} />;
}
