// Per-period party totals of each line box, kept by the writes of the lines themselves.
//
// Key [box, periodId, -1]: the head (the parties in the order they came, each one's live total,
// the side's per-number totals, the packs of the period). Key [box, periodId, n, block]: the stake
// on number n of the parties 32·block … 32·block+31 (the head's order). A save of one party
// rewrites one small block per number it bets on; a range reads the head and the winning
// number's blocks only; a changed winning number needs no rebuild.

import type { IDBPDatabase } from "idb";
import { NumberModel } from "../records/number_model";
import { type PackLine, type PackLines, packLines, readPack } from "./hive_packs";
import { type LineBox, lineBoxNames, periodIndexName, totalsStoreName } from "./hive_schema";

export const headPart = -1;
export const numberCount = 100;
/** Parties per block of a number's stakes. */
export const blockSize = 32;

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
const blockKey = (box: LineBox, periodId: string, n: number, block: number): IDBValidKey => [
  box,
  periodId,
  n,
  block,
];
/** Where a number's block sits among a period's changed blocks. */
const blockId = (n: number, block: number): number => n * 1_000_000 + block;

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

/** A stored block of stakes; zeros where none is stored, undefined when it is damaged. */
export function readBlock(stored: unknown): Float64Array | undefined {
  if (stored === undefined) return new Float64Array(blockSize);
  return isFloats(stored, blockSize) ? stored : undefined;
}

