// The bet notation's vocabulary: keywords, separators and patterns, the quick templates, and
// the reading of whole numbers and digits.

import { QuickModel, type QuickType } from "../../records/quick_model";

// ---------------------------------------------------------------------------
// Keywords, separators and patterns

/** Every keyword the parser knows; a line with none of them is a plain line. */
export const zeroOneQuicks: readonly string[] = Object.freeze([
  "p",
  "P",
  "အပါ",
  "ပါ",
  "ပတ်",
  "ထိပ်",
  "ရှေ့",
  "နောက်",
  "ပိတ်",
  "ဘရိတ်",
  "b",
  "B",
  "BK",
  "Bk",
  "bk",
  "ခွေ",
  "အခွေ",
  "အခွေပူး",
  "အခွေအပူး",
  "ခွေပူး",
  "ခွေအပူး",
  "ကပ်",
  "ပါဝါ",
  "ပဝ",
  "power",
  "နက်ခတ်",
  "နက်ခက်",
  "နက္ခတ်",
  "N",
  "n",
  "NK",
  "nk",
  "Nk",
  "nK",
  "ညီကို",
  "အပူး",
  "ပူး",
  "အပူးစုံ",
  "အပူးမ",
  "စုံပူး",
  "မပူး",
  "မမ",
  "စုံစုံ",
  "မစုံ",
  "စုံမ",
]);

/** The separator texts between numbers and amount. */
export const amountSeparates: readonly string[] = Object.freeze([
  " ",
  "=",
  "-",
  " =",
  " -",
  "= ",
  "- ",
  " = ",
  " - ",
  "@",
  " @",
  "@ ",
  " @ ",
]);

// Alternations of literals only: no nested quantifiers, so matching is linear.
/** The reverse marker R. */
export const rPattern = /(အာ|အ|r|R|(r)|(R)|®)/;
/** Any separator; its last match is at the last blank, "=", "-" or "@". */
export const amountSeparetePattern = /( |=|-| =| -|= |- | = | - |@| @|@ | @ )/;
export const katPattern = /ကပ်/;
export const hkPattern = /(အခွေအပူး|အခွေပူး|အခွေ|ခွေအပူး|ခွေပူး|ခွေ)/;
export const htNkPattern = /(ထိပ်|ရှေ့|နောက်|ပိတ်)/;
export const parPattern = /(p|P|အပါ|ပါ|ပတ်)/;
/** Case-insensitive, so it also finds "B", "BK", "Bk" and "bK". */
export const breakPattern = /(ဘရိတ်|bk|b)/i;

const globalOf = (pattern: RegExp): RegExp => new RegExp(pattern.source, `${pattern.flags}g`);
export const rGlobal = globalOf(rPattern);
export const katGlobal = globalOf(katPattern);
export const hkGlobal = globalOf(hkPattern);
export const htNkGlobal = globalOf(htNkPattern);
export const parGlobal = globalOf(parPattern);
export const breakGlobal = globalOf(breakPattern);

export interface Match {
  readonly index: number;
  readonly end: number;
}

/** The match of a global pattern when it matches the text exactly once. */
export function singleMatch(pattern: RegExp, text: string): Match | undefined {
  pattern.lastIndex = 0;
  const first = pattern.exec(text);
  if (first === null) return undefined;
  const second = pattern.exec(text);
  pattern.lastIndex = 0;
  return second === null ? { index: first.index, end: first.index + first[0].length } : undefined;
}

/** A family applies when its pattern matches exactly once, and not at the start. */
export function familyApplies(pattern: RegExp, text: string): boolean {
  const match = singleMatch(pattern, text);
  return match !== undefined && match.index !== 0;
}

// ---------------------------------------------------------------------------
// Quick templates

const quick = (name: string, numbers: string, type: QuickType): QuickModel =>
  new QuickModel({ name, numbers, type });

export const emptyNumberList: readonly QuickModel[] = Object.freeze([
  quick("ပါဝါ", "**", "emptyNumber"),
  quick("နက္ခတ်", "/*", "emptyNumber"),
  quick("ညီကို", "*/", "emptyNumber"),
  quick("အပူး", "//", "emptyNumber"),
  quick("စုံပူး", "+//", "emptyNumber"),
  quick("မပူး", "-//", "emptyNumber"),
  quick("စုံစုံ", "++", "emptyNumber"),
  quick("မမ", "--", "emptyNumber"),
  quick("မစုံ", "-+", "emptyNumber"),
  quick("စုံမ", "+-", "emptyNumber"),
]);

export const oneNumberList: readonly QuickModel[] = Object.freeze([
  quick("ပတ်", "d+", "oneNumber"),
  quick("ထိပ်", "d/", "oneNumber"),
  quick("နောက်", "/d", "oneNumber"),
  quick("ဘရိတ်", "d*", "oneNumber"),
]);

export const twoNumberList: readonly QuickModel[] = Object.freeze([
  quick("အာ", "ddr", "twoNumber"),
]);

export const moreNumberList: readonly QuickModel[] = Object.freeze([
  quick("ခွေ", "ddd+", "moreNumber"),
  quick("ကပ်", "ddd-", "moreNumber"),
]);

// ---------------------------------------------------------------------------
// Whole numbers and amounts

const maxSafeDigits = String(Number.MAX_SAFE_INTEGER);

/**
 * The value of a text that reads as a whole number (blanks around it allowed, an optional
 * sign, decimal digits); NaN when it does not read so; Infinity when it does but its magnitude
 * passes Number.MAX_SAFE_INTEGER. Digit strings are compared as text, never rounded.
 */
export function wholeNumberValue(text: string): number {
  const t = text.trim();
  const n = t.length;
  let i = 0;
  const c0 = t.charCodeAt(0);
  if (c0 === 43 || c0 === 45) i = 1;
  if (i >= n) return Number.NaN;
  let significant = -1;
  for (let j = i; j < n; j++) {
    const c = t.charCodeAt(j);
    if (c < 48 || c > 57) return Number.NaN;
    if (significant < 0 && c !== 48) significant = j;
  }
  if (significant < 0) return 0;
  const digits = t.slice(significant);
  if (
    digits.length > maxSafeDigits.length ||
    (digits.length === maxSafeDigits.length && digits > maxSafeDigits)
  ) {
    return Number.POSITIVE_INFINITY;
  }
  const value = Number(digits);
  return c0 === 45 ? -value : value;
}

/** Reads as a whole number (of any size). */
export function readsAsWholeNumber(text: string): boolean {
  return !Number.isNaN(wholeNumberValue(text));
}

export const isDigitCode = (c: number): boolean => c >= 48 && c <= 57;

export function isDigitRun(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) if (!isDigitCode(text.charCodeAt(i))) return false;
  return true;
}

export const removeBlanks = (text: string): string =>
  text.indexOf(" ") < 0 ? text : text.replaceAll(" ", "");
export const removeBrackets = (text: string): string => text.replace(/[()]/g, "");

/** Piece 2 of splitting text at keyword found at `at`: up to the next occurrence or the end. */
export function pieceTwo(text: string, keyword: string, at: number): string {
  const start = at + keyword.length;
  const next = text.indexOf(keyword, start);
  return next < 0 ? text.slice(start) : text.slice(start, next);
}

const burmeseDigits = /[\u1040-\u1049]/g;

/** Replaces the Burmese digits with Latin ones. */
export function latinDigits(text: string): string {
  burmeseDigits.lastIndex = 0;
  if (!burmeseDigits.test(text)) return text;
  return text.replace(burmeseDigits, (c) => String.fromCharCode(c.charCodeAt(0) - 0x1040 + 48));
}
