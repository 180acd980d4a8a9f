import { isKarProvider } from "../../state/app_provider";
import { useAppValue } from "../../state/use_app_state";
import { InvoiceListView } from "./invoice_list_view";

/** Every live voucher of the period on the side the flag names. */
export function PeriodInvoiceScreen() {
  const isKar = useAppValue(isKarProvider);
  return <InvoiceListView title={isKar ? "ကာဘောင်ချာ" : "ဘောင်ချာ"} heroId={null} />;
}
