// The boxes of the store, the names of its databases and indexes, and the stored form of a write.

import type { NumberModel } from "../records/number_model";
import type { CompactPack } from "./hive_packs";
import { compactVoucherText, voucherRecord } from "./hive_vouchers";
import { type DecodeFailure, StoreWriteError, writeErrorMessage } from "./store_errors";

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

/** The boxes of bet lines: keyed [periodId, invoiceId], one record per voucher; no index. */
export const lineBoxNames = ["number", "karNumber"] as const;
export type LineBox = (typeof lineBoxNames)[number];
/** The boxes of vouchers: indexed by period. */
export const voucherBoxNames = ["invoice", "karInvoice"] as const;
/** The voucher box whose vouchers hold the lines of each line box. */
export const voucherBoxOf = {
  number: "invoice",
  karNumber: "karInvoice",
} as const satisfies Record<LineBox, (typeof voucherBoxNames)[number]>;

/** The first database of the books; restores make new ones named `vorn/db~<stamp>`. */
export const databaseName = "vorn/db";
export const channelName = "vorn/db";
/**
 * 3 stores line packs as columns; 4 adds the per-period totals; 5 the sync's object store; 6 keeps
 * each number's stakes in blocks of parties; 7 keeps only the parties that bet, ten numbers a
 * record; 8 drops the line boxes' period index and stores vouchers as fields; 9 drops their
 * voucher index (a voucher's pack is read under its key, the period taken from the voucher).
 */
export const databaseVersion = 9;
/** Per-period party totals of the line boxes, kept by every write of lines. */
export const totalsStoreName = "totals";
/**
 * The upgrades to 3 (line packs as columns) and to 8 (vouchers as fields): the version change
 * leaves one record per box here naming the last record converted, and the conversion goes on in
 * small steps.
 */
export const upgradeStoreName = "upgrade";
/** The index of the voucher boxes by period; line packs are found by their key's period instead. */
export const periodIndexName = "periodId";
/** Versions 2 to 8 kept an index of the line packs by voucher; the upgrade to 9 drops it. */
export const legacyInvoiceIndexName = "invoiceId";
/** Version 1 kept a multi-entry index of the line keys; the upgrade to 2 drops it. */
export const legacyLineKeyIndexName = "key";
/** The database that names the live database of the books. */
export const catalogDatabaseName = "vorn/meta";
export const catalogStoreName = "live";
export const catalogKey = "books";
/** A new database that is not live yet is left alone this long by the start-up clean-up. */
export const stagingGraceMs = 60 * 60 * 1000;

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
  /** Puts made in this tab: the text now stored under each key (caches patch themselves with it). */
  readonly texts?: ReadonlyMap<string, string>;
}
export type BoxListener = (change: BoxChange) => void;

/** Index fields a caller may give with a put so the store need not parse the text for them. */
export interface IndexFields {
  readonly periodId?: string;
  readonly invoiceId?: string;
}

/**
 * A new voucher whose code is settled inside its own write: one more than the highest code its
 * period holds on disk at that moment (unreadable vouchers of the period count as one each).
 * Writes to one box run one after the other, in every tab, so two saves never share a code.
 */
export interface VoucherCode {
  /** The code the caller worked out from what it had read; written as is while it is still next. */
  readonly expected: string;
  /**
   * The keys of the period's vouchers `expected` was worked out from: only the others are read
   * inside the write (keys alone are cheap to read; a period's vouchers are not). Absent: all are.
   */
  readonly known?: readonly string[];
  /** The voucher's text with another code. */
  readonly withCode: (code: string) => string;
}

/**
 * What the text stored under an operation's key must still be when the write runs: checked inside
 * the write's transaction, which aborts with a "stale" StoreWriteError when it fails (another tab
 * changed or removed the record since the caller read it). Every box but the line boxes.
 */
export type StoredExpectation = (storedText: string | undefined) => boolean;

