// The bet notation: its vocabulary, the typed-line parser and the expansion of bet pairs
// into single-number lines. Pure TypeScript: the preference read is injected.

import { NumberModel } from "../../master_data/number_model";
import {
  NumberAmountStringModel,
  numberAmountStringList,
  numberRAmountStringList,
} from "../model/number_amount_model";
import { QuickModel, type QuickType } from "../model/quick_model";

// ---------------------------------------------------------------------------
// Lazily built lists

interface LazyList<T> {
  /** The list as exported: read-only, built on the first access of any kind. */
  readonly list: readonly T[];
  /** The same list without the proxy, for hot paths. */
  readonly get: () => readonly T[];
}

function lazyList<T>(build: () => readonly T[]): LazyList<T> {
  // The proxy target is the storage itself, so every proxy invariant holds once it is frozen.
  const target: T[] = [];
  let built = false;
  const get = (): T[] => {
    if (!built) {
      built = true;
      for (const value of build()) target.push(value);
      Object.freeze(target);
    }
    return target;
  };
  const list = new Proxy(target, {
    get: (_t, key) => Reflect.get(get(), key),
    has: (_t, key) => Reflect.has(get(), key),
    ownKeys: () => Reflect.ownKeys(get()),
    getOwnPropertyDescriptor: (_t, key) => Reflect.getOwnPropertyDescriptor(get(), key),
    defineProperty: (_t, key, descriptor) => Reflect.defineProperty(get(), key, descriptor),
    deleteProperty: (_t, key) => Reflect.deleteProperty(get(), key),
    set: (_t, key, value) => Reflect.set(get(), key, value),
    isExtensible: () => Reflect.isExtensible(get()),
    preventExtensions: () => Reflect.preventExtensions(get()),
  });
  return { list, get };
}

function memo<T>(build: () => T): () => T {
  let cell: { readonly value: T } | undefined;
  return () => {
    cell ??= { value: build() };
    return cell.value;
  };
}

const tens = (n: number): number => Math.floor(n / 10);
const units = (n: number): number => n % 10;
const isEven = (d: number): boolean => d % 2 === 0;

// ---------------------------------------------------------------------------
// Fixed number groups

const numbersLazy = lazyList(() => Array.from({ length: 100 }, (_, i) => i));
const evenNumbersLazy = lazyList(() => numbersLazy.get().filter((n) => isEven(n)));
const evenNumbersWithEvenFirstDigitLazy = lazyList(() =>
  evenNumbersLazy.get().filter((n) => isEven(tens(n))),
);
const sameFirstSecondLazy = lazyList(() => numbersLazy.get().filter((n) => tens(n) === units(n)));
const oddFirstEvenSecondLazy = lazyList(() =>
  numbersLazy.get().filter((n) => !isEven(tens(n)) && isEven(units(n))),
);
const evenFirstOddSecondLazy = lazyList(() =>
  numbersLazy.get().filter((n) => isEven(tens(n)) && !isEven(units(n))),
);
const oddFirstOddSecondLazy = lazyList(() =>
  numbersLazy.get().filter((n) => !isEven(tens(n)) && !isEven(units(n))),
);

/** 0, 1, … 99. */
export const numbers: readonly number[] = numbersLazy.list;
/** 0, 2, … 98. */
export const evenNumbers: readonly number[] = evenNumbersLazy.list;
/** Even numbers whose tens digit is even too (25). */
export const evenNumbersWithEvenFirstDigit: readonly number[] =
  evenNumbersWithEvenFirstDigitLazy.list;
/** The doubles 00, 11, … 99. */
export const sameFirstSecond: readonly number[] = sameFirstSecondLazy.list;
/** Tens digit odd, units digit even (25). */
export const oddFirstEvenSecond: readonly number[] = oddFirstEvenSecondLazy.list;
/** Tens digit even, units digit odd (25). */
export const evenFirstOddSecond: readonly number[] = evenFirstOddSecondLazy.list;
/** Both digits odd (25). */
export const oddFirstOddSecond: readonly number[] = oddFirstOddSecondLazy.list;

