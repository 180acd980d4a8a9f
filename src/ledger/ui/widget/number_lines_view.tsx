/*
 * Maps lines to rows for NumberLineList and opens the voucher of a tapped one. Lines, total and
 * lookup maps all come from the caller; the rows keep the order of the lines and contain no
 * headings.
 */
import Box from "@mui/material/Box";
import { useCallback, useMemo } from "react";
import { IntUtility } from "../../../core/service/app_extension";
import { ScreenAppBar } from "../../../core/ui/screen_app_bar";
import type { InvoiceModel } from "../../../records/invoice_model";
import type { NumberModel } from "../../../records/number_model";
import { lineSubtitle } from "../../service/ledger_figures";
import { showInvoiceDetail } from "../invoice_detail_dialog";
import { NumberLineList, type NumberLineRow } from "./number_line_list";

export interface NumberLinesViewProps {
  readonly title: string;
  readonly lines: readonly NumberModel[];
  readonly total: number;
  readonly invoices: ReadonlyMap<string, InvoiceModel>;
  /** The parties to name under each line; null leaves the name out (one party's own lines). */
  readonly parties: ReadonlyMap<string, { readonly id: string; readonly name: string }> | null;
}

/** One number's lines with their vouchers; a tap shows the voucher. */
export function NumberLinesView({ title, lines, total, invoices, parties }: NumberLinesViewProps) {
  // Subtitles are worked out here from the maps, so the rows are rebuilt when vouchers or parties
  // arrive after the lines.
  const rows = useMemo(
    (): NumberLineRow[] =>
      lines.map((line) => ({
        kind: "line",
        key: line.id,
        line,
        subtitle: lineSubtitle(line, invoices, parties),
      })),
    [lines, invoices, parties],
  );
  const onTap = useCallback(
    (line: NumberModel) => {
      // A line whose voucher is not in the map, for instance because the vouchers are still being
      // read, ignores the tap.
      const invoice = invoices.get(line.invoiceId);
      if (invoice !== undefined) showInvoiceDetail(invoice);
    },
    [invoices],
  );
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <ScreenAppBar title={title} figure={IntUtility.withCommaSeparated(total)} />
      <NumberLineList rows={rows} onTap={onTap} />
    </Box>
  );
}
