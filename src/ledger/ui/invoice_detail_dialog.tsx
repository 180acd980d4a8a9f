/*
 * Shows one voucher in a dialog, with its padded code and amount as the heading and its lines as
 * one text block below. The component is always open while mounted and hands closing to its
 * caller; the helper at the end mounts it through the app's dialog host and passes on the host's
 * close function.
 */
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { IntUtility, StringUtilityX } from "../../core/service/app_extension";
import { showDialog } from "../../core/ui/app_dialog";
import Dialog from "../../core/ui/dialog";
import { invoiceDetailText } from "../../invoice/service/invoice_list";
import type { InvoiceModel } from "../../records/invoice_model";

export interface InvoiceDetailDialogProps {
  invoice: InvoiceModel;
  onClose: () => void;
}

/** One voucher's lines as stored; no buttons, closed by a tap outside or back. */
export function InvoiceDetailDialog({ invoice, onClose }: InvoiceDetailDialogProps) {
  // The text is one string whose line breaks show through the pre-line style below; without that
  // style the lines would run together.
  const text = useMemo(() => invoiceDetailText(invoice), [invoice]);
  return (
    <Dialog open onClose={onClose} scroll="paper" aria-labelledby="invoice-detail-title">
      <DialogTitle id="invoice-detail-title" sx={{ lineHeight: 2 }}>
        {`ဘောင်ချာကုဒ် − ${StringUtilityX.padFourLeft(invoice.code)}`}
        <Typography component="span" sx={{ display: "block", fontWeight: 700, fontSize: 18 }}>
          {IntUtility.withCommaSeparated(invoice.amount)}
        </Typography>
      </DialogTitle>
      <DialogContent dividers>
        <Typography
          data-testid="invoice-detail-lines"
          sx={{ whiteSpace: "pre-line", fontSize: 16, lineHeight: 1.8, minWidth: 180 }}
        >
          {text}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Lets code outside a component's render, such as a tap handler, open the dialog without keeping
 * any open state of its own.
 */
export function showInvoiceDetail(invoice: InvoiceModel): void {
  showDialog((close) => <InvoiceDetailDialog invoice={invoice} onClose={close} />);
}