/** Each pair of neighbouring digits and its reverse, ending with 90 and 09. */
export const brotherList: readonly number[] = Object.freeze([
  1, 10, 12, 21, 23, 32, 34, 43, 45, 54, 56, 65, 67, 76, 78, 87, 89, 98, 90, 9,
]);

const powerGroup: readonly number[] = Object.freeze([5, 50, 16, 61, 27, 72, 38, 83, 49, 94]);
const nakhatGroup: readonly number[] = Object.freeze([7, 70, 18, 81, 24, 42, 35, 53, 69, 96]);
const evenDoubles: readonly number[] = Object.freeze([0, 22, 44, 66, 88]);
const oddDoubles: readonly number[] = Object.freeze([11, 33, 55, 77, 99]);

const twoDTexts = memo(() => numbersLazy.get().map((n) => (n < 10 ? `0${n}` : `${n}`)));

// ---------------------------------------------------------------------------
// Groups selected by one digit (0 to 9), memoised per digit

function perDigit(select: (d: number, n: number) => boolean): (d: number) => readonly number[] {
  const cache: (readonly number[])[] = [];
  return (d) => {
    let group = cache[d];
    if (group === undefined) {
      group = Object.freeze(numbersLazy.get().filter((n) => select(d, n)));
      cache[d] = group;
    }
    return group;
  };
}

/** Par ("ပါ") of a digit: every number containing it, ascending (19). */
export const parOf = perDigit((d, n) => tens(n) === d || units(n) === d);
/** Head ("ထိပ်") of a digit: d0 … d9. */
export const headOf = perDigit((d, n) => tens(n) === d);
/** Tail ("နောက်") of a digit: 0d … 9d. */
export const tailOf = perDigit((d, n) => units(n) === d);
/** Break ("ဘရိတ်") of a digit: the numbers whose digit sum ends in it, ascending. */
export const breakOf = perDigit((d, n) => (tens(n) + units(n)) % 10 === d);

// ---------------------------------------------------------------------------
// Groups selected by a run of digits

function runDigits(run: string): number[] {
  const digits: number[] = [];
  for (let i = 0; i < run.length; i++) {
    const c = run.charCodeAt(i);
    if (c < 48 || c > 57) throw new RangeError(`not a run of digits: ${run}`);
    digits.push(c - 48);
  }
  return digits;
}

/** Khway ("ခွေ") of a digit run: for each position, each later one, ij then ji. */
export function khwayList(run: string): number[] {
  const s = runDigits(run);
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    for (let j = i + 1; j < s.length; j++) out.push(s[i] * 10 + s[j], s[j] * 10 + s[i]);
  }
  return out;
}

/** Khway with doubles ("ခွေပူး"): as khway, each position starting with its double. */
export function khwayAPuList(run: string): number[] {
  const s = runDigits(run);
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    out.push(s[i] * 11);
    for (let j = i + 1; j < s.length; j++) out.push(s[i] * 10 + s[j], s[j] * 10 + s[i]);
  }
  return out;
}

/** Kat ("ကပ်") of a digit run: the first digit with each later one, both ways. */
export function katList(run: string): number[] {
  const s = runDigits(run);
  const out: number[] = [];
  for (let j = 1; j < s.length; j++) out.push(s[0] * 10 + s[j], s[j] * 10 + s[0]);
  return out;
}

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
const rGlobal = globalOf(rPattern);
const katGlobal = globalOf(katPattern);
const hkGlobal = globalOf(hkPattern);
const htNkGlobal = globalOf(htNkPattern);
const parGlobal = globalOf(parPattern);
const breakGlobal = globalOf(breakPattern);

interface Match {
  readonly index: number;
  readonly end: number;
}

/** The match of a global pattern when it matches the text exactly once. */
function singleMatch(pattern: RegExp, text: string): Match | undefined {
  pattern.lastIndex = 0;
  const first = pattern.exec(text);
  if (first === null) return undefined;
  const second = pattern.exec(text);
  pattern.lastIndex = 0;
  return second === null ? { index: first.index, end: first.index + first[0].length } : undefined;
}

