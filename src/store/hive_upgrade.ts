// The conversion of older records after the version change: line packs of layout 2 into the
// compact columns, vouchers of layouts before 8 into the field form.

import type { IDBPDatabase } from "idb";
import { diskPack, isLegacyPack, packLines, packRecord, readPack } from "./hive_packs";
import {
  fieldText,
  lineBoxNames,
  storedText,
  upgradeStoreName,
  voucherBoxNames,
} from "./hive_schema";
import { isFieldVoucher, voucherRecord } from "./hive_vouchers";

/** Packs converted per transaction: a few milliseconds of work each, so a tap is not held up. */
const packsPerStep = 100;

interface Marker {
  /** The key of the last pack converted; null before the first. */
  readonly after: IDBValidKey | null;
}

function markerOf(stored: unknown): Marker | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const after: unknown = Reflect.get(stored, "after");
  return after === null || Array.isArray(after) || typeof after === "string"
    ? { after }
    : undefined;
}

/** A record's newer form, or undefined when it is already in it (or damaged: reads report it). */
type Convert = (stored: unknown) => object | undefined;

const packOfLegacy: Convert = (stored) => {
  const pack = readPack(stored);
  return pack === undefined || !isLegacyPack(pack)
    ? undefined
    : diskPack(packRecord(packLines(pack)));
};

const voucherOfOlder: Convert = (stored) => {
  if (isFieldVoucher(stored)) return undefined;
  const text = storedText(stored);
  const p = fieldText(stored, "p");
  if (text === undefined || p === undefined) return undefined;
  const record = voucherRecord(text, p);
  return isFieldVoucher(record) ? record : undefined;
};

const conversions: readonly (readonly [string, Convert])[] = [
  ...lineBoxNames.map((box) => [box, packOfLegacy] as const),
  ...voucherBoxNames.map((box) => [box, voucherOfOlder] as const),
];

/**
 * Converts, box by box, the packs after each box's marker, one transaction per step: the packs
 * and the marker move together, so a stop at any moment loses nothing and the next start goes
 * on from the last step committed. A box whose marker is gone is done.
 */
export async function convertLegacyPacks(
  db: IDBPDatabase,
  keyRange: Pick<typeof IDBKeyRange, "lowerBound">,
  pause: () => Promise<void>,
  open: () => boolean,
  step = packsPerStep,
): Promise<number> {
  if (!db.objectStoreNames.contains(upgradeStoreName)) return 0;
  let converted = 0;
  for (const [box, convert] of conversions) {
    for (;;) {
      if (!open()) return converted;
      const tx = db.transaction([box, upgradeStoreName], "readwrite");
      const markers = tx.objectStore(upgradeStoreName);
      const marker = markerOf(await markers.get(box));
      if (marker === undefined) {
        await tx.done;
        break;
      }
      const store = tx.objectStore(box);
      const range = marker.after === null ? null : keyRange.lowerBound(marker.after, true);
      const [keys, values] = await Promise.all([
        store.getAllKeys(range, step),
        store.getAll(range, step),
      ]);
      const writes: Promise<unknown>[] = [];
      keys.forEach((key, n) => {
        const record = convert(values[n]);
        if (record === undefined) return;
        writes.push(store.put(record, key));
        converted++;
      });
      const last = keys.at(-1);
      writes.push(
        keys.length < step || last === undefined
          ? markers.delete(box)
          : markers.put({ after: last } satisfies Marker, box),
      );
      await Promise.all([...writes, tx.done]);
      await pause();
    }
  }
  return converted;
}
