// The start-up checks run a slice at a time in the background; the page may die between any two
// slices. Whatever was done stays done, and the next start finishes the rest.

import { afterEach, describe, expect, it } from "vitest";
import { NumberModel } from "../records/number_model";
import { databaseName, type HiveService, totalsStoreName, type WriteOp } from "./hive_service";
import { freshIndexedDb, IDBKeyRange, openTestHive } from "./testing";

const opened: HiveService[] = [];
afterEach(() => {
  for (const hive of opened.splice(0)) hive.close();
});

const periods = ["p1", "p2", "p3", "p4"];
const at = new Date(2024, 2, 9, 10, 0, 0);

async function open(indexedDB: IDBFactory): Promise<HiveService> {
  const { hive } = await openTestHive({ indexedDB, keyRange: IDBKeyRange });
  opened.push(hive);
  return hive;
}

/** Per period two vouchers of one line each: 100 + 10 × the period's place. */
async function fill(hive: HiveService): Promise<void> {
  for (const [n, periodId] of periods.entries()) {
    await hive.periodBox.put(periodId, JSON.stringify({ id: periodId }));
    for (const voucher of ["a", "b"]) {
      const line = new NumberModel({
        id: `${periodId}-${voucher}`,
        number: 7,
        amount: voucher === "a" ? 100 : 10 * (n + 1),
        heroId: "agent1",
        periodId,
        invoiceId: `${periodId}${voucher}`,
        active: true,
        createdOn: at,
        modifiedOn: at,
      });
      const op: WriteOp = { box: "number", type: "put", key: line.id, value: line.toJson() };
      await hive.write([op]);
    }
  }
}

/** Changes the disk behind the store's back, as older books or a damaged disk would. */
async function raw(indexedDB: IDBFactory, box: string, change: (store: IDBObjectStore) => void) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction(box, "readwrite");
    change(tx.objectStore(box));
    tx.oncomplete = () => resolve();
  });
  db.close();
}

/** A pause that kills the page (closes its store) at the given slice. */
function killAt(slice: number, hive: () => HiveService) {
  let n = 0;
  return async () => {
    if (++n === slice) hive().close();
  };
}

describe("background checks stopped mid-way", () => {
  it("the totals check: what was rebuilt stays, the next start rebuilds the rest", async () => {
    const indexedDB = freshIndexedDb();
    let hive = await open(indexedDB);
    await fill(hive);
    // Older books: no period has its totals yet.
    await raw(indexedDB, totalsStoreName, (store) => store.clear());

    const first = await hive.checkTotals(killAt(3, () => hive));
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(periods.length);

    hive = await open(indexedDB);
    const second = await hive.checkTotals(async () => undefined);
    expect([...first, ...second].sort()).toEqual(periods.map((p) => `number ${p}`));
    expect(await hive.checkTotals(async () => undefined)).toEqual([]);
    for (const [n, periodId] of periods.entries()) {
      const totals = await hive.periodTotals("number", periodId);
      expect(totals?.head.total).toBe(100 + 10 * (n + 1));
    }
  });

  it("the search for unplaced records: a search cut short finds all of them next time", async () => {
    const indexedDB = freshIndexedDb();
    let hive = await open(indexedDB);
    await fill(hive);
    await raw(indexedDB, "invoice", (store) => store.put("not json", "v9"));
    await raw(indexedDB, "karInvoice", (store) => store.put("not json", "k9"));

    await expect(hive.checkUnplaced(killAt(40, () => hive))).rejects.toThrow();

    hive = await open(indexedDB);
    const found = await hive.checkUnplaced(async () => undefined);
    expect(found.map((r) => `${r.box} ${r.key}`).sort()).toEqual(["invoice v9", "karInvoice k9"]);
  }, 20_000);
});