/** A family applies when its pattern matches exactly once, and not at the start. */
function familyApplies(pattern: RegExp, text: string): boolean {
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

const isDigitCode = (c: number): boolean => c >= 48 && c <= 57;

function isDigitRun(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) if (!isDigitCode(text.charCodeAt(i))) return false;
  return true;
}

const removeBlanks = (text: string): string =>
  text.indexOf(" ") < 0 ? text : text.replaceAll(" ", "");
const removeBrackets = (text: string): string => text.replace(/[()]/g, "");

/** Piece 2 of splitting text at keyword found at `at`: up to the next occurrence or the end. */
function pieceTwo(text: string, keyword: string, at: number): string {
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

// ---------------------------------------------------------------------------
// The reversed-amount rule

/** Reads the stored "rAmountFull" text: "full", "half", or nothing when never set. */
export type RuleReader = () => Promise<string | null | undefined>;

let defaultRuleReader: RuleReader | undefined;

/** Installs the reader used when a call passes none (the app wires the encrypted store). */
export function setDefaultRuleReader(reader: RuleReader | undefined): void {
  defaultRuleReader = reader;
}

/** True when a single reversed amount goes to both numbers whole; a missing value means full. */
async function readFullRule(reader: RuleReader | undefined): Promise<boolean> {
  const read = reader ?? defaultRuleReader;
  if (read === undefined) return true;
  const value = await read();
  return value === undefined || value === null || value === "full";
}

// ---------------------------------------------------------------------------
// Errors

/**
 * Bad bet text. `message` is the error value shown to the dealer: the offending line as
 * typed, or a pair's number text, ", " and amount text.
 */
export class NotationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotationError";
  }
}

// Internal control signals; never leave this module.
class Signal extends Error {}
const malformed = new Signal("malformed");
const needRule = new Signal("needRule");

class ExpansionFailure extends Error {}

const maxSafe = Number.MAX_SAFE_INTEGER;

/**
 * Adds |amount| × count to a running total of magnitudes. Both stay exact while the result is
 * safe; once the true value passes the limit the float result does too, so the check is exact.
 */
function addMagnitude(total: number, amount: number, count: number): number {
  const sum = total + Math.abs(amount) * count;
  return sum > maxSafe ? Number.POSITIVE_INFINITY : sum;
}

// ---------------------------------------------------------------------------
// Expansion of one pair (number text T, amount text A) into single numbers

type Rule = boolean | undefined; // true: full, false: half, undefined: not read yet

const enumFail = 0;
const enumOk = 1;
const enumNeedRule = 2;
type ExpandStatus = typeof enumFail | typeof enumOk | typeof enumNeedRule;

/** Lines of one pair, as parallel lists of numbers and amounts. */
interface Sink {
  numbers: number[];
  amounts: number[];
}

const exactGroups: ReadonlyMap<string, () => readonly number[]> = new Map([
  ["++", evenNumbersWithEvenFirstDigitLazy.get],
  ["--", oddFirstOddSecondLazy.get],
  ["+-", evenFirstOddSecondLazy.get],
  ["-+", oddFirstEvenSecondLazy.get],
  ["//", sameFirstSecondLazy.get],
  ["*/", () => brotherList],
  ["**", () => powerGroup],
  ["/*", () => nakhatGroup],
  ["+//", () => evenDoubles],
  ["-//", () => oddDoubles],
]);

function pushGroup(sink: Sink, group: readonly number[], amount: number): void {
  for (const n of group) {
    sink.numbers.push(n);
    sink.amounts.push(amount);
  }
}

/** An amount text with one "/" between two whole numbers: both values, else undefined. */
function slashAmounts(a: string): [number, number] | undefined {
  const at = a.indexOf("/");
  if (at < 0 || a.indexOf("/", at + 1) >= 0) return undefined;
  const first = wholeNumberValue(a.slice(0, at));
  const second = wholeNumberValue(a.slice(at + 1));
  if (Number.isNaN(first) || Number.isNaN(second)) return undefined;
  return [first, second];
}

