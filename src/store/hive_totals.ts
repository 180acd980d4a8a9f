// Per-period party totals of each line box, kept by the writes of the lines themselves.
//
// Key [box, periodId, part]: part -1 is the head (the parties in the order they came, each one's
// live total, the side's per-number totals, the packs of the period), part 0..99 the amount of
// each party (the head's order) on that number. A range reads the head and the winning number's
// record only; a changed winning number needs no rebuild.

import type { IDBPDatabase } from "idb";
import { NumberModel } from "../records/number_model";
import { type PackLine, type PackLines, packLines, readPack } from "./hive_packs";
import { type LineBox, lineBoxNames, periodIndexName, totalsStoreName } from "./hive_schema";

export const headPart = -1;
export const numberCount = 100;

export interface TotalsHead {
  /** Every party that ever had a line in the period, in the order they came. */
  parties: string[];
  /** Live total per party (the parties' order); NaN once a sum left the exact range. */
  sales: Float64Array;
  /** Live total per number. */
  numbers: Float64Array;
  total: number;
  /** Live lines. */
  count: number;
  /** Packs of the period in the line box: what the start-up check compares. */
  packs: number;
}

export const totalsKey = (box: LineBox, periodId: string, part: number): IDBValidKey => [
  box,
  periodId,
  part,
];

function add(sum: number, amount: number): number {
  const next = sum + amount;
  return Number.isSafeInteger(next) ? next : Number.NaN;
}

function isFloats(value: unknown, length?: number): value is Float64Array {
  return value instanceof Float64Array && (length === undefined || value.length === length);
}

export function readHead(stored: unknown): TotalsHead | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const parties: unknown = Reflect.get(stored, "parties");
  const sales: unknown = Reflect.get(stored, "sales");
  const numbers: unknown = Reflect.get(stored, "numbers");
  const total: unknown = Reflect.get(stored, "total");
  const count: unknown = Reflect.get(stored, "count");
  const packs: unknown = Reflect.get(stored, "packs");
  if (!Array.isArray(parties) || parties.some((p) => typeof p !== "string")) return undefined;
  if (!isFloats(sales, parties.length) || !isFloats(numbers, numberCount)) return undefined;
  if (typeof total !== "number" || typeof count !== "number" || typeof packs !== "number")
    return undefined;
  return { parties: [...parties], sales, numbers, total, count, packs };
}

export function readNumberPart(stored: unknown, head: TotalsHead): Float64Array | undefined {
  if (stored === undefined) return new Float64Array(head.parties.length);
  if (!isFloats(stored) || stored.length > head.parties.length) return undefined;
  if (stored.length === head.parties.length) return stored;
  const grown = new Float64Array(head.parties.length);
  grown.set(stored);
  return grown;
}

/** What lines add to (sign 1) or take from (sign -1) the totals of their periods. */
export class TotalsDelta {
  /** Per period: per party, per number the change (slot 100: lines of no number, 101: lines). */
  readonly periods = new Map<string, Map<string, Float64Array>>();
  readonly packs = new Map<string, number>();

  addPack(periodId: string, sign: number): void {
    this.packs.set(periodId, (this.packs.get(periodId) ?? 0) + sign);
    if (!this.periods.has(periodId)) this.periods.set(periodId, new Map());
  }

  /** Lines of the pack of `periodId`: a line counts in the period whose reads see it. */
  addLines(periodId: string, lines: Iterable<PackLine>, sign: number): void {
    for (const line of lines) {
      const model = typeof line === "string" ? decoded(line) : line;
      if (model === undefined || !model.active || model.periodId !== periodId) continue;
      let parties = this.periods.get(model.periodId);
      if (parties === undefined) {
        parties = new Map();
        this.periods.set(model.periodId, parties);
      }
      let slots = parties.get(model.heroId);
      if (slots === undefined) {
        slots = new Float64Array(numberCount + 2);
        parties.set(model.heroId, slots);
      }
      const n = model.number;
      const slot = n >= 0 && n < numberCount && (n | 0) === n ? n : numberCount;
      slots[slot] = add(slots[slot], sign * model.amount);
      slots[numberCount + 1] += sign;
    }
  }

  /** The delta of a pack rewritten (or removed, `after` undefined; new, `before` undefined). */
  addPackChange(before: PackLines | undefined, after: PackLines | undefined): void {
    if (before !== undefined) {
      this.addPack(before.p, -1);
      this.addLines(before.p, before.lines.values(), -1);
    }
    if (after !== undefined && after.lines.size > 0) {
      this.addPack(after.p, 1);
      this.addLines(after.p, after.lines.values(), 1);
    }
  }
}

