/*
 * Lays out party settlements for paper, sized in millimetres and points. The paper kind chooses
 * between two layouts, which both take their rows from `clearencePrintRows` and share one heading
 * block: slips repeat it for each party, the A4 list prints it once. Amounts are matched to labels
 * purely by position, so the order of `clearenceRowLabels` and of each row's `amounts` must stay
 * the same, with the net amount at index 4.
 */
import { CustomDate } from "../../core/service/app_extension";
import { appFontFamily } from "../../core/ui/app_theme";
import type { UserClearenceModel } from "../model/user_clearence_model";
import {
  type ClearencePaper,
  clearencePrintRows,
  clearenceRowLabels,
} from "../service/clearence_all";

export interface ClearencePrintProps {
  /**
   * "receipt" gives slips; any other value falls through to the A4 list.
   */
  paper: ClearencePaper;
  title: string;
  /** The period's name, or the range's days. */
  heading: string;
  /** The winning number, or the note that it (or some period's) is missing. */
  luckyLine: string;
  entries: readonly UserClearenceModel[];
  printedOn: Date;
}

const cell = { border: "1px solid #000", padding: "1.2mm 1.5mm", textAlign: "right" } as const;
/**
 * `textAlign` must follow the spread to override the right alignment. Breaking anywhere lets a
 * long name without spaces wrap instead of widening the table.
 */
const nameCell = { ...cell, textAlign: "left", overflowWrap: "anywhere" } as const;
const row = { display: "flex", justifyContent: "space-between", gap: "2mm" } as const;

/** Every party's settlement: a slip per party on a 58 mm roll, or one list on A4. */
export function ClearencePrint(props: ClearencePrintProps) {
  return props.paper === "receipt" ? <ReceiptSlips {...props} /> : <A4List {...props} />;
}

function Heading({ title, heading, luckyLine, printedOn }: ClearencePrintProps) {
  return (
    <>
      <div style={{ fontWeight: 700 }}>{title}</div>
      <div>{heading}</div>
      <div style={{ fontWeight: 700 }} data-testid="print-lucky">
        {luckyLine}
      </div>
      <div>{CustomDate.ddMMyyyyhhmma(printedOn)}</div>
    </>
  );
}

/**
 * Each slip but the last forces a page break after it, so three parties give three pages and no
 * blank fourth. The first four amounts stand under the shared labels; the fifth is set apart under
 * the party's own `netLabel`. With no rows nothing is printed, not even the heading.
 */
function ReceiptSlips(props: ClearencePrintProps) {
  const rows = clearencePrintRows(props.entries);
  return (
    <div style={{ fontFamily: appFontFamily, color: "#000", fontSize: "10pt", width: "54mm" }}>
      {rows.map((party, n) => (
        <div
          key={party.place}
          data-testid="print-slip"
          style={{ breakAfter: n < rows.length - 1 ? "page" : "auto" }}
        >
          <Heading {...props} />
          <div style={{ borderTop: "1px dashed #000", margin: "1.5mm 0" }} />
          <div style={{ fontWeight: 700, overflowWrap: "anywhere" }}>{party.name}</div>
          {clearenceRowLabels.slice(0, 4).map((label, i) => (
            <div key={label} style={row}>
              <span>{label}</span>
              <span>{party.amounts[i]}</span>
            </div>
          ))}
          <div style={{ borderTop: "1px dashed #000", margin: "1.5mm 0" }} />
          <div style={{ ...row, fontWeight: 700 }}>
            <span>{party.netLabel}</span>
            <span>{party.amounts[4]}</span>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The header has the name column plus one column per label, and each body row puts its amounts in
 * that same order. With no rows the heading and the column titles still print.
 */
function A4List(props: ClearencePrintProps) {
  const rows = clearencePrintRows(props.entries);
  return (
    <div style={{ fontFamily: appFontFamily, color: "#000", fontSize: "11pt" }}>
      <div style={{ fontSize: "15pt" }}>
        <Heading {...props} />
      </div>
      <table
        style={{ borderCollapse: "collapse", width: "100%", marginTop: "3mm", fontSize: "10pt" }}
      >
        <thead>
          <tr>
            <th style={nameCell}>နာမည်</th>
            {clearenceRowLabels.map((label) => (
              <th key={label} style={cell}>
                {label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((party) => (
            <tr key={party.place} data-testid="print-row">
              <td style={nameCell}>{party.name}</td>
              {party.amounts.map((amount, i) => (
                <td key={clearenceRowLabels[i]} style={cell}>
                  {amount}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