/** Pushes the lines of a plain number or pair run; false when an amount is too large. */
function pushPlain(sink: Sink, pieces: readonly number[], a: string): boolean {
  const slash = slashAmounts(a);
  if (slash !== undefined) {
    const [first, second] = slash;
    if (!Number.isFinite(first) || !Number.isFinite(second)) return false;
    for (const n of pieces) {
      sink.numbers.push(n, units(n) * 10 + tens(n));
      sink.amounts.push(first, second);
    }
    return true;
  }
  const value = wholeNumberValue(a);
  if (value === Number.POSITIVE_INFINITY) return false;
  const amount = Number.isNaN(value) ? 0 : value;
  for (const n of pieces) {
    sink.numbers.push(n);
    sink.amounts.push(amount);
  }
  return true;
}

function countOf(text: string, char: string): number {
  let count = 0;
  for (let at = text.indexOf(char); at >= 0; at = text.indexOf(char, at + 1)) count++;
  return count;
}

/** Expands one pair into the sink; nothing is pushed unless the status is ok. */
function expandPair(t: string, a: string, rule: Rule, sink: Sink): ExpandStatus {
  const len = t.length;
  const c0 = t.charCodeAt(0);
  const c1 = t.charCodeAt(1);
  if (len === 2 && isDigitCode(c0) && isDigitCode(c1)) {
    return pushPlain(sink, [(c0 - 48) * 10 + (c1 - 48)], a) ? enumOk : enumFail;
  }

  // Every symbol form needs an amount that reads as a (safe) whole number.
  const symbolAmount = (): number => {
    const value = wholeNumberValue(a);
    return Number.isFinite(value) ? value : Number.NaN;
  };

  let group: readonly number[] | undefined;
  if (len === 2) {
    const second = t[1];
    if (isDigitCode(c0) && second === "+") group = parOf(c0 - 48);
    else if (isDigitCode(c0) && second === "/") group = headOf(c0 - 48);
    else if (t[0] === "/" && isDigitCode(c1)) group = tailOf(c1 - 48);
    else if (isDigitCode(c0) && second === "*") group = breakOf(c0 - 48);
  }
  if (group === undefined && len === 3 && isDigitCode(c0) && isDigitCode(c1)) {
    const marker = t[2];
    if (marker === "r" || marker === "R" || marker === "+") {
      let amount = symbolAmount();
      if (Number.isNaN(amount)) return enumFail;
      if (rule === undefined) return enumNeedRule;
      if (!rule) amount = Math.trunc(amount / 2) || 0;
      const n = (c0 - 48) * 10 + (c1 - 48);
      sink.numbers.push(n, units(n) * 10 + tens(n));
      sink.amounts.push(amount, amount);
      return enumOk;
    }
  }
  if (group === undefined && len >= 4) {
    const last = t[len - 1];
    const head = t.slice(0, -1);
    if (last === "+" && countOf(t, "+") === 1 && isDigitRun(head)) group = khwayList(head);
    else if (last === "-" && countOf(t, "-") === 1 && isDigitRun(head)) group = katList(head);
  }
  if (group === undefined) group = exactGroups.get(t)?.();
  if (group !== undefined) {
    const amount = symbolAmount();
    if (Number.isNaN(amount)) return enumFail;
    pushGroup(sink, group, amount);
    return enumOk;
  }

  // Pair run: an even number (4 or more) of digits, cut into consecutive pairs.
  const run = t.trim();
  if (len >= 4 && run.length % 2 === 0 && isDigitRun(run)) {
    const pieces: number[] = [];
    for (let i = 0; i < run.length; i += 2) {
      pieces.push((run.charCodeAt(i) - 48) * 10 + (run.charCodeAt(i + 1) - 48));
    }
    return pushPlain(sink, pieces, a) ? enumOk : enumFail;
  }
  return enumFail;
}

/**
 * Expands bet pairs (a number text, plain or a symbol form, and an amount text) into stored
 * lines, one per single number. Rejects with a NotationError whose message is the first
 * unexpandable pair's number, ", " and amount, or whose amounts would pass
 * Number.MAX_SAFE_INTEGER (singly or in total).
 */
