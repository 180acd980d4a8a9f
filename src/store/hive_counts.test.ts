/*
 * Runs writes through a test hive and checks that the voucher counts stored in the totals store
 * agree with the vouchers the boxes hold. Random batches of puts, deletes and clears compare the
 * stored counts with a recount after each batch, and two fixed cases cover a rejected write and a
 * missing count. The stored numbers are read over a separate raw connection, so a wrong one can't
 * hide behind what the hive itself reports. Hives opened by a test are collected in a shared list
 * and closed after it.
 */
import fc from "fast-check";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { voucherCountKey } from "./hive_counts";
import { type HiveService, totalsStoreName, type WriteOp } from "./hive_service";
import { IDBKeyRange, installIdbGlobals, openTestHive } from "./testing";

beforeAll(installIdbGlobals);

const opened: HiveService[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the hives over, so the next test starts with none. A
  // hive from a finished property run is closed a second time here, so `close` has to bear that.
  for (const hive of opened.splice(0)) hive.close();
});

async function openHive() {
  const { hive, indexedDB } = await openTestHive({ keyRange: IDBKeyRange });
  opened.push(hive);
  return { hive, indexedDB };
}

function voucher(id: string, amount = 100): string {
  return JSON.stringify({
    id,
    code: "1",
    amount,
    numbers: [`{"number":"07","amount":"${amount}"}`],
    heroId: "a1",
    periodId: "p1",
    active: true,
    createdOn: 1700000000000,
    modifiedOn: 1700000000000,
  });
}

/**
 * Resolves on the transaction's completion, not the request's success, so a delete made through it
 * is committed before the test goes on.
 */
async function rawTotals(indexedDB: IDBFactory, run: (store: IDBObjectStore) => IDBRequest) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("vorn/db");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise<unknown>((resolve, reject) => {
      const tx = db.transaction(totalsStoreName, "readwrite");
      const request = run(tx.objectStore(totalsStoreName));
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const box = fc.constantFrom("invoice" as const, "karInvoice" as const);
/**
 * Only four keys, so batches often hit the same one: putting "v1" twice must count one voucher,
 * not two.
 */
const key = fc.constantFrom("v1", "v2", "v3", "v4");
const op: fc.Arbitrary<WriteOp> = fc.oneof(
  fc.record({ box, key, amount: fc.integer({ min: 1, max: 900 }) }).map(
    ({ box, key, amount }): WriteOp => ({
      box,
      type: "put",
      key,
      value: voucher(key, amount),
      periodId: "p1",
    }),
  ),
  fc.record({ box, key }).map(({ box, key }): WriteOp => ({ box, type: "delete", key })),
  box.map((box): WriteOp => ({ box, type: "clear" })),
);

describe("the kept count of vouchers", () => {
  it("equals a count of every voucher after any writes (puts over stored keys, deletes of missing ones, clears)", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(op, { minLength: 1, maxLength: 6 }), { maxLength: 8 }),
        async (writes) => {
          const { hive, indexedDB } = await openHive();
          // Counted once on the empty books: from here on every write keeps the counts.
          await hive.countVouchers();
          const kept = async () => {
            const counts = await Promise.all(
              (["invoice", "karInvoice"] as const).map((b) =>
                rawTotals(indexedDB, (s) => s.get(voucherCountKey(b))),
              ),
            );
            // A missing count becomes NaN here and fails the comparison, where a default of 0
            // would pass on empty boxes.
            return counts.map(Number).reduce((a, b) => a + b, 0);
          };
          for (const ops of writes) {
            await hive.write(ops);
            // The stored counts are read before the recount runs, so nothing the recount does can
            // affect them.
            expect(await kept()).toBe(await hive.countVouchers(true));
          }
          hive.close();
        },
      ),
      { numRuns: 40 },
    );
  });

  it("is not moved by a write that fails", async () => {
    const { hive } = await openHive();
    await hive.write([{ box: "invoice", type: "put", key: "v1", value: voucher("v1") }]);
    // Both operations are one write: if the put of "v2" were counted despite the failed
    // expectation, the total would be 2.
    const stale = hive.write([
      { box: "invoice", type: "put", key: "v2", value: voucher("v2") },
      { box: "invoice", type: "delete", key: "v1", expect: () => false },
    ]);
    await expect(stale).rejects.toThrow();
    expect(await hive.countVouchers()).toBe(1);
  });

  it("books without kept counts (an older database, a restore) are counted once and kept from then on", async () => {
    const { hive, indexedDB } = await openHive();
    await hive.write([
      { box: "invoice", type: "put", key: "v1", value: voucher("v1") },
      { box: "karInvoice", type: "put", key: "v2", value: voucher("v2") },
    ]);
    await rawTotals(indexedDB, (store) => store.delete(voucherCountKey("karInvoice")));
    // Without both counts no write keeps a count it cannot know.
    await hive.write([{ box: "karInvoice", type: "put", key: "v3", value: voucher("v3") }]);
    expect(await rawTotals(indexedDB, (s) => s.get(voucherCountKey("karInvoice")))).toBe(undefined);
    // One voucher in `invoice` (v1) and two in `karInvoice` (v2, v3) make 3.
    expect(await hive.countVouchers()).toBe(3);
    expect(await rawTotals(indexedDB, (s) => s.get(voucherCountKey("karInvoice")))).toBe(2);
    await hive.write([{ box: "karInvoice", type: "delete", key: "v2" }]);
    expect(await rawTotals(indexedDB, (s) => s.get(voucherCountKey("karInvoice")))).toBe(1);
    expect(await hive.countVouchers()).toBe(2);
  });
});