function decoded(text: string): NumberModel | undefined {
  try {
    return NumberModel.fromJson(text);
  } catch {
    return undefined;
  }
}

export function emptyHead(): TotalsHead {
  return {
    parties: [],
    sales: new Float64Array(0),
    numbers: new Float64Array(numberCount),
    total: 0,
    count: 0,
    packs: 0,
  };
}

/** Applies one period's change to its head and number parts (changed in place, parts made). */
export function applyDelta(
  head: TotalsHead,
  parts: Map<number, Float64Array>,
  change: ReadonlyMap<string, Float64Array>,
  packs: number,
): void {
  head.packs += packs;
  for (const [party, slots] of change) {
    let at = head.parties.indexOf(party);
    if (at < 0) {
      at = head.parties.length;
      head.parties.push(party);
      const sales = new Float64Array(head.parties.length);
      sales.set(head.sales);
      head.sales = sales;
    }
    let sum = 0;
    for (let n = 0; n <= numberCount; n++) {
      const amount = slots[n];
      if (amount === 0) continue;
      sum = add(sum, amount);
      if (n === numberCount) continue;
      head.numbers[n] = add(head.numbers[n], amount);
      let part = parts.get(n);
      if (part === undefined || part.length < head.parties.length) {
        const grown = new Float64Array(head.parties.length);
        if (part !== undefined) grown.set(part);
        part = grown;
        parts.set(n, part);
      }
      part[at] = add(part[at], amount);
    }
    head.sales[at] = add(head.sales[at], sum);
    head.total = add(head.total, sum);
    head.count += slots[numberCount + 1];
  }
}

/** The numbers a change touches, so only their parts are read. */
export function touchedNumbers(change: ReadonlyMap<string, Float64Array>): number[] {
  const touched = new Set<number>();
  for (const slots of change.values()) {
    for (let n = 0; n < numberCount; n++) if (slots[n] !== 0) touched.add(n);
  }
  return [...touched];
}

/**
 * Keeps the totals of one line box inside a write's transaction: reads the heads and the
 * number parts the change touches, applies it and puts them back. `cleared`: the box was
 * cleared by the write, so every total of the box goes first.
 */
export function writeTotals(
  store: IDBObjectStore,
  box: LineBox,
  delta: TotalsDelta,
  cleared: boolean,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
  guarded: (run: () => void) => () => void,
): void {
  if (cleared) store.delete(keyRange.bound([box], [box, []]));
  for (const [periodId, change] of delta.periods) {
    const numbers = touchedNumbers(change);
    const requests = [headPart, ...numbers].map((part) =>
      cleared ? undefined : store.get(totalsKey(box, periodId, part)),
    );
    let waiting = requests.length;
    const done = guarded(() => {
      const head = cleared ? emptyHead() : readHead(requests[0]?.result ?? emptyHead());
      if (head === undefined) {
        throw new Error(`${box}: the totals of ${periodId} are damaged; nothing was written`);
      }
      const parts = new Map<number, Float64Array>();
      numbers.forEach((n, m) => {
        const part = readNumberPart(requests[m + 1]?.result, head);
        if (part === undefined) {
          throw new Error(`${box}: the totals of ${periodId} are damaged; nothing was written`);
        }
        parts.set(n, part);
      });
      applyDelta(head, parts, change, delta.packs.get(periodId) ?? 0);
      store.put(head, totalsKey(box, periodId, headPart));
      for (const [n, part] of parts) store.put(part, totalsKey(box, periodId, n));
    });
    if (cleared) {
      done();
      continue;
    }
    for (const request of requests) {
      request?.addEventListener(
        "success",
        guarded(() => {
          if (--waiting === 0) done();
        }),
      );
    }
  }
}

/**
 * Builds one period's totals of one box again from its packs, in one transaction over the box
 * and the totals (no write can come between the reading and the writing).
 */
