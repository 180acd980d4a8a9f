// Decoded lines and vouchers, read per period (or per voucher) and cached for the periods in use.
//
// A period's records are read through the store's periodId index and decoded once; the cache keeps
// the last few periods of each box and drops an entry on every change that may touch it (a change
// naming its period or one of its keys, any clear, any change while it is still being read).
// A stored value that does not decode is skipped and reported once through the store's decode
// reporter; the value stays stored as it is. Records come in the store's order: vouchers by
// key; lines grouped by voucher, by key within a voucher.

import { InvoiceModel } from "../records/invoice_model";
import { NumberModel } from "../records/number_model";
import {
  type BoxChange,
  type BoxEntry,
  type DecodedLines,
  HiveService,
  type IndexedBoxName,
  indexedBoxNames,
} from "./hive_service";
import type { InvoiceBoxName, LineBoxName, Side } from "./side";

export type { InvoiceBoxName, LineBoxName } from "./side";

/** Decodes entries, skipping (and reporting once) each value that does not decode. */
export function decodeEntries<T>(
  hive: HiveService,
  box: IndexedBoxName | "period" | "agent" | "di" | "numberGroup",
  entries: readonly BoxEntry[],
  decode: (text: string) => T,
): readonly T[] {
  const records: T[] = [];
  for (const [key, text] of entries) {
    try {
      records.push(decode(text));
    } catch (error) {
      hive.reportDecodeError(box, key, error);
    }
  }
  return Object.freeze(records);
}

interface Entry<T> {
  readonly promise: Promise<readonly T[]>;
  /** The keys read; undefined while the read is in flight. */
  keys: readonly string[] | undefined;
  /** The same keys as a set, built on the first change that needs it. */
  keySet?: ReadonlySet<string>;
  /** The decoded records once read, in the order of `keys` (when every value decoded). */
  records?: readonly T[];
}

/** What one read gave: every key read, and the records that decoded, in the store's order. */
interface Decoded<T> {
  readonly keys: readonly string[];
  readonly records: readonly T[];
}

interface Reader<T> {
  period(periodId: string): Promise<Decoded<T>>;
  /** `periodId`: the voucher's period where the caller knows it (else the store looks it up). */
  invoice(invoiceId: string, periodId?: string): Promise<Decoded<T>>;
}

/** Vouchers: their texts read and decoded (each one skipped and reported when it does not). */
function textReader<T>(
  hive: HiveService,
  box: InvoiceBoxName,
  decode: (text: string) => T,
): Reader<T> {
  const decoded = (entries: readonly BoxEntry[]): Decoded<T> => ({
    keys: entries.map(([key]) => key),
    records: decodeEntries(hive, box, entries, decode),
  });
  return {
    period: async (periodId) => decoded(await hive.indexedBox(box).entriesByPeriod(periodId)),
    invoice: async (invoiceId) => decoded(await hive.indexedBox(box).entriesByInvoice(invoiceId)),
  };
}

/** Lines: decoded by the store straight from their packs' columns. */
function lineReader(hive: HiveService, box: LineBoxName): Reader<NumberModel> {
  const decoded = ({ keys, lines }: DecodedLines): Decoded<NumberModel> => ({
    keys,
    records: lines,
  });
  return {
    period: async (periodId) => decoded(await hive.indexedBox(box).linesByPeriod(periodId)),
    invoice: async (invoiceId, periodId) =>
      decoded(await hive.indexedBox(box).linesByInvoice(invoiceId, periodId)),
  };
}

/** True when `next` sits where `before` sat in the store's order (same period, same voucher pack). */
type SameSlot<T> = (before: T, next: T) => boolean;

/** Least recently used first; a hit moves the entry to the end. */
class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.limit) {
      const oldest = this.map.keys().next();
      if (oldest.done) break;
      this.map.delete(oldest.value);
    }
  }
  delete(key: string, value?: V): void {
    if (value === undefined || this.map.get(key) === value) this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  entries(): [string, V][] {
    return [...this.map];
  }
}

class BoxCache<T> {
  private readonly periods: Lru<Entry<T>>;
  private readonly invoices: Lru<Entry<T>>;