export type WriteOp =
  | ({
      readonly box: BoxName;
      readonly type: "put";
      readonly key: string;
      readonly value: string;
      /**
       * Line boxes: the line `value` is the JSON text of (`value === record.toJson()`); the pack
       * takes its columns from it instead of parsing the text again.
       */
      readonly record?: NumberModel;
      /** Voucher boxes only. */
      readonly code?: VoucherCode;
      readonly expect?: StoredExpectation;
    } & IndexFields)
  | ({
      readonly box: BoxName;
      readonly type: "delete";
      readonly key: string;
      readonly expect?: StoredExpectation;
    } & IndexFields)
  | {
      /**
       * Line boxes: the puts of many lines of one voucher at once (the sync's copy of a voucher),
       * each as a put of its record would be, into the pack of `periodId` and `invoiceId`.
       */
      readonly box: BoxName;
      readonly type: "pack";
      readonly periodId: string;
      readonly invoiceId: string;
      readonly lines: readonly NumberModel[];
      /**
       * The caller read that no line of this voucher is stored, and would learn of a write since
       * (the sync's check): the pack is not read again, only written.
       */
      readonly fresh?: boolean;
    }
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

/** Held by the tab whose restore is writing a new database, seen by every tab (Web Locks in the app). */
export interface RestoreLock {
  /** Runs `run` holding the lock, once no other tab holds it. */
  hold<T>(run: () => Promise<T>): Promise<T>;
  /** Runs `run` holding the lock when no tab holds it now; else resolves undefined at once. */
  whenIdle<T>(run: () => Promise<T>): Promise<T | undefined>;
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
  readonly keyRange?: Pick<typeof IDBKeyRange, "bound" | "lowerBound" | "upperBound">;
  /** Defaults to the catalog database of `indexedDB`. */
  readonly catalog?: StoreCatalog;
  /**
   * Without it a new database younger than `stagingGraceMs` may be another tab's restore, and the
   * start-up clean-up spares it; with it the clean-up knows.
   */
  readonly restoreLock?: RestoreLock;
  /** The clock for naming a restore's new database (defaults to Date.now). */
  readonly now?: () => number;
  /** Waited for between two steps of background checks, so taps go first (defaults to a task). */
  readonly pause?: () => Promise<void>;
}

/** A chunk of a backup being restored. */
export interface RestoreChunk {
  readonly box: BoxName;
  readonly entries: readonly BoxEntry[];
  /** The index fields of each entry where the source has already read them from the value. */
  readonly index?: readonly IndexFields[];
  /** Line boxes: whole packs as the store keeps them (checked), written as they are. */
  readonly packs?: readonly CompactPack[];
  /** Voucher boxes: each entry's record as the store keeps it (`voucherStored`), made by the source. */
  readonly stored?: readonly object[];
}

export type BoxEntry = readonly [key: string, text: string];

export interface StoredValue {
  v: string;
  p?: string;
  i?: string;
  /** Line boxes: the decoded line, when the write was given it. */
  m?: NumberModel;
}

/** Index fields of a value a write removed or moved away, for the change events. */
export interface Removed {
  p?: string;
  i?: string;
}

export type PreparedOp =
  | {
      readonly box: BoxName;
      readonly type: "put";
      readonly key: string;
      readonly stored: StoredValue;
      readonly code?: VoucherCode;
      readonly expect?: StoredExpectation;
    }
  | {
      readonly box: BoxName;
      readonly type: "delete";
      readonly key: string;
      /** Line boxes: the voucher the line is in. */
      readonly p?: string;
      readonly i?: string;
      readonly expect?: StoredExpectation;
    }
  | {
      readonly box: BoxName;
      readonly type: "pack";
      readonly p: string;
      readonly i: string;
      readonly lines: readonly NumberModel[];
      readonly fresh?: boolean;
    }
  | { readonly box: BoxName; readonly type: "clear" };

