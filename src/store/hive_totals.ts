// Per-period party totals of each line box, kept by the writes of the lines themselves.
//
// Key [box, periodId, -1]: the head (the parties in the order they came, each one's live total
// and live lines, the side's per-number totals, the packs of the period). Key [box, periodId, g]
// for g 0…9: the stakes on the numbers 10g…10g+9, sparse: per number only the parties that bet
// on it (their places in the head, ascending) with their amounts. A save rewrites the head and
// the groups of the numbers it bets on; a range reads the head and the winning number's group;
// a changed winning number needs no rebuild. Amounts are stored as Uint32 where they fit, else
// as float64 (exact to Number.MAX_SAFE_INTEGER; NaN once a sum left the exact range).

import type { IDBPDatabase } from "idb";
import { NumberModel } from "../records/number_model";
import { type PackLine, type PackLines, packLines, readPack } from "./hive_packs";
import { type LineBox, lineBoxNames, periodPacks, totalsStoreName } from "./hive_schema";

export const headPart = -1;
export const numberCount = 100;
/** Numbers per group record. */
export const groupSize = 10;
export const groupCount = numberCount / groupSize;

export interface TotalsHead {
  /** Every party that ever had a line in the period, in the order they came. */
  parties: string[];
  /** Live total per party (the parties' order); NaN once a sum left the exact range. */
  sales: Float64Array;
  /** Live lines per party. */
  lines: Float64Array;
  /** Live total per number. */
  numbers: Float64Array;
  total: number;
  /** Live lines. */
  count: number;
  /** Packs of the period in the line box: what the start-up check compares. */
  packs: number;
}

/** A group record as stored: entries o[d]…o[d+1] are number 10g+d's (party place q, amount a). */
interface StoredGroup {
  g: number;
  o: Uint32Array;
  q: Uint16Array | Uint32Array;
  a: Uint32Array | Float64Array;
}

export const totalsKey = (box: LineBox, periodId: string, part: number): IDBValidKey => [
  box,
  periodId,
  part,
];

/** Every record of a period's totals of one box (whatever layout wrote them). */
export const periodRange = (
  keyRange: Pick<typeof IDBKeyRange, "bound">,
  box: LineBox,
  periodId: string,
): IDBKeyRange => keyRange.bound([box, periodId], [box, periodId, []]);

function add(sum: number, amount: number): number {
  const next = sum + amount;
  return Number.isSafeInteger(next) ? next : Number.NaN;
}

/** Uint32 when every value is a whole number that fits, else float64. */
function packAmounts(values: Float64Array): Uint32Array | Float64Array {
  for (let n = 0; n < values.length; n++) {
    const v = values[n];
    if (!(v >= 0 && v <= 0xffff_ffff && Math.floor(v) === v)) return values.slice();
  }
  return Uint32Array.from(values);
}

function amountsOf(value: unknown, length: number): Float64Array | undefined {
  if (value instanceof Float64Array && value.length === length) return value;
  if (value instanceof Uint32Array && value.length === length) return Float64Array.from(value);
  return undefined;
}

function headRecord(head: TotalsHead): Record<string, unknown> {
  return {
    g: headPart,
    parties: head.parties,
    sales: packAmounts(head.sales),
    lines: packAmounts(head.lines),
    numbers: packAmounts(head.numbers),
    total: head.total,
    count: head.count,
    packs: head.packs,
  };
}

export function readHead(stored: unknown): TotalsHead | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  if (Reflect.get(stored, "g") !== headPart) return undefined;
  const parties: unknown = Reflect.get(stored, "parties");
  const total: unknown = Reflect.get(stored, "total");
  const count: unknown = Reflect.get(stored, "count");
  const packs: unknown = Reflect.get(stored, "packs");
  if (!Array.isArray(parties) || parties.some((p) => typeof p !== "string")) return undefined;
  const sales = amountsOf(Reflect.get(stored, "sales"), parties.length);
  const lines = amountsOf(Reflect.get(stored, "lines"), parties.length);
  const numbers = amountsOf(Reflect.get(stored, "numbers"), numberCount);
  if (sales === undefined || lines === undefined || numbers === undefined) return undefined;
  if (typeof total !== "number" || typeof count !== "number" || typeof packs !== "number")
    return undefined;
  return { parties: [...parties], sales, lines, numbers, total, count, packs };
}

