import Box from "@mui/material/Box";
import { useAtomValue } from "jotai";
import { useCallback, useMemo } from "react";
import { appStore } from "../../core/service/app_store";
import { IntUtility, StringUtilityX } from "../../core/ui/app_extension";
import { isKarProvider } from "../../master_data/app_provider";
import type { NumberModel } from "../../master_data/number_model";
import { sideOf } from "../../master_data/side";
import { lineSubtitle } from "../service/ledger_figures";
import { showInvoiceDetail } from "./invoice_detail_dialog";
import { useNumberLines } from "./use_ledger_lines";
import { NumberLineList, type NumberLineRow } from "./widget/number_line_list";
import { ScreenAppBar } from "./widget/screen_app_bar";

/** Every live line of the chosen number in the period, oldest first, with its voucher and party. */
export function PeriodLedgerNumberScreen() {
  const isKar = useAtomValue(isKarProvider, { store: appStore });
  const { number, picked, invoices, parties } = useNumberLines(sideOf(isKar), null);
  const rows = useMemo(
    (): NumberLineRow[] =>
      picked.lines.map((line) => ({
        kind: "line",
        key: line.id,
        line,
        subtitle: lineSubtitle(line, invoices, parties),
      })),
    [picked, invoices, parties],
  );
  const onTap = useCallback(
    (line: NumberModel) => {
      const invoice = invoices.get(line.invoiceId);
      if (invoice !== undefined) showInvoiceDetail(invoice);
    },
    [invoices],
  );
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <ScreenAppBar
        title={`No. ${StringUtilityX.twoD(number)}`}
        figure={IntUtility.withCommaSeparated(picked.total)}
      />
      <NumberLineList rows={rows} onTap={onTap} />
    </Box>
  );
}
