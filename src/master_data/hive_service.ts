// The local store: eight boxes of JSON texts in one IndexedDB database.
//
// Every entry's logical value is the record's compact JSON text. On disk:
// - small boxes and voucher boxes: one IndexedDB record per entry, under the entry's key,
//   `{ v: text }`, voucher boxes with `p: periodId` beside it (index "periodId");
// - line boxes: the lines of one voucher in one period are packed into one record
//   `{ p, i, k: keys[], v: texts[] }` under the key [periodId, invoiceId], with the indexes
//   "periodId" (p) and "invoiceId" (i). IndexedDB pays per record, so a period's 10,000 lines
//   are ~500 records to read rather than 10,000. A line lives in the pack its value names;
//   there is no index per line key (it made a year's restore five times slower), so deleting a
//   line names its voucher, and reading one line by key alone scans the box.
// A period's lines and vouchers are thus read without touching the rest of the history. The
// four small boxes are mirrored in memory for synchronous reads.
//
// The books live in one database whose name the catalog ("vorn/meta") holds. A restore writes
// a new database beside the live one, in many small transactions, and only then points the
// catalog at it and deletes the old one: the books are replaced all at once, and a failed or
// cut-short restore leaves them as they were.
//
// Writes create their transaction synchronously when issued, so IndexedDB applies them in the
// order issued. Mirrors, change events and the cross-tab broadcast follow a write only once its
// transaction has committed: a failed write leaves disk, mirror and listeners as they were.
//
// Keys are texts; "ascending key order" is IndexedDB's order on string keys, which compares
// UTF-16 code units (the same order as JavaScript's default sort, not code-point order).

import { type IDBPDatabase, wrap } from "idb";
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

/** The first database of the books; restores make new ones named `vorn/db~<stamp>`. */
export const databaseName = "vorn/db";
export const channelName = "vorn/db";
export const databaseVersion = 2;
/** Names the on-disk layout; change it whenever the layout changes (benchmarks refill on it). */
export const storageLayout = "lines-packed-per-voucher-2";
export const periodIndexName = "periodId";
export const invoiceIndexName = "invoiceId";
/** Version 1 kept a multi-entry index of the line keys; the upgrade to 2 drops it. */
const legacyLineKeyIndexName = "key";
/** The database that names the live database of the books. */
export const catalogDatabaseName = "vorn/meta";
export const catalogStoreName = "live";
export const catalogKey = "books";
/** A new database that is not live yet is left alone this long by the start-up clean-up. */
const stagingGraceMs = 60 * 60 * 1000;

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
  | ({ readonly box: BoxName; readonly type: "delete"; readonly key: string } & IndexFields)
  | { readonly box: BoxName; readonly type: "clear" };

/** Where the name of the live database of the books is kept (it changes with every restore). */
export interface StoreCatalog {
  /** The live database's name; null before the first restore (the books are in `databaseName`). */
  read(): Promise<string | null>;
  /** Makes `name` the live database; resolves once that is on disk. */
  write(name: string): Promise<void>;
}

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
  /** Defaults to the catalog database of `indexedDB`. */
  readonly catalog?: StoreCatalog;
  /** The clock for naming a restore's new database (defaults to Date.now). */
  readonly now?: () => number;
}

