// Agent / upper-dealer list logic shared by the period screen and the dealers screen.

import type { PartyBoxName, Side } from "../../store/side";

export interface NamedRecord {
  readonly id: string;
  readonly name: string;
}

export type { LineBoxName } from "../../store/side";
export type HeroBoxName = PartyBoxName;

/** By name in code-unit order (not locale collation), stable for equal names. */
export function sortByName<T extends NamedRecord>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Second-line commission text; a commission of 0 marks a plain bettor. */
export function commissionText(commession: number): string {
  return `ကော် : ${commession === 0 ? "ထိုးသား " : commession}`;
}

export function emptyAgentsText(side: Side): { title: string; message: string } {
  return { title: side.emptyTitle, message: side.emptyMessage };
}

export interface PeriodLike {
  readonly id: string;
  readonly name: string;
  readonly luckyNumber: number | null;
}

/**
 * The period screen's period: the route's copy with the stored name and winning number, and the
 * stored record itself (undefined once the period was deleted from under the screen).
 */
export function shownPeriod<T extends PeriodLike & { copyWith(patch: Partial<PeriodLike>): T }>(
  routed: T,
  stored: readonly T[],
): { shown: T; stored: T | undefined } {
  const found = stored.find((p) => p.id === routed.id);
  if (found === undefined) return { shown: routed, stored: undefined };
  if (found.name === routed.name && found.luckyNumber === routed.luckyNumber) {
    return { shown: routed, stored: found };
  }
  return {
    shown: routed.copyWith({ name: found.name, luckyNumber: found.luckyNumber }),
    stored: found,
  };
}