export async function rebuildTotals(
  db: IDBPDatabase,
  box: LineBox,
  periodId: string,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
): Promise<void> {
  const tx = db.transaction([box, totalsStoreName], "readwrite");
  const stored: unknown[] = await tx.objectStore(box).index(periodIndexName).getAll(periodId);
  const delta = new TotalsDelta();
  for (const record of stored) {
    const pack = readPack(record);
    if (pack !== undefined) delta.addPackChange(undefined, packLines(pack));
  }
  const totals = tx.objectStore(totalsStoreName);
  const head = emptyHead();
  const parts = new Map<number, Float64Array>();
  applyDelta(head, parts, delta.periods.get(periodId) ?? new Map(), 0);
  // Damaged packs count too: the check compares with the index's count.
  head.packs = stored.length;
  const writes: Promise<unknown>[] = [
    totals.delete(
      keyRange.bound(totalsKey(box, periodId, headPart), totalsKey(box, periodId, numberCount)),
    ),
  ];
  if (head.packs > 0) {
    writes.push(totals.put(head, totalsKey(box, periodId, headPart)));
    for (const [n, part] of parts) writes.push(totals.put(part, totalsKey(box, periodId, n)));
  }
  await Promise.all([...writes, tx.done]);
}

/** Whether a period's head agrees with its packs: present, readable, the same count of packs. */
async function headAgrees(db: IDBPDatabase, box: LineBox, periodId: string): Promise<boolean> {
  const tx = db.transaction([box, totalsStoreName], "readonly");
  const [count, stored] = await Promise.all([
    tx.objectStore(box).index(periodIndexName).count(periodId),
    tx.objectStore(totalsStoreName).get(totalsKey(box, periodId, headPart)),
  ]);
  await tx.done;
  if (stored === undefined) return count === 0;
  return readHead(stored)?.packs === count;
}

/**
 * The start-up check: every period of both line boxes whose head is missing, damaged or counts
 * other packs than the box holds is built again from its lines, one small transaction at a
 * time with `pause` between them. Resolves with the periods rebuilt ("box periodId").
 */
export async function checkTotals(
  db: IDBPDatabase,
  periodIds: readonly string[],
  keyRange: Pick<typeof IDBKeyRange, "bound">,
  pause: () => Promise<void>,
  open: () => boolean,
): Promise<string[]> {
  const rebuilt: string[] = [];
  for (const periodId of periodIds) {
    for (const box of lineBoxNames) {
      if (!open()) return rebuilt;
      if (!(await headAgrees(db, box, periodId))) {
        await rebuildTotals(db, box, periodId, keyRange);
        rebuilt.push(`${box} ${periodId}`);
      }
      await pause();
    }
  }
  return rebuilt;
}

/** What a range needs of one period and side: each party's live total and stake on a number. */
export interface RangeTotals {
  readonly parties: readonly string[];
  readonly sales: Float64Array;
  /** Per party (the same order), the stake on the asked number; zeros without one. */
  readonly stakes: Float64Array;
}

/**
 * The head and the one number part a range shows; undefined when the period's totals are not
 * there (yet) or damaged: the caller reads the lines instead (the check will build them).
 */
export async function rangeTotals(
  db: IDBPDatabase,
  box: LineBox,
  periodId: string,
  lucky: number | null,
): Promise<RangeTotals | undefined> {
  const numbered = lucky !== null && lucky >= 0 && lucky < numberCount && (lucky | 0) === lucky;
  const tx = db.transaction([box, totalsStoreName], "readonly");
  const totals = tx.objectStore(totalsStoreName);
  const [stored, part] = await Promise.all([
    totals.get(totalsKey(box, periodId, headPart)),
    numbered ? totals.get(totalsKey(box, periodId, lucky)) : undefined,
  ]);
  if (stored === undefined) {
    const count = await tx.objectStore(box).index(periodIndexName).count(periodId);
    return count === 0
      ? { parties: [], sales: new Float64Array(0), stakes: new Float64Array(0) }
      : undefined;
  }
  const head = readHead(stored);
  if (head === undefined) return undefined;
  const stakes = numbered ? readNumberPart(part, head) : new Float64Array(head.parties.length);
  if (stakes === undefined) return undefined;
  return { parties: head.parties, sales: head.sales, stakes };
}

/** A period's whole totals of one box (the head and all hundred number parts); tests, tools. */
export async function periodTotals(
  db: IDBPDatabase,
  box: LineBox,
  periodId: string,
): Promise<{ head: TotalsHead; parts: Float64Array[] } | undefined> {
  const tx = db.transaction(totalsStoreName, "readonly");
  const stored = await tx.store.get(totalsKey(box, periodId, headPart));
  const head = stored === undefined ? undefined : readHead(stored);
  if (head === undefined) return undefined;
  const parts: Float64Array[] = [];
  for (let n = 0; n < numberCount; n++) {
    const part = readNumberPart(await tx.store.get(totalsKey(box, periodId, n)), head);
    if (part === undefined) return undefined;
    parts.push(part);
  }
  return { head, parts };
}