/** A chunk of a backup being restored. */
export interface RestoreChunk {
  readonly box: BoxName;
  readonly entries: readonly BoxEntry[];
  /** The index fields of each entry where the source has already read them from the value. */
  readonly index?: readonly IndexFields[];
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
  | {
      readonly box: BoxName;
      readonly type: "delete";
      readonly key: string;
      /** Line boxes: the voucher the line is in. */
      readonly p?: string;
      readonly i?: string;
    }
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

function busyError(boxes: readonly string[]): StoreWriteError {
  return new StoreWriteError(
    "closed",
    boxes,
    `The books are being replaced from a backup: nothing of this write was saved (boxes ${boxes.join(", ")})`,
  );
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
  if (op.type === "delete") {
    if (!lineSet.has(box)) return { box, type: "delete", key: op.key };
    if (typeof op.periodId !== "string" || typeof op.invoiceId !== "string")
      throw invalid(box, `deleting the line ${op.key} needs its periodId and invoiceId`);
    return { box, type: "delete", key: op.key, p: op.periodId, i: op.invoiceId };
  }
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
  private catalog: StoreCatalog | undefined;
  /** The live database's name. */
  private name = databaseName;
  private detach: (() => void) | undefined;
  /** While a restore writes its new database, writes to the old one would be lost: refused. */
  private restoring = false;
  private stagingSeq = 0;

  private constructor() {}

  /** The name of the database that holds the books now. */
  get databaseName(): string {
    return this.name;
  }

  private attach(raw: IDBDatabase, name: string): void {
    const onVersionChange = () => {
      this.shutDown();
      this.deps?.onVersionChange?.();
    };
    const onClose = () => {
      this.shutDown();
      const deps = this.deps;
      (deps?.onTerminated ?? deps?.onVersionChange)?.();
    };
    raw.addEventListener("versionchange", onVersionChange);
    raw.addEventListener("close", onClose);
    this.detach = () => {
      raw.removeEventListener("versionchange", onVersionChange);
      raw.removeEventListener("close", onClose);
    };
    this.raw = raw;
    this.db = wrap(raw);
    this.name = name;
  }

  /**
   * Deletes databases of the books that are no longer live: left behind when the app stopped
   * between a restore's switch and the deletion of the old books, or in the middle of a restore.
   * A new database younger than an hour may be another tab's restore in progress: kept.
   */
  async dropStaleDatabases(): Promise<string[]> {
    const factory = this.deps?.indexedDB;
    if (factory === undefined || typeof factory.databases !== "function") return [];
    const live = stampOf(this.name) ?? 0;
    const now = (this.deps?.now ?? Date.now)();
    const dropped: string[] = [];
    for (const { name } of await factory.databases()) {
      if (name === undefined || name === this.name) continue;
      const stamp = stampOf(name);
      if (stamp === undefined) continue;
      if (stamp > live && now - stamp < stagingGraceMs) continue;
      dropped.push(name);
      await deleteDatabase(factory, name);
    }
    return dropped;
  }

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
    this.catalog = deps.catalog ?? databaseCatalog(deps.indexedDB);
    const name = (await this.catalog.read()) ?? databaseName;
    const raw = await openBooks(deps.indexedDB, name);
    const db = wrap(raw);

    const tx = db.transaction([...mirroredBoxNames], "readonly");
    const loaded = await Promise.all(
      mirroredBoxNames.map(async (name) => {
        const store = tx.objectStore(name);
        const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
        return this.storedEntries(name, keys, values);
      }),
    );
    await tx.done;

    this.attach(raw, name);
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
      // No index per line key: the box is scanned (tests and tools; screens read by period).
      const tx = this.openDb(name).transaction(name, "readonly");
      for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
        const pack = this.packOf(name, cursor.key, cursor.value);
        const at = pack === undefined ? -1 : pack.k.indexOf(key);
        if (at >= 0) return pack?.v[at];
      }
      return undefined;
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
    if (this.restoring) return this.writeFailure(touched, busyError(touched));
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
    const { done: committed, abort, causes } = settle(tx);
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
      (error: unknown) => this.writeFailure(names, error, ...causes()),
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
   * Replaces the content of `boxes` with the entries of `chunks`, all or nothing. The entries go
   * into a new database (the other boxes are copied there), in one transaction per chunk; only
   * when all of them have committed does the catalog switch to it, and the old database is
   * deleted. Until the switch the live books stay as they were, and writes to them are refused.
   * After the switch each box is notified with one clear change (anything may have changed).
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