export async function twodAddNumberMobile(
  pairs: readonly NumberAmountStringModel[],
  readRule?: RuleReader,
): Promise<NumberModel[]> {
  const lines: NumberModel[] = [];
  let rule: Rule;
  let total = 0;
  const sink: Sink = { numbers: [], amounts: [] };
  for (const pair of pairs) {
    // The lines of one pair share its moment; records never mutate their dates.
    const now = new Date();
    sink.numbers.length = 0;
    sink.amounts.length = 0;
    let status = expandPair(pair.number, pair.amount, rule, sink);
    if (status === enumNeedRule) {
      rule = await readFullRule(readRule);
      status = expandPair(pair.number, pair.amount, rule, sink);
    }
    if (status === enumOk) {
      for (const amount of sink.amounts) total = addMagnitude(total, amount, 1);
    }
    if (status !== enumOk || total > maxSafe) {
      throw new NotationError(`${pair.number}, ${pair.amount}`);
    }
    for (let i = 0; i < sink.numbers.length; i++) {
      lines.push(
        new NumberModel({
          id: crypto.randomUUID(),
          number: sink.numbers[i],
          amount: sink.amounts[i],
          heroId: "",
          periodId: "",
          invoiceId: "",
          active: true,
          createdOn: now,
          modifiedOn: now,
        }),
      );
    }
  }
  return lines;
}

// ---------------------------------------------------------------------------
// The typed-line parser

type DigitGroup = (d: number) => readonly number[];
type RunGroup = (run: string) => readonly number[];

const breakKeywords: readonly string[] = ["ဘရိတ်", "B", "b", "BK", "bk", "Bk", "bK"];
const parKeywords: readonly string[] = ["p", "P", "အပါ", "ပါ", "ပတ်"];
const headTailKeywords: ReadonlyArray<readonly [string, DigitGroup]> = [
  ["ထိပ်", headOf],
  ["ရှေ့", headOf],
  ["နောက်", tailOf],
  ["ပိတ်", tailOf],
];
const khwayKeywords: ReadonlyArray<readonly [string, RunGroup]> = [
  ["ခွေ", khwayList],
  ["အခွေ", khwayList],
  ["အခွေပူး", khwayAPuList],
  ["အခွေအပူး", khwayAPuList],
  ["ခွေပူး", khwayAPuList],
  ["ခွေအပူး", khwayAPuList],
];
// Kat reads the run up to its first "-".
const katKeywords: ReadonlyArray<readonly [string, RunGroup]> = [
  ["ကပ်", (run) => katList(run.split("-")[0])],
];

const power = (): readonly number[] => powerGroup;
const nakhat = (): readonly number[] => nakhatGroup;
const groupKeywords: ReadonlyArray<readonly [string, () => readonly number[]]> = [
  ["ပါဝါ", power],
  ["ပဝ", power],
  ["power", power],
  ["နက်ခတ်", nakhat],
  ["နက်ခက်", nakhat],
  ["နက္ခတ်", nakhat],
  ["N", nakhat],
  ["n", nakhat],
  ["NK", nakhat],
  ["nk", nakhat],
  ["Nk", nakhat],
  ["nK", nakhat],
  ["ညီကို", () => brotherList],
  ["အပူး", sameFirstSecondLazy.get],
  ["ပူး", sameFirstSecondLazy.get],
  ["အပူးစုံ", () => evenDoubles],
  ["အပူးမ", () => oddDoubles],
  ["စုံပူး", () => evenDoubles],
  ["မပူး", () => oddDoubles],
  ["မမ", oddFirstOddSecondLazy.get],
  ["စုံစုံ", evenNumbersWithEvenFirstDigitLazy.get],
  ["မစုံ", oddFirstEvenSecondLazy.get],
  ["စုံမ", evenFirstOddSecondLazy.get],
];

// Keywords are plain letters, so one alternation finds whether a line has any (linear scan).
const anyKeyword = new RegExp(zeroOneQuicks.join("|"));

