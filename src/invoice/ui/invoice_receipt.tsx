import { CustomDate, IntUtility, StringUtilityX } from "../../core/service/app_extension";
import { appFontFamily } from "../../core/ui/app_theme";
import type { InvoiceModel } from "../../records/invoice_model";
import { invoicePairs } from "../service/invoice_list";

export interface InvoiceReceiptProps {
  invoice: InvoiceModel;
  partyName: string;
  periodName: string;
}

/** A voucher on a 58 mm roll: code, party, period and date, the lines, the total. */
export function InvoiceReceipt({ invoice, partyName, periodName }: InvoiceReceiptProps) {
  // Pairs may repeat a number, so each row is keyed by its place.
  let place = 0;
  const rows = invoicePairs(invoice).map((pair) => ({ key: place++, pair }));
  return (
    // Long names wrap anywhere rather than run off the roll.
    <div
      style={{
        fontFamily: appFontFamily,
        color: "#000",
        fontSize: "10pt",
        width: "54mm",
        overflowWrap: "anywhere",
      }}
    >
      <div style={{ fontSize: "13pt", fontWeight: 700 }}>
        {`ဘောင်ချာကုဒ် ${StringUtilityX.padFourLeft(invoice.code)}`}
      </div>
      <div>{partyName}</div>
      <div>{periodName}</div>
      <div>{CustomDate.ddMMyyyyhhmma(invoice.createdOn)}</div>
      <div style={{ borderTop: "1px dashed #000", margin: "1.5mm 0" }} />
      {rows.map(({ key, pair }) => (
        <div key={key} style={{ display: "flex", justifyContent: "space-between" }}>
          <span>{pair.number}</span>
          <span>{pair.amount}</span>
        </div>
      ))}
      <div style={{ borderTop: "1px dashed #000", margin: "1.5mm 0" }} />
      <div style={{ display: "flex", justifyContent: "space-between", fontWeight: 700 }}>
        <span>Total</span>
        <span>{IntUtility.withCommaSeparated(invoice.amount)}</span>
      </div>
    </div>
  );
}