/** What lines add to (sign 1) or take from (sign -1) the totals of their periods. */
export class TotalsDelta {
  /** Per period: per party, per number the change (slot 100: lines of no number, 101: lines). */
  readonly periods = new Map<string, Map<string, Float64Array>>();
  readonly packs = new Map<string, number>();
  /** Periods that had packs before the write (a missing head there is never started anew). */
  readonly hadPacks = new Set<string>();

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
      this.hadPacks.add(before.p);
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

/** Gives every party of the change its place in the head (new ones at the end). */
function placeParties(head: TotalsHead, change: ReadonlyMap<string, Float64Array>): void {
  const known = new Set(head.parties);
  const before = head.parties.length;
  for (const party of change.keys()) {
    if (known.has(party)) continue;
    known.add(party);
    head.parties.push(party);
  }
  if (head.parties.length === before) return;
  const sales = new Float64Array(head.parties.length);
  sales.set(head.sales);
  head.sales = sales;
}

/** The blocks a change touches (by `blockId`), once its parties have their places. */
export function touchedBlocks(
  head: TotalsHead,
  change: ReadonlyMap<string, Float64Array>,
): Map<number, [number, number]> {
  placeParties(head, change);
  const at = new Map(head.parties.map((party, n) => [party, n]));
  const touched = new Map<number, [number, number]>();
  for (const [party, slots] of change) {
    const block = Math.floor((at.get(party) ?? 0) / blockSize);
    for (let n = 0; n < numberCount; n++) {
      if (slots[n] !== 0) touched.set(blockId(n, block), [n, block]);
    }
  }
  return touched;
}

/** Applies one period's change to its head and blocks (changed in place, new blocks made). */
export function applyDelta(
  head: TotalsHead,
  blocks: Map<number, Float64Array>,
  change: ReadonlyMap<string, Float64Array>,
  packs: number,
): void {
  head.packs += packs;
  placeParties(head, change);
  const at = new Map(head.parties.map((party, n) => [party, n]));
  for (const [party, slots] of change) {
    const index = at.get(party) ?? 0;
    const block = Math.floor(index / blockSize);
    let sum = 0;
    for (let n = 0; n <= numberCount; n++) {
      const amount = slots[n];
      if (amount === 0) continue;
      sum = add(sum, amount);
      if (n === numberCount) continue;
      head.numbers[n] = add(head.numbers[n], amount);
      const id = blockId(n, block);
      let stakes = blocks.get(id);
      if (stakes === undefined) {
        stakes = new Float64Array(blockSize);
        blocks.set(id, stakes);
      }
      stakes[index % blockSize] = add(stakes[index % blockSize], amount);
    }
    head.sales[index] = add(head.sales[index], sum);
    head.total = add(head.total, sum);
    head.count += slots[numberCount + 1];
  }
}

function putBlocks(
  store: { put(value: unknown, key: IDBValidKey): unknown },
  box: LineBox,
  periodId: string,
  blocks: ReadonlyMap<number, Float64Array>,
): void {
  for (const [id, stakes] of blocks) {
    store.put(stakes, blockKey(box, periodId, Math.floor(id / 1_000_000), id % 1_000_000));
  }
}

/**
 * Keeps the totals of one line box inside a write's transaction, after its packs were put:
 * reads the heads and the blocks the change touches, applies it and puts them back. A damaged
 * record drops the period's totals, a missing head of older lines stays missing (both are built
 * again from the lines), so the write itself never fails on them. `cleared`: the box was
 * cleared by the write, so every total of the box goes first.
 */
/**
 * A write that leaves the totals of its periods to the rebuild (a sync taking in many pages at
 * once would otherwise rewrite every touched period's blocks on every page): they are dropped in
 * the write, so no figure is read from totals the write made wrong.
 */
export function dropTotals(
  store: IDBObjectStore,
  box: LineBox,
  periodIds: Iterable<string>,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
): void {
  for (const periodId of new Set(periodIds)) {
    store.delete(
      keyRange.bound(totalsKey(box, periodId, headPart), totalsKey(box, periodId, numberCount)),
    );
  }
}

export function writeTotals(
  store: IDBObjectStore,
  lines: IDBObjectStore,
  box: LineBox,
  delta: TotalsDelta,
  cleared: boolean,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
  guarded: (run: () => void) => () => void,
): void {
  if (cleared) store.delete(keyRange.bound([box], [box, []]));
  const periodRange = (periodId: string) =>
    keyRange.bound(totalsKey(box, periodId, headPart), totalsKey(box, periodId, numberCount));
  for (const [periodId, change] of delta.periods) {
    const packs = delta.packs.get(periodId) ?? 0;
    const write = (head: TotalsHead, blocks: Map<number, Float64Array>) => {
      applyDelta(head, blocks, change, packs);
      store.put(head, totalsKey(box, periodId, headPart));
      putBlocks(store, box, periodId, blocks);
    };
    if (cleared) {
      write(emptyHead(), new Map());
      continue;
    }
    // Damaged totals go (the save goes on): the check or the next range builds them again.
    const drop = () => store.delete(periodRange(periodId));
    const update = (head: TotalsHead) => {
      const touched = [...touchedBlocks(head, change)];
      const blocks = new Map<number, Float64Array>();
      let waiting = touched.length;
      let broken = false;
      if (waiting === 0) write(head, blocks);
      for (const [id, [n, block]] of touched) {
        const request = store.get(blockKey(box, periodId, n, block));
        request.addEventListener(
          "success",
          guarded(() => {
            const stakes = readBlock(request.result);
            if (stakes === undefined) broken = true;
            else blocks.set(id, stakes);
            if (--waiting > 0) return;
            if (broken) drop();
            else write(head, blocks);
          }),
        );
      }
    };
    // The head first (it places the parties), then the blocks the change touches.
    const asked = store.get(totalsKey(box, periodId, headPart));
    asked.addEventListener(
      "success",
      guarded(() => {
        const stored: unknown = asked.result;
        if (stored !== undefined) {
          const head = readHead(stored);
          if (head === undefined) drop();
          else update(head);
          return;
        }
        // No head: only a period whose packs are all this write's starts one here; older
        // lines without totals are left to the rebuild, never counted in part.
        const counted = lines.index(periodIndexName).count(periodId);
        counted.addEventListener(
          "success",
          guarded(() => {
            if (!delta.hadPacks.has(periodId) && counted.result === packs) update(emptyHead());
          }),
        );
      }),
    );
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
  const blocks = new Map<number, Float64Array>();
  applyDelta(head, blocks, delta.periods.get(periodId) ?? new Map(), 0);
  // Damaged packs count too: the check compares with the index's count.
  head.packs = stored.length;
  const writes: Promise<unknown>[] = [
    totals.delete(
      keyRange.bound(totalsKey(box, periodId, headPart), totalsKey(box, periodId, numberCount)),
    ),
  ];
  if (head.packs > 0) {
    writes.push(totals.put(head, totalsKey(box, periodId, headPart)));
    putBlocks({ put: (value, key) => writes.push(totals.put(value, key)) }, box, periodId, blocks);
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
  keyRange: Pick<typeof IDBKeyRange, "bound">,
): Promise<RangeTotals | undefined> {
  const numbered = lucky !== null && lucky >= 0 && lucky < numberCount && (lucky | 0) === lucky;
  const tx = db.transaction([box, totalsStoreName], "readonly");
  const totals = tx.objectStore(totalsStoreName);
  const range = numbered
    ? keyRange.bound(blockKey(box, periodId, lucky, 0), [box, periodId, lucky, []])
    : undefined;
  const [stored, keys, values] = await Promise.all([
    totals.get(totalsKey(box, periodId, headPart)),
    range === undefined ? [] : totals.getAllKeys(range),
    range === undefined ? [] : totals.getAll(range),
  ]);
  if (stored === undefined) {
    const count = await tx.objectStore(box).index(periodIndexName).count(periodId);
    return count === 0
      ? { parties: [], sales: new Float64Array(0), stakes: new Float64Array(0) }
      : undefined;
  }
  const head = readHead(stored);
  if (head === undefined) return undefined;
  const stakes = stakesOf(head, keys, values);
  if (stakes === undefined) return undefined;
  return { parties: head.parties, sales: head.sales, stakes };
}

/** One number's stakes per party (the head's order) from its stored blocks. */
function stakesOf(
  head: TotalsHead,
  keys: readonly IDBValidKey[],
  values: readonly unknown[],
): Float64Array | undefined {
  const stakes = new Float64Array(Math.ceil(head.parties.length / blockSize) * blockSize);
  for (let m = 0; m < keys.length; m++) {
    const key = keys[m];
    const block: unknown = Array.isArray(key) ? key[3] : undefined;
    const values32 = readBlock(values[m]);
    if (typeof block !== "number" || values32 === undefined) return undefined;
    if ((block + 1) * blockSize > stakes.length) return undefined;
    stakes.set(values32, block * blockSize);
  }
  return stakes.subarray(0, head.parties.length);
}

/** A period's whole totals of one box (the head and all hundred number parts); tests, tools. */
export async function periodTotals(
  db: IDBPDatabase,
  box: LineBox,
  periodId: string,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
): Promise<{ head: TotalsHead; parts: Float64Array[] } | undefined> {
  const tx = db.transaction(totalsStoreName, "readonly");
  const stored = await tx.store.get(totalsKey(box, periodId, headPart));
  const head = stored === undefined ? undefined : readHead(stored);
  if (head === undefined) return undefined;
  const parts: Float64Array[] = [];
  for (let n = 0; n < numberCount; n++) {
    const range = keyRange.bound(blockKey(box, periodId, n, 0), [box, periodId, n, []]);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    const stakes = stakesOf(head, keys, values);
    if (stakes === undefined) return undefined;
    parts.push(stakes);
  }
  return { head, parts };
}
