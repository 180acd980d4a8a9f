// The figures of one period on one side, from one pass over its lines: per-number totals, per-party
// totals and per-party per-number totals; the settlements follow from those without another pass.
//
// A running total that leaves the exact range is kept as NaN (NaN stays NaN whatever is added), so
// the pass never throws and only the figure that overflowed fails when it is read.

import { NumberAmountStringModel } from "../../records/number_amount_model";
import type { NumberModel } from "../../records/number_model";
import { agentSide, type LineBoxName, type Side, sideByKey } from "../../store/side";
import {
  type ClearenceLine,
  type ClearenceOptions,
  type ClearenceParty,
  type ClearencePeriod,
  type ClearenceSide,
  clearenceFigures,
  type PeriodClearenceHeader,
  sideSums,
} from "../model/clearence_rule";
import { AmountRangeError, subtractAmounts } from "../model/exact_amount";
import type { PeriodClearenceModel } from "../model/period_clearence_model";
import type { UserClearenceModel } from "../model/user_clearence_model";

export const numberCount = 100;

/**
 * A line as the pass reads it; one without a party counts only in the side's totals, one without
 * a number only in the totals of its party.
 */
export type FiguresLine = Pick<NumberModel, "amount" | "periodId" | "active"> & {
  readonly heroId?: string;
  readonly number?: number;
};

const twoDigits: readonly string[] = Array.from({ length: numberCount }, (_, n) =>
  String(n).padStart(2, "0"),
);

const noNumbers: readonly number[] = Object.freeze(new Array<number>(numberCount).fill(0));

function inSlot(n: number | undefined): n is number {
  return n !== undefined && n >= 0 && n < numberCount && (n | 0) === n;
}

function add(sum: number, amount: number): number {
  const next = sum + amount;
  return Number.isSafeInteger(next) ? next : Number.NaN;
}

function checked(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new AmountRangeError(what, value);
  return value === 0 ? 0 : value;
}

/** Per-party running totals of one pass. */
interface PartySlot {
  total: number;
  luckyTotal: number;
  readonly numbers: Float64Array;
}

/** The figures of one period on one side. Read-only; each view is computed once on first use. */
export class SideFigures {
  private checkedNumbers: readonly number[] | undefined;
  private checkedParties: ReadonlyMap<string, number> | undefined;
  private readonly partyNumbers = new Map<string, readonly number[]>();
  private clearenceList: readonly UserClearenceModel[] | undefined;

  constructor(
    readonly side: Side,
    /** The period, or null when none is chosen (then nothing counts). */
    readonly period: ClearencePeriod | null,
    /** The side's parties the settlements are made for, in their order. */
    readonly parties: readonly ClearenceParty[],
    private readonly rawNumbers: Float64Array,
    private readonly rawTotal: number,
    private readonly slots: ReadonlyMap<string | undefined, PartySlot>,
    /** False when the pass kept no per-party figures. */
    private readonly byParty: boolean,
    /** Live lines counted. */
    readonly lineCount: number,
  ) {}

  get periodId(): string | null {
    return this.period?.id ?? null;
  }

  /** Per number 0..99, the live total; fails when a total left the exact range. */
  numberTotals(): readonly number[] {
    if (this.checkedNumbers === undefined) {
      const totals = new Array<number>(numberCount);
      for (let n = 0; n < numberCount; n++) {
        totals[n] = checked(this.rawNumbers[n], `total of number ${twoDigits[n]}`);
      }
      this.checkedNumbers = Object.freeze(totals);
    }
    return this.checkedNumbers;
  }

  /** The 100-entry list "00" to "99" of the per-number totals. */
  numberAmountList(): NumberAmountStringModel[] {
    return numberAmountListOf(this.numberTotals());
  }

  /** The side's live total of the period (lines of any number). */
  total(): number {
    if (!Number.isSafeInteger(this.rawTotal)) {
      throw new RangeError("total out of safe integer range");
    }
    return this.rawTotal;
  }

  /** Live totals per party id (every party with live lines, in the store or not). */
  partyTotals(): ReadonlyMap<string, number> {
    this.needParties();
    if (this.checkedParties === undefined) {
      const totals = new Map<string, number>();
      for (const [id, slot] of this.slots) {
        if (id === undefined) continue;
        if (!Number.isSafeInteger(slot.total)) {
          throw new RangeError(`total out of safe integer range for ${id}`);
        }
        totals.set(id, slot.total);
      }
      this.checkedParties = totals;
    }
    return this.checkedParties;
  }

  /** One party's live total; 0 without lines. Fails when that total left the exact range. */
  partyTotal(partyId: string): number {
    this.needParties();
    const slot = this.slots.get(partyId);
    if (slot === undefined) return 0;
    if (!Number.isSafeInteger(slot.total)) {
      throw new RangeError(`total out of safe integer range for ${partyId}`);
    }
    return slot.total;
  }