  constructor(
    private readonly reader: Reader<T>,
    private readonly decode: (text: string) => T,
    periodLimit: number,
    invoiceLimit: number,
    private readonly sameSlot: SameSlot<T>,
    /** Records ordered by key only (vouchers): whether a new record belongs to the period. */
    private readonly placeNew?: (record: T, periodId: string) => boolean,
  ) {
    this.periods = new Lru(periodLimit);
    this.invoices = new Lru(invoiceLimit);
  }

  ofPeriod(periodId: string): Promise<readonly T[]> {
    return this.cached(this.periods, periodId, () => this.reader.period(periodId));
  }

  ofInvoice(invoiceId: string, periodId?: string): Promise<readonly T[]> {
    return this.cached(this.invoices, invoiceId, () => this.reader.invoice(invoiceId, periodId));
  }

  private cached(
    lru: Lru<Entry<T>>,
    id: string,
    read: () => Promise<Decoded<T>>,
  ): Promise<readonly T[]> {
    const hit = lru.get(id);
    if (hit !== undefined) return hit.promise;
    const promise = read().then(({ keys, records }) => {
      entry.keys = keys;
      const frozen = Object.freeze(records);
      if (records.length === keys.length) entry.records = frozen;
      return frozen;
    });
    const entry: Entry<T> = { promise, keys: undefined };
    lru.set(id, entry);
    // A failed read is not kept: the next call reads again.
    promise.catch(() => lru.delete(id, entry));
    return promise;
  }

  invalidate(change: BoxChange): void {
    if (change.kind === "clear") {
      this.periods.clear();
      this.invoices.clear();
      return;
    }
    this.patchOrDrop(this.periods, change);
    this.drop(this.invoices, change.invoiceIds, change.keys);
  }

  /**
   * This tab's puts that only rewrite records a period holds, in place (a cancel's active flags),
   * are patched into its decoded records: the next read needs no trip to disk. Anything else
   * drops the entry as before.
   */
  private patchOrDrop(lru: Lru<Entry<T>>, change: BoxChange): void {
    const texts = change.texts;
    if (change.kind !== "put" || change.remote || texts === undefined) {
      this.drop(lru, change.periodIds, change.keys);
      return;
    }
    const kept: { id: string; entry: Entry<T> }[] = [];
    for (const id of change.periodIds) {
      const entry = lru.get(id);
      if (entry === undefined) continue;
      const patched = this.patched(entry, texts, id);
      if (patched === undefined) continue;
      kept.push({ id, entry: patched });
    }
    this.drop(lru, change.periodIds, change.keys);
    for (const { id, entry } of kept) lru.set(id, entry);
  }

  private patched(
    entry: Entry<T>,
    texts: ReadonlyMap<string, string>,
    periodId: string,
  ): Entry<T> | undefined {
    const { keys, records } = entry;
    if (keys === undefined || records === undefined) return undefined;
    entry.keySet ??= new Set(keys);
    const held = entry.keySet;
    const added = [...texts.keys()].filter((key) => !held.has(key));
    if (added.length > 0) return this.withAdded(entry, texts, added, periodId);
    const next = records.slice();
    const remaining = new Map(texts);
    for (let n = 0; n < keys.length && remaining.size > 0; n++) {
      const text = remaining.get(keys[n]);
      if (text === undefined) continue;
      remaining.delete(keys[n]);
      let record: T;
      try {
        record = this.decode(text);
      } catch {
        return undefined;
      }
      if (!this.sameSlot(next[n], record)) return undefined;
      next[n] = record;
    }
    const frozen = Object.freeze(next);
    return { promise: Promise.resolve(frozen), keys, keySet: held, records: frozen };
  }

