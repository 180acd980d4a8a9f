// Backup reads and the all-or-nothing restore, over a connection of their own to the store's
// IndexedDB database. The store's array-based write would need all of a year's lines in memory
// at once; here the restore streams them into one transaction instead.

import {
  type BoxEntry,
  type BoxName,
  channelName,
  databaseName,
  databaseVersion,
  lineBoxNames,
} from "../../master_data/hive_service";
import type { BackupChunk, BackupSource, BackupTarget } from "./backup";

/** The on-disk shape of an entry, as the store writes it. */
interface StoredValue {
  v: string;
  p?: string;
  i?: string;
}

const indexedBoxes: ReadonlySet<string> = new Set(["invoice", "number", "karNumber", "karInvoice"]);
const lineBoxes: ReadonlySet<string> = new Set(lineBoxNames);

function textField(record: unknown, field: string): string | undefined {
  if (typeof record !== "object" || record === null) return undefined;
  const value: unknown = Reflect.get(record, field);
  return typeof value === "string" ? value : undefined;
}

/** The stored object for a value, with the index fields the large boxes keep beside the text. */
export function storedValue(box: BoxName, key: string, text: string): StoredValue {
  const stored: StoredValue = { v: text };
  if (!indexedBoxes.has(box)) return stored;
  const record: unknown = JSON.parse(text);
  const periodId = textField(record, "periodId");
  if (periodId === undefined) throw new Error(`${box} / ${key}: the value has no text periodId`);
  stored.p = periodId;
  if (lineBoxes.has(box)) {
    const invoiceId = textField(record, "invoiceId");
    if (invoiceId !== undefined) stored.i = invoiceId;
  }
  return stored;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export interface IdbBackupStore extends BackupSource, BackupTarget {
  close(): void;
}

export interface IdbBackupStoreOptions {
  /** The IndexedDB key-range constructor of the host (the global IDBKeyRange in a browser). */
  readonly keyRange: Pick<typeof IDBKeyRange, "lowerBound">;
  /** Told after a restore committed, e.g. to announce it to the store of every tab. */
  readonly onReplaced?: (boxes: readonly BoxName[]) => void;
}

/** A backup source and target over an open connection to the store's database. */
export function idbBackupStore(db: IDBDatabase, options: IdbBackupStoreOptions): IdbBackupStore {
  return {
    async count(box) {
      return request(db.transaction(box, "readonly").objectStore(box).count());
    },

    async *iterate(box, chunkSize) {
      let after: string | null = null;
      for (;;) {
        const store = db.transaction(box, "readonly").objectStore(box);
        const range: IDBKeyRange | null =
          after === null ? null : options.keyRange.lowerBound(after, true);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys(range, chunkSize)),
          request(store.getAll(range, chunkSize)),
        ]);
        if (keys.length === 0) return;
        const entries: BoxEntry[] = [];
        for (let n = 0; n < keys.length; n++) {
          const key = keys[n];
          const text = textField(values[n], "v");
          if (typeof key !== "string" || text === undefined)
            throw new Error(`${box} / ${String(key)}: not a value the store wrote`);
          entries.push([key, text]);
        }
        yield entries;
        if (keys.length < chunkSize) return;
        after = entries[entries.length - 1][0];
      }
    },

    replaceAll(boxes, chunks) {
      return replaceInOneTransaction(db, boxes, chunks).then(() => options.onReplaced?.(boxes));
    },

    close() {
      db.close();
    },
  };
}

/**
 * Clears the boxes and puts every chunk in one readwrite transaction. A transaction commits as
 * soon as it has no request in flight, so while the next chunk is still being read from the file
 * a cheap read keeps it open. Any failure of the source aborts it: nothing changes.
 */
function replaceInOneTransaction(
  db: IDBDatabase,
  boxes: readonly BoxName[],
  chunks: AsyncIterable<BackupChunk>,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const source = chunks[Symbol.asyncIterator]();
    let ready: BackupChunk | null = null;
    let sourceDone = false;
    let failure: unknown = null;
    let tx: IDBTransaction;
    try {
      tx = db.transaction([...boxes], "readwrite", { durability: "strict" });
    } catch (error) {
      reject(error);
      return;
    }
    const fetchNext = (): void => {
      source.next().then(
        (result) => {
          if (result.done) sourceDone = true;
          else ready = result.value;
        },
        (error: unknown) => {
          failure = error ?? new Error("the backup could not be read");
        },
      );
    };
    const abort = (): void => {
      try {
        tx.abort();
      } catch {
        // Already finished; the abort or complete event decides.
      }
    };
    const keepAlive = tx.objectStore(boxes[0]);
    const pump = (): void => {
      if (failure !== null) {
        abort();
        return;
      }
      const chunk = ready;
      if (chunk !== null) {
        ready = null;
        fetchNext();
        let last: IDBRequest | null = null;
        try {
          const store = tx.objectStore(chunk.box);
          for (const [key, text] of chunk.entries) {
            last = store.put(storedValue(chunk.box, key, text), key);
          }
        } catch (error) {
          failure = error;
          abort();
          return;
        }
        if (last !== null) {
          last.onsuccess = pump;
          return;
        }
      } else if (sourceDone) {
        return; // nothing in flight: the transaction commits
      }
      keepAlive.get("").onsuccess = pump;
    };
    tx.oncomplete = () => resolve();
    tx.onabort = () => {
      source.return?.().catch(() => undefined);
      reject(failure ?? tx.error ?? new Error("the restore was rolled back"));
    };
    for (const box of boxes) tx.objectStore(box).clear();
    fetchNext();
    pump();
  });
}

/** Opens a connection of its own to the store's database (it must exist, at the store's version). */
export function openBackupConnection(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(databaseName, databaseVersion);
    req.onupgradeneeded = () => {
      req.transaction?.abort();
      reject(new Error("the store is not set up yet"));
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error);
  });
}

/** The message the store of every tab (this one included) reloads on, as after another tab's writes. */
export function replacedMessage(boxes: readonly BoxName[]): unknown {
  return {
    type: "vorn/db-change",
    changes: boxes.map((box) => ({ box, kind: "clear", keys: [], periodIds: [], invoiceIds: [] })),
  };
}

/** Announces a restore on the store's channel; the sender's own store hears it too. */
export function announceReplaced(
  open: (name: string) => { postMessage(message: unknown): void; close(): void },
  boxes: readonly BoxName[],
): void {
  const channel = open(channelName);
  channel.postMessage(replacedMessage(boxes));
  channel.close();
}
