// The number of vouchers per voucher box, kept by every write in its own transaction, so the
// start-up reads two small records instead of counting every voucher (a count grows with the
// books). Kept in the totals store under text keys, which sort below its array keys.

import { requestDone } from "./hive_database";
import { type BoxName, type PreparedOp, totalsStoreName, voucherBoxNames } from "./hive_schema";

type VoucherBox = (typeof voucherBoxNames)[number];

const voucherSet: ReadonlySet<BoxName> = new Set(voucherBoxNames);

export function isVoucherBox(box: BoxName): box is VoucherBox {
  return voucherSet.has(box);
}

export function voucherCountKey(box: VoucherBox): string {
  return `count:${box}`;
}

function countOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * Issues, in `tx` (which holds the voucher boxes written and the totals store), what keeps each
 * written voucher box's count: its count read before the operations, every put or delete asked
 * whether its key was stored, and the new count put once all have answered. Called before the
 * operations are issued, so every answer is of the state before them. A box without a count
 * keeps none until the next exact count, unless the write clears it (then it counts from zero).
 */
export function keepVoucherCounts(tx: IDBTransaction, prepared: readonly PreparedOp[]): void {
  const boxes = new Set(prepared.map((op) => op.box).filter(isVoucherBox));
  if (boxes.size === 0) return;
  const totals = tx.objectStore(totalsStoreName);
  for (const box of boxes) {
    const ops = prepared.filter((op) => op.box === box);
    const store = tx.objectStore(box);
    const key = voucherCountKey(box);
    const before = totals.get(key);
    const stored = new Map<string, IDBRequest<number>>();
    for (const op of ops) {
      if ((op.type === "put" || op.type === "delete") && !stored.has(op.key)) {
        stored.set(op.key, store.count(op.key));
      }
    }
    // Requests answer in the order they were issued: the last one ends the reading.
    const last = [...stored.values()].at(-1) ?? before;
    last.addEventListener("success", () => {
      let count = countOf(before.result);
      const present = new Map([...stored].map(([k, request]) => [k, request.result > 0]));
      for (const op of ops) {
        if (op.type === "clear") {
          count = 0;
          for (const k of present.keys()) present.set(k, false);
          continue;
        }
        if (op.type === "pack") continue;
        const was = present.get(op.key) ?? false;
        const is = op.type === "put";
        if (count !== undefined && was !== is) count += is ? 1 : -1;
        present.set(op.key, is);
      }
      if (count === undefined) return;
      totals.put(count, key);
    });
  }
}

/** The kept counts of both voucher boxes summed; undefined when either is missing. */
export async function keptVoucherCount(db: IDBDatabase): Promise<number | undefined> {
  const totals = db.transaction(totalsStoreName, "readonly").objectStore(totalsStoreName);
  const counts = await Promise.all(
    voucherBoxNames.map((box) => requestDone(totals.get(voucherCountKey(box)))),
  );
  let sum = 0;
  for (const value of counts) {
    const count = countOf(value);
    if (count === undefined) return undefined;
    sum += count;
  }
  return sum;
}

/** Counts every voucher and keeps the counts, in one transaction (books without kept counts). */
export async function countVouchersExactly(db: IDBDatabase): Promise<number> {
  const tx = db.transaction([...voucherBoxNames, totalsStoreName], "readwrite");
  const totals = tx.objectStore(totalsStoreName);
  const counts = await Promise.all(
    voucherBoxNames.map(async (box) => {
      const count = await requestDone(tx.objectStore(box).count());
      totals.put(count, voucherCountKey(box));
      return count;
    }),
  );
  await new Promise<void>((resolve, reject) => {
    tx.addEventListener("complete", () => resolve());
    tx.addEventListener("abort", () => reject(tx.error));
  });
  return counts.reduce((sum, n) => sum + n, 0);
}
