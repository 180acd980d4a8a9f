// The local store: eight boxes of JSON texts in one IndexedDB database.
//
// Every entry's logical value is the record's compact JSON text. On disk:
// - small boxes and voucher boxes: one IndexedDB record per entry, under the entry's key,
//   `{ v: text }`, voucher boxes with `p: periodId` beside it (index "periodId");
// - line boxes: the lines of one voucher in one period are packed into one record
//   `{ p, i, k: keys[], v: texts[] }` under the key [periodId, invoiceId], with the indexes
//   "periodId" (p), "invoiceId" (i) and "key" (k, one index entry per line key). IndexedDB pays
//   per record, so a period's 10,000 lines are ~500 records to read rather than 10,000.
// A period's lines and vouchers are thus read without touching the rest of the history. The
// four small boxes are mirrored in memory for synchronous reads.
//
// Writes create their transaction synchronously when issued, so IndexedDB applies them in the
// order issued. Mirrors, change events and the cross-tab broadcast follow a write only once its
// transaction has committed: a failed write leaves disk, mirror and listeners as they were.
//
// Keys are texts; "ascending key order" is IndexedDB's order on string keys, which compares
// UTF-16 code units (the same order as JavaScript's default sort, not code-point order).

import { type IDBPDatabase, unwrap, wrap } from "idb";
import {
  classifyWriteFailure,
  type DecodeFailure,
  StoreWriteError,
  writeErrorMessage,
} from "./store_errors";

export const boxNames = [
  "period",
  "agent",
  "invoice",
  "number",
  "di",
  "karNumber",
  "karInvoice",
  "numberGroup",
] as const;
export type BoxName = (typeof boxNames)[number];

export const mirroredBoxNames = ["period", "agent", "di", "numberGroup"] as const;
export type MirroredBoxName = (typeof mirroredBoxNames)[number];

export const indexedBoxNames = ["invoice", "number", "karNumber", "karInvoice"] as const;
export type IndexedBoxName = (typeof indexedBoxNames)[number];

/** The boxes of bet lines: indexed by voucher as well as by period. */
export const lineBoxNames = ["number", "karNumber"] as const;

export const databaseName = "vorn/db";
export const channelName = "vorn/db";
export const databaseVersion = 1;
/** Names the on-disk layout; change it whenever the layout changes (benchmarks refill on it). */
export const storageLayout = "lines-packed-per-voucher-1";
export const periodIndexName = "periodId";
export const invoiceIndexName = "invoiceId";
/** Line boxes: the multi-entry index of the line keys held in each pack. */
export const lineKeyIndexName = "key";

export type ChangeKind = "put" | "delete" | "clear";

/** One change of one box. Consecutive operations of one kind on one box in a write form one change. */
export interface BoxChange {
  readonly box: BoxName;
  readonly kind: ChangeKind;
  /** The keys put or deleted; empty for a clear. */
  readonly keys: readonly string[];
  /** Large boxes: periods of the values put and of the values deleted; empty for a clear (all periods). */
  readonly periodIds: readonly string[];
  /** Line boxes: vouchers of the lines put or deleted; empty otherwise. */
  readonly invoiceIds: readonly string[];
  /** True when the change was made by another tab of the app. */
  readonly remote: boolean;
}
export type BoxListener = (change: BoxChange) => void;

/** Index fields a caller may give with a put so the store need not parse the text for them. */
export interface IndexFields {
  readonly periodId?: string;
  readonly invoiceId?: string;
}

export type WriteOp =
  | ({
      readonly box: BoxName;
      readonly type: "put";
      readonly key: string;
      readonly value: string;
    } & IndexFields)
  | { readonly box: BoxName; readonly type: "delete"; readonly key: string }
  | { readonly box: BoxName; readonly type: "clear" };

/** The part of BroadcastChannel the store uses. */
export interface BroadcastLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
  close(): void;
}

export interface HiveDeps {
  readonly indexedDB: IDBFactory;
  /** Opens the cross-tab channel of the given name; absent or undefined: no cross-tab events. */
  readonly broadcast?: (name: string) => BroadcastLike | undefined;
  /** Another tab wants to upgrade the database: the connection is already closed (the app reloads). */
  readonly onVersionChange?: () => void;
  /** The browser closed the connection (storage cleared, disk failure); defaults to onVersionChange. */
  readonly onTerminated?: () => void;
  /** Every failed write, besides the rejection of its promise (the UI shows a toast). */
  readonly onWriteError?: (error: StoreWriteError) => void;
  /** A stored value that does not decode; reported once per box and key (the UI shows a toast). */
  readonly onDecodeError?: (failure: DecodeFailure) => void;
  /** The host's IDBKeyRange, for reading a box in chunks (defaults to the global one). */
  readonly keyRange?: Pick<typeof IDBKeyRange, "lowerBound">;
}

/** A chunk of a backup being restored. */
export interface RestoreChunk {
  readonly box: BoxName;
  readonly entries: readonly BoxEntry[];
}

export type BoxEntry = readonly [key: string, text: string];

interface StoredValue {
  v: string;
  p?: string;
  i?: string;
}

/** The on-disk record of a line box: the lines of one voucher in one period, keys ascending. */
interface LinePack {
  p: string;
  i: string;
  k: string[];
  v: string[];
}

