// The databases of the books and their catalog, opened, upgraded and deleted through the raw
// IndexedDB API; and the outcome of a readwrite transaction.

import {
  boxNames,
  catalogDatabaseName,
  catalogKey,
  catalogStoreName,
  databaseName,
  databaseVersion,
  indexedSet,
  legacyInvoiceIndexName,
  legacyLineKeyIndexName,
  lineBoxNames,
  lineSet,
  periodIndexName,
  type StoreCatalog,
  stagingGraceMs,
  totalsStoreName,
  upgradeStoreName,
  voucherBoxNames,
} from "./hive_schema";
import { syncStoreName, syncWaitingIndex } from "./hive_sync_names";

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

export function requestDone<T>(request: IDBRequest<T>): Promise<T> {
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

/** Opens (creating or upgrading) a database of the books: its eight boxes and the upgrade's markers. */
export function openBooks(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, databaseVersion);
  request.addEventListener("upgradeneeded", (event) => {
    const raw = request.result;
    if (!raw.objectStoreNames.contains(upgradeStoreName)) {
      const markers = raw.createObjectStore(upgradeStoreName);
      // Books of an older layout: their packs are converted after the open, in small steps.
      if (event.oldVersion > 0 && event.oldVersion < 3) {
        for (const box of lineBoxNames) markers.put({ after: null }, box);
      }
    }
    // Vouchers written before 8 are rewritten in the field form after the open, in small steps.
    if (event.oldVersion > 0 && event.oldVersion < 8) {
      const markers = request.transaction?.objectStore(upgradeStoreName);
      for (const box of voucherBoxNames) markers?.put({ after: null }, box);
    }
    // Older books get their totals from the start-up check.
    if (!raw.objectStoreNames.contains(totalsStoreName)) raw.createObjectStore(totalsStoreName);
    // Versions 4 to 6 kept the stakes in another layout: cleared, the check builds them again.
    else if (event.oldVersion >= 4 && event.oldVersion <= 6)
      request.transaction?.objectStore(totalsStoreName).clear();
    for (const box of boxNames) {
      if (raw.objectStoreNames.contains(box)) {
        const store = request.transaction?.objectStore(box);
        if (store?.indexNames.contains(legacyLineKeyIndexName))
          store.deleteIndex(legacyLineKeyIndexName);
        // A line box is read through its keys ([periodId, invoiceId]): by period since 8, by
        // voucher since 9. Dropped inside this transaction, an index goes whole or not at all.
        if (lineSet.has(box) && store?.indexNames.contains(periodIndexName))
          store.deleteIndex(periodIndexName);
        if (lineSet.has(box) && store?.indexNames.contains(legacyInvoiceIndexName))
          store.deleteIndex(legacyInvoiceIndexName);
        continue;
      }
      const store = raw.createObjectStore(box);
      if (indexedSet.has(box) && !lineSet.has(box)) store.createIndex(periodIndexName, "p");
    }
    // The sync's record states and outbox; never part of a backup.
    if (!raw.objectStoreNames.contains(syncStoreName)) {
      raw.createObjectStore(syncStoreName).createIndex(syncWaitingIndex, "w");
    }
  });
  return requestDone(request);
}

/** Deletes a database; resolves when done or refused (what is left is retried at a later start). */
export function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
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
export function settle(tx: IDBTransaction): {
  done: Promise<void>;
  abort: (error: unknown) => void;
  causes: () => unknown[];
} {
  let requestError: unknown;
  let thrown: unknown;
  const done = new Promise<void>((resolve, reject) => {
    tx.addEventListener("error", (event) => {
      // After an abort of our own, the requests still queued fail with AbortError: not the cause.
      if (thrown !== undefined) return;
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

/**
 * Deletes databases of the books that are no longer live: left behind when the app stopped
 * between a restore's switch and the deletion of the old books, or in the middle of a restore.
 * A database newer than the live ones and younger than `graceMs` may be another tab's restore
 * in progress: kept (0 when it is known that no restore runs).
 */
export async function dropStaleDatabases(
  factory: IDBFactory,
  liveNames: readonly string[],
  now: () => number,
  graceMs = stagingGraceMs,
): Promise<string[]> {
  if (typeof factory.databases !== "function") return [];
  const live = Math.max(0, ...liveNames.map((name) => stampOf(name) ?? 0));
  const time = now();
  const dropped: string[] = [];
  for (const { name } of await factory.databases()) {
    if (name === undefined || liveNames.includes(name)) continue;
    const stamp = stampOf(name);
    if (stamp === undefined) continue;
    if (stamp > live && time - stamp < graceMs) continue;
    dropped.push(name);
    await deleteDatabase(factory, name);
  }
  return dropped;
}
