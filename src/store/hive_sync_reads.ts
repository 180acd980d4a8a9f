// The sync's reads of its own object store, apart from the store's first load.

import type { HiveService } from "./hive_service";
import {
  readStoredSync,
  type StoredSync,
  syncConflictPrefix,
  syncCursorKey,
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

export async function syncCursor(hive: HiveService): Promise<{ epoch: number; seq: number }> {
  const value: unknown = await hive.syncStore().get(syncCursorKey);
  const epoch: unknown =
    typeof value === "object" && value !== null ? Reflect.get(value, "epoch") : undefined;
  const seq: unknown =
    typeof value === "object" && value !== null ? Reflect.get(value, "seq") : undefined;
  return typeof epoch === "number" && typeof seq === "number"
    ? { epoch, seq }
    : { epoch: 1, seq: 0 };
}

/** The conflicts the server listed, as the sync kept them. */
export function syncConflicts(hive: HiveService): Promise<unknown[]> {
  return hive
    .syncStore()
    .getAll(hive.keyRange.bound([syncConflictPrefix, ""], [syncConflictPrefix, "\uffff"]));
}