  /** One party's per-number totals (100 slots); zeros without lines. */
  partyNumberTotals(partyId: string): readonly number[] {
    this.needParties();
    const slot = this.slots.get(partyId);
    if (slot === undefined) return noNumbers;
    let totals = this.partyNumbers.get(partyId);
    if (totals === undefined) {
      const list = new Array<number>(numberCount);
      for (let n = 0; n < numberCount; n++) {
        list[n] = checked(slot.numbers[n], `stored amount of number ${twoDigits[n]}`);
      }
      totals = Object.freeze(list);
      this.partyNumbers.set(partyId, totals);
    }
    return totals;
  }

  private needParties(): void {
    if (!this.byParty) throw new Error("these figures were computed without per-party figures");
  }

  /** One party's stake on the winning number; 0 without a winning number. */
  partyLuckyTotal(partyId: string, name: string = partyId): number {
    const slot = this.slots.get(partyId);
    if (slot === undefined) return 0;
    return checked(slot.luckyTotal, `luckyNumberAmount of ${name}`);
  }

  /** The settlement of every party, in the parties' order (zeros for a party without lines). */
  clearences(): readonly UserClearenceModel[] {
    this.clearenceList ??= Object.freeze(this.parties.map((party) => this.clearenceOf(party)));
    return this.clearenceList;
  }

  /** The settlement of one party; `withUserId` fills its id, as the range summaries need. */
  clearenceOf(party: ClearenceParty, withUserId = false): UserClearenceModel {
    this.needParties();
    const slot = this.slots.get(party.id);
    const total = slot === undefined ? 0 : checked(slot.total, `totalAmount of ${party.name}`);
    const lucky = slot === undefined ? 0 : this.partyLuckyTotal(party.id, party.name);
    return clearenceFigures(party, this.side.key, total, lucky, withUserId ? party.id : null);
  }
}

/** Each party's live total and stake on the winning number, as the store keeps them per period. */
export interface PartyTotals {
  readonly parties: readonly string[];
  readonly sales: ArrayLike<number>;
  readonly stakes: ArrayLike<number>;
}

/**
 * The settlements of `parties` (their ids filled) from kept totals, as `clearenceOf` gives them
 * from the lines: a party without lines settles at zero.
 */
export function clearencesOfTotals(
  side: Side,
  parties: readonly ClearenceParty[],
  totals: PartyTotals,
): UserClearenceModel[] {
  const at = new Map<string, number>();
  totals.parties.forEach((id, n) => {
    at.set(id, n);
  });
  return parties.map((party) => {
    const n = at.get(party.id);
    const total = n === undefined ? 0 : checked(totals.sales[n], `totalAmount of ${party.name}`);
    const lucky =
      n === undefined ? 0 : checked(totals.stakes[n], `luckyNumberAmount of ${party.name}`);
    return clearenceFigures(party, side.key, total, lucky, party.id);
  });
}

/** A period's totals as the store keeps them for one side (the parties in the order they came). */
export interface KeptTotals {
  readonly parties: readonly string[];
  /** Per party: its live total and its live lines. */
  readonly sales: ArrayLike<number>;
  readonly lines: ArrayLike<number>;
  /** Per number: the side's live total. */
  readonly numbers: Float64Array;
  readonly total: number;
  readonly count: number;
  /** At [place · 100 + n]: the live stake of the party at `place` on number n. */
  readonly stakes: Float64Array;
}

/** Whether figures of the period can come from kept totals: a winning number they index. */
export function fromTotalsFits(period: ClearencePeriod | null): boolean {
  return period === null || period.luckyNumber === null || inSlot(period.luckyNumber);
}

/**
 * The figures of one period on one side from its kept totals, the same as `computeSideFigures`
 * over its lines gives them (a winning number out of 0…99 needs the lines: see `fromTotalsFits`).
 */
export function figuresOfTotals(
  side: Side,
  period: ClearencePeriod | null,
  totals: KeptTotals,
  parties: readonly ClearenceParty[] = [],
): SideFigures {
  const slots = new Map<string | undefined, PartySlot>();
  if (period === null) {
    return new SideFigures(side, null, parties, new Float64Array(numberCount), 0, slots, true, 0);
  }
  const lucky = period.luckyNumber;
  totals.parties.forEach((party, place) => {
    if (totals.lines[place] <= 0) return;
    const numbers = totals.stakes.subarray(place * numberCount, (place + 1) * numberCount);
    const luckyTotal = lucky !== null && inSlot(lucky) ? numbers[lucky] : 0;
    slots.set(party, { total: totals.sales[place], luckyTotal, numbers });
  });
  return new SideFigures(
    side,
    period,
    parties,
    totals.numbers,
    totals.total,
    slots,
    true,
    totals.count,
  );
}

/** Which per-party figures a pass keeps. */
export type PartyScope = "all" | "listed" | "none";

/**
 * The figures of one period on one side in one pass over its lines (of any period: only live
 * lines of this period count). With no period nothing counts. `scope` narrows the per-party
 * figures kept, for callers that read only some of them: every party with lines ("all"), the
 * given parties only ("listed"), or none (per-number and side totals only).
 */