  private async restoreChunks(
    boxes: readonly BoxName[],
    chunks: AsyncIterable<RestoreChunk>,
  ): Promise<void> {
    const names = [...new Set(boxes)];
    const raw = this.raw;
    const deps = this.deps;
    const catalog = this.catalog;
    if (names.length === 0) return;
    if (this.state !== "open" || raw === undefined || deps === undefined || catalog === undefined) {
      return this.writeFailure(
        names,
        new StoreWriteError("closed", names, writeErrorMessage("closed", names)),
      );
    }
    if (this.restoring) {
      return this.writeFailure(names, busyError(names));
    }
    this.restoring = true;
    const factory = deps.indexedDB;
    const keyRange = deps.keyRange ?? globalThis.IDBKeyRange;
    const stamp = (deps.now ?? Date.now)().toString(36);
    const stagingName = `${databaseName}~${stamp}-${this.stagingSeq++}`;
    let staging: IDBDatabase | undefined;
    let closedUnderUs = false;
    let thrown: unknown;
    try {
      staging = await openBooks(factory, stagingName);
      const fresh = staging;
      fresh.addEventListener("versionchange", () => {
        closedUnderUs = true;
        fresh.close();
      });
      for (const box of boxNames) {
        if (!names.includes(box)) await copyBox(raw, fresh, box, keyRange);
      }
      // Packs already written, per line box: a voucher's lines split over chunks are merged.
      const written = new Map<BoxName, Set<string>>();
      // A few chunks in flight: the next one is read from the file while the store writes.
      const inFlight: Promise<void>[] = [];
      const issue = (held: HeldChunk, durability: IDBTransactionDurability) => {
        let packs = written.get(held.box);
        if (packs === undefined) {
          packs = new Set();
          written.set(held.box, packs);
        }
        const pending = writeRestoredChunk(fresh, held.box, held.ops, packs, durability);
        pending.catch(() => undefined);
        inFlight.push(pending);
      };
      // Each chunk waits for the next: the last one commits with strict durability, which also
      // brings the relaxed commits before it to disk before the catalog names the database.
      let held: HeldChunk | undefined;
      for await (const chunk of chunks) {
        if (closedUnderUs) throw new Error("the new database was closed by another tab");
        if (!names.includes(chunk.box)) throw invalid(chunk.box, "the box is not being restored");
        const ops = chunk.entries.map(([key, value], n) =>
          prepare({ box: chunk.box, type: "put", key, value, ...chunk.index?.[n] }),
        );
        if (held !== undefined) issue(held, "relaxed");
        held = { box: chunk.box, ops };
        if (inFlight.length >= 3) await inFlight.shift();
      }
      if (held !== undefined) issue(held, "strict");
      await Promise.all(inFlight);
      if (closedUnderUs) throw new Error("the new database was closed by another tab");
      await catalog.write(stagingName);
    } catch (error) {
      thrown = error;
    }
    if (thrown !== undefined || staging === undefined) {
      this.restoring = false;
      staging?.close();
      await deleteDatabase(factory, stagingName);
      return this.writeFailure(names, thrown);
    }

    // The catalog names the new database: switch this tab to it, then drop the old one (other
    // tabs see it go through their versionchange and reload onto the new one).
    const oldName = this.name;
    this.detach?.();
    raw.close();
    this.attach(staging, stagingName);
    this.restoring = false;
    void deleteDatabase(factory, oldName);
    if (this.state === "open") await this.reloadAfterRestore(names);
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

const stagingPattern = /^vorn\/db~([0-9a-z]+)-\d+$/;

/** The time a database of the books was made: 0 for the first one, undefined if not ours. */
function stampOf(name: string): number | undefined {
  if (name === databaseName) return 0;
  const match = stagingPattern.exec(name);
  return match === null ? undefined : Number.parseInt(match[1], 36);
}

function isBooksName(name: string): boolean {
  return stampOf(name) !== undefined;
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.addEventListener("success", () => resolve(request.result));
    request.addEventListener("error", () => reject(request.error));
  });
}

