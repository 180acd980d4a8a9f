// Records of the large boxes that the period index cannot place: their stored value is not one
// the store wrote (no period field), so no read by period ever sees them.

import type { IDBPDatabase } from "idb";
import {
  type BoxName,
  fieldText,
  type IndexedBoxName,
  indexedBoxNames,
  invoiceIndexName,
  lineSet,
  ownKey,
  periodIndexName,
} from "./hive_schema";

export interface UnplacedRecord {
  readonly box: IndexedBoxName;
  readonly key: string;
  /** The period it belongs to, where its key, its text or its voucher's lines tell; else null. */
  readonly periodId: string | null;
}

const linesOfVouchers: Readonly<Record<string, IndexedBoxName>> = {
  invoice: "number",
  karInvoice: "karNumber",
};

function periodOfText(stored: unknown): string | undefined {
  if (typeof stored !== "string") return undefined;
  try {
    return fieldText(JSON.parse(stored), "periodId");
  } catch {
    return undefined;
  }
}

/**
 * Compares each large box's count with its period index's; only where they differ are the keys
 * compared and the values of the records missing from the index read. A healthy store costs two
 * counts per box.
 */
export async function findUnplaced(db: IDBPDatabase): Promise<UnplacedRecord[]> {
  const found: UnplacedRecord[] = [];
  for (const box of indexedBoxNames) {
    const tx = db.transaction(box, "readonly");
    const index = tx.store.index(periodIndexName);
    const [total, indexed] = await Promise.all([tx.store.count(), index.count()]);
    if (total === indexed) continue;
    const [all, placed] = await Promise.all([tx.store.getAllKeys(), index.getAllKeys()]);
    const inIndex = new Set(placed.map(ownKey));
    for (const key of all) {
      const text = ownKey(key);
      if (inIndex.has(text)) continue;
      const stored: unknown = await tx.store.get(key);
      let periodId = fieldText(stored, "p") ?? periodOfText(stored);
      // A pack's key is [periodId, invoiceId].
      if (periodId === undefined && lineSet.has(box) && Array.isArray(key)) {
        const p: unknown = key[0];
        if (typeof p === "string") periodId = p;
      }
      found.push({ box, key: text, periodId: periodId ?? null });
    }
  }
  // A voucher that tells nothing may still have its lines, whose pack names the period.
  return Promise.all(
    found.map(async (record) => {
      const lines = linesOfVouchers[record.box];
      if (record.periodId !== null || lines === undefined) return record;
      const packKey: unknown = await db.getKeyFromIndex(lines, invoiceIndexName, record.key);
      const p: unknown = Array.isArray(packKey) ? packKey[0] : undefined;
      return typeof p === "string" ? { ...record, periodId: p } : record;
    }),
  );
}

/** Unreadable vouchers of `box` that may belong to `periodId`: its own and those of no known period. */
export function unplacedVouchers(
  records: Iterable<UnplacedRecord>,
  box: BoxName,
  periodId: string,
): number {
  let count = 0;
  for (const record of records) {
    if (record.box === box && (record.periodId === null || record.periodId === periodId)) count++;
  }
  return count;
}