export function computeSideFigures(
  side: Side,
  period: ClearencePeriod | null,
  lines: readonly FiguresLine[],
  parties: readonly ClearenceParty[] = [],
  scope: PartyScope = "all",
): SideFigures {
  const numbers = new Float64Array(numberCount);
  const slots = new Map<string | undefined, PartySlot>();
  if (scope === "listed") {
    for (const party of parties) slots.set(party.id, newSlot());
  }
  const open = scope === "all";
  const byParty = scope !== "none";
  let total = 0;
  let count = 0;
  if (period !== null) {
    const periodId = period.id;
    const lucky = period.luckyNumber;
    // Lines come grouped by voucher, so the party of the previous line is usually the next one's.
    let lastHero: string | undefined;
    let slot: PartySlot | undefined;
    let looked = false;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      if (!line.active || line.periodId !== periodId) continue;
      count++;
      const amount = line.amount;
      const n = line.number;
      const numbered = inSlot(n);
      total = add(total, amount);
      if (numbered) numbers[n] = add(numbers[n], amount);
      if (!byParty) continue;
      if (!looked || line.heroId !== lastHero) {
        looked = true;
        lastHero = line.heroId;
        slot = slots.get(lastHero);
        if (slot === undefined && open) {
          slot = newSlot();
          slots.set(lastHero, slot);
        }
      }
      if (slot === undefined) continue;
      slot.total = add(slot.total, amount);
      if (n === lucky) slot.luckyTotal = add(slot.luckyTotal, amount);
      if (numbered) slot.numbers[n] = add(slot.numbers[n], amount);
    }
  }
  return new SideFigures(side, period, parties, numbers, total, slots, byParty, count);
}

function newSlot(): PartySlot {
  return { total: 0, luckyTotal: 0, numbers: new Float64Array(numberCount) };
}

/**
 * One party's live total of the period (the bet entry screen's running total), in a pass that
 * keeps no other party's figures. Fails when the total leaves the exact range.
 */
export function partyTotalOf(
  lines: readonly FiguresLine[],
  periodId: string,
  partyId: string,
): number {
  const party = { id: partyId, name: partyId, commession: 0, rate: 0 };
  const figures = computeSideFigures(
    agentSide,
    { id: periodId, luckyNumber: null },
    lines,
    [party],
    "listed",
  );
  return figures.partyTotal(partyId);
}

/** The 100-entry list "00" to "99" of the given slots. */
export function numberAmountListOf(totals: readonly number[]): NumberAmountStringModel[] {
  const list = new Array<NumberAmountStringModel>(numberCount);
  for (let n = 0; n < numberCount; n++) {
    list[n] = new NumberAmountStringModel({ number: twoDigits[n], amount: String(totals[n]) });
  }
  return list;
}

/** Per number, the agents' live total less the hedged live total. */
export function netNumberTotals(agent: SideFigures, kar: SideFigures): number[] {
  const taken = agent.numberTotals();
  const hedged = kar.numberTotals();
  const net = new Array<number>(numberCount);
  for (let n = 0; n < numberCount; n++) {
    net[n] = subtractAmounts(taken[n], hedged[n], `net total of number ${twoDigits[n]}`);
  }
  return net;
}

/** The period's settlement: the agents' entries and the upper dealers' summed side by side. */
export function periodClearence(
  agent: SideFigures,
  kar: SideFigures,
  header: PeriodClearenceHeader = {},
): PeriodClearenceModel {
  return sideSums(agent.clearences(), kar.clearences(), header);
}

/**
 * Settles every given party for one period in a single pass over the side's lines.
 * Entries come back in the parties' order; a party without live lines gets zeros.
 */
export function partyClearences(
  parties: readonly ClearenceParty[],
  period: ClearencePeriod | null,
  lines: readonly ClearenceLine[],
  side: ClearenceSide,
  options: ClearenceOptions = {},
): UserClearenceModel[] {
  const figures = computeSideFigures(sideByKey(side), period, lines, parties, "listed");
  return parties.map((party) => figures.clearenceOf(party, options.withUserId === true));
}

/** The settlement rule for one party and one period. */
export function partyClearence(
  party: ClearenceParty,
  period: ClearencePeriod | null,
  lines: readonly ClearenceLine[],
  side: ClearenceSide,
  options: ClearenceOptions = {},
): UserClearenceModel {
  return partyClearences([party], period, lines, side, options)[0];
}

/** Reads a period's lines of one line box: `number` for agents, `karNumber` for hedges. */
export type ClearenceLineReader = (
  box: LineBoxName,
  periodId: string,
) => readonly ClearenceLine[] | Promise<readonly ClearenceLine[]>;

/** Reads the side's lines of the period once, then settles every party over them. */
export async function readPartyClearences(
  read: ClearenceLineReader,
  parties: readonly ClearenceParty[],
  period: ClearencePeriod | null,
  side: ClearenceSide,
  options: ClearenceOptions = {},
): Promise<UserClearenceModel[]> {
  const lines = period === null ? [] : await read(sideByKey(side).lineBox, period.id);
  return partyClearences(parties, period, lines, side, options);
}