/** The catalog kept in its own small database of `factory`, opened only for each use. */
export function databaseCatalog(factory: IDBFactory): StoreCatalog {
  const use = async <T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const request = factory.open(catalogDatabaseName, 1);
    request.addEventListener("upgradeneeded", () => {
      request.result.createObjectStore(catalogStoreName);
    });
    const db = await requestDone(request);
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(catalogStoreName, mode, { durability: "strict" });
        const asked = run(tx.objectStore(catalogStoreName));
        tx.addEventListener("complete", () => resolve(asked.result));
        tx.addEventListener("abort", () => reject(tx.error ?? asked.error));
      });
    } finally {
      db.close();
    }
  };
  return {
    async read() {
      const name: unknown = await use("readonly", (store) => store.get(catalogKey));
      if (name === undefined) return null;
      // A damaged catalog must stop the start, not open an empty database in its place.
      if (typeof name !== "string" || !isBooksName(name))
        throw new Error(`${catalogDatabaseName} names no database of the books`);
      return name;
    },
    async write(name) {
      await use("readwrite", (store) => store.put(name, catalogKey));
    },
  };
}

/** Opens (creating or upgrading) a database of the books with its eight object stores. */
function openBooks(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, databaseVersion);
  request.addEventListener("upgradeneeded", () => {
    const raw = request.result;
    for (const box of boxNames) {
      if (raw.objectStoreNames.contains(box)) {
        const store = request.transaction?.objectStore(box);
        if (store?.indexNames.contains(legacyLineKeyIndexName))
          store.deleteIndex(legacyLineKeyIndexName);
        continue;
      }
      const store = raw.createObjectStore(box);
      if (indexedSet.has(box)) store.createIndex(periodIndexName, "p");
      if (lineSet.has(box)) store.createIndex(invoiceIndexName, "i");
    }
  });
  return requestDone(request);
}

/** Deletes a database; resolves when done or refused (what is left is retried at a later start). */
function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = factory.deleteDatabase(name);
    request.addEventListener("success", () => resolve());
    request.addEventListener("error", () => resolve());
    // Another tab still holds it open: it goes once that tab closes it.
    request.addEventListener("blocked", () => resolve());
  });
}

/**
 * The outcome of a readwrite transaction: `done` resolves on commit and rejects on abort;
 * `abort` rolls it back for a cause of our own; `causes` are all the failure's known causes
 * (the transaction's error, the first failed request's, ours).
 */