/** A stored group, checked against a head of `partyCount` parties; undefined when damaged. */
function readGroup(stored: unknown, partyCount: number): StoredGroup | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const g: unknown = Reflect.get(stored, "g");
  const o: unknown = Reflect.get(stored, "o");
  const q: unknown = Reflect.get(stored, "q");
  const a: unknown = Reflect.get(stored, "a");
  if (typeof g !== "number" || !Number.isInteger(g) || g < 0 || g >= groupCount) return undefined;
  if (!(o instanceof Uint32Array) || o.length !== groupSize + 1 || o[0] !== 0) return undefined;
  if (!(q instanceof Uint16Array || q instanceof Uint32Array)) return undefined;
  if (!(a instanceof Uint32Array || a instanceof Float64Array)) return undefined;
  if (q.length !== a.length || o[groupSize] !== q.length) return undefined;
  for (let d = 0; d < groupSize; d++) {
    if (o[d] > o[d + 1]) return undefined;
    // Places ascend within a number, and every place is one of the head's parties.
    for (let k = o[d]; k < o[d + 1]; k++) {
      if (q[k] >= partyCount || (k > o[d] && q[k] <= q[k - 1])) return undefined;
    }
  }
  return { g, o, q, a };
}

/** A group's stakes dense, at [d · partyCount + place]. */
function denseGroup(group: StoredGroup | undefined, partyCount: number): Float64Array {
  const dense = new Float64Array(groupSize * partyCount);
  if (group === undefined) return dense;
  for (let d = 0; d < groupSize; d++) {
    for (let k = group.o[d]; k < group.o[d + 1]; k++)
      dense[d * partyCount + group.q[k]] = group.a[k];
  }
  return dense;
}

/** The record of a dense group; undefined when it holds no stake (the record goes). */
function groupRecord(g: number, dense: Float64Array, partyCount: number): StoredGroup | undefined {
  let entries = 0;
  for (let k = 0; k < dense.length; k++) if (dense[k] !== 0) entries++;
  if (entries === 0) return undefined;
  const o = new Uint32Array(groupSize + 1);
  const q = partyCount <= 0xffff ? new Uint16Array(entries) : new Uint32Array(entries);
  const amounts = new Float64Array(entries);
  let k = 0;
  for (let d = 0; d < groupSize; d++) {
    for (let place = 0; place < partyCount; place++) {
      const v = dense[d * partyCount + place];
      if (v === 0) continue;
      q[k] = place;
      amounts[k] = v;
      k++;
    }
    o[d + 1] = k;
  }
  return { g, o, q, a: packAmounts(amounts) };
}

/** One number's stakes per party (the head's order) from its group; zeros without one. */
function stakesOfGroup(
  group: StoredGroup | undefined,
  d: number,
  partyCount: number,
): Float64Array {
  const stakes = new Float64Array(partyCount);
  if (group === undefined) return stakes;
  for (let k = group.o[d]; k < group.o[d + 1]; k++) stakes[group.q[k]] = group.a[k];
  return stakes;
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
    lines: new Float64Array(0),
    numbers: new Float64Array(numberCount),
    total: 0,
    count: 0,
    packs: 0,
  };
}

function grown(values: Float64Array, length: number): Float64Array {
  const next = new Float64Array(length);
  next.set(values);
  return next;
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
  head.sales = grown(head.sales, head.parties.length);
  head.lines = grown(head.lines, head.parties.length);
}

/**
 * Applies one period's change to its head (in place) and to the stored groups it touches.
 * Returns the touched groups' new records (undefined: the group holds nothing and goes), or
 * undefined when a touched group is damaged.
 */
