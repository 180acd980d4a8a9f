// The rules of the two entry fields and the quick buttons, free of any view.

import type { QuickModel } from "../../records/quick_model";
import { StoreWriteError, writeErrorText } from "../../store/store_errors";
import { latinDigits, readsAsWholeNumber } from "./twod_number_calculation";

function isSeparatedPair(text: string, separator: string): boolean {
  const pieces = text.split(separator);
  return pieces.length === 2 && readsAsWholeNumber(pieces[0]) && readsAsWholeNumber(pieces[1]);
}

/** "1000/500": one "/" with whole numbers on both sides. */
export function isSlashPair(amount: string): boolean {
  return isSeparatedPair(amount, "/");
}

/** "1000-500": one "-" with whole numbers on both sides. */
export function isDashPair(amount: string): boolean {
  return isSeparatedPair(amount, "-");
}

/** Exactly two characters that read as a whole number ("12"). */
export function isPlainNumber(number: string): boolean {
  return number.length === 2 && readsAsWholeNumber(number);
}

/** A run of two-digit numbers written together ("1234"). */
export function isPairRun(number: string): boolean {
  return number.length >= 4 && number.trim().length % 2 === 0 && readsAsWholeNumber(number);
}

/** Numbers that take a reverse amount written as a pair ("1000/500"). */
export function takesPairAmount(number: string): boolean {
  return isPlainNumber(number) || isPairRun(number);
}

export const amountFieldPattern = /[0-9/-]/;

/** The amount field keeps only digits, "/" and "-". */
export function filterAmountInput(text: string): string {
  let kept = "";
  for (const ch of text) if (amountFieldPattern.test(ch)) kept += ch;
  return kept;
}

export const amountDigitsOnlyText = "ငွေပမာဏတွင် ဂဏန်းနှင့် / - သာ ထည့်ပါ";

/**
 * A new text of the amount field: Myanmar digits read as digits and blanks dropped; a text with
 * anything else (a paste of "1e309") is refused whole (null) rather than changed by dropping
 * characters.
 */
export function readAmountInput(text: string): string | null {
  let kept = "";
  for (const ch of latinDigits(text)) {
    if (amountFieldPattern.test(ch)) kept += ch;
    else if (ch.trim() !== "") return null;
  }
  return kept;
}

/**
 * The bet lines of a pasted text: blank lines before the first bet and after the last are no
 * bets (a copied text often ends in a line break); a blank line between bets stays a typing error.
 */
export function pastedBetLines(text: string): string[] {
  const lines = text.split("\n");
  let start = 0;
  let end = lines.length;
  while (start < end && lines[start].trim() === "") start++;
  while (end > start && lines[end - 1].trim() === "") end--;
  // Nothing but blanks is still a typing error, shown as the empty line it is.
  return start === end ? [""] : lines.slice(start, end);
}

/** A paste of nothing, or of blanks only. */
export const nothingToPasteText = "ကူးထည့်ရန် စာ မရှိပါ";

export const numberFieldMaxLength = 30;

export const digitsOnlyText = "ဂဏန်းသာ ထည့်ပါ";

/**
 * The edit dialog's text after a change: Myanmar digits read as digits, blanks dropped, cut to
 * `maxLength` as the field's limit would; null when anything else is in it (refused, not pruned).
 */
export function readDigitsInput(text: string, maxLength: number): string | null {
  let kept = "";
  for (const ch of latinDigits(text)) {
    if (ch >= "0" && ch <= "9") kept += ch;
    else if (ch.trim() !== "") return null;
  }
  return kept.slice(0, maxLength);
}

/** The edit dialog's fields take digits only; Myanmar digits are read as digits. */
export function filterDigits(text: string, maxLength: number): string {
  return latinDigits(text)
    .replace(/[^0-9]/g, "")
    .slice(0, maxLength);
}

export type AmountSubmitPlan =
  | { readonly kind: "emptyAmount" }
  | { readonly kind: "pairNotAllowed"; readonly message: string }
  | { readonly kind: "parse"; readonly line: string };

export const enterNumberAndAmountText = "ဂဏန်းနှင့် ငွေ ထည့်ပါ";
export const slashNotAllowedText = "ဤဂဏန်းကို ငွေပမာဏ / နှင့် ထည့်မရပါ";
export const dashNotAllowedText = "ဤဂဏန်းကို ငွေပမာဏ - နှင့် ထည့်မရပါ";
export const enterAmountText = "ငွေ ထည့်ပါ";
export const formatErrorText = "ရိုက်ထားသော ပုံစံမှားနေပါတယ်";

/** The toast of a notation error: the fixed text, " -- " and the offending value. */
export function formatErrorMessage(value: string): string {
  return `${formatErrorText} -- ${value}`;
}

/** A failed save's value with the row it came from, as the preview's "#" column numbers it. */
export function badRowValue(value: string, rowNumber: number): string {
  return `${value} (# ${rowNumber})`;
}

/** What submitting the amount field does with number text N and amount text A. */
export function planAmountSubmit(number: string, amount: string): AmountSubmitPlan {
  if (amount === "") return { kind: "emptyAmount" };
  if (!takesPairAmount(number)) {
    if (isSlashPair(amount)) return { kind: "pairNotAllowed", message: slashNotAllowedText };
    if (isDashPair(amount)) return { kind: "pairNotAllowed", message: dashNotAllowedText };
  }
  return { kind: "parse", line: `${number.trim()}=${amount.replace(/[/-]/g, "r")}` };
}

/**
 * Submitting a non-empty number field: a reverse amount ("1000/500") that this number cannot
 * take is cut to its first part; otherwise the amount stays.
 */
export function amountAfterNumberSubmit(number: string, amount: string): string {
  if (isSlashPair(amount) && !takesPairAmount(number)) return amount.split("/")[0];
  return amount;
}

export interface QuickLists {
  /** The built-in group templates, shown after the user's own sets. */
  readonly emptyNumberList: readonly QuickModel[];
  readonly oneNumberList: readonly QuickModel[];
  readonly twoNumberList: readonly QuickModel[];
  readonly moreNumberList: readonly QuickModel[];
}

/** The quick row follows the number field's length. */
export function quickButtonsFor(
  numberText: string,
  quickList: readonly QuickModel[],
  lists: QuickLists,
): readonly QuickModel[] {
  const length = numberText.length;
  if (length === 0) return quickList;
  if (length === 1) return lists.oneNumberList;
  if (length === 2) return lists.twoNumberList;
  return lists.moreNumberList;
}

/** The symbol form of a template for the typed number ("ပတ်" with 5 gives "5+"). */
export function quickForm(template: string, numberText: string): string {
  const length = numberText.length;
  if (length === 0) return template;
  const typed = numberText.trim();
  const placeholder = length === 1 ? "d" : length === 2 ? "dd" : "ddd";
  return template.replaceAll(placeholder, typed);
}

/** The text of a failure value: a plain text as is, an error by its message. */
export function errorText(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

export const notSavedText = "ဘောင်ချာ သိမ်း၍ မရပါ။ စာရင်း မပြောင်းပါ။";

/** The toast of a save that stored nothing; a store failure in the app's own words. */
export function saveFailedMessage(error: unknown): string {
  if (error instanceof StoreWriteError) {
    return error.kind === "quota" ? `${notSavedText} -- ${writeErrorText(error)}` : notSavedText;
  }
  return `${notSavedText} -- ${errorText(error)}`;
}