/** Number of keyword hits, "အပါ" with "ပါ" counting once. */
function keywordHits(text: string): number {
  let hits = 0;
  for (const keyword of zeroOneQuicks) if (text.includes(keyword)) hits++;
  if (hits > 1 && text.includes("အပါ")) hits--; // "ပါ" is then a hit as well
  return hits;
}

function hasSeparator(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === " " || c === "=" || c === "-" || c === "@") return true;
  }
  return false;
}

function lastSeparator(text: string): number {
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text[i];
    if (c === " " || c === "=" || c === "-" || c === "@") return i;
  }
  return -1;
}

/** Splits number text into number texts: one pair, consecutive pairs, or pieces at a separator. */
export function extractSubstringsForSpace(text: string): string[] {
  if (singleMatch(rGlobal, text) !== undefined) throw malformed;
  if (text.length === 2) return [text];
  if (text.length < 3) throw malformed;
  const thirdIsDigit = isDigitCode(text.charCodeAt(2));
  const run = text.trim();
  if (text.length >= 4 && run.length % 2 === 0 && thirdIsDigit && readsAsWholeNumber(text)) {
    const pieces: string[] = [];
    for (let i = 0; i < run.length; i += 2) pieces.push(run.slice(i, i + 2));
    return pieces;
  }
  if (thirdIsDigit) throw malformed;
  const pieces: string[] = [];
  for (const piece of text.split(text[2])) {
    const clean = piece.replace(/[ =]/g, "");
    if (clean !== "" && clean !== "-" && clean !== "@") pieces.push(clean);
  }
  return pieces;
}

/** Splits a separator-free line at its third character (it must not be a digit). */
export function extractSubstringsForNoSpace(line: string): string[] {
  if (line.length < 3 || isDigitCode(line.charCodeAt(2))) throw malformed;
  return line.split(line[2]);
}

/** Splits the text before a digit keyword into digit pieces. */
export function extractSubstringsForZeroOne(text: string): string[] {
  if (text.length === 0) throw malformed;
  if (text.length === 1) return [text];
  if (isDigitCode(text.charCodeAt(1))) {
    if (!readsAsWholeNumber(text)) throw malformed;
    return Array.from(removeBlanks(text));
  }
  return text.split(text[1]).filter((piece) => piece !== "" && piece !== " " && piece !== "  ");
}

/** The digit (0 to 9) a digit piece stands for: its first non-blank character. */
function pieceDigit(piece: string): number {
  const c = removeBlanks(piece).charCodeAt(0);
  if (!isDigitCode(c)) throw malformed;
  return c - 48;
}

/** Reads one call's lines; blocks are collected in order and reversed once at the end. */
class LineReader {
  private readonly blocks: NumberAmountStringModel[][] = [];
  private lineBlocks: NumberAmountStringModel[][] = [];
  private total = 0;
  private lineTotal = 0;
  rule: Rule;

  /** Reads one working line; throws `malformed`, `needRule` or an ExpansionFailure. */
  read(working: string): void {
    this.lineBlocks = [];
    this.lineTotal = 0;
    if (anyKeyword.test(working)) this.keywordLine(working);
    else if (hasSeparator(working)) this.plainWithSeparator(working);
    else this.plainWithoutSeparator(working);
    if (this.lineBlocks.length === 0) throw malformed;
    const total = addMagnitude(this.total, this.lineTotal, 1);
    if (total > maxSafe) throw malformed;
    this.total = total;
    for (const block of this.lineBlocks) this.blocks.push(block);
  }

  result(): NumberAmountStringModel[] {
    const out: NumberAmountStringModel[] = [];
    for (let b = this.blocks.length - 1; b >= 0; b--) {
      for (const pair of this.blocks[b]) out.push(pair);
    }
    return out;
  }

  private push(block: NumberAmountStringModel[], magnitude: number): void {
    if (block.length === 0) throw malformed; // a bet that names no number is a typing error
    this.lineTotal = addMagnitude(this.lineTotal, magnitude, 1);
    if (this.lineTotal > maxSafe) throw malformed;
    this.lineBlocks.push(block);
  }