/** Index fields of a value a write removed or moved away, for the change events. */
interface Removed {
  p?: string;
  i?: string;
}

function readPack(stored: unknown): LinePack | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const p: unknown = Reflect.get(stored, "p");
  const i: unknown = Reflect.get(stored, "i");
  const k: unknown = Reflect.get(stored, "k");
  const v: unknown = Reflect.get(stored, "v");
  if (typeof p !== "string" || typeof i !== "string" || !Array.isArray(k) || !Array.isArray(v)) {
    return undefined;
  }
  if (k.length !== v.length) return undefined;
  for (let n = 0; n < k.length; n++) {
    if (typeof k[n] !== "string" || typeof v[n] !== "string") return undefined;
  }
  return { p, i, k, v };
}

const packId = (p: string, i: string): string => JSON.stringify([p, i]);

type PreparedOp =
  | {
      readonly box: BoxName;
      readonly type: "put";
      readonly key: string;
      readonly stored: StoredValue;
    }
  | { readonly box: BoxName; readonly type: "delete"; readonly key: string }
  | { readonly box: BoxName; readonly type: "clear" };

const mirroredSet: ReadonlySet<string> = new Set(mirroredBoxNames);
const indexedSet: ReadonlySet<string> = new Set(indexedBoxNames);
const lineSet: ReadonlySet<string> = new Set(lineBoxNames);
const boxSet: ReadonlySet<string> = new Set(boxNames);

export function isBoxName(name: unknown): name is BoxName {
  return typeof name === "string" && boxSet.has(name);
}
export function isMirroredBox(name: BoxName): name is MirroredBoxName {
  return mirroredSet.has(name);
}
export function isIndexedBox(name: BoxName): name is IndexedBoxName {
  return indexedSet.has(name);
}

function fieldText(record: unknown, field: string): string | undefined {
  if (typeof record !== "object" || record === null) return undefined;
  const value: unknown = Reflect.get(record, field);
  return typeof value === "string" ? value : undefined;
}

/** The JSON text of a stored object, or undefined when the object is not one the store wrote. */
function storedText(stored: unknown): string | undefined {
  return fieldText(stored, "v");
}

function invalid(box: BoxName | string, message: string): StoreWriteError {
  return new StoreWriteError(
    "invalid",
    [box],
    `${writeErrorMessage("invalid", [box])}: ${message}`,
  );
}

function prepare(op: WriteOp): PreparedOp {
  const box: unknown = op.box;
  if (!isBoxName(box)) throw invalid(String(box), "unknown box");
  if (op.type === "clear") return { box, type: "clear" };
  if (typeof op.key !== "string") throw invalid(box, "the key must be a text");
  if (op.type === "delete") return { box, type: "delete", key: op.key };
  if (op.type !== "put") throw invalid(box, "unknown operation");
  if (typeof op.value !== "string") throw invalid(box, `the value of ${op.key} must be a text`);
  const stored: StoredValue = { v: op.value };
  if (isIndexedBox(box)) {
    let periodId = op.periodId;
    let invoiceId = op.invoiceId;
    if (periodId === undefined || (invoiceId === undefined && lineSet.has(box))) {
      let record: unknown;
      try {
        record = JSON.parse(op.value);
      } catch {
        throw invalid(box, `the value of ${op.key} is not JSON`);
      }
      periodId ??= fieldText(record, "periodId");
      invoiceId ??= fieldText(record, "invoiceId");
    }
    if (typeof periodId !== "string")
      throw invalid(box, `the value of ${op.key} has no text periodId`);
    stored.p = periodId;
    if (lineSet.has(box)) stored.i = typeof invoiceId === "string" ? invoiceId : "";
  }
  return { box, type: "put", key: op.key, stored };
}

class Mirror {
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
  delete(key: string): Promise<void> {
    return this.hive.write([{ box: this.name, type: "delete", key }]);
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

/** A large box (vouchers or lines), read per period or per voucher through its indexes. */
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
  /** Line boxes: the lines of one voucher, keys ascending; voucher boxes: the voucher itself. */
  async valuesByInvoice(invoiceId: string): Promise<string[]> {
    return (await this.entriesByInvoice(invoiceId)).map(([, text]) => text);
  }
  async entriesByInvoice(invoiceId: string): Promise<BoxEntry[]> {
    if (lineSet.has(this.name)) {
      return this.hive.entriesByIndex(this.name, invoiceIndexName, invoiceId);
    }
    const text = await this.get(invoiceId);
    return text === undefined ? [] : [[invoiceId, text]];
  }
}

interface ChangeMessage {
  readonly type: "vorn/db-change";
  readonly changes: readonly Omit<BoxChange, "remote">[];
}

function textList(value: unknown): readonly string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const texts: string[] = [];
  for (const item of value) {
    if (typeof item !== "string") return undefined;
    texts.push(item);
  }
  return texts;
}