export function applyDelta(
  head: TotalsHead,
  stored: ReadonlyMap<number, unknown>,
  change: ReadonlyMap<string, Float64Array>,
  packs: number,
): Map<number, StoredGroup | undefined> | undefined {
  head.packs += packs;
  const before = head.parties.length;
  placeParties(head, change);
  const partyCount = head.parties.length;
  const at = new Map(head.parties.map((party, n) => [party, n]));
  const dense = new Map<number, Float64Array>();
  for (const slots of change.values()) {
    for (let n = 0; n < numberCount; n++) {
      const g = Math.floor(n / groupSize);
      if (slots[n] === 0 || dense.has(g)) continue;
      const record = stored.get(g);
      const group = record === undefined ? undefined : readGroup(record, before);
      if (record !== undefined && group === undefined) return undefined;
      dense.set(g, denseGroup(group, partyCount));
    }
  }
  for (const [party, slots] of change) {
    const place = at.get(party) ?? 0;
    let sum = 0;
    for (let n = 0; n <= numberCount; n++) {
      const amount = slots[n];
      if (amount === 0) continue;
      sum = add(sum, amount);
      if (n === numberCount) continue;
      head.numbers[n] = add(head.numbers[n], amount);
      const stakes = dense.get(Math.floor(n / groupSize));
      const k = (n % groupSize) * partyCount + place;
      if (stakes !== undefined) stakes[k] = add(stakes[k], amount);
    }
    head.sales[place] = add(head.sales[place], sum);
    head.lines[place] += slots[numberCount + 1];
    head.total = add(head.total, sum);
    head.count += slots[numberCount + 1];
  }
  const records = new Map<number, StoredGroup | undefined>();
  for (const [g, stakes] of dense) records.set(g, groupRecord(g, stakes, partyCount));
  return records;
}

type Putting = {
  put(value: unknown, key: IDBValidKey): unknown;
  delete(key: IDBValidKey): unknown;
};

function putTotals(
  store: Putting,
  box: LineBox,
  periodId: string,
  head: TotalsHead,
  groups: ReadonlyMap<number, StoredGroup | undefined>,
): void {
  store.put(headRecord(head), totalsKey(box, periodId, headPart));
  for (const [g, record] of groups) {
    if (record === undefined) store.delete(totalsKey(box, periodId, g));
    else store.put(record, totalsKey(box, periodId, g));
  }
}

/** A period's stored records by part: the head (if any), the groups, and whether any is odd. */
function sortRecords(records: readonly unknown[]): {
  head: unknown;
  groups: Map<number, unknown>;
  odd: boolean;
} {
  let head: unknown;
  let odd = false;
  const groups = new Map<number, unknown>();
  for (const record of records) {
    const g: unknown =
      typeof record === "object" && record !== null ? Reflect.get(record, "g") : undefined;
    if (g === headPart) head = record;
    else if (typeof g === "number" && Number.isInteger(g) && g >= 0 && g < groupCount)
      groups.set(g, record);
    else odd = true;
  }
  return { head, groups, odd };
}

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
    store.delete(periodRange(keyRange, box, periodId));
  }
}

/**
 * Keeps the totals of one line box inside a write's transaction, after its packs were put:
 * reads each changed period's records in one request, applies the change and puts back the head
 * and the groups it touches. A damaged record drops the period's totals, a missing head of older
 * lines stays missing (both are built again from the lines), so the write itself never fails on
 * them. `cleared`: the box was cleared by the write, so every total of the box goes first.
 */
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
  for (const [periodId, change] of delta.periods) {
    const packs = delta.packs.get(periodId) ?? 0;
    // Damaged totals go (the save goes on): the check or the next range builds them again.
    const drop = () => store.delete(periodRange(keyRange, box, periodId));
    const write = (head: TotalsHead, stored: ReadonlyMap<number, unknown>) => {
      const groups = applyDelta(head, stored, change, packs);
      if (groups === undefined) drop();
      else putTotals(store, box, periodId, head, groups);
    };
    if (cleared) {
      write(emptyHead(), new Map());
      continue;
    }
    const asked = store.getAll(periodRange(keyRange, box, periodId));
    asked.addEventListener(
      "success",
      guarded(() => {
        const records: unknown[] = asked.result;
        const { head: stored, groups, odd } = sortRecords(records);
        if (stored !== undefined) {
          const head = readHead(stored);
          if (head === undefined || odd) drop();
          else write(head, groups);
          return;
        }
        if (records.length > 0) {
          drop();
          return;
        }
        // No head: only a period whose packs are all this write's starts one here; older
        // lines without totals are left to the rebuild, never counted in part.
        const counted = lines.count(periodPacks(keyRange, periodId));
        counted.addEventListener(
          "success",
          guarded(() => {
            if (!delta.hadPacks.has(periodId) && counted.result === packs)
              write(emptyHead(), new Map());
          }),
        );
      }),
    );
  }
}

