// The sync's reads of its own object store, apart from the store's first load.

import { packKey, packSize, readPack } from "./hive_packs";
import { fieldText, type LineBox, voucherBoxOf, voucherPackKey } from "./hive_schema";
import type { HiveService } from "./hive_service";
import {
  readStoredSync,
  type StoredSync,
  syncConflictPrefix,
  syncCursorKey,
  syncOlderKey,
  syncStateId,
  syncStoreName,
  syncWaitingIndex,
} from "./hive_sync_names";

/** The records waiting for the sync, oldest first. */
export async function syncWaiting(hive: HiveService, limit: number): Promise<StoredSync[]> {
  const found: unknown[] = await hive.syncStore().index(syncWaitingIndex).getAll(null, limit);
  return found.map(readStoredSync).filter((s): s is StoredSync => s !== undefined);
}

export function syncWaitingCount(hive: HiveService): Promise<number> {
  return hive.syncStore().index(syncWaitingIndex).count();
}

/**
 * Forgets what this device knew of a server's books (states, cursor, conflicts, the join's
 * window): books taken on or joined later start from nothing. Works with sync off.
 */
export async function syncForget(hive: HiveService): Promise<void> {
  const store = hive.syncStoreForWrite();
  await store.clear();
  await store.transaction.done;
}

/** Marks a kept conflict settled, so the list no longer shows it. */
export async function syncResolved(hive: HiveService, id: number): Promise<void> {
  const store = hive.syncStoreForWrite();
  const key = [syncConflictPrefix, String(id)];
  const value: unknown = await store.get(key);
  if (typeof value === "object" && value !== null)
    await store.put({ ...value, resolved: true }, key);
  await store.transaction.done;
}

export async function syncStates(
  hive: HiveService,
  keys: readonly { box: string; key: string }[],
): Promise<(StoredSync | undefined)[]> {
  const store = hive.syncStore();
  return Promise.all(keys.map(async ({ box, key }) => readStoredSync(await store.get([box, key]))));
}

export async function syncCursor(
  hive: HiveService,
): Promise<{ epoch: number; seq: number; recentMs?: number }> {
  const value: unknown = await hive.syncStore().get(syncCursorKey);
  return cursorOf(value);
}

function cursorOf(value: unknown): { epoch: number; seq: number; recentMs?: number } {
  const field = (name: string): unknown =>
    typeof value === "object" && value !== null ? Reflect.get(value, name) : undefined;
  const epoch = field("epoch");
  const seq = field("seq");
  const recentMs = field("recentMs");
  if (typeof epoch !== "number" || typeof seq !== "number") return { epoch: 1, seq: 0 };
  return typeof recentMs === "number" ? { epoch, seq, recentMs } : { epoch, seq };
}

export interface OlderWindow {
  readonly before: number;
  readonly fetched: readonly string[];
}

export async function syncOlder(hive: HiveService): Promise<OlderWindow | undefined> {
  const value: unknown = await hive.syncStore().get(syncOlderKey);
  if (typeof value !== "object" || value === null) return undefined;
  const before: unknown = Reflect.get(value, "before");
  const fetched: unknown = Reflect.get(value, "fetched");
  if (typeof before !== "number" || !Array.isArray(fetched)) return undefined;
  return { before, fetched: fetched.filter((id): id is string => typeof id === "string") };
}

export async function syncSetOlder(hive: HiveService, window: OlderWindow): Promise<void> {
  const store = hive.syncStoreForWrite();
  await store.put(window, syncOlderKey);
  await store.transaction.done;
}

/**
 * A device joining: its first pull takes the vouchers of periods closing after `before` only
 * (the cursor keeps it until that pull is through, a restart included), and older periods wait.
 */
export async function syncBeginWindow(hive: HiveService, before: number): Promise<void> {
  const store = hive.syncStoreForWrite();
  const cursor = cursorOf(await store.get(syncCursorKey));
  await store.put({ epoch: cursor.epoch, seq: cursor.seq, recentMs: before }, syncCursorKey);
  await store.put({ before, fetched: [] } satisfies OlderWindow, syncOlderKey);
  await store.transaction.done;
}

