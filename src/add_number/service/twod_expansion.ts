// Expansion of bet pairs (a number text and an amount text) into single-number lines, with the
// reversed-amount rule and the notation's errors. The rule reader, the clock and the ids are injected.

import type { PlatformClock } from "../../core/platform/clock";
import type { NumberAmountStringModel } from "../../records/number_amount_model";
import { NumberModel } from "../../records/number_model";
import {
  breakOf,
  brotherList,
  evenDoubles,
  evenFirstOddSecondLazy,
  evenNumbersWithEvenFirstDigitLazy,
  headOf,
  katList,
  khwayList,
  nakhatGroup,
  oddDoubles,
  oddFirstEvenSecondLazy,
  oddFirstOddSecondLazy,
  parOf,
  powerGroup,
  sameFirstSecondLazy,
  tailOf,
  tens,
  units,
} from "./twod_number_groups";
import { isDigitCode, isDigitRun, wholeNumberValue } from "./twod_vocabulary";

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
export async function readFullRule(reader: RuleReader | undefined): Promise<boolean> {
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
// Kept beside the error rather than on it, so errors of one text stay equal.
const pairIndexes = new WeakMap<NotationError, number>();

/** The position of the offending pair in the list that was expanded, when one pair is at fault. */
export function pairIndexOf(error: NotationError): number | undefined {
  return pairIndexes.get(error);
}

export class NotationError extends Error {
  constructor(message: string, pairIndex?: number) {
    super(message);
    if (pairIndex !== undefined) pairIndexes.set(this, pairIndex);
    this.name = "NotationError";
  }
}

// Internal control signals; never leave this module.
class Signal extends Error {}
export const malformed = new Signal("malformed");
export const needRule = new Signal("needRule");

export class ExpansionFailure extends Error {}

export const maxSafe = Number.MAX_SAFE_INTEGER;

/**
 * Adds |amount| × count to a running total of magnitudes. Both stay exact while the result is
 * safe; once the true value passes the limit the float result does too, so the check is exact.
 */
export function addMagnitude(total: number, amount: number, count: number): number {
  const sum = total + Math.abs(amount) * count;
  return sum > maxSafe ? Number.POSITIVE_INFINITY : sum;
}

// ---------------------------------------------------------------------------
// Expansion of one pair (number text T, amount text A) into single numbers

export type Rule = boolean | undefined; // true: full, false: half, undefined: not read yet

export const enumFail = 0;
const enumOk = 1;
export const enumNeedRule = 2;
type ExpandStatus = typeof enumFail | typeof enumOk | typeof enumNeedRule;

/** Lines of one pair, as parallel lists of numbers and amounts. */
export interface Sink {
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

/** A bet amount is a whole number of at least 1 kyat (a safe one). */
export const isBetAmount = (amount: number): boolean => Number.isFinite(amount) && amount >= 1;

/** Pushes the lines of a plain number or pair run; false when an amount is not a bet amount. */
function pushPlain(sink: Sink, pieces: readonly number[], a: string): boolean {
  const slash = slashAmounts(a);
  if (slash !== undefined) {
    const [first, second] = slash;
    if (!isBetAmount(first) || !isBetAmount(second)) return false;
    for (const n of pieces) {
      sink.numbers.push(n, units(n) * 10 + tens(n));
      sink.amounts.push(first, second);
    }
    return true;
  }
  const amount = wholeNumberValue(a);
  if (!isBetAmount(amount)) return false;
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
export function expandPair(t: string, a: string, rule: Rule, sink: Sink): ExpandStatus {
  const len = t.length;
  const c0 = t.charCodeAt(0);
  const c1 = t.charCodeAt(1);
  if (len === 2 && isDigitCode(c0) && isDigitCode(c1)) {
    return pushPlain(sink, [(c0 - 48) * 10 + (c1 - 48)], a) ? enumOk : enumFail;
  }

  // Every symbol form needs an amount that reads as a (safe) whole number of at least 1.
  const symbolAmount = (): number => {
    const value = wholeNumberValue(a);
    return isBetAmount(value) ? value : Number.NaN;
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
      if (amount < 1) return enumFail;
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
 * Number.MAX_SAFE_INTEGER (singly or in total). Each line's id comes from `clock.uuid`, and the
 * lines of one pair share one `clock.now`.
 */
export async function twodAddNumberMobile(
  pairs: readonly NumberAmountStringModel[],
  readRule: RuleReader | undefined,
  clock: PlatformClock,
): Promise<NumberModel[]> {
  const lines: NumberModel[] = [];
  let rule: Rule;
  let total = 0;
  const sink: Sink = { numbers: [], amounts: [] };
  for (let index = 0; index < pairs.length; index++) {
    const pair = pairs[index];
    // The lines of one pair share its moment; records never mutate their dates.
    const now = clock.now();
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
      throw new NotationError(`${pair.number}, ${pair.amount}`, index);
    }
    for (let i = 0; i < sink.numbers.length; i++) {
      lines.push(
        new NumberModel({
          id: clock.uuid(),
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