const mirroredSet: ReadonlySet<string> = new Set(mirroredBoxNames);
export const indexedSet: ReadonlySet<string> = new Set(indexedBoxNames);
export const lineSet: ReadonlySet<string> = new Set(lineBoxNames);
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

export function fieldText(record: unknown, field: string): string | undefined {
  if (typeof record !== "object" || record === null) return undefined;
  const value: unknown = Reflect.get(record, field);
  return typeof value === "string" ? value : undefined;
}

/** The JSON text of a stored object, or undefined when the object is not one the store wrote. */
export function storedText(stored: unknown): string | undefined {
  const text = fieldText(stored, "v");
  if (text !== undefined || typeof stored !== "object" || stored === null) return text;
  return compactVoucherText(stored);
}

/** A voucher's record as the store keeps it, from its text and period. */
export function voucherStored(text: string, periodId: string | undefined): object {
  return voucherRecord(text, periodId);
}

/** What a value of `box` (not a line box) is stored as: vouchers in their compact form. */
export function recordToStore(box: string, stored: StoredValue): object {
  return box === "invoice" || box === "karInvoice" ? voucherRecord(stored.v, stored.p) : stored;
}

export function busyError(boxes: readonly string[]): StoreWriteError {
  return new StoreWriteError(
    "closed",
    boxes,
    `The books are being replaced from a backup: nothing of this write was saved (boxes ${boxes.join(", ")})`,
  );
}

export function invalid(box: BoxName | string, message: string): StoreWriteError {
  return new StoreWriteError(
    "invalid",
    [box],
    `${writeErrorMessage("invalid", [box])}: ${message}`,
  );
}

export function prepare(op: WriteOp): PreparedOp {
  const box: unknown = op.box;
  if (!isBoxName(box)) throw invalid(String(box), "unknown box");
  if (op.type === "clear") return { box, type: "clear" };
  if (op.type === "pack") {
    if (!lineSet.has(box)) throw invalid(box, "only lines go by the pack");
    if (typeof op.periodId !== "string" || typeof op.invoiceId !== "string")
      throw invalid(box, "a pack of lines needs its periodId and invoiceId");
    const fresh = op.fresh === true ? { fresh: true } : {};
    return { box, type: "pack", p: op.periodId, i: op.invoiceId, lines: op.lines, ...fresh };
  }
  if (typeof op.key !== "string") throw invalid(box, "the key must be a text");
  if (op.expect !== undefined && lineSet.has(box))
    throw invalid(box, "a line is checked through its voucher");
  const expected = op.expect === undefined ? {} : { expect: op.expect };
  if (op.type === "delete") {
    if (!lineSet.has(box)) return { box, type: "delete", key: op.key, ...expected };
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
    if (lineSet.has(box)) {
      stored.i = typeof invoiceId === "string" ? invoiceId : "";
      if (op.record !== undefined) stored.m = op.record;
    }
  }
  if (op.code !== undefined) {
    if (!isIndexedBox(box) || lineSet.has(box)) throw invalid(box, "only a voucher takes a code");
    return { box, type: "put", key: op.key, stored, code: op.code, ...expected };
  }
  return { box, type: "put", key: op.key, stored, ...expected };
}

/**
 * The packs of one period in a line box: they are keyed [periodId, invoiceId], and an array sorts
 * above every text, so [p, []] bounds p.
 */
export function periodPacks(
  keyRange: Pick<typeof IDBKeyRange, "bound">,
  periodId: string,
): IDBKeyRange {
  return keyRange.bound([periodId, ""], [periodId, []], false, true);
}

/** The key of one voucher's pack in a line box. */
export function voucherPackKey(periodId: string, invoiceId: string): [string, string] {
  return [periodId, invoiceId];
}

export function ownKey(key: unknown): string {
  return typeof key === "string" ? key : (JSON.stringify(key) ?? String(key));
}
