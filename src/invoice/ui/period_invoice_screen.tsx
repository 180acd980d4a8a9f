import { useSide } from "../../state/use_app_state";
import { InvoiceListView } from "./invoice_list_view";

/** Every live voucher of the period on the side the flag names. */
export function PeriodInvoiceScreen() {
  const side = useSide();
  return <InvoiceListView title={side.isKar ? "ကာဘောင်ချာ" : "ဘောင်ချာ"} heroId={null} />;
}