/** The conflicts the server listed, as the sync kept them. */
export function syncConflicts(hive: HiveService): Promise<unknown[]> {
  return hive
    .syncStore()
    .getAll(hive.keyRange.bound([syncConflictPrefix, ""], [syncConflictPrefix, "\uffff"]));
}

/** The keys of every voucher the device holds, by `syncStateId` (one read of each voucher box). */
export async function syncVoucherIds(hive: HiveService): Promise<Set<string>> {
  const boxes = ["invoice", "karInvoice"] as const;
  const tx = hive.syncReadTransaction(boxes);
  const ids = new Set<string>();
  const keys = await Promise.all(boxes.map((box) => tx.objectStore(box).getAllKeys()));
  boxes.forEach((box, n) => {
    for (const key of keys[n]) if (typeof key === "string") ids.add(syncStateId(box, key));
  });
  return ids;
}

/** A line a voucher holds now, as a delete of it must name it. */
export interface HeldLine {
  readonly key: string;
  readonly periodId: string;
}

/**
 * What taking pulled rows in needs of the device, read in one transaction: each record's sync
 * state and, for a voucher, the lines it holds now (a record at a time cost a transaction each).
 * A voucher's lines are in its pack under the period of the device's copy, or of the pulled one
 * (`periodId`) when the device has no copy of it.
 */
export async function syncPullBase(
  hive: HiveService,
  records: readonly { box: string; key: string; lineBox?: LineBox; periodId?: string }[],
  /**
   * Given: the states are read through the waiting index (one read, fewer than `waitingLimit`
   * waiting), and a record that is not waiting reads as having no state (`waitingRead`).
   */
  waitingLimit?: number,
): Promise<{
  states: (StoredSync | undefined)[];
  lines: (HeldLine[] | undefined)[];
  waitingRead?: ReadonlyMap<string, StoredSync>;
}> {
  const lineBoxes = [...new Set(records.flatMap((r) => (r.lineBox ? [r.lineBox] : [])))];
  const tx = hive.syncReadTransaction([...lineBoxes, ...lineBoxes.map((box) => voucherBoxOf[box])]);
  const store = tx.objectStore(syncStoreName);
  const waiting =
    waitingLimit === undefined
      ? undefined
      : store
          .index(syncWaitingIndex)
          .getAll(null, waitingLimit)
          .then((found: unknown[]) => {
            if (found.length >= waitingLimit) return undefined;
            const byId = new Map<string, StoredSync>();
            for (const value of found) {
              const stored = readStoredSync(value);
              if (stored !== undefined) byId.set(syncStateId(stored.s.box, stored.s.key), stored);
            }
            return byId;
          });
  const [states, lines, waitingRead] = await Promise.all([
    waitingLimit === undefined
      ? Promise.all(
          records.map(async ({ box, key }) => readStoredSync(await store.get([box, key]))),
        )
      : Promise.resolve([]),
    Promise.all(
      records.map(async ({ key, lineBox, periodId }) => {
        if (lineBox === undefined) return undefined;
        const lines = tx.objectStore(lineBox);
        const [voucher, pulledPack]: unknown[] = await Promise.all([
          tx.objectStore(voucherBoxOf[lineBox]).get(key),
          periodId === undefined ? undefined : lines.get(voucherPackKey(periodId, key)),
        ]);
        const packs: [string, unknown][] = periodId === undefined ? [] : [[periodId, pulledPack]];
        const own = fieldText(voucher, "p");
        if (own !== undefined && own !== periodId)
          packs.push([own, await lines.get(voucherPackKey(own, key))]);
        const held: HeldLine[] = [];
        for (const [p, stored] of packs) {
          const pack = readPack(stored, voucherPackKey(p, key));
          if (pack === undefined) continue;
          for (let n = 0; n < packSize(pack); n++)
            held.push({ key: packKey(pack, n), periodId: p });
        }
        return held;
      }),
    ),
    waiting,
  ]);
  if (waitingLimit === undefined) return { states, lines };
  if (waitingRead === undefined) {
    // Too many waiting: each record's state is read by itself after all.
    const tx = hive.syncStore();
    const each = await Promise.all(
      records.map(async ({ box, key }) => readStoredSync(await tx.get([box, key]))),
    );
    return { states: each, lines };
  }
  return {
    states: records.map(({ box, key }) => waitingRead.get(syncStateId(box, key))),
    lines,
    waitingRead,
  };
}
