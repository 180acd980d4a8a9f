// The boxes as screens use them, and the in-memory mirror of a small box.

import {
  type BoxEntry,
  type BoxListener,
  type BoxName,
  type IndexedBoxName,
  type IndexFields,
  type LineBox,
  type MirroredBoxName,
  periodIndexName,
} from "./hive_schema";
import type { DecodedLines, HiveService } from "./hive_service";

export class Mirror {
  private readonly map: Map<string, string>;
  private sortedValues: readonly string[] | null = null;
  private sortedEntries: readonly BoxEntry[] | null = null;

  constructor(entries: Iterable<BoxEntry>) {
    this.map = new Map(entries);
  }
  get(key: string): string | undefined {
    return this.map.get(key);
  }
  set(key: string, text: string): void {
    this.map.set(key, text);
    this.changed();
  }
  delete(key: string): void {
    if (this.map.delete(key)) this.changed();
  }
  replaceAll(entries: Iterable<BoxEntry>): void {
    this.map.clear();
    for (const [key, text] of entries) this.map.set(key, text);
    this.changed();
  }
  entries(): readonly BoxEntry[] {
    if (this.sortedEntries === null) {
      // Default sort compares UTF-16 code units, as IndexedDB orders string keys.
      const keys = [...this.map.keys()].sort();
      this.sortedEntries = Object.freeze(
        keys.map((key): BoxEntry => Object.freeze([key, this.map.get(key) ?? ""] as const)),
      );
    }
    return this.sortedEntries;
  }
  values(): readonly string[] {
    this.sortedValues ??= Object.freeze(this.entries().map(([, text]) => text));
    return this.sortedValues;
  }
  private changed(): void {
    this.sortedValues = null;
    this.sortedEntries = null;
  }
}

/** A box: put, delete, clear, get, values and watch, as every screen uses them. */
export class Box {
  readonly name: BoxName;
  protected readonly hive: HiveService;

  constructor(hive: HiveService, name: BoxName) {
    this.hive = hive;
    this.name = name;
  }
  /** Inserts or replaces; large boxes take the index fields from `index` or else from the JSON text. */
  put(key: string, text: string, index?: IndexFields): Promise<void> {
    return this.hive.write([{ box: this.name, type: "put", key, value: text, ...index }]);
  }
  /** Line boxes need the line's voucher (`periodId` and `invoiceId`) to find it. */
  delete(key: string, index?: IndexFields): Promise<void> {
    return this.hive.write([{ box: this.name, type: "delete", key, ...index }]);
  }
  clear(): Promise<void> {
    return this.hive.write([{ box: this.name, type: "clear" }]);
  }
  get(key: string): Promise<string | undefined> {
    return this.hive.get(this.name, key);
  }
  /** All values in ascending key order. On a large box this reads the whole history (backups only). */
  values(): Promise<string[]> {
    return this.hive.values(this.name);
  }
  watch(listener: BoxListener): () => void {
    return this.hive.watch(this.name, listener);
  }
}

/** A small box, mirrored in memory: synchronous reads give the last committed state. */
export class MirroredBox extends Box {
  declare readonly name: MirroredBoxName;
  private readonly mirror: Mirror;

  constructor(hive: HiveService, name: MirroredBoxName, mirror: Mirror) {
    super(hive, name);
    this.mirror = mirror;
  }
  getSync(key: string): string | undefined {
    return this.mirror.get(key);
  }
  /** Committed values in ascending key order (a frozen array, rebuilt only after a change). */
  valuesSync(): readonly string[] {
    return this.mirror.values();
  }
  /** Committed key and value pairs in ascending key order. */
  entriesSync(): readonly BoxEntry[] {
    return this.mirror.entries();
  }
}

/** A large box (vouchers or lines), read per period or per voucher. */
export class IndexedBox extends Box {
  declare readonly name: IndexedBoxName;

  /**
   * The values of one period. Voucher boxes: ascending key order. Line boxes: grouped by voucher
   * (voucher keys ascending), ascending line keys within a voucher.
   */
  async valuesByPeriod(periodId: string): Promise<string[]> {
    return (await this.entriesByPeriod(periodId)).map(([, text]) => text);
  }
  entriesByPeriod(periodId: string): Promise<BoxEntry[]> {
    return this.hive.entriesByIndex(this.name, periodIndexName, periodId);
  }
  /**
   * Line boxes: the lines of one voucher, keys ascending; voucher boxes: the voucher itself.
   * `periodId`, the voucher's period where the caller knows it, spares reading the voucher for it.
   */
  async valuesByInvoice(invoiceId: string, periodId?: string): Promise<string[]> {
    return (await this.entriesByInvoice(invoiceId, periodId)).map(([, text]) => text);
  }
  /** Line boxes: a period's lines decoded from their packs, in the order of `entriesByPeriod`. */
  linesByPeriod(periodId: string): Promise<DecodedLines> {
    return this.hive.periodLines(this.lineBox(), periodId);
  }
  /** Line boxes: one voucher's lines decoded from their pack, keys ascending. */
  linesByInvoice(invoiceId: string, periodId?: string): Promise<DecodedLines> {
    return this.hive.voucherLines(this.lineBox(), invoiceId, periodId);
  }
  private lineBox(): LineBox {
    const name = this.name;
    if (name !== "number" && name !== "karNumber") throw new Error(`${name} holds no lines`);
    return name;
  }
  async entriesByInvoice(invoiceId: string, periodId?: string): Promise<BoxEntry[]> {
    if (this.name === "number" || this.name === "karNumber") {
      return this.hive.voucherEntries(this.name, invoiceId, periodId);
    }
    const text = await this.get(invoiceId);
    return text === undefined ? [] : [[invoiceId, text]];
  }
}