/** A stored line the totals leave out because it does not read, for the store to name. */
export interface UnreadLine {
  readonly key: string;
  readonly error: unknown;
}

/**
 * Builds one period's totals of one box again from its packs, in one transaction over the box
 * and the totals (no write can come between the reading and the writing). Resolves with the
 * lines left out because they do not read (a range over the totals never meets them).
 */
export async function rebuildTotals(
  db: IDBPDatabase,
  box: LineBox,
  periodId: string,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
): Promise<UnreadLine[]> {
  const tx = db.transaction([box, totalsStoreName], "readwrite");
  const range = periodPacks(keyRange, periodId);
  const [keys, stored]: [IDBValidKey[], unknown[]] = await Promise.all([
    tx.objectStore(box).getAllKeys(range),
    tx.objectStore(box).getAll(range),
  ]);
  const delta = new TotalsDelta();
  const unread: UnreadLine[] = [];
  for (const [n, record] of stored.entries()) {
    const pack = readPack(record, keys[n]);
    if (pack === undefined) continue;
    const lines = packLines(pack);
    for (const [key, line] of lines.lines) {
      if (typeof line !== "string") continue;
      try {
        NumberModel.fromJson(line);
      } catch (error) {
        unread.push({ key, error });
      }
    }
    delta.addPackChange(undefined, lines);
  }
  const totals = tx.objectStore(totalsStoreName);
  const head = emptyHead();
  const groups = applyDelta(head, new Map(), delta.periods.get(periodId) ?? new Map(), 0);
  // Damaged packs count too: the check compares with the count of the period's keys.
  head.packs = stored.length;
  const writes: Promise<unknown>[] = [totals.delete(periodRange(keyRange, box, periodId))];
  if (head.packs > 0 && groups !== undefined) {
    putTotals(
      {
        put: (value, key) => writes.push(totals.put(value, key)),
        delete: (key) => writes.push(totals.delete(key)),
      },
      box,
      periodId,
      head,
      groups,
    );
  }
  await Promise.all([...writes, tx.done]);
  return unread;
}