  private pushGroup(group: readonly number[], amount: number): void {
    const texts = twoDTexts();
    const amountText = `${amount}`;
    const block: NumberAmountStringModel[] = [];
    for (const n of group)
      block.push(new NumberAmountStringModel({ number: texts[n], amount: amountText }));
    this.push(block, addMagnitude(0, amount, group.length));
  }

  private keywordLine(working: string): void {
    if (familyApplies(breakGlobal, working)) {
      this.digitKeyword(working, breakKeywords, breakOf);
    } else if (familyApplies(parGlobal, working) && keywordHits(working) === 1) {
      this.digitKeyword(working, parKeywords, parOf);
    } else if (familyApplies(htNkGlobal, working)) {
      for (const [keyword, group] of headTailKeywords) {
        if (this.tryDigitKeyword(working, keyword, group)) return;
      }
      throw malformed;
    } else if (familyApplies(hkGlobal, working)) {
      this.runKeyword(working, khwayKeywords);
    } else if (familyApplies(katGlobal, working)) {
      this.runKeyword(working, katKeywords);
    } else {
      this.groupKeyword(working);
    }
  }

  private digitKeyword(working: string, keywords: readonly string[], group: DigitGroup): void {
    for (const keyword of keywords) if (this.tryDigitKeyword(working, keyword, group)) return;
    throw malformed;
  }

  /** Digits, keyword, amount: one block per digit piece. False when this keyword does not fit. */
  private tryDigitKeyword(working: string, keyword: string, group: DigitGroup): boolean {
    const at = working.indexOf(keyword);
    if (at < 0) return false;
    const amountText = removeBlanks(pieceTwo(working, keyword, at));
    const amount = wholeNumberValue(amountText);
    if (Number.isNaN(amount)) return false;
    if (!Number.isFinite(amount)) throw malformed;
    const pieces = extractSubstringsForZeroOne(working.slice(0, at));
    if (pieces.length === 0) throw malformed;
    for (const piece of pieces) this.pushGroup(group(pieceDigit(piece)), amount);
    return true;
  }

  /** Digit run, keyword, amount. */
  private runKeyword(working: string, keywords: ReadonlyArray<readonly [string, RunGroup]>): void {
    for (const [keyword, group] of keywords) {
      const at = working.indexOf(keyword);
      if (at < 0) continue;
      const run = removeBlanks(working.slice(0, at));
      const amountText = removeBlanks(pieceTwo(working, keyword, at));
      const amount = wholeNumberValue(amountText);
      if (!readsAsWholeNumber(run) || Number.isNaN(amount)) continue;
      if (!Number.isFinite(amount) || !isDigitRun(run.split("-")[0])) throw malformed;
      this.pushGroup(group(run), amount);
      return;
    }
    throw malformed;
  }

  /** Group keyword first, then the amount only. */
  private groupKeyword(working: string): void {
    for (const [keyword, group] of groupKeywords) {
      const at = working.indexOf(keyword);
      if (at < 0 || removeBlanks(working.slice(0, at)) !== "") continue;
      const amountText = removeBlanks(pieceTwo(working, keyword, at));
      const amount = wholeNumberValue(amountText);
      if (Number.isNaN(amount)) continue;
      if (!Number.isFinite(amount)) throw malformed;
      this.pushGroup(group(), amount);
      return;
    }
    throw malformed;
  }

  private plainWithSeparator(working: string): void {
    const at = lastSeparator(working);
    const left = working.slice(0, at);
    const right = working.slice(at + 1);
    if (left === "" || right === "") throw malformed; // only an amount would remain
    let amount = removeBrackets(right);
    let numberText = left;
    const marker = singleMatch(rGlobal, numberText);
    if (marker !== undefined) numberText = numberText.slice(0, marker.index);
    const numberTexts = extractSubstringsForSpace(numberText);
    if (numberTexts.length === 0) throw malformed;
    if (marker !== undefined) amount = `r${amount}`;
    this.addNumberList(amount, numberTexts);
  }