  /**
   * New records of the period (a voucher saved in this tab) go into its decoded records at their
   * key's place, when this cache orders records by key; any other put drops the entry.
   */
  private withAdded(
    entry: Entry<T>,
    texts: ReadonlyMap<string, string>,
    added: readonly string[],
    periodId: string,
  ): Entry<T> | undefined {
    const { keys, records } = entry;
    const belongs = this.placeNew;
    if (belongs === undefined || keys === undefined || records === undefined) return undefined;
    if (added.length !== texts.size) return undefined;
    const nextKeys = keys.slice();
    const next = records.slice();
    for (const key of [...added].sort()) {
      let record: T;
      try {
        record = this.decode(texts.get(key) ?? "");
      } catch {
        return undefined;
      }
      if (!belongs(record, periodId)) return undefined;
      // Keys ascend in code-unit order, as the store's index hands them out.
      let low = 0;
      let high = nextKeys.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (nextKeys[mid] < key) low = mid + 1;
        else high = mid;
      }
      nextKeys.splice(low, 0, key);
      next.splice(low, 0, record);
    }
    const frozen = Object.freeze(next);
    return { promise: Promise.resolve(frozen), keys: nextKeys, records: frozen };
  }

  private drop(lru: Lru<Entry<T>>, ids: readonly string[], keys: readonly string[]): void {
    const named = new Set(ids);
    for (const [id, entry] of lru.entries()) {
      if (named.has(id) || entry.keys === undefined) {
        lru.delete(id, entry);
        continue;
      }
      entry.keySet ??= new Set(entry.keys);
      const held = entry.keySet;
      if (keys.some((key) => held.has(key))) lru.delete(id, entry);
    }
  }
}

export interface BooksOptions {
  /** Periods kept decoded per box (each side has a line box and a voucher box). */
  readonly periodsPerBox?: number;
  /** Vouchers whose lines are kept decoded per line box. */
  readonly invoicesPerBox?: number;
}

export class Books {
  private static singleton: Books | undefined;

  /** The books over the process-wide store. */
  static get instance(): Books {
    Books.singleton ??= new Books(HiveService.instance);
    return Books.singleton;
  }

  private readonly lines: Record<LineBoxName, BoxCache<NumberModel>>;
  private readonly invoices: Record<InvoiceBoxName, BoxCache<InvoiceModel>>;
  private readonly unwatch: (() => void)[];

  constructor(hive: HiveService, options: BooksOptions = {}) {
    const periods = options.periodsPerBox ?? 8;
    const vouchers = options.invoicesPerBox ?? 32;
    const lineCache = (box: LineBoxName) =>
      new BoxCache(
        lineReader(hive, box),
        NumberModel.fromJson,
        periods,
        vouchers,
        (a, b) => a.periodId === b.periodId && a.invoiceId === b.invoiceId,
      );
    const invoiceCache = (box: InvoiceBoxName) =>
      new BoxCache(
        textReader(hive, box, InvoiceModel.fromJson),
        InvoiceModel.fromJson,
        periods,
        vouchers,
        (a, b) => a.periodId === b.periodId,
        (record, periodId) => record.periodId === periodId,
      );
    this.lines = { number: lineCache("number"), karNumber: lineCache("karNumber") };
    this.invoices = { invoice: invoiceCache("invoice"), karInvoice: invoiceCache("karInvoice") };
    this.unwatch = indexedBoxNames.map((box) =>
      hive.watch(box, (change) => this.cacheOf(box).invalidate(change)),
    );
  }

  private cacheOf(box: IndexedBoxName): BoxCache<NumberModel> | BoxCache<InvoiceModel> {
    return box === "number" || box === "karNumber" ? this.lines[box] : this.invoices[box];
  }

  /** The bet lines of a period on one side (cancelled ones included), decoded once. */
  linesOfPeriod(side: Side, periodId: string): Promise<readonly NumberModel[]> {
    return this.lines[side.lineBox].ofPeriod(periodId);
  }

  /** The vouchers of a period on one side (cancelled ones included), decoded once. */
  invoicesOfPeriod(side: Side, periodId: string): Promise<readonly InvoiceModel[]> {
    return this.invoices[side.invoiceBox].ofPeriod(periodId);
  }

  /** The bet lines of one voucher on one side; `periodId`, its period, spares reading the voucher. */
  linesOfInvoice(
    side: Side,
    invoiceId: string,
    periodId?: string,
  ): Promise<readonly NumberModel[]> {
    return this.lines[side.lineBox].ofInvoice(invoiceId, periodId);
  }

  /** Stops following the store (tests). */
  dispose(): void {
    for (const stop of this.unwatch) stop();
  }
}
