/*
 * Lays out a ledger as a static page for paper. The entries are put in number order and cut into
 * ten rows of ten, and each amount goes through the same reading as the screen's cells, so text
 * that is not a whole number prints as 0. The total, the period name and the print moment are
 * printed as passed in; nothing here is fetched or summed.
 */
import { CustomDate, IntUtility } from "../../core/service/app_extension";
import { appFontFamily } from "../../core/ui/app_theme";
import { sortNames } from "../../kar/service/kar_provider";
import type { NumberAmountStringModel } from "../../records/number_amount_model";
import { luckyText } from "../../settlement/service/lucky_number";
import { cellAmount, sortedLedger } from "../service/ledger_figures";

export interface LedgerPrintProps {
  title: string;
  periodName: string;
  list: readonly NumberAmountStringModel[];
  /**
   * Printed as given and not checked against the cells, so the caller must pass the total that
   * belongs to this list.
   */
  total: number;
  printedOn: Date;
  /** The period's winning number; null before it is set. */
  luckyNumber: number | null;
}

/**
 * Sizes are in millimetres because the target is paper. The borders of neighbouring cells merge
 * through the table's collapsed borders, giving single lines.
 */
const cell = { border: "1px solid #000", padding: "1.2mm 1mm", textAlign: "center" } as const;

/** One A4 page: the heading, the hundred numbers in a 10 × 10 grid, the total. */
export function LedgerPrint({
  title,
  periodName,
  list,
  total,
  printedOn,
  luckyNumber,
}: LedgerPrintProps) {
  // On paper the numbers stand in their own order, so a number is found by its place.
  const byNumber = sortedLedger(list, sortNames[3]);
  // Rows are cut by position alone: row 3 takes entries 30 to 39, which are the numbers 30 to 39
  // just because the list was sorted first and holds all hundred. A shorter list gives short or
  // empty rows, hence the optional read of the row's first entry for its key.
  const rows = Array.from({ length: 10 }, (_, r) => byNumber.slice(r * 10, r * 10 + 10));
  return (
    <div
      style={{
        fontFamily: appFontFamily,
        color: "#000",
        fontSize: "11pt",
        overflowWrap: "anywhere",
      }}
    >
      <div style={{ fontSize: "15pt", fontWeight: 700 }}>{title}</div>
      <div style={{ margin: "1mm 0 1mm" }}>
        {`${periodName}  ·  ${CustomDate.ddMMyyyyhhmma(printedOn)}`}
      </div>
      <div data-testid="print-lucky" style={{ margin: "0 0 3mm", fontWeight: 700 }}>
        {luckyText(luckyNumber)}
      </div>
      <table style={{ borderCollapse: "collapse", width: "100%", tableLayout: "fixed" }}>
        <tbody>
          {rows.map((row) => (
            <tr key={row[0]?.number ?? "none"}>
              {row.map((entry) => (
                <td key={entry.number} style={cell}>
                  <div style={{ fontSize: "9pt" }}>{entry.number}</div>
                  <div style={{ fontWeight: 700 }}>{cellAmount(entry.amount)}</div>
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <div style={{ marginTop: "4mm", fontSize: "13pt", fontWeight: 700, textAlign: "right" }}>
        {`Total = ${IntUtility.withCommaSeparated(total)}`}
      </div>
    </div>
  );
}
