// One period of a large box read in many small transactions (safety copies): a write that waits
// behind a read waits for a few dozen records, never for a whole period.

import { requestDone } from "./hive_database";
import { type IndexedBoxName, lineSet, periodIndexName } from "./hive_schema";

export interface StoredRecords {
  readonly keys: readonly IDBValidKey[];
  readonly values: readonly unknown[];
}

/**
 * The stored records of one period, `perRead` at a time, each batch read in a transaction of its
 * own. Records written while the batches go on may or may not be seen: callers that need a whole
 * state check that the period was not written meanwhile.
 */
export async function* periodRecords(
  db: IDBDatabase,
  box: IndexedBoxName,
  periodId: string,
  keyRange: Pick<typeof IDBKeyRange, "bound">,
  perRead: number,
): AsyncGenerator<StoredRecords> {
  if (lineSet.has(box)) {
    // Packs are keyed [periodId, invoiceId]: an array sorts above every text, so [p, []] bounds p.
    let lower: IDBValidKey = [periodId, ""];
    let open = false;
    for (;;) {
      const store = db.transaction(box, "readonly").objectStore(box);
      const range = keyRange.bound(lower, [periodId, []], open, true);
      const [keys, values] = await Promise.all([
        requestDone(store.getAllKeys(range, perRead)),
        requestDone(store.getAll(range, perRead)),
      ]);
      if (keys.length > 0) yield { keys, values };
      if (keys.length < perRead) return;
      lower = keys[keys.length - 1];
      open = true;
    }
  }
  // Vouchers: their keys through the period index (keys are cheap), then the values in batches.
  const keys = await requestDone(
    db.transaction(box, "readonly").objectStore(box).index(periodIndexName).getAllKeys(periodId),
  );
  for (let n = 0; n < keys.length; n += perRead) {
    const store = db.transaction(box, "readonly").objectStore(box);
    const batch = keys.slice(n, n + perRead);
    const values = await Promise.all(batch.map((key) => requestDone(store.get(key))));
    const found = batch.filter((_, m) => values[m] !== undefined);
    yield { keys: found, values: values.filter((value) => value !== undefined) };
  }
}