  private plainWithoutSeparator(working: string): void {
    const marker = singleMatch(rGlobal, working);
    if (marker !== undefined) {
      const before = working.slice(0, marker.index);
      if (readsAsWholeNumber(before) && readsAsWholeNumber(working.slice(marker.end))) {
        this.addNumberList(working.slice(marker.index), extractSubstringsForSpace(before));
        return;
      }
    }
    for (const mark of [".", "/"]) {
      const at = working.indexOf(mark);
      if (at < 0 || working.indexOf(mark, at + 1) >= 0) continue;
      const before = working.slice(0, at);
      if (!readsAsWholeNumber(before)) continue;
      this.addNumberList(working.slice(at + 1), extractSubstringsForSpace(before));
      return;
    }
    const pieces = extractSubstringsForNoSpace(working);
    const amount = removeBrackets(pieces.pop() ?? "");
    this.addNumberList(amount, pieces);
  }

  private addNumberList(amountText: string, numberTexts: readonly string[]): void {
    // An empty piece would pad to "00": a bet nobody typed (reversed or not).
    if (numberTexts.includes("")) throw malformed;
    const marker = singleMatch(rGlobal, amountText);
    if (marker !== undefined) {
      this.addReversed(amountText, marker, numberTexts);
      return;
    }
    const amount = wholeNumberValue(amountText);
    if (!Number.isFinite(amount)) throw malformed;
    const sink: Sink = { numbers: [], amounts: [] };
    for (const pair of numberAmountStringList(numberTexts, amountText)) {
      const status = expandPair(pair.number, pair.amount, this.rule, sink);
      if (status === enumNeedRule) throw needRule;
      if (status === enumFail) throw new ExpansionFailure(`${pair.number}, ${pair.amount}`);
    }
    const texts = twoDTexts();
    const block: NumberAmountStringModel[] = [];
    let magnitude = 0;
    for (let i = 0; i < sink.numbers.length; i++) {
      const value = sink.amounts[i];
      magnitude = addMagnitude(magnitude, value, 1);
      block.push(
        new NumberAmountStringModel({ number: texts[sink.numbers[i]], amount: `${value}` }),
      );
    }
    if (block.length === 0) throw malformed;
    this.push(block, magnitude);
  }

  private addReversed(amountText: string, marker: Match, numberTexts: readonly string[]): void {
    const pieces = [amountText.slice(0, marker.index), amountText.slice(marker.end)].filter(
      (piece) => piece !== "",
    );
    if (pieces.length === 0) throw malformed;
    const values = pieces.map(wholeNumberValue);
    // A piece that is there but is no whole number is a typing error, not something to skip.
    if (!values.every(Number.isFinite)) throw malformed;
    let first = `${values[0]}`;
    let second = `${values[1] ?? values[0]}`;
    let magnitude = addMagnitude(Math.abs(values[0]), values[1] ?? values[0], 1);
    if (pieces.length === 1) {
      if (this.rule === undefined) throw needRule;
      if (!this.rule) {
        const half = Math.trunc(values[0] / 2) || 0;
        first = `${half}`;
        second = first;
        magnitude = Math.abs(half) * 2;
      }
    }
    this.push(
      numberRAmountStringList(numberTexts, first, second),
      addMagnitude(0, magnitude, numberTexts.length),
    );
  }
}

/**
 * Reads typed bet lines (pasted text split at line feeds, or one composed line) into number and
 * amount pairs, the last line's pairs first. Rejects with a NotationError whose message is the
 * first malformed line as typed, or the number, ", " and amount of a pair that cannot be
 * expanded. Amounts beyond Number.MAX_SAFE_INTEGER, alone or in total, make the line malformed.
 */
export async function getNubmerAmountStringMobile(
  lines: readonly string[],
  readRule?: RuleReader,
): Promise<NumberAmountStringModel[]> {
  const reader = new LineReader();
  for (const line of lines) {
    const working = latinDigits(line);
    for (;;) {
      try {
        reader.read(working);
        break;
      } catch (error) {
        if (error === needRule) {
          reader.rule = await readFullRule(readRule);
          continue;
        }
        if (error === malformed) throw new NotationError(line);
        if (error instanceof ExpansionFailure) throw new NotationError(error.message);
        throw error;
      }
    }
  }
  return reader.result();
}
