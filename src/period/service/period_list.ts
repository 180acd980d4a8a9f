// Home screen logic: which periods a day shows, their totals, and moving between days.

import type { PickerRange } from "../../core/service/calendar";
import { computeSideFigures } from "../../settlement/service/period_figures";
import { agentSide } from "../../store/side";

export interface DatedRecord {
  readonly createdOn: Date;
  /** Set once when the period is made (its creation instant plus a fixed span), kept by every edit. */
  readonly closeTime?: Date;
}

export interface LineLike {
  readonly amount: number;
  readonly active: boolean;
  readonly periodId: string;
  readonly heroId: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** True when both date-times fall on the same local calendar day ("dd-MM-yyyy" equal). */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The periods created on `day`, newest first. Every period made on one home-screen day gets that
 * day as `createdOn`, so ties go by the order of making: `closeTime` is fixed at creation as the
 * creation instant plus a constant, later first. Records without it keep the box order (Array#sort
 * is stable).
 */
export function periodsOfDay<T extends DatedRecord>(periods: readonly T[], day: Date): T[] {
  return periods.filter((p) => sameDay(p.createdOn, day)).sort(newerFirst);
}

function newerFirst(a: DatedRecord, b: DatedRecord): number {
  return (
    b.createdOn.getTime() - a.createdOn.getTime() ||
    (b.closeTime?.getTime() ?? 0) - (a.closeTime?.getTime() ?? 0)
  );
}

/** The period of the latest day, the last made on it; what a shortcut to bet entry opens. */
export function newestPeriod<T extends DatedRecord>(periods: readonly T[]): T | null {
  let newest: T | null = null;
  for (const p of periods) if (newest === null || newerFirst(p, newest) < 0) newest = p;
  return newest;
}

/** Adds a whole-kyat amount to a running sum, refusing to leave the exactly representable range. */
export function addAmount(sum: number, amount: number): number {
  const next = sum + amount;
  if (!Number.isSafeInteger(next)) {
    throw new RangeError(`total out of safe integer range: ${sum} + ${amount}`);
  }
  return next;
}

/** Sum of the live lines of one period (cancelled lines are skipped). */
export function periodTotal(lines: readonly LineLike[], periodId: string): number {
  return computeSideFigures(
    agentSide,
    { id: periodId, luckyNumber: null },
    lines,
    [],
    "none",
  ).total();
}

/**
 * Live totals of one period per hero (agent or dealer), in one pass over the lines.
 * With no period chosen no line counts.
 */
export function totalsByHero(
  lines: readonly LineLike[],
  periodId: string | null | undefined,
): Map<string, number> {
  if (periodId == null) return new Map();
  const figures = computeSideFigures(agentSide, { id: periodId, luckyNumber: null }, lines);
  return new Map(figures.partyTotals());
}

// Calendar steps keep the wall-clock time; a fixed 24 h step would skip or repeat a day across a clock change.
export function previousDay(chosen: Date): Date {
  const d = new Date(chosen.getTime());
  d.setDate(d.getDate() - 1);
  return d;
}

/** The next day, or the same date-time when the chosen day is already today. */
export function nextDay(chosen: Date, now: Date): Date {
  if (sameDay(chosen, now)) return chosen;
  const d = new Date(chosen.getTime());
  d.setDate(d.getDate() + 1);
  return d;
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Bounds of the home date picker: from 365 days before now up to today. The chosen day can lie outside
 * (the back arrow has no lower bound), so the opening day is brought into range rather than refused.
 */
export function pickerRange(chosen: Date, now: Date): PickerRange {
  const minDate = startOfDay(new Date(now.getTime() - 365 * DAY_MS));
  const maxDate = startOfDay(now);
  const day = startOfDay(chosen);
  let initial = day;
  if (day.getTime() < minDate.getTime()) initial = minDate;
  else if (day.getTime() > maxDate.getTime()) initial = maxDate;
  return { minDate, maxDate, initial };
}

/** A picked calendar day becomes the chosen day at local midnight. */
export function pickedDay(picked: Date): Date {
  return startOfDay(picked);
}

/** The winning number as two digits, or "XX" before it is entered. */
export function badgeText(luckyNumber: number | null): string {
  return luckyNumber === null ? "XX" : String(luckyNumber).padStart(2, "0");
}

/** A period's total as shown; a sum past the exact range (NaN) is shown as unknown rather than rounded. */
export function totalText(total: number, format: (n: number) => string): string {
  return Number.isSafeInteger(total) ? format(total) : "—";
}
