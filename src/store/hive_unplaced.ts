// Vouchers that the period index cannot place: their stored value is not one the store wrote (no
// period field), so no read by period ever sees them. Line packs are read by period through their
// keys, so a damaged one is met (and reported) by the read of its period.

import type { IDBPDatabase } from "idb";
import {
  fieldText,
  type IndexedBoxName,
  ownKey,
  periodIndexName,
  voucherBoxNames,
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

export type KeyRanges = Pick<typeof IDBKeyRange, "bound" | "lowerBound" | "upperBound">;

/** Lets other reads of the books run between two counted chunks. */
export type Pause = () => Promise<void>;

// Ids are hex text: 256 ranges by their first two characters split a box evenly, and the two end
// ranges take every other key.
const hexBounds = Array.from({ length: 255 }, (_, n) => (n + 1).toString(16).padStart(2, "0"));

function chunkRanges(keyRange: KeyRanges): IDBKeyRange[] {
  const last = hexBounds.length - 1;
  const ranges = [keyRange.upperBound(hexBounds[0], true)];
  for (let i = 0; i < last; i++) {
    ranges.push(keyRange.bound(hexBounds[i], hexBounds[i + 1], false, true));
  }
  ranges.push(keyRange.lowerBound(hexBounds[last]));
  return ranges;
}

/**
 * Counts a box one small transaction per chunk: counting a year's line packs in one go holds the
 * database for seconds, and every screen's read would wait behind it.
 */
async function countInChunks(
  db: IDBPDatabase,
  box: IndexedBoxName,
  keyRange: KeyRanges,
  pause: Pause,
  byPeriod: boolean,
): Promise<number> {
  let total = 0;
  // The period index's keys are period ids, hex text like the keys of vouchers.
  for (const range of chunkRanges(keyRange)) {
    await pause();
    total += byPeriod
      ? await db.countFromIndex(box, periodIndexName, range)
      : await db.count(box, range);
  }
  return total;
}

/**
 * Compares each large box's count with its period index's; only where they differ are the keys
 * compared and the values of the records missing from the index read. A healthy store costs the
 * counts, in chunks with pauses between them.
 */
export async function findUnplaced(
  db: IDBPDatabase,
  keyRange: KeyRanges,
  pause: Pause,
): Promise<UnplacedRecord[]> {
  const found: UnplacedRecord[] = [];
  for (const box of voucherBoxNames) {
    const indexed = await countInChunks(db, box, keyRange, pause, true);
    const total = await countInChunks(db, box, keyRange, pause, false);
    if (total === indexed) continue;
    const tx = db.transaction(box, "readonly");
    const index = tx.store.index(periodIndexName);
    const [all, placed] = await Promise.all([tx.store.getAllKeys(), index.getAllKeys()]);
    const inIndex = new Set(placed.map(ownKey));
    for (const key of all) {
      const text = ownKey(key);
      if (inIndex.has(text)) continue;
      const stored: unknown = await tx.store.get(key);
      const periodId = fieldText(stored, "p") ?? periodOfText(stored);
      found.push({ box, key: text, periodId: periodId ?? null });
    }
  }
  // A voucher that tells nothing may still have its lines, whose pack's key names the period
  // (no index leads from a voucher to its pack: the line box's keys are read).
  for (const [n, record] of found.entries()) {
    const lines = linesOfVouchers[record.box];
    if (record.periodId !== null || lines === undefined) continue;
    const key = (await db.getAllKeys(lines)).find((k) => Array.isArray(k) && k[1] === record.key);
    const p: unknown = Array.isArray(key) ? key[0] : undefined;
    if (typeof p === "string") found[n] = { ...record, periodId: p };
  }
  return found;
}
