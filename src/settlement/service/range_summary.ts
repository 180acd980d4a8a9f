// Date-range settlements: which periods a range of days takes, and how the per-period party
// entries regroup into one entry per party.

import type { Side } from "../../store/side";
import { addAmounts } from "../model/exact_amount";
import { UserClearenceModel, userClearenceAmountKeys } from "../model/user_clearence_model";

/** The two modes of the range summary, in the order offered. */
export const rangeModes = ["ရက်ချုပ်", "ရက်ပိုင်းခြား"] as const;
export type RangeMode = (typeof rangeModes)[number];
export const singleDayMode: RangeMode = rangeModes[0];
export const spanMode: RangeMode = rangeModes[1];

export interface DayRange {
  /** Local midnight of the first day. */
  readonly first: Date;
  /** Local midnight of the last day, never before `first`. */
  readonly last: Date;
}

export interface RangePeriod {
  readonly id: string;
  readonly active: boolean;
  readonly createdOn: Date;
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Midnight of the day after `d`'s day; a calendar step, so a clock change cannot skip a day. */
function startOfNextDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** Whole calendar days from the earlier of the two dates to the later, both included. */
export function dayRange(a: Date, b: Date): DayRange {
  const x = startOfDay(a);
  const y = startOfDay(b);
  return x.getTime() <= y.getTime() ? { first: x, last: y } : { first: y, last: x };
}

export function isSingleDay(range: DayRange): boolean {
  return range.first.getTime() === range.last.getTime();
}

/** A stable key of the range's days, local calendar. */
export function dayRangeKey(range: DayRange): string {
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  return `${day(range.first)}..${day(range.last)}`;
}

/**
 * The live periods whose calendar day of `createdOn` lies in the range, in the given (store)
 * order. Periods of a day picked on the home screen sit at exactly midnight; they belong.
 */
export function periodsInRange<P extends RangePeriod>(periods: readonly P[], range: DayRange): P[] {
  const from = range.first.getTime();
  const until = startOfNextDay(range.last).getTime();
  return periods.filter((p) => {
    const at = p.createdOn.getTime();
    return p.active && at >= from && at < until;
  });
}

export interface RangeParty {
  readonly id: string;
  readonly name: string;
}

/**
 * One entry per party in the parties' (store) order: each amount summed over the range entries
 * carrying that party's id. Parties with no sales in the range are left out, as are entries of
 * parties no longer stored.
 */
export function rangeUserClearences(
  entries: readonly UserClearenceModel[],
  parties: readonly RangeParty[],
): UserClearenceModel[] {
  const sums = new Map<string, Record<(typeof userClearenceAmountKeys)[number], number>>();
  for (const entry of entries) {
    if (entry.userId === null) continue;
    let sum = sums.get(entry.userId);
    if (sum === undefined) {
      sum = { totalAmount: 0, kawAmount: 0, luckyNumberAmount: 0, luckyAmount: 0, netAmount: 0 };
      sums.set(entry.userId, sum);
    }
    for (const key of userClearenceAmountKeys) {
      sum[key] = addAmounts(sum[key], entry[key], `${key} of ${entry.name ?? entry.userId}`);
    }
  }
  const out: UserClearenceModel[] = [];
  for (const party of parties) {
    const sum = sums.get(party.id);
    if (sum === undefined || sum.totalAmount === 0) continue;
    out.push(new UserClearenceModel({ userId: null, name: party.name, ...sum }));
  }
  return out;
}

/** One period's party entries as the settlement list shows them: parties with sales only. */
export function withSales(entries: readonly UserClearenceModel[]): UserClearenceModel[] {
  return entries.filter((entry) => entry.totalAmount !== 0);
}

/** The range as the date header reads it: one day, or first and last day. */
export type RangeHeader =
  | { readonly single: true; readonly day: Date }
  | { readonly single: false; readonly first: Date; readonly last: Date };

export function rangeHeader(range: DayRange): RangeHeader {
  return isSingleDay(range)
    ? { single: true, day: range.first }
    : { single: false, first: range.first, last: range.last };
}

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RangePickerBounds {
  readonly initial: Date;
  readonly minDate: Date;
  readonly maxDate: Date;
}

function clampDay(d: Date, min: Date, max: Date): Date {
  const day = startOfDay(d);
  if (day.getTime() < min.getTime()) return min;
  if (day.getTime() > max.getTime()) return max;
  return day;
}

/** Earliest day any range picker offers: 365 days before today. */
export function earliestRangeDay(now: Date): Date {
  return startOfDay(new Date(startOfDay(now).getTime() - 365 * DAY_MS));
}

/** Which picker: the one day of "ရက်ချုပ်", or the first or the last day of "ရက်ပိုင်းခြား". */
export type RangePicker = "day" | "first" | "second";

/**
 * Bounds of each picker: the single day from 365 days back to today; the first day up to the
 * last, the last day from the first to today. The opening day is brought into the bounds.
 */
export function rangePickerBounds(
  picker: RangePicker,
  range: DayRange,
  now: Date,
): RangePickerBounds {
  const earliest = earliestRangeDay(now);
  const today = startOfDay(now);
  const minDate = picker === "second" ? clampDay(range.first, earliest, today) : earliest;
  const maxDate = picker === "first" ? clampDay(range.last, earliest, today) : today;
  const initial = clampDay(picker === "second" ? range.last : range.first, minDate, maxDate);
  return { initial, minDate, maxDate };
}

/** The dates after a pick: a single day sets both; a span keeps the first on or before the last. */
export function pickedRange(picker: RangePicker, picked: Date, range: DayRange): DayRange {
  const day = startOfDay(picked);
  if (picker === "day") return { first: day, last: day };
  if (picker === "first") return dayRange(day, range.last);
  return dayRange(range.first, day);
}

/** A change of mode starts from the first day alone. */
export function rangeForMode(range: DayRange): DayRange {
  return { first: range.first, last: range.first };
}

/**
 * The per-party range screen's argument read back: the entries handed over, or their copies that
 * history keeps (plain maps); null when it is not a list of entries (a typed address).
 */
export function decodeClearenceList(state: unknown): readonly UserClearenceModel[] | null {
  if (!Array.isArray(state)) return null;
  if (state.every((item) => item instanceof UserClearenceModel)) return state;
  try {
    return state.map((map) => UserClearenceModel.fromMap(map));
  } catch {
    return null;
  }
}

/** App bar titles of the per-party settlements: one period, or a range (its comma is "၊"). */
export function partyClearenceTitle(side: Side, overRange: boolean): string {
  if (side.isKar) return "ကာရှင်းတမ်း";
  return overRange ? "ကော်၊ ထိုးသား ရှင်းတမ်း" : "ကော်, ထိုးသား ရှင်းတမ်း";
}

export const rangeTexts = {
  title: "စာရင်းချုပ် − ရက်၊ အပတ်၊ လ",
  from: "မှ",
  until: "ထိ",
  agentClearence: "ကော်ရှင်းတမ်း",
  karClearence: "ကာရှင်းတမ်း",
  periodsClearence: "ပွဲစဥ် ရှင်းတမ်း",
  noClearence: "ရှင်းတမ်း မရှိသေးပါ",
  noPeriods: "ပွဲစဉ် မရှိသေးပါ",
} as const;

/** A range that takes periods whose vouchers this device has not fetched yet (it was offline). */
export const notOnDeviceText = (periods: number) =>
  `ပွဲစဥ် ${periods} ခု၏ စာရင်းများ ဤစက်သို့ မရောက်သေးပါ။ အင်တာနက် ရလျှင် ယူပါမည်။`;
