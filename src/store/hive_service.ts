// The local store: eight boxes of JSON texts in one IndexedDB database.
//
// Every entry's logical value is the record's compact JSON text. On disk:
// - small boxes and voucher boxes: one IndexedDB record per entry, under the entry's key,
//   `{ v: text }`, voucher boxes with `p: periodId` beside it (index "periodId");
// - line boxes: the lines of one voucher in one period are packed into one record under the
//   key [periodId, invoiceId], as columns (`CompactPack`, store/hive_packs.ts), with no index:
//   a period's packs are a range of keys, a voucher's pack the key its voucher's period names
//   (an index entry repeats the voucher id and the whole key, and costs a write on every put).
//   IndexedDB pays per record, so a period's 10,000 lines are ~500 records to read rather than
//   10,000. A line lives in the pack its value names; there is no index per line key (it made
//   a year's restore five times slower), so deleting a line names its voucher, and reading one
//   line by key alone scans the box.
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
import { NumberModel } from "../records/number_model";
import { type Box, IndexedBox, Mirror, MirroredBox } from "./hive_boxes";
import { countVouchersExactly, isVoucherBox, keptVoucherCount } from "./hive_counts";
import { databaseCatalog, deleteDatabase, dropStaleDatabases, openBooks } from "./hive_database";
import type { SyncHooks } from "./hive_outbox";
import {
  type CompactPack,
  isLegacyPack,
  type LegacyPack,
  packKey,
  packLine,
  packLines,
  packRecord,
  packSize,
  packText,
  readPack,
} from "./hive_packs";
import { periodRecords } from "./hive_period_read";
import {
  type BoxChange,
  type BoxEntry,
  type BoxListener,
  type BoxName,
  type BroadcastLike,
  boxNames,
  busyError,
  channelName,
  databaseName,
  fieldText,
  type HiveDeps,
  type IndexedBoxName,
  isMirroredBox,
  type LineBox,
  lineSet,
  type MirroredBoxName,
  mirroredBoxNames,
  ownKey,
  type PreparedOp,
  periodPacks,
  prepare,
  type Removed,
  type RestoreChunk,
  type StoreCatalog,
  storedText,
  totalsStoreName,
  voucherBoxOf,
  voucherPackKey,
  type WriteOp,
} from "./hive_schema";
import { type SyncedWrite, syncStoreName } from "./hive_sync_names";
import {
  applyReloaded,
  parseMessage,
  postChanges,
  readRemoteReload,
  remoteReload,
  rethrowLater,
} from "./hive_tab_sync";

import {
  checkTotals,
  headTotal,
  type PeriodTotals,
  periodTotals,
  type RangeTotals,
  rangeTotals,
  readPeriodTotals,
  rebuildTotals,
} from "./hive_totals";
import type { UnplacedRecord } from "./hive_unplaced";
import { handedVoucher, type StoredVoucher } from "./hive_vouchers";
import { groupChanges, issueWrite } from "./hive_writes";
import { classifyWriteFailure, StoreWriteError, writeErrorMessage } from "./store_errors";

// Callers import the store from here; its parts live in ./store.
export { Box, IndexedBox, MirroredBox } from "./hive_boxes";
export { nextVoucherCode } from "./hive_codes";
export { databaseCatalog } from "./hive_database";
export type { CompactPack } from "./hive_packs";
export {
  type BoxChange,
  type BoxEntry,
  type BoxListener,
  type BoxName,
  type BroadcastLike,
  boxNames,
  type ChangeKind,
  catalogDatabaseName,
  catalogKey,
  catalogStoreName,
  channelName,
  databaseName,
  databaseVersion,
  type HiveDeps,
  type IndexedBoxName,
  type IndexFields,
  indexedBoxNames,
  isBoxName,
  isIndexedBox,
  isMirroredBox,
  type LineBox,
  lineBoxNames,
  type MirroredBoxName,
  mirroredBoxNames,
  periodIndexName,
  type RestoreChunk,
  type RestoreLock,
  type StoreCatalog,
  type StoredExpectation,
  totalsStoreName,
  upgradeStoreName,
  type VoucherCode,
  voucherStored,
  type WriteOp,
} from "./hive_schema";
export type { PeriodTotals, RangeTotals } from "./hive_totals";
export type { UnplacedRecord } from "./hive_unplaced";
export type { CompactVoucher, StoredVoucher } from "./hive_vouchers";

