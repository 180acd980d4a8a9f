// The winning number as the settlement screens show it: a result is final only once every period
// it sums has its winning number.

import { IntUtility } from "../../core/service/app_extension";

export const luckyTexts = {
  label: "ပေါက်ဂဏန်း",
  missing: "ပေါက်ဂဏန်း မထည့်ရသေးပါ",
  /** The summary's button before a number is set (the dialog's own title). */
  add: "ပေါက်သီးထည့်မယ်",
} as const;

/** "ပေါက်ဂဏန်း 07", or the note that it is not in yet. */
export function luckyText(luckyNumber: number | null): string {
  return luckyNumber === null
    ? luckyTexts.missing
    : `${luckyTexts.label} ${IntUtility.twoD(luckyNumber)}`;
}

/** How many of the periods still lack their winning number. */
export function missingLuckyCount(periods: readonly { readonly luckyNumber: number | null }[]) {
  let missing = 0;
  for (const period of periods) if (period.luckyNumber === null) missing++;
  return missing;
}

/** A range's note: null when every period has its number, else the note with the count of periods. */
export function rangeLuckyNote(
  periods: readonly { readonly luckyNumber: number | null }[],
): string | null {
  const missing = missingLuckyCount(periods);
  if (missing === 0) return null;
  return periods.length === 1 ? luckyTexts.missing : `${luckyTexts.missing} (${missing} ပွဲ)`;
}

/** A range's winning numbers for a printed heading: the note while any is missing, else the numbers. */
export function rangeLuckyLine(
  periods: readonly { readonly luckyNumber: number | null }[],
): string {
  const note = rangeLuckyNote(periods);
  if (note !== null) return note;
  const numbers = periods.flatMap((p) =>
    p.luckyNumber === null ? [] : [IntUtility.twoD(p.luckyNumber)],
  );
  return numbers.length === 0 ? "" : `${luckyTexts.label} ${numbers.join(", ")}`;
}