/** Reads a message of another tab defensively: anything malformed is ignored. */
function parseMessage(data: unknown): BoxChange[] | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  if (Reflect.get(data, "type") !== "vorn/db-change") return undefined;
  const changes: unknown = Reflect.get(data, "changes");
  if (!Array.isArray(changes)) return undefined;
  const parsed: BoxChange[] = [];
  for (const change of changes) {
    if (typeof change !== "object" || change === null) return undefined;
    const box: unknown = Reflect.get(change, "box");
    const kind: unknown = Reflect.get(change, "kind");
    const keys = textList(Reflect.get(change, "keys"));
    const periodIds = textList(Reflect.get(change, "periodIds"));
    const invoiceIds = textList(Reflect.get(change, "invoiceIds"));
    if (!isBoxName(box) || (kind !== "put" && kind !== "delete" && kind !== "clear"))
      return undefined;
    if (keys === undefined || periodIds === undefined || invoiceIds === undefined) return undefined;
    parsed.push({ box, kind, keys, periodIds, invoiceIds, remote: true });
  }
  return parsed;
}

function ownKey(key: unknown): string {
  return typeof key === "string" ? key : (JSON.stringify(key) ?? String(key));
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

type State = "new" | "opening" | "open" | "closed";

export class HiveService {
  private static singleton: HiveService | undefined;

  /** The process-wide store. */
  static get instance(): HiveService {
    HiveService.singleton ??= new HiveService();
    return HiveService.singleton;
  }

  /** A store of its own, apart from the singleton (tests, benchmarks). */
  static create(): HiveService {
    return new HiveService();
  }

  private state: State = "new";
  private opening: Promise<void> | undefined;
  private deps: HiveDeps | undefined;
  private db: IDBPDatabase | undefined;
  private raw: IDBDatabase | undefined;
  private channel: BroadcastLike | undefined;
  private readonly mirrors = new Map<BoxName, Mirror>();
  private readonly boxes = new Map<BoxName, Box>();
  private readonly listeners = new Map<BoxName, Set<BoxListener>>();
  /** Per box, settles once the last write issued to it has committed or failed. */
  private readonly settled = new Map<BoxName, Promise<void>>();
  private remoteQueue: Promise<void> = Promise.resolve();
  private readonly reported = new Set<string>();

  private constructor() {}

  get isOpen(): boolean {
    return this.state === "open";
  }

  /** Opens the database and all eight boxes, mirroring the small ones. Later calls share the first. */
  init(deps: HiveDeps): Promise<void> {
    if (this.opening === undefined) {
      this.state = "opening";
      this.opening = this.open(deps).catch((error: unknown) => {
        this.state = "new";
        this.opening = undefined;
        throw error;
      });
    }
    return this.opening;
  }

  private async open(deps: HiveDeps): Promise<void> {
    this.deps = deps;
    const request = deps.indexedDB.open(databaseName, databaseVersion);
    request.addEventListener("upgradeneeded", () => {
      const raw = request.result;
      for (const name of boxNames) {
        if (raw.objectStoreNames.contains(name)) continue;
        const store = raw.createObjectStore(name);
        if (indexedSet.has(name)) store.createIndex(periodIndexName, "p");
        if (lineSet.has(name)) {
          store.createIndex(invoiceIndexName, "i");
          store.createIndex(lineKeyIndexName, "k", { multiEntry: true });
        }
      }
    });
    const db = await wrap(request);
    if (db === undefined) throw new Error(`Could not open ${databaseName}`);
    const raw = unwrap(db);
    raw.addEventListener("versionchange", () => {
      this.shutDown();
      this.deps?.onVersionChange?.();
    });
    raw.addEventListener("close", () => {
      this.shutDown();
      const deps = this.deps;
      (deps?.onTerminated ?? deps?.onVersionChange)?.();
    });

    const tx = db.transaction([...mirroredBoxNames], "readonly");
    const loaded = await Promise.all(
      mirroredBoxNames.map(async (name) => {
        const store = tx.objectStore(name);
        const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
        return this.storedEntries(name, keys, values);
      }),
    );
    await tx.done;

    this.db = db;
    this.raw = raw;
    mirroredBoxNames.forEach((name, n) => {
      this.mirrors.set(name, new Mirror(loaded[n]));
    });
    for (const name of boxNames) {
      this.boxes.set(
        name,
        isMirroredBox(name)
          ? new MirroredBox(this, name, this.mirrorOf(name))
          : new IndexedBox(this, name),
      );
    }
    this.channel = deps.broadcast?.(channelName);
    this.channel?.addEventListener("message", (event) => {
      const changes = parseMessage(event.data);
      if (changes === undefined || changes.length === 0) return;
      this.remoteQueue = this.remoteQueue
        .then(() => this.applyRemote(changes))
        .catch((error: unknown) => rethrowLater(error));
    });
    this.state = "open";
  }

  /** Closes the connection and the channel; the boxes refuse further use. */
  close(): void {
    this.shutDown();
  }

  private shutDown(): void {
    if (this.state === "closed") return;
    this.state = "closed";
    this.raw?.close();
    this.channel?.close();
    this.channel = undefined;
  }

  get periodBox(): MirroredBox {
    return this.mirroredBox("period");
  }
  get agentBox(): MirroredBox {
    return this.mirroredBox("agent");
  }
  get invoiceBox(): IndexedBox {
    return this.indexedBox("invoice");
  }
  get numberBox(): IndexedBox {
    return this.indexedBox("number");
  }
  get diBox(): MirroredBox {
    return this.mirroredBox("di");
  }
  get karNumberBox(): IndexedBox {
    return this.indexedBox("karNumber");
  }
  get karInvoiceBox(): IndexedBox {
    return this.indexedBox("karInvoice");
  }
  get numberGroupBox(): MirroredBox {
    return this.mirroredBox("numberGroup");
  }

  box(name: BoxName): Box {
    const box = this.boxes.get(name);
    if (box === undefined)
      throw new Error(`HiveService: box ${name} is read before init has completed`);
    return box;
  }
  mirroredBox(name: MirroredBoxName): MirroredBox {
    const box = this.box(name);
    if (!(box instanceof MirroredBox))
      throw new Error(`HiveService: ${name} is not a mirrored box`);
    return box;
  }
  indexedBox(name: IndexedBoxName): IndexedBox {
    const box = this.box(name);
    if (!(box instanceof IndexedBox)) throw new Error(`HiveService: ${name} is not an indexed box`);
    return box;
  }

  private mirrorOf(name: MirroredBoxName): Mirror {
    const mirror = this.mirrors.get(name);
    if (mirror === undefined)
      throw new Error(`HiveService: box ${name} is read before init has completed`);
    return mirror;
  }

  watch(name: BoxName, listener: BoxListener): () => void {
    let set = this.listeners.get(name);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /**
   * Reports a stored value that does not decode, once per box and key until that key changes.
   * The value itself stays stored untouched.
   */
  reportDecodeError(box: BoxName, key: string, error: unknown): void {
    const id = `${box}\u0000${key}`;
    if (this.reported.has(id)) return;
    this.reported.add(id);
    this.deps?.onDecodeError?.({ box, key, error });
  }

  async get(name: BoxName, key: string): Promise<string | undefined> {
    if (isMirroredBox(name)) {
      await this.settled.get(name);
      return this.mirrorOf(name).get(key);
    }
    if (lineSet.has(name)) {
      const tx = this.openDb(name).transaction(name, "readonly");
      const source = tx.store.index(lineKeyIndexName);
      const [packKey, stored] = await Promise.all([source.getKey(key), source.get(key)]);
      if (stored === undefined) return undefined;
      const pack = this.packOf(name, packKey, stored);
      const at = pack === undefined ? -1 : pack.k.indexOf(key);
      return at < 0 ? undefined : pack?.v[at];
    }
    const stored: unknown = await this.openDb(name).get(name, key);
    if (stored === undefined) return undefined;
    const text = storedText(stored);
    if (text === undefined) this.reportDecodeError(name, key, new Error("not a stored value"));
    return text;
  }

  async values(name: BoxName): Promise<string[]> {
    if (isMirroredBox(name)) {
      await this.settled.get(name);
      return [...this.mirrorOf(name).values()];
    }
    const tx = this.openDb(name).transaction(name, "readonly");
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return this.storedEntries(name, keys, values).map(([, text]) => text);
  }

  /** @internal entries of a large box under one index value, in ascending key order. */
  async entriesByIndex(name: IndexedBoxName, index: string, value: string): Promise<BoxEntry[]> {
    const tx = this.openDb(name).transaction(name, "readonly");
    const source = tx.store.index(index);
    if (lineSet.has(name)) {
      // A pack names its own key ([p, i]), so only the values are read.
      const packs: unknown[] = await source.getAll(value);
      const keys = packs.map((pack, n) => {
        const p = fieldText(pack, "p");
        const i = fieldText(pack, "i");
        return p !== undefined && i !== undefined ? [p, i] : `${index} ${value} #${n}`;
      });
      return this.storedEntries(name, keys, packs, false);
    }
    const [keys, values] = await Promise.all([source.getAllKeys(value), source.getAll(value)]);
    return this.storedEntries(name, keys, values);
  }

  /** Entries of stored records (packs unpacked), in ascending key order; bad records reported. */
  private storedEntries(
    name: BoxName,
    keys: readonly IDBValidKey[],
    values: readonly unknown[],
    sortLines = true,
  ): BoxEntry[] {
    const entries: BoxEntry[] = [];
    if (lineSet.has(name)) {
      for (let n = 0; n < keys.length; n++) {
        const pack = this.packOf(name, keys[n], values[n]);
        if (pack === undefined) continue;
        for (let m = 0; m < pack.k.length; m++) entries.push([pack.k[m], pack.v[m]]);
      }
      // Packs come in voucher order. Sorting 10,000 keys costs more than the read of a period,
      // so only whole-box reads are put in key order (code units).
      return sortLines ? entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : entries;
    }
    for (let n = 0; n < keys.length; n++) {
      const key = ownKey(keys[n]);
      const text = storedText(values[n]);
      if (text === undefined) this.reportDecodeError(name, key, new Error("not a stored value"));
      else entries.push([key, text]);
    }
    return entries;
  }

  private packOf(
    name: BoxName,
    key: IDBValidKey | undefined,
    stored: unknown,
  ): LinePack | undefined {
    const pack = readPack(stored);
    if (pack === undefined) {
      this.reportDecodeError(name, ownKey(key), new Error("not a stored pack of lines"));
    }
    return pack;
  }

  private openDb(name: BoxName): IDBPDatabase {
    if (this.state !== "open" || this.db === undefined) {
      throw new Error(`HiveService: box ${name} is used while the store is ${this.state}`);
    }
    return this.db;
  }

  /**
   * Applies the operations, in order, in one readwrite transaction with strict durability: all of
   * them or none. Resolves once the transaction has committed; mirrors and listeners see the
   * changes only then. Rejects with a StoreWriteError, also given to onWriteError unless the
   * caller reports the failure itself (`report: false`).
   */
  write(ops: readonly WriteOp[], options: { readonly report?: boolean } = {}): Promise<void> {
    const written = this.writeOps(ops);
    if (options.report === false) return written;
    return written.catch((error: unknown) => {
      if (error instanceof StoreWriteError) this.reportWriteError(error);
      throw error;
    });
  }

  private writeOps(ops: readonly WriteOp[]): Promise<void> {
    const touched = [...new Set(ops.map((op) => String(op.box)))];
    let prepared: PreparedOp[];
    try {
      prepared = ops.map(prepare);
    } catch (error) {
      return this.writeFailure(touched, error);
    }
    if (prepared.length === 0) return Promise.resolve();
    const raw = this.raw;
    if (this.state !== "open" || raw === undefined) {
      return this.writeFailure(
        touched,
        new StoreWriteError("closed", touched, writeErrorMessage("closed", touched)),
      );
    }
    const names = [...new Set(prepared.map((op) => op.box))];
    let tx: IDBTransaction;
    try {
      tx = raw.transaction(names, "readwrite", { durability: "strict" });
    } catch (error) {
      return this.writeFailure(names, error);
    }

    // Index fields of the values a delete removes or a put moves, so listeners learn which
    // periods changed.
    const removed = new Map<number, Removed>();
    let requestError: unknown;
    let thrown: unknown;
    const committed = new Promise<void>((resolve, reject) => {
      tx.addEventListener("error", (event) => {
        requestError ??= event.target === null ? undefined : Reflect.get(event.target, "error");
      });
      tx.addEventListener("complete", () => resolve());
      tx.addEventListener("abort", () => reject(tx.error ?? requestError ?? thrown));
    });
    const abort = (error: unknown) => {
      thrown ??= error;
      try {
        tx.abort();
      } catch {
        // Already finished: the abort or complete event decides.
      }
    };
    try {
      const lineOps = new Map<BoxName, { n: number; op: PreparedOp }[]>();
      prepared.forEach((op, n) => {
        if (lineSet.has(op.box)) {
          const list = lineOps.get(op.box) ?? [];
          list.push({ n, op });
          lineOps.set(op.box, list);
          return;
        }
        const store = tx.objectStore(op.box);
        if (op.type === "put") {
          store.put(op.stored, op.key);
        } else if (op.type === "delete") {
          if (isIndexedBox(op.box)) {
            const before = store.get(op.key);
            before.addEventListener("success", () => {
              const p = fieldText(before.result, "p");
              if (p !== undefined) removed.set(n, { p });
            });
          }
          store.delete(op.key);
        } else {
          store.clear();
        }
      });
      for (const [box, list] of lineOps) {
        writeLinePacks(tx.objectStore(box), list, removed, abort);
      }
    } catch (error) {
      abort(error);
    }

    const result = committed.then(
      () => this.applyCommitted(prepared, removed),
      (error: unknown) => this.writeFailure(names, error, requestError, tx.error, thrown),
    );
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    for (const name of names) this.settled.set(name, done);
    return result;
  }

  /**
   * Every entry of a box, in chunks of about `chunkSize` entries, each chunk read in a
   * transaction of its own (backups). Line boxes come in voucher order, each chunk sorted by key.
   */
  async *entryChunks(name: BoxName, chunkSize = 5000): AsyncGenerator<BoxEntry[]> {
    if (isMirroredBox(name)) {
      await this.settled.get(name);
      const entries = this.mirrorOf(name).entries();
      for (let n = 0; n < entries.length; n += chunkSize) yield entries.slice(n, n + chunkSize);
      return;
    }
    const keyRange = this.deps?.keyRange ?? globalThis.IDBKeyRange;
    // A pack holds a voucher's lines, about 20.
    const count = lineSet.has(name) ? Math.max(1, Math.floor(chunkSize / 20)) : chunkSize;
    let after: IDBValidKey | undefined;
    for (;;) {
      const tx = this.openDb(name).transaction(name, "readonly");
      const range = after === undefined ? null : keyRange.lowerBound(after, true);
      const [keys, values] = await Promise.all([
        tx.store.getAllKeys(range, count),
        tx.store.getAll(range, count),
      ]);
      if (keys.length === 0) return;
      yield this.storedEntries(name, keys, values);
      if (keys.length < count) return;
      after = keys[keys.length - 1];
    }
  }

  /**
   * Replaces the content of `boxes` with the entries of `chunks`, in one readwrite transaction:
   * all or nothing. While the next chunk is produced, cheap reads keep the transaction open.
   * After the commit each box is notified with one clear change (anything may have changed).
   */
  restore(
    boxes: readonly BoxName[],
    chunks: AsyncIterable<RestoreChunk>,
    options: { readonly report?: boolean } = {},
  ): Promise<void> {
    const restored = this.restoreChunks(boxes, chunks);
    if (options.report === false) return restored;
    return restored.catch((error: unknown) => {
      if (error instanceof StoreWriteError) this.reportWriteError(error);
      throw error;
    });
  }

  private restoreChunks(
    boxes: readonly BoxName[],
    chunks: AsyncIterable<RestoreChunk>,
  ): Promise<void> {
    const names = [...new Set(boxes)];
    const raw = this.raw;
    if (names.length === 0) return Promise.resolve();
    if (this.state !== "open" || raw === undefined) {
      return this.writeFailure(
        names,
        new StoreWriteError("closed", names, writeErrorMessage("closed", names)),
      );
    }
    let tx: IDBTransaction;
    try {
      tx = raw.transaction(names, "readwrite", { durability: "strict" });
    } catch (error) {
      return this.writeFailure(names, error);
    }
    let requestError: unknown;
    let thrown: unknown;
    const committed = new Promise<void>((resolve, reject) => {
      tx.addEventListener("error", (event) => {
        requestError ??= event.target === null ? undefined : Reflect.get(event.target, "error");
      });
      tx.addEventListener("complete", () => resolve());
      tx.addEventListener("abort", () => reject(tx.error ?? requestError ?? thrown));
    });
    const abort = (error: unknown) => {
      thrown ??= error;
      try {
        tx.abort();
      } catch {
        // Already finished: the abort or complete event decides.
      }
    };
    const source = chunks[Symbol.asyncIterator]();
    let ready: RestoreChunk | null = null;
    let sourceDone = false;
    let writing = 0;
    const fetchNext = () => {
      source.next().then(
        (result) => {
          if (result.done) sourceDone = true;
          else ready = result.value;
        },
        (error: unknown) => abort(error ?? new Error("the backup could not be read")),
      );
    };
    // The boxes start cleared, so the only packs on disk are those this restore wrote.
    const restoredPacks = new Set<string>();
    const keepAlive = tx.objectStore(names[0]);
    const pump = () => {
      if (thrown !== undefined) return;
      try {
        const chunk = ready;
        if (writing === 0 && chunk !== null) {
          ready = null;
          fetchNext();
          if (!names.includes(chunk.box)) throw invalid(chunk.box, "the box is not being restored");
          const ops = chunk.entries.map(([key, value], n) => ({
            n,
            op: prepare({ box: chunk.box, type: "put", key, value }),
          }));
          const store = tx.objectStore(chunk.box);
          if (lineSet.has(chunk.box)) {
            writing++;
            writeRestoredPacks(store, ops, restoredPacks, abort, () => {
              writing--;
            });
          } else {
            for (const { op } of ops) if (op.type === "put") store.put(op.stored, op.key);
          }
        } else if (writing === 0 && sourceDone) {
          return; // nothing in flight: the transaction commits
        }
        keepAlive.get("").addEventListener("success", pump);
      } catch (error) {
        abort(error);
      }
    };
    for (const name of names) tx.objectStore(name).clear();
    fetchNext();
    pump();
    const result = committed.then(
      () => this.reloadAfterRestore(names),
      (error: unknown) => {
        source.return?.().catch(() => undefined);
        return this.writeFailure(names, thrown, error, requestError, tx.error);
      },
    );
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    for (const name of names) this.settled.set(name, done);
    return result;
  }

  private async reloadAfterRestore(names: readonly BoxName[]): Promise<void> {
    const mirrored = names.filter(isMirroredBox);
    if (mirrored.length > 0 && this.db !== undefined) {
      const tx = this.db.transaction(mirrored, "readonly");
      const loaded = await Promise.all(
        mirrored.map(async (name) => {
          const store = tx.objectStore(name);
          const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
          return [name, this.storedEntries(name, keys, values)] as const;
        }),
      );
      for (const [name, entries] of loaded) this.mirrorOf(name).replaceAll(entries);
    }
    this.reported.clear();
    const changes = names.map(
      (box): BoxChange => ({
        box,
        kind: "clear",
        keys: [],
        periodIds: [],
        invoiceIds: [],
        remote: false,
      }),
    );
    for (const change of changes) this.emit(change);
    if (this.channel !== undefined) {
      const message: ChangeMessage = {
        type: "vorn/db-change",
        changes: changes.map(({ remote: _remote, ...change }) => change),
      };
      try {
        this.channel.postMessage(message);
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  private writeFailure(boxes: readonly string[], ...causes: unknown[]): Promise<never> {
    const kind = classifyWriteFailure(...causes);
    const own = causes.find((c) => c instanceof StoreWriteError);
    const cause = causes.find((c) => c !== undefined && c !== null);
    const error =
      own instanceof StoreWriteError && own.kind === kind
        ? own
        : new StoreWriteError(kind, boxes, writeErrorMessage(kind, boxes), cause);
    return Promise.reject(error);
  }

  private reportWriteError(error: StoreWriteError): void {
    try {
      this.deps?.onWriteError?.(error);
    } catch (callbackError) {
      rethrowLater(callbackError);
    }
  }

  private applyCommitted(
    prepared: readonly PreparedOp[],
    removed: ReadonlyMap<number, Removed>,
  ): void {
    for (const op of prepared) {
      if (!isMirroredBox(op.box)) continue;
      const mirror = this.mirrorOf(op.box);
      if (op.type === "put") mirror.set(op.key, op.stored.v);
      else if (op.type === "delete") mirror.delete(op.key);
      else mirror.replaceAll([]);
    }
    for (const op of prepared) {
      if (op.type !== "clear") this.reported.delete(`${op.box}\u0000${op.key}`);
    }
    const changes = groupChanges(prepared, removed);
    for (const change of changes) this.emit(change);
    if (this.channel !== undefined && changes.length > 0) {
      const message: ChangeMessage = {
        type: "vorn/db-change",
        changes: changes.map(({ remote: _remote, ...change }) => change),
      };
      try {
        this.channel.postMessage(message);
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  private emit(change: BoxChange): void {
    const set = this.listeners.get(change.box);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        listener(change);
      } catch (error) {
        rethrowLater(error);
      }
    }
  }

  /** Another tab committed changes: reload the mirrored entries from disk, then notify. */
  private async applyRemote(changes: readonly BoxChange[]): Promise<void> {
    const db = this.db;
    if (this.state !== "open" || db === undefined) return;
    const reload = new Map<MirroredBoxName, Set<string> | "all">();
    for (const change of changes) {
      if (!isMirroredBox(change.box)) continue;
      const current = reload.get(change.box);
      if (change.kind === "clear" || current === "all") {
        reload.set(change.box, "all");
      } else {
        const keys = current ?? new Set<string>();
        for (const key of change.keys) keys.add(key);
        reload.set(change.box, keys);
      }
    }
    if (reload.size > 0) {
      const tx = db.transaction([...reload.keys()], "readonly");
      const loaded = await Promise.all(
        [...reload].map(async ([name, keys]) => {
          const store = tx.objectStore(name);
          if (keys === "all") {
            const [allKeys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
            return {
              name,
              all: true,
              entries: this.storedEntries(name, allKeys, values),
              keys,
            };
          }
          const list = [...keys];
          const values = await Promise.all(list.map((key) => store.get(key)));
          const found = list.flatMap((key, n) => {
            const text = storedText(values[n]);
            return text === undefined ? [] : [[key, text] as const];
          });
          return { name, all: false, entries: found, keys };
        }),
      );
      await tx.done;
      if (this.state !== "open") return;
      for (const { name, all, entries, keys } of loaded) {
        const mirror = this.mirrorOf(name);
        if (all) {
          mirror.replaceAll(entries);
          continue;
        }
        const present = new Map(entries);
        for (const key of keys) {
          const text = present.get(key);
          if (text === undefined) mirror.delete(key);
          else mirror.set(key, text);
        }
      }
    }
    for (const change of changes) {
      for (const key of change.keys) this.reported.delete(`${change.box}\u0000${key}`);
      this.emit(change);
    }
  }
}

/**
 * Applies the operations of one line box inside the write's transaction: reads the packs the
 * operations touch (by line key and by target voucher), applies the operations to them in
 * order in memory, then puts or deletes each touched pack.
 */
/** One voucher's lines while a write or restore gathers them: line key → JSON text. */
interface PackLines {
  readonly p: string;
  readonly i: string;
  readonly lines: Map<string, string>;
}

/** The stored record of a pack, its lines in code-unit key order (the box's key order). */
function packRecord(pack: PackLines): LinePack {
  const k = [...pack.lines.keys()].sort();
  return { p: pack.p, i: pack.i, k, v: k.map((x) => pack.lines.get(x) ?? "") };
}

/**
 * Writes restored lines into a line box that this transaction cleared: lines are grouped by pack,
 * and only a pack an earlier chunk already wrote is read back to merge into. No per-key lookup is
 * needed (the caller gives every key once), which keeps a year's restore to one read per voucher
 * split across chunks instead of one index lookup per line.
 */
function writeRestoredPacks(
  store: IDBObjectStore,
  ops: readonly { n: number; op: PreparedOp }[],
  written: Set<string>,
  abort: (error: unknown) => void,
  onWritten: () => void,
): void {
  const groups = new Map<string, PackLines>();
  for (const { op } of ops) {
    if (op.type !== "put") continue;
    const p = op.stored.p ?? "";
    const i = op.stored.i ?? "";
    const id = packId(p, i);
    let group = groups.get(id);
    if (group === undefined) {
      group = { p, i, lines: new Map() };
      groups.set(id, group);
    }
    group.lines.set(op.key, op.stored.v);
  }
  const put = (group: PackLines) => store.put(packRecord(group), [group.p, group.i]);
  let waiting = 0;
  for (const [id, group] of groups) {
    if (!written.has(id)) {
      written.add(id);
      put(group);
      continue;
    }
    waiting++;
    const request = store.get([group.p, group.i]);
    request.addEventListener("success", () => {
      try {
        const pack = readPack(request.result);
        if (pack === undefined)
          throw new Error(`${store.name}: the restored pack ${id} is damaged`);
        pack.k.forEach((key, m) => {
          if (!group.lines.has(key)) group.lines.set(key, pack.v[m]);
        });
        put(group);
        if (--waiting === 0) onWritten();
      } catch (error) {
        abort(error);
      }
    });
    request.addEventListener("error", () => abort(request.error));
  }
  if (waiting === 0) onWritten();
}

function writeLinePacks(
  store: IDBObjectStore,
  ops: readonly { n: number; op: PreparedOp }[],
  removed: Map<number, Removed>,
  abort: (error: unknown) => void,
  onWritten?: () => void,
): void {
  const packs = new Map<string, PackLines>();
  /** Where each line key lives now: a pack id, or null for nowhere. */
  const location = new Map<string, string | null>();
  let waiting = 0;
  const loadPack = (id: string, stored: unknown) => {
    if (packs.has(id)) return;
    const pack = readPack(stored);
    if (stored !== undefined && pack === undefined) {
      throw new Error(`${store.name}: the stored pack ${id} is damaged; nothing was written`);
    }
    if (pack === undefined) return;
    packs.set(id, { p: pack.p, i: pack.i, lines: new Map(pack.k.map((k, m) => [k, pack.v[m]])) });
    for (const key of pack.k) if (!location.has(key)) location.set(key, id);
  };
  const settled = () => {
    if (--waiting === 0) finish();
  };
  const guarded = (run: () => void) => () => {
    try {
      run();
    } catch (error) {
      abort(error);
    }
  };
  const finish = guarded(() => {
    let cleared = false;
    const touched = new Set<string>();
    for (const { n, op } of ops) {
      if (op.type === "clear") {
        cleared = true;
        for (const [id, pack] of packs) {
          pack.lines.clear();
          touched.add(id);
        }
        location.clear();
        continue;
      }
      const from = location.get(op.key) ?? null;
      const source = from === null ? undefined : packs.get(from);
      if (op.type === "delete") {
        if (source !== undefined && from !== null) {
          source.lines.delete(op.key);
          touched.add(from);
          removed.set(n, { p: source.p, i: source.i });
        }
        location.set(op.key, null);
        continue;
      }
      const p = op.stored.p ?? "";
      const i = op.stored.i ?? "";
      const to = packId(p, i);
      if (source !== undefined && from !== null && from !== to) {
        source.lines.delete(op.key);
        touched.add(from);
        removed.set(n, { p: source.p, i: source.i });
      }
      let target = packs.get(to);
      if (target === undefined) {
        target = { p, i, lines: new Map() };
        packs.set(to, target);
      }
      target.lines.set(op.key, op.stored.v);
      touched.add(to);
      location.set(op.key, to);
    }
    if (cleared) store.clear();
    for (const id of touched) {
      const pack = packs.get(id);
      if (pack === undefined) continue;
      const key = [pack.p, pack.i];
      if (pack.lines.size === 0) {
        store.delete(key);
        continue;
      }
      store.put(packRecord(pack), key);
    }
    onWritten?.();
  });

  // Before the first clear, find every key's pack and every target pack as they are on disk.
  const keys = new Set<string>();
  const targets = new Set<string>();
  for (const { op } of ops) {
    if (op.type === "clear") break;
    keys.add(op.key);
    if (op.type === "put") targets.add(packId(op.stored.p ?? "", op.stored.i ?? ""));
  }
  const requested = new Set<string>();
  const fetchPack = (id: string, key: IDBValidKey) => {
    if (requested.has(id)) return;
    requested.add(id);
    waiting++;
    const request = store.get(key);
    request.addEventListener(
      "success",
      guarded(() => {
        loadPack(id, request.result);
        settled();
      }),
    );
  };
  // Only the pack's key per line key: a pack holding many of the keys is read once.
  const byKey = store.index(lineKeyIndexName);
  for (const key of keys) {
    waiting++;
    const request = byKey.getKey(key);
    request.addEventListener(
      "success",
      guarded(() => {
        const found = request.result;
        if (found === undefined) location.set(key, null);
        else {
          const id = ownKey(found);
          location.set(key, id);
          fetchPack(id, found);
        }
        settled();
      }),
    );
  }
  for (const id of targets) {
    const [p, i]: unknown[] = JSON.parse(id);
    if (typeof p === "string" && typeof i === "string") fetchPack(id, [p, i]);
  }
  if (waiting === 0) {
    waiting = 1;
    settled();
  }
}

function groupChanges(
  prepared: readonly PreparedOp[],
  removed: ReadonlyMap<number, Removed>,
): BoxChange[] {
  interface Group {
    box: BoxName;
    kind: ChangeKind;
    keys: Set<string>;
    periodIds: Set<string>;
    invoiceIds: Set<string>;
  }
  const groups: Group[] = [];
  prepared.forEach((op, n) => {
    let group = groups.at(-1);
    if (
      group === undefined ||
      group.box !== op.box ||
      group.kind !== op.type ||
      op.type === "clear"
    ) {
      group = {
        box: op.box,
        kind: op.type,
        keys: new Set(),
        periodIds: new Set(),
        invoiceIds: new Set(),
      };
      groups.push(group);
    }
    if (op.type === "clear") return;
    group.keys.add(op.key);
    for (const fields of [op.type === "put" ? op.stored : undefined, removed.get(n)]) {
      if (fields?.p !== undefined) group.periodIds.add(fields.p);
      if (fields?.i !== undefined && fields.i !== "") group.invoiceIds.add(fields.i);
    }
  });
  return groups.map((group) => ({
    box: group.box,
    kind: group.kind,
    keys: [...group.keys],
    periodIds: [...group.periodIds],
    invoiceIds: [...group.invoiceIds],
    remote: false,
  }));
}
