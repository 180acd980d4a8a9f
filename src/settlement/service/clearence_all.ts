// Every party's settlement at once: one text for the share sheet, and the rows of the printed list.

import { IntUtility } from "../../core/service/app_extension";
import { profitOrLossLabel } from "../model/clearence_rule";
import type { UserClearenceModel } from "../model/user_clearence_model";

/** Each party's own share text, in list order, a blank line between two. */
export function allClearencesText(entries: readonly UserClearenceModel[]): string {
  return entries.map((entry) => entry.share()).join("\n\n");
}

/** The papers a settlement list prints on: one slip per party, or one list on A4. */
export type ClearencePaper = "receipt" | "a4";

export const clearencePaperTexts: Record<ClearencePaper | "title", string> = {
  title: "စက္ကူ ရွေးပါ",
  receipt: "58 mm - တစ်ဦး တစ်ရွက်",
  a4: "A4 - စာရင်း တစ်ရွက်",
};

/** The columns of the printed list and the rows of a slip, in the card's order. */
export const clearenceRowLabels = ["ရောင်းရငွေ", "ကော်ငွေ", "ပေါက်ငွေ", "ရော်ငွေ", "နိုင်၊ရှုံး"] as const;

/** One party's printed figures: name, then the amounts of `clearenceRowLabels`, grouped. */
export interface ClearencePrintRow {
  /** Its place in the list (names may repeat). */
  readonly place: number;
  readonly name: string;
  readonly amounts: readonly string[];
  /** "အမြတ်ငွေ" or "အရှုံးငွေ" for the net. */
  readonly netLabel: string;
}

export function clearencePrintRows(entries: readonly UserClearenceModel[]): ClearencePrintRow[] {
  return entries.map((entry, place) => ({
    place,
    name: entry.name ?? "",
    amounts: [
      entry.totalAmount,
      entry.kawAmount,
      entry.luckyNumberAmount,
      entry.luckyAmount,
      entry.netAmount,
    ].map((amount) => IntUtility.withCommaSeparated(amount)),
    netLabel: profitOrLossLabel(entry.netAmount).label,
  }));
}
