// The bet entry drafts in a small IndexedDB database of their own beside the books ("vorn/drafts",
// as the catalog has "vorn/meta"): the books' schema, the backup and a restore never touch it.

import type { PlaceRecord, PlaceStore } from "../core/service/last_place";
import { type DraftKey, type DraftStore, draftKeyText, type EntryDraft, readDraft } from "./drafts";
import { requestDone } from "./hive_database";

export const draftDatabaseName = "vorn/drafts";
const storeName = "draft";
const placeStoreName = "place";
const placeKey = "last";

/** Drafts, and the place an installed app starts at, in `factory`'s database, opened once on first use. */
export function databaseDrafts(factory: IDBFactory): DraftStore & { readonly places: PlaceStore } {
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opened ??= (async () => {
      const request = factory.open(draftDatabaseName, 2);
      request.addEventListener("upgradeneeded", () => {
        const db = request.result;
        for (const name of [storeName, placeStoreName]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      });
      const db = await requestDone(request);
      // Another tab deleting or upgrading it: let go, and open again on the next use.
      db.addEventListener("versionchange", () => {
        db.close();
        opened = null;
      });
      return db;
    })();
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  const use = async <T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
    name = storeName,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(name, mode);
      const asked = run(tx.objectStore(name));
      tx.addEventListener("complete", () => resolve(asked.result));
      tx.addEventListener("abort", () => reject(tx.error ?? asked.error));
      tx.addEventListener("error", () => reject(tx.error ?? asked.error));
    });
  };
  return {
    put: async (key: DraftKey, draft: EntryDraft) => {
      await use("readwrite", (store) => store.put(draft, draftKeyText(key)));
    },
    get: async (key: DraftKey) =>
      readDraft(await use("readonly", (store) => store.get(draftKeyText(key)))),
    remove: async (key: DraftKey) => {
      await use("readwrite", (store) => store.delete(draftKeyText(key)));
    },
    places: {
      put: async (record: PlaceRecord) => {
        await use("readwrite", (store) => store.put(record, placeKey), placeStoreName);
      },
      get: () => use("readonly", (store) => store.get(placeKey), placeStoreName),
    },
  };
}