/**
 * Names the on-disk layout; change it whenever the layout changes (benchmarks refill on it, and
 * the browser benchmark reads it from this file).
 */
export const storageLayout = "lines-in-columns-field-vouchers-keyed-periods-vouchers-9-byte-packs";

type State = "new" | "opening" | "open" | "closed";

/** Unreadable vouchers of `box` that may belong to `periodId`: its own and those of no known period. */
function unplacedVouchers(
  records: Iterable<UnplacedRecord>,
  box: BoxName,
  periodId: string,
): number {
  let count = 0;
  for (const record of records) {
    if (record.box === box && (record.periodId === null || record.periodId === periodId)) count++;
  }
  return count;
}

/** A read of lines: every key read, and the lines that decoded, in the store's order. */
export interface DecodedLines {
  readonly keys: readonly string[];
  readonly lines: readonly NumberModel[];
}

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
  /** Records no period read can see, by box and key, as the last check found them. */
  private readonly unplaced = new Map<string, UnplacedRecord>();
  private catalog: StoreCatalog | undefined;
  /** The live database's name. */
  private name = databaseName;
  private detach: (() => void) | undefined;
  /** While a restore writes its new database, writes to the old one would be lost: refused. */
  private restoring = false;
  /** While sync is on: the rule by which a write marks what it changes as waiting. */
  private outbox: SyncHooks | undefined;
  /** New vouchers' code prefix on a synced device other than the owner's first. */
  private codeTag = "";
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
   * With the restore lock, all of them once no tab is restoring (none while one is); without it,
   * a new database younger than an hour may be another tab's restore in progress: kept.
   */
  async dropStaleDatabases(): Promise<string[]> {
    const deps = this.deps;
    const catalog = this.catalog;
    if (deps === undefined || catalog === undefined) return [];
    const now = deps.now ?? Date.now;
    const lock = deps.restoreLock;
    if (lock === undefined) return dropStaleDatabases(deps.indexedDB, [this.name], now);
    const dropped = await lock.whenIdle(async () => {
      // A restore may have switched the books since this tab opened them: both are spared.
      const live = (await catalog.read()) ?? databaseName;
      return dropStaleDatabases(deps.indexedDB, [live, this.name], now, 0);
    });
    return dropped ?? [];
  }

  /** Between two steps of background work: the host's, else the next task. */
  private readonly backgroundPause = (): Promise<void> =>
    this.deps?.pause?.() ?? new Promise<void>((done) => setTimeout(done, 0));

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
    // The reporter may run before the screen can show anything: its failure must not stop the store.
    try {
      this.deps?.onDecodeError?.({ box, key, error });
    } catch (callbackError) {
      rethrowLater(callbackError);
    }
  }

  /**
   * Looks for records of the large boxes that no period read can see (a value the store did not
   * write), reports each as undecodable, and counts the vouchers among them when a later save
   * settles its code. Cheap when there are none: two counts per box, in chunks with `pause`
   * between them.
   */
  async checkUnplaced(pause = this.backgroundPause): Promise<readonly UnplacedRecord[]> {
    const db = this.openDb("invoice");
    const keyRange = this.deps?.keyRange ?? globalThis.IDBKeyRange;
    // Work of the background after start-up: kept out of the first JavaScript.
    const { findUnplaced } = await import("./hive_unplaced");
    const found = await findUnplaced(db, keyRange, pause);
    this.unplaced.clear();
    for (const record of found) {
      this.unplaced.set(`${record.box}\u0000${record.key}`, record);
      this.reportDecodeError(record.box, record.key, new Error("not a stored value"));
    }
    return found;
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
        if (pack === undefined) continue;
        for (let n = 0; n < packSize(pack); n++)
          if (packKey(pack, n) === key) return packText(pack, n);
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

  /**
   * @internal entries of a large box under one index value, in ascending key order. Line boxes
   * have no index: by period only, through their keys (a voucher's lines: `voucherEntries`).
   */
  async entriesByIndex(name: IndexedBoxName, index: string, value: string): Promise<BoxEntry[]> {
    const tx = this.openDb(name).transaction(name, "readonly");
    if (lineSet.has(name)) {
      const range = periodPacks(this.keyRange, value);
      const [keys, packs] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
      return this.storedEntries(name, keys, packs, false);
    }
    const source = tx.store.index(index);
    const [keys, values] = await Promise.all([source.getAllKeys(value), source.getAll(value)]);
    return this.storedEntries(name, keys, values);
  }

  /**
   * @internal the entries of one voucher's lines, keys ascending: its pack under [periodId,
   * invoiceId], the period given or else its voucher's (see `voucherPacks`).
   */
  async voucherEntries(name: LineBox, invoiceId: string, periodId?: string): Promise<BoxEntry[]> {
    const { keys, packs } = await this.voucherPacks(name, invoiceId, periodId);
    return this.storedEntries(name, keys, packs, keys.length > 1);
  }

  /**
   * @internal a period's lines decoded straight from their packs' columns (no text parsed but a
   * line's own text); a line that does not decode is skipped and reported. `keys` are every line
   * read, decoded or not. The packs are read through their keys, which also name a pack that does
   * not read.
   */
  async periodLines(name: LineBox, periodId: string): Promise<DecodedLines> {
    const tx = this.openDb(name).transaction(name, "readonly");
    const range = periodPacks(this.keyRange, periodId);
    const [keys, packs] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    return this.decodedLines(name, keys, packs);
  }

  /** @internal one voucher's lines decoded from its pack, keys ascending (see `voucherPacks`). */
  async voucherLines(name: LineBox, invoiceId: string, periodId?: string): Promise<DecodedLines> {
    const { keys, packs } = await this.voucherPacks(name, invoiceId, periodId);
    return this.decodedLines(name, keys, packs);
  }

  /**
   * The packs of one voucher, under [periodId, invoiceId]: the period given, else the one its
   * voucher's record names. A voucher with no such record (missing, or not a value the store
   * wrote) has its packs looked for among all the box's keys: slow, and rare.
   */
  private async voucherPacks(
    name: LineBox,
    invoiceId: string,
    periodId: string | undefined,
  ): Promise<{ keys: IDBValidKey[]; packs: unknown[] }> {
    const vouchers = voucherBoxOf[name];
    // The voucher box only when it is read: a read of it waits for its writes.
    const boxes = periodId === undefined ? [vouchers, name] : [name];
    const tx = this.openDb(name).transaction(boxes, "readonly");
    const lines = tx.objectStore(name);
    const p = periodId ?? fieldText(await tx.objectStore(vouchers).get(invoiceId), "p");
    if (p !== undefined) {
      const key = voucherPackKey(p, invoiceId);
      const pack: unknown = await lines.get(key);
      return pack === undefined ? { keys: [], packs: [] } : { keys: [key], packs: [pack] };
    }
    const keys = (await lines.getAllKeys()).filter(
      (key) => Array.isArray(key) && key[1] === invoiceId,
    );
    const packs: unknown[] = await Promise.all(keys.map((key) => lines.get(key)));
    return { keys, packs };
  }

  private decodedLines(
    name: LineBox,
    packKeys: readonly IDBValidKey[],
    packs: readonly unknown[],
  ): DecodedLines {
    const keys: string[] = [];
    const lines: NumberModel[] = [];
    packs.forEach((stored, n) => {
      const pack = this.packOf(name, packKeys[n], stored);
      if (pack === undefined) return;
      for (let m = 0; m < packSize(pack); m++) {
        const key = packKey(pack, m);
        keys.push(key);
        const line = packLine(pack, m);
        if (typeof line !== "string") {
          lines.push(line);
          continue;
        }
        try {
          lines.push(NumberModel.fromJson(line));
        } catch (error) {
          this.reportDecodeError(name, key, error);
        }
      }
    });
    return { keys, lines };
  }

  /**
   * Converts the line packs an older layout left into the compact one, a small transaction at a
   * time with `pause` between them; a stop at any moment loses nothing and the next call goes on
   * where the last committed step ended. Resolves with the packs converted.
   */
  async upgradePacks(pause: () => Promise<void>, packsPerStep?: number): Promise<number> {
    const db = this.openDb("number");
    const keyRange = this.deps?.keyRange ?? globalThis.IDBKeyRange;
    // Work of the background after start-up: kept out of the first JavaScript.
    const { convertLegacyPacks } = await import("./hive_upgrade");
    return convertLegacyPacks(db, keyRange, pause, () => this.state === "open", packsPerStep);
  }

  /**
   * The start-up check of the per-period totals: each period (of the period box) whose totals do
   * not agree with its packs is built again from its lines, one small transaction at a time.
   * Resolves with the periods rebuilt ("box periodId").
   */
  async checkTotals(pause: () => Promise<void>): Promise<string[]> {
    const db = this.openDb("number");
    const periodIds = this.mirrorOf("period")
      .entries()
      .map(([key]) => key);
    const keyRange = this.deps?.keyRange ?? globalThis.IDBKeyRange;
    return checkTotals(
      db,
      periodIds,
      keyRange,
      pause,
      () => this.state === "open",
      (box, line) => this.reportDecodeError(box, line.key, line.error),
    );
  }

  /** Builds a period's totals again; the lines it leaves out are named as unreadable. */
  private rebuildInBackground(
    db: IDBPDatabase,
    box: LineBox,
    periodId: string,
    keyRange: Pick<typeof IDBKeyRange, "bound">,
  ): void {
    rebuildTotals(db, box, periodId, keyRange).then(
      (unread) => {
        for (const line of unread) this.reportDecodeError(box, line.key, line.error);
      },
      () => undefined,
    );
  }

  /**
   * What a range shows of one period and side, read from its totals (no line is read):
   * undefined when they are missing or damaged, and then built again in the background.
   */
  async rangeTotals(
    box: LineBox,
    periodId: string,
    lucky: number | null,
  ): Promise<RangeTotals | undefined> {
    const db = this.openDb(box);
    const keyRange = this.deps?.keyRange ?? globalThis.IDBKeyRange;
    const found = await rangeTotals(db, box, periodId, lucky, keyRange);
    if (found === undefined) {
      this.rebuildInBackground(db, box, periodId, keyRange);
    }
    return found;
  }

  /**
   * A period's whole totals of one side (no line is read): undefined when they are missing or
   * damaged, and then built again in the background.
   */
  async sideTotals(box: LineBox, periodId: string): Promise<PeriodTotals | undefined> {
    const db = this.openDb(box);
    const keyRange = this.deps?.keyRange ?? globalThis.IDBKeyRange;
    const found = await readPeriodTotals(db, box, periodId, keyRange);
    if (found === undefined) {
      this.rebuildInBackground(db, box, periodId, keyRange);
    }
    return found;
  }

  /**
   * A period's live total of one side from its kept totals (no line is read); undefined when
   * they are missing or damaged, and then built again in the background.
   */
  async periodTotal(box: LineBox, periodId: string): Promise<number | undefined> {
    const db = this.openDb(box);
    const found = await headTotal(db, box, periodId, this.keyRange);
    if (found === undefined) {
      this.rebuildInBackground(db, box, periodId, this.keyRange);
    }
    return found;
  }

  /** @internal a period's whole totals of one line box, as stored (tests). */
  periodTotals(box: LineBox, periodId: string) {
    return periodTotals(
      this.openDb(box),
      box,
      periodId,
      this.deps?.keyRange ?? globalThis.IDBKeyRange,
    );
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
        for (let m = 0; m < packSize(pack); m++)
          entries.push([packKey(pack, m), packText(pack, m)]);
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

  /** Stored packs in the current layout; damaged ones reported and left out. */
  private storedPacks(
    name: BoxName,
    keys: readonly IDBValidKey[],
    values: readonly unknown[],
  ): CompactPack[] {
    const packs: CompactPack[] = [];
    for (let n = 0; n < keys.length; n++) {
      const pack = this.packOf(name, keys[n], values[n]);
      if (pack !== undefined) packs.push(isLegacyPack(pack) ? packRecord(packLines(pack)) : pack);
    }
    return packs;
  }

  private packOf(
    name: BoxName,
    key: IDBValidKey | undefined,
    stored: unknown,
  ): CompactPack | LegacyPack | undefined {
    const pack = readPack(stored, key);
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
      // A stale record is the caller's to explain (it knows what the dealer was doing).
      if (error instanceof StoreWriteError && error.kind !== "stale") this.reportWriteError(error);
      throw error;
    });
  }

  /** Sync on (the outbox's rule) or off (undefined): from now on every write marks or does not. */
  enableSync(hooks: SyncHooks | undefined, codeTag = ""): void {
    this.outbox = hooks;
    this.codeTag = hooks === undefined ? "" : codeTag;
  }

  get syncEnabled(): boolean {
    return this.outbox !== undefined;
  }

  /**
   * A write of the sync itself: the server's copies of records, never marked waiting, with the
   * records' sync states; aborted with a SyncRaceError when a local write changed one of them
   * since the sync read it.
   */
  writeSynced(
    ops: readonly WriteOp[],
    sync: SyncedWrite,
    /**
     * bulk: many pulled rows. Their periods' totals are dropped for one rebuild, and the commit
     * is relaxed (not flushed to disk first): the cursor is in the same transaction, so a write
     * lost to a crash is pulled again.
     */
    options: { readonly bulk?: boolean } = {},
  ): Promise<void> {
    const hooks = this.outbox;
    if (hooks === undefined) return Promise.reject(new Error("HiveService: sync is off"));
    return this.writeOps(
      ops,
      (tx, abort) => hooks.write(tx.objectStore(syncStoreName), sync, abort),
      options.bulk === true,
    );
  }

  /** The sync's object store, for the sync's own reads (`hive_sync_reads.ts`). */
  syncStore() {
    return this.openDb("invoice").transaction(syncStoreName).store;
  }

  syncStoreForWrite() {
    return this.openDb("invoice").transaction(syncStoreName, "readwrite").store;
  }

  /** One read-only transaction over the sync's store and the given boxes (its batched reads). */
  syncReadTransaction(boxes: readonly BoxName[]) {
    return this.openDb("invoice").transaction([syncStoreName, ...boxes], "readonly");
  }

  /** The host's key ranges. */
  get keyRange(): Pick<typeof IDBKeyRange, "bound" | "lowerBound" | "upperBound"> {
    return this.deps?.keyRange ?? globalThis.IDBKeyRange;
  }

  private writeOps(
    ops: readonly WriteOp[],
    synced?: (tx: IDBTransaction, abort: (error: unknown) => void) => void,
    bulk = false,
  ): Promise<void> {
    const touched = [...new Set(ops.map((op) => String(op.box)))];
    let prepared: PreparedOp[];
    try {
      prepared = ops.map(prepare);
    } catch (error) {
      return this.writeFailure(touched, error);
    }
    if (prepared.length === 0 && synced === undefined) return Promise.resolve();
    const raw = this.raw;
    if (this.state !== "open" || raw === undefined) {
      return this.writeFailure(
        touched,
        new StoreWriteError("closed", touched, writeErrorMessage("closed", touched)),
      );
    }
    if (this.restoring) return this.writeFailure(touched, busyError(touched));
    const names = [...new Set(prepared.map((op) => op.box))];
    const marking = synced === undefined ? this.outbox : undefined;
    const also =
      synced ??
      (marking === undefined
        ? undefined
        : (tx: IDBTransaction, abort: (error: unknown) => void) =>
            marking.mark(
              tx.objectStore(syncStoreName),
              prepared,
              {
                before: (box, key) =>
                  isMirroredBox(box) ? this.mirrorOf(box).get(key) : undefined,
                keys: (box) =>
                  isMirroredBox(box)
                    ? this.mirrorOf(box)
                        .entries()
                        .map(([key]) => key)
                    : [],
              },
              abort,
            ));
    // Lines carry their period's totals in the same transaction, vouchers their box's count;
    // the sync's states theirs.
    const scope: string[] = names.some((name) => lineSet.has(name) || isVoucherBox(name))
      ? [...names, totalsStoreName]
      : [...names];
    if (also !== undefined) scope.push(syncStoreName);
    // The outbox reads whether a line's voucher was held before the write.
    if (marking !== undefined) {
      for (const box of names) {
        const voucherBox = lineSet.has(box) ? voucherBoxOf[box as LineBox] : undefined;
        if (voucherBox !== undefined && !scope.includes(voucherBox)) scope.push(voucherBox);
      }
    }
    let tx: IDBTransaction;
    try {
      tx = raw.transaction(scope, "readwrite", { durability: bulk ? "relaxed" : "strict" });
    } catch (error) {
      return this.writeFailure(names, error);
    }
    const { committed, removed, causes } = issueWrite(
      tx,
      prepared,
      (box, periodId) => unplacedVouchers(this.unplaced.values(), box, periodId),
      this.deps?.keyRange ?? globalThis.IDBKeyRange,
      also,
      this.codeTag,
      bulk,
    );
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
  async *entryChunks(
    name: BoxName,
    chunkSize = 5000,
    onStored?: (records: number) => void,
  ): AsyncGenerator<BoxEntry[]> {
    if (isMirroredBox(name)) {
      await this.settled.get(name);
      const entries = this.mirrorOf(name).entries();
      for (let n = 0; n < entries.length; n += chunkSize) {
        const chunk = entries.slice(n, n + chunkSize);
        onStored?.(chunk.length);
        yield chunk;
      }
      return;
    }
    // A pack holds a voucher's lines, about 20.
    const count = lineSet.has(name) ? Math.max(1, Math.floor(chunkSize / 20)) : chunkSize;
    for await (const [keys, values] of this.storedPages(name, count, onStored))
      yield this.storedEntries(name, keys, values);
  }

  /** A box's stored keys and values in key order, `count` a page, each page its own transaction. */
  private async *storedPages(
    name: BoxName,
    count: number,
    onStored?: (records: number) => void,
  ): AsyncGenerator<[IDBValidKey[], unknown[]]> {
    const keyRange = this.deps?.keyRange ?? globalThis.IDBKeyRange;
    let after: IDBValidKey | undefined;
    for (;;) {
      const tx = this.openDb(name).transaction(name, "readonly");
      const range = after === undefined ? null : keyRange.lowerBound(after, true);
      const [keys, values] = await Promise.all([
        tx.store.getAllKeys(range, count),
        tx.store.getAll(range, count),
      ]);
      if (keys.length === 0) return;
      onStored?.(keys.length);
      yield [keys, values];
      if (keys.length < count) return;
      after = keys[keys.length - 1];
    }
  }

  /**
   * A line box's packs as stored (one per voucher, lines as columns), about `count` a chunk, each
   * chunk read in a transaction of its own (backups). Older packs come converted; damaged ones are
   * reported and left out.
   */
  async *packChunks(
    name: LineBox,
    count = 1000,
    onStored?: (records: number) => void,
  ): AsyncGenerator<CompactPack[]> {
    for await (const [keys, values] of this.storedPages(name, count, onStored))
      yield this.storedPacks(name, keys, values);
  }

  /**
   * A voucher box's records as stored, with their keys, about `count` a chunk, each chunk read in
   * a transaction of its own (backups): compact vouchers stay compact. Damaged ones are reported
   * and left out.
   */
  async *voucherChunks(
    name: "invoice" | "karInvoice",
    count = 1000,
    onStored?: (records: number) => void,
  ): AsyncGenerator<[string, StoredVoucher][]> {
    for await (const [keys, values] of this.storedPages(name, count, onStored)) {
      const records: [string, StoredVoucher][] = [];
      for (let n = 0; n < keys.length; n++) {
        const key = ownKey(keys[n]);
        const stored: unknown = values[n];
        const handed =
          typeof stored === "object" && stored !== null ? handedVoucher(stored) : undefined;
        if (handed !== undefined) records.push([key, handed]);
        else this.reportDecodeError(name, key, new Error("not a stored value"));
      }
      yield records;
    }
  }

  /** The stored records of a box: a small box's entries, a line box's packs (one per voucher). */
  async storedCount(name: BoxName): Promise<number> {
    if (isMirroredBox(name)) {
      await this.settled.get(name);
      return this.mirrorOf(name).entries().length;
    }
    return this.openDb(name).count(name);
  }

  /**
   * One period's entries of a large box, about `perRead` records at a time, each batch read in a
   * transaction of its own (safety copies): a write never waits behind a long read. Writes made
   * meanwhile may or may not be seen.
   */
  periodEntryChunks(
    name: IndexedBoxName,
    periodId: string,
    perRead = 25,
  ): AsyncGenerator<BoxEntry[]> {
    return this.periodChunks(name, periodId, perRead, (keys, values) =>
      this.storedEntries(name, keys, values),
    );
  }

  /** One period's packs of a line box as stored, `perRead` at a time (safety copies). */
  periodPackChunks(name: LineBox, periodId: string, perRead = 25): AsyncGenerator<CompactPack[]> {
    return this.periodChunks(name, periodId, perRead, (keys, values) =>
      this.storedPacks(name, keys, values),
    );
  }

  private async *periodChunks<T>(
    name: IndexedBoxName,
    periodId: string,
    perRead: number,
    take: (keys: readonly IDBValidKey[], values: readonly unknown[]) => T[],
  ): AsyncGenerator<T[]> {
    const keyRange = this.deps?.keyRange ?? globalThis.IDBKeyRange;
    for await (const { keys, values } of periodRecords(
      this.openRaw(name),
      name,
      periodId,
      keyRange,
      perRead,
    )) {
      yield take(keys, values);
    }
  }

  /** How many vouchers the books hold, on both sides. */
  /**
   * The vouchers of both sides: the counts every write keeps (two small reads, whatever the size
   * of the books); counted once, and the counts kept from then on, where the books have none.
   * `exact` counts every voucher again.
   */
  async countVouchers(exact = false): Promise<number> {
    const db = this.openRaw("invoice");
    const kept = exact ? undefined : await keptVoucherCount(db);
    return kept ?? countVouchersExactly(db);
  }

  private openRaw(name: BoxName): IDBDatabase {
    this.openDb(name);
    if (this.raw === undefined) throw new Error(`HiveService: box ${name} is used before init`);
    return this.raw;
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
    return this.reportingFailure(
      // The restore's code comes with its first use: start-up never needs it.
      this.restoreWith(boxes, async (raw, fresh, names, closedUnderUs) =>
        (await import("./hive_restore")).fillRestored(
          raw,
          fresh,
          names,
          chunks,
          this.deps?.keyRange ?? globalThis.IDBKeyRange,
          closedUnderUs,
        ),
      ),
      options,
    );
  }

  /**
   * restore, with the new database filled by `write` over a connection of its own (a worker's)
   * to the database it is named: all boxes, as the store's own restore writes them. The switch,
   * the lock and the change events are restore's.
   */
  restoreWritten(
    boxes: readonly BoxName[],
    write: (name: string) => Promise<void>,
    options: { readonly report?: boolean } = {},
  ): Promise<void> {
    return this.reportingFailure(
      this.restoreWith(boxes, async (_raw, _fresh, names, closedUnderUs, name) => {
        if (boxNames.some((box) => !names.includes(box)))
          throw new Error("a restore written elsewhere replaces every box");
        await write(name);
        if (closedUnderUs()) throw new Error("the new database was closed by another tab");
      }),
      options,
    );
  }

  private reportingFailure(
    restored: Promise<void>,
    options: { readonly report?: boolean },
  ): Promise<void> {
    if (options.report === false) return restored;
    return restored.catch((error: unknown) => {
      if (error instanceof StoreWriteError) this.reportWriteError(error);
      throw error;
    });
  }

  private async restoreWith(
    boxes: readonly BoxName[],
    fillFresh: (
      raw: IDBDatabase,
      fresh: IDBDatabase,
      names: readonly BoxName[],
      closedUnderUs: () => boolean,
      name: string,
    ) => Promise<void>,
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
    let stagingName = "";
    let staging: IDBDatabase | undefined;
    let closedUnderUs = false;
    let thrown: unknown;
    // Other tabs' start-up clean-up leaves the new database alone while the lock is held.
    const fill = async () => {
      const stamp = (deps.now ?? Date.now)().toString(36);
      stagingName = `${databaseName}~${stamp}-${this.stagingSeq++}`;
      staging = await openBooks(factory, stagingName);
      const fresh = staging;
      fresh.addEventListener("versionchange", () => {
        closedUnderUs = true;
        fresh.close();
      });
      await fillFresh(raw, fresh, names, () => closedUnderUs, stagingName);
      if (closedUnderUs) throw new Error("the new database was closed by another tab");
      await catalog.write(stagingName);
    };
    try {
      await (deps.restoreLock?.hold(fill) ?? fill());
    } catch (error) {
      thrown = error;
    }
    if (thrown !== undefined || staging === undefined) {
      this.restoring = false;
      staging?.close();
      if (stagingName !== "") await deleteDatabase(factory, stagingName);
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
    if (this.state === "open") {
      await this.reloadAfterRestore(names);
      // A restored database starts without totals: ranges read lines until these are built.
      this.checkTotals(this.backgroundPause).catch(() => undefined);
    }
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
    this.unplaced.clear();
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
    if (this.channel !== undefined) postChanges(this.channel, changes);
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
    // Usually both are empty: a sync's page of 20,000 lines need not name each.
    if (this.reported.size > 0 || this.unplaced.size > 0) {
      for (const op of prepared) {
        if (op.type === "clear") this.forgetUnplaced(op.box);
        else if (op.type === "pack") {
          for (const line of op.lines) this.reported.delete(`${op.box}\u0000${line.id}`);
        } else {
          this.reported.delete(`${op.box}\u0000${op.key}`);
          this.unplaced.delete(`${op.box}\u0000${op.key}`);
        }
      }
    }
    const changes = groupChanges(prepared, removed);
    for (const change of changes) this.emit(change);
    if (this.channel !== undefined && changes.length > 0) postChanges(this.channel, changes);
  }

  private forgetUnplaced(box: BoxName): void {
    for (const [id, record] of this.unplaced) if (record.box === box) this.unplaced.delete(id);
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
    const reload = remoteReload(changes);
    if (reload.size > 0) {
      const loaded = await readRemoteReload(db, reload, (name, keys, values) =>
        this.storedEntries(name, keys, values),
      );
      if (this.state !== "open") return;
      for (const reloaded of loaded) applyReloaded(this.mirrorOf(reloaded.name), reloaded);
    }
    for (const change of changes) {
      if (change.kind === "clear") this.forgetUnplaced(change.box);
      for (const key of change.keys) {
        this.reported.delete(`${change.box}\u0000${key}`);
        this.unplaced.delete(`${change.box}\u0000${key}`);
      }
      this.emit(change);
    }
  }
}
