// The sync's outbox: while sync is on, every write marks the records it changes as waiting, in the
// write's own transaction, so a change is never stored without its mark (nor the mark without it).

import type { BoxName, PreparedOp } from "./hive_schema";
import {
  type JsonMap,
  readStoredSync,
  type StoredSync,
  type SyncedBox,
  type SyncedWrite,
  syncBareKey,
  syncConflictPrefix,
  syncCursorKey,
  syncStateId,
  syncWaitingIndex,
} from "./hive_sync_names";

export * from "./hive_sync_names";

/** A local write came in between the sync's read and its write: read and decide again. */
export class SyncRaceError extends Error {
  constructor() {
    super("a record changed while the sync was writing it");
    this.name = "SyncRaceError";
  }
}

function waitingOp(stored: StoredSync | undefined): string | undefined {
  const pending: unknown = stored === undefined ? undefined : Reflect.get(stored.s, "pending");
  if (typeof pending !== "object" || pending === null) return undefined;
  const op: unknown = Reflect.get(pending, "op");
  return typeof op === "string" ? op : undefined;
}

/** Inside the sync's own write: the check that nothing moved, then its states, cursor and conflicts. */
export function writeSyncState(
  store: IDBObjectStore,
  sync: SyncedWrite,
  abort: (error: unknown) => void,
): void {
  if (sync.reset === true) store.clear();
  const after = sync.after;
  if (after !== undefined) {
    const request = store.get(syncCursorKey);
    request.addEventListener("success", () => {
      const found: unknown = request.result;
      const at = (field: string): unknown =>
        typeof found === "object" && found !== null ? Reflect.get(found, field) : undefined;
      // No cursor yet reads as the first epoch's start, as the sync reads it.
      const epoch = at("epoch") ?? 1;
      const seq = at("seq") ?? 0;
      if (epoch !== after.epoch || seq !== after.seq) abort(new SyncRaceError());
    });
  }
  for (const e of sync.expect) {
    const request = store.get([e.box, e.key]);
    request.addEventListener("success", () => {
      if (waitingOp(readStoredSync(request.result)) !== e.op) abort(new SyncRaceError());
    });
  }
  const waiting = sync.expectWaiting;
  if (waiting !== undefined) {
    const request = store.index(syncWaitingIndex).getAll(null, waiting.limit);
    request.addEventListener("success", () => {
      const found: unknown[] = request.result;
      // As many as the limit: some may be unseen, so nothing is known to be unchanged.
      let moved = found.length >= waiting.limit;
      const seen = new Set<string>();
      for (const value of found) {
        const stored = readStoredSync(value);
        if (stored === undefined) continue;
        const id = syncStateId(stored.s.box, stored.s.key);
        if (!waiting.keys.has(id)) continue;
        seen.add(id);
        if (waitingOp(stored) !== waiting.ops.get(id)) moved = true;
      }
      for (const id of waiting.ops.keys()) if (!seen.has(id)) moved = true;
      if (moved) abort(new SyncRaceError());
    });
  }
  for (const state of sync.states) store.put(state, [state.s.box, state.s.key]);
  if (sync.bare === true) store.put(true, syncBareKey);
  if (sync.cursor !== undefined) store.put(sync.cursor, syncCursorKey);
  for (const c of sync.conflicts ?? []) {
    const key = [syncConflictPrefix, String(c.id)];
    const request = store.get(key);
    // A pull that left the server before this device's settling still lists the conflict open:
    // the settled copy stays (the server's next answer agrees with it).
    request.addEventListener("success", () => {
      const kept: unknown = request.result;
      const settled = typeof kept === "object" && kept !== null && Reflect.get(kept, "resolved");
      if (settled !== true) store.put(c, key);
    });
  }
}

/** A record a write changed: its map before and after (after undefined: deleted). */
export interface TouchedRecord {
  readonly box: SyncedBox;
  readonly key: string;
  readonly before: JsonMap | undefined;
  readonly after: JsonMap | undefined;
}

export interface OutboxDeps {
  /** The record's text before this write (the small boxes' mirror), to find the changed fields. */
  readonly before: (box: BoxName, key: string) => string | undefined;
  /** The keys a box holds before this write (the small boxes' mirror), for a clear of it. */
  readonly keys: (box: BoxName) => readonly string[];
  /** The sync's rule: the stored state after the change, or undefined when nothing travels. */
  readonly change: (
    stored: StoredSync | undefined,
    record: TouchedRecord,
  ) => StoredSync | undefined;
}