/** Whether a period's head agrees with its packs: present, readable, the same count of packs. */
async function headAgrees(
  db: IDBPDatabase,
  box: LineBox,
  periodId: string,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
): Promise<boolean> {
  const tx = db.transaction([box, totalsStoreName], "readonly");
  const [count, stored] = await Promise.all([
    tx.objectStore(box).count(periodPacks(keyRange, periodId)),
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
  /** Names a line the rebuild left out because it does not read. */
  report: (box: LineBox, line: UnreadLine) => void = () => {},
): Promise<string[]> {
  const rebuilt: string[] = [];
  for (const periodId of periodIds) {
    for (const box of lineBoxNames) {
      if (!open()) return rebuilt;
      if (!(await headAgrees(db, box, periodId, keyRange))) {
        for (const line of await rebuildTotals(db, box, periodId, keyRange)) report(box, line);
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

const noTotals = (): RangeTotals => ({
  parties: [],
  sales: new Float64Array(0),
  stakes: new Float64Array(0),
});

/**
 * The head and the one group a range shows; undefined when the period's totals are not there
 * (yet) or damaged: the caller reads the lines instead (the check will build them).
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
  const [stored, group] = await Promise.all([
    totals.get(totalsKey(box, periodId, headPart)),
    numbered ? totals.get(totalsKey(box, periodId, Math.floor(lucky / groupSize))) : undefined,
  ]);
  if (stored === undefined) {
    const count = await tx.objectStore(box).count(periodPacks(keyRange, periodId));
    return count === 0 ? noTotals() : undefined;
  }
  const head = readHead(stored);
  if (head === undefined) return undefined;
  const partyCount = head.parties.length;
  const read = group === undefined ? undefined : readGroup(group, partyCount);
  if (group !== undefined && read === undefined) return undefined;
  const stakes = numbered
    ? stakesOfGroup(read, lucky % groupSize, partyCount)
    : new Float64Array(partyCount);
  return { parties: head.parties, sales: head.sales, stakes };
}

/**
 * A period's live total of one box from its head alone; undefined when the head is missing (of
 * older lines) or damaged. A period without packs totals 0.
 */
export async function headTotal(
  db: IDBPDatabase,
  box: LineBox,
  periodId: string,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
): Promise<number | undefined> {
  const tx = db.transaction([box, totalsStoreName], "readonly");
  const stored: unknown = await tx
    .objectStore(totalsStoreName)
    .get(totalsKey(box, periodId, headPart));
  if (stored === undefined) {
    const count = await tx.objectStore(box).count(periodPacks(keyRange, periodId));
    return count === 0 ? 0 : undefined;
  }
  return readHead(stored)?.total;
}

/** A period's whole totals of one side: the head and every party's stake on every number. */
export interface PeriodTotals {
  readonly head: TotalsHead;
  /** At [place · 100 + n]: the stake of the party at `place` (the head's order) on n. */
  readonly stakes: Float64Array;
}

/**
 * A period's whole totals of one box in one read; undefined when they are missing or damaged
 * (the caller reads the lines; the check builds them). A period without packs has empty totals.
 */
export async function readPeriodTotals(
  db: IDBPDatabase,
  box: LineBox,
  periodId: string,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
): Promise<PeriodTotals | undefined> {
  const tx = db.transaction([box, totalsStoreName], "readonly");
  const records: unknown[] = await tx
    .objectStore(totalsStoreName)
    .getAll(periodRange(keyRange, box, periodId));
  const { head: stored, groups, odd } = sortRecords(records);
  if (stored === undefined) {
    if (records.length > 0) return undefined;
    const count = await tx.objectStore(box).count(periodPacks(keyRange, periodId));
    return count === 0 ? { head: emptyHead(), stakes: new Float64Array(0) } : undefined;
  }
  const head = readHead(stored);
  if (head === undefined || odd) return undefined;
  const partyCount = head.parties.length;
  const stakes = new Float64Array(partyCount * numberCount);
  for (const [g, record] of groups) {
    const group = readGroup(record, partyCount);
    if (group === undefined) return undefined;
    for (let d = 0; d < groupSize; d++) {
      const n = g * groupSize + d;
      for (let k = group.o[d]; k < group.o[d + 1]; k++)
        stakes[group.q[k] * numberCount + n] = group.a[k];
    }
  }
  return { head, stakes };
}

/** A period's whole totals of one box, per number the parties' stakes (tests, tools). */
export async function periodTotals(
  db: IDBPDatabase,
  box: LineBox,
  periodId: string,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
): Promise<{ head: TotalsHead; parts: Float64Array[] } | undefined> {
  const tx = db.transaction(totalsStoreName, "readonly");
  const present = await tx.store.get(totalsKey(box, periodId, headPart));
  await tx.done;
  if (present === undefined) return undefined;
  const totals = await readPeriodTotals(db, box, periodId, keyRange);
  if (totals === undefined) return undefined;
  const { head, stakes } = totals;
  const parts = Array.from({ length: numberCount }, (_, n) =>
    Float64Array.from(head.parties, (_, place) => stakes[place * numberCount + n]),
  );
  return { head, parts };
}