function settle(tx: IDBTransaction): {
  done: Promise<void>;
  abort: (error: unknown) => void;
  causes: () => unknown[];
} {
  let requestError: unknown;
  let thrown: unknown;
  const done = new Promise<void>((resolve, reject) => {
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
  return { done, abort, causes: () => [requestError, tx.error, thrown] };
}

/** Copies every stored record of one box from one database to another, in chunks. */
async function copyBox(
  from: IDBDatabase,
  to: IDBDatabase,
  box: BoxName,
  keyRange: Pick<typeof IDBKeyRange, "lowerBound">,
): Promise<void> {
  let after: IDBValidKey | undefined;
  for (;;) {
    const tx = from.transaction(box, "readonly");
    const range = after === undefined ? null : keyRange.lowerBound(after, true);
    const [keys, values] = await Promise.all([
      requestDone(tx.objectStore(box).getAllKeys(range, 1000)),
      requestDone(tx.objectStore(box).getAll(range, 1000)),
    ]);
    if (keys.length === 0) return;
    const write = to.transaction(box, "readwrite", { durability: "strict" });
    const store = write.objectStore(box);
    keys.forEach((key, n) => {
      store.put(values[n], key);
    });
    await settle(write).done;
    if (keys.length < 1000) return;
    after = keys[keys.length - 1];
  }
}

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
 * Writes one chunk of a restore into the new database, in a transaction of its own. Line boxes:
 * lines are grouped by pack, and only a pack an earlier chunk already wrote is read back to merge
 * into (the new database starts empty, and the source gives every key once).
 */
interface HeldChunk {
  readonly box: BoxName;
  readonly ops: readonly PreparedOp[];
}

function writeRestoredChunk(
  db: IDBDatabase,
  box: BoxName,
  ops: readonly PreparedOp[],
  written: Set<string>,
  durability: IDBTransactionDurability,
): Promise<void> {
  const tx = db.transaction(box, "readwrite", { durability });
  const { done, abort: fail } = settle(tx);
  // The reading of the file keeps the main thread busy; committing explicitly does not leave
  // the transaction waiting for an idle moment before it commits.
  const commit = () => {
    if (typeof tx.commit === "function") tx.commit();
  };
  const store = tx.objectStore(box);
  if (!lineSet.has(box)) {
    for (const op of ops) if (op.type === "put") store.put(op.stored, op.key);
    commit();
    return done;
  }
  const groups = new Map<string, PackLines>();
  for (const op of ops) {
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
  let merging = 0;
  for (const [id, group] of groups) {
    if (!written.has(id)) {
      written.add(id);
      put(group);
      continue;
    }
    merging++;
    const request = store.get([group.p, group.i]);
    request.addEventListener("success", () => {
      try {
        const pack = readPack(request.result);
        if (pack === undefined) throw new Error(`${box}: the restored pack ${id} is damaged`);
        pack.k.forEach((key, m) => {
          if (!group.lines.has(key)) group.lines.set(key, pack.v[m]);
        });
        put(group);
        if (--merging === 0) commit();
      } catch (error) {
        fail(error);
      }
    });
  }
  if (merging === 0) commit();
  return done;
}

/**
 * Applies the operations of one line box inside the write's transaction: reads the packs the
 * operations name (a put by its value's voucher, a delete by the voucher it gives), applies the
 * operations to them in order in memory, then puts or deletes each touched pack.
 */
function writeLinePacks(
  store: IDBObjectStore,
  ops: readonly { n: number; op: PreparedOp }[],
  removed: Map<number, Removed>,
  abort: (error: unknown) => void,
): void {
  const packs = new Map<string, PackLines>();
  let waiting = 0;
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
    /** Where a key put earlier in this write lives now (a put names its pack, a delete too). */
    const location = new Map<string, string>();
    const target = (p: string, i: string): [string, PackLines] => {
      const id = packId(p, i);
      let pack = packs.get(id);
      if (pack === undefined) {
        pack = { p, i, lines: new Map() };
        packs.set(id, pack);
      }
      return [id, pack];
    };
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
      const earlier = location.get(op.key);
      if (op.type === "delete") {
        const [id, pack] = target(op.p ?? "", op.i ?? "");
        if (pack.lines.delete(op.key)) {
          touched.add(id);
          removed.set(n, { p: pack.p, i: pack.i });
        }
        location.delete(op.key);
        continue;
      }
      const [id, pack] = target(op.stored.p ?? "", op.stored.i ?? "");
      if (earlier !== undefined && earlier !== id) {
        const source = packs.get(earlier);
        if (source?.lines.delete(op.key) === true) {
          touched.add(earlier);
          removed.set(n, { p: source.p, i: source.i });
        }
      }
      pack.lines.set(op.key, op.stored.v);
      touched.add(id);
      location.set(op.key, id);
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
  });

  // Before the first clear, read every pack the operations name as it is on disk.
  const requested = new Set<string>();
  for (const { op } of ops) {
    if (op.type === "clear") break;
    const p = op.type === "put" ? op.stored.p : op.p;
    const i = op.type === "put" ? op.stored.i : op.i;
    const id = packId(p ?? "", i ?? "");
    if (requested.has(id)) continue;
    requested.add(id);
    waiting++;
    const request = store.get([p ?? "", i ?? ""]);
    request.addEventListener(
      "success",
      guarded(() => {
        const stored: unknown = request.result;
        const pack = readPack(stored);
        if (stored !== undefined && pack === undefined) {
          throw new Error(`${store.name}: the stored pack ${id} is damaged; nothing was written`);
        }
        if (pack !== undefined) {
          packs.set(id, {
            p: pack.p,
            i: pack.i,
            lines: new Map(pack.k.map((k, m) => [k, pack.v[m]])),
          });
        }
        if (--waiting === 0) finish();
      }),
    );
  }
  if (waiting === 0) finish();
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