const voucherOfLines: Partial<Record<BoxName, SyncedBox>> = {
  number: "invoice",
  karNumber: "karInvoice",
};
const synced: ReadonlySet<string> = new Set([
  "period",
  "agent",
  "di",
  "numberGroup",
  "invoice",
  "karInvoice",
]);

function parsed(text: string | undefined): JsonMap | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as JsonMap) : undefined;
  } catch {
    return undefined;
  }
}

interface Touched {
  readonly box: SyncedBox;
  readonly key: string;
  before: JsonMap | undefined;
  after: JsonMap | undefined;
}

/**
 * The records a write changes, as the sync sees them: a line's change is its voucher's; a clear of
 * a small box deletes each of its records. (A clear of the vouchers only comes with new books,
 * which start over on the server.)
 */
export function touchedRecords(
  prepared: readonly PreparedOp[],
  before: OutboxDeps["before"],
  keys: OutboxDeps["keys"] = () => [],
): Touched[] {
  const touched = new Map<string, Touched>();
  const touch = (box: SyncedBox, key: string, after: JsonMap | undefined, wholeRecord: boolean) => {
    const id = `${box}\u0000${key}`;
    let entry = touched.get(id);
    if (entry === undefined) {
      entry = { box, key, before: parsed(before(box, key)), after: {} };
      touched.set(id, entry);
    }
    if (wholeRecord) entry.after = after;
  };
  for (const op of prepared) {
    if (op.type === "clear") {
      if (synced.has(op.box))
        for (const key of keys(op.box)) touch(op.box as SyncedBox, key, undefined, true);
      continue;
    }
    const voucherBox = voucherOfLines[op.box];
    if (voucherBox !== undefined) {
      const invoiceId = op.type === "put" ? op.stored.i : op.i;
      if (invoiceId) touch(voucherBox, invoiceId, {}, false);
      continue;
    }
    if (!synced.has(op.box) || op.type === "pack") continue;
    touch(
      op.box as SyncedBox,
      op.key,
      op.type === "put" ? (parsed(op.stored.v) ?? {}) : undefined,
      true,
    );
  }
  return [...touched.values()];
}

/**
 * Marks the touched records waiting, inside the write's transaction, issued before the write's
 * own operations: a voucher with no state reads as at version 1 when the device held it before
 * this write and a pull left such vouchers bare (`syncBareKey`), else as new.
 */
export function markWaiting(
  store: IDBObjectStore,
  prepared: readonly PreparedOp[],
  deps: OutboxDeps,
  abort: (error: unknown) => void,
): void {
  const touched = touchedRecords(prepared, deps.before, deps.keys);
  const vouchers = touched.filter((r) => r.box === "invoice" || r.box === "karInvoice");
  let bare = false;
  const held = new Set<string>();
  if (vouchers.length > 0) {
    const marker = store.get(syncBareKey);
    marker.addEventListener("success", () => {
      bare = marker.result === true;
    });
    for (const record of vouchers) {
      const request = store.transaction.objectStore(record.box).count(record.key);
      request.addEventListener("success", () => {
        if (request.result > 0) held.add(syncStateId(record.box, record.key));
      });
    }
  }
  for (const record of touched) {
    const key = [record.box, record.key];
    const request = store.get(key);
    request.addEventListener("success", () => {
      try {
        let stored = readStoredSync(request.result);
        if (stored === undefined && bare && held.has(syncStateId(record.box, record.key))) {
          const s = { box: record.box, key: record.key, version: 1 };
          stored = { s };
        }
        const next = deps.change(stored, record);
        if (next !== undefined) store.put(next, key);
      } catch (error) {
        abort(error);
      }
    });
  }
}

/** What a synced store runs inside its writes; handed over by the sync, so the store's first load
 * carries none of it. */
export interface SyncHooks {
  readonly mark: (
    store: IDBObjectStore,
    prepared: readonly PreparedOp[],
    mirror: Pick<OutboxDeps, "before" | "keys">,
    abort: (error: unknown) => void,
  ) => void;
  readonly write: (
    store: IDBObjectStore,
    sync: SyncedWrite,
    abort: (error: unknown) => void,
  ) => void;
}

export function syncHooks(change: OutboxDeps["change"]): SyncHooks {
  return {
    mark: (store, prepared, mirror, abort) =>
      markWaiting(store, prepared, { ...mirror, change }, abort),
    write: writeSyncState,
  };
}
