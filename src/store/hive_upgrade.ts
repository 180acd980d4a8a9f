// The conversion of line packs of layout 2 into the compact columns, after the version change.

import type { IDBPDatabase } from "idb";
import { isLegacyPack, packLines, packRecord, readPack } from "./hive_packs";
import { lineBoxNames, upgradeStoreName } from "./hive_schema";

/** Packs converted per transaction: a few milliseconds of work each, so a tap is not held up. */
const packsPerStep = 100;

interface Marker {
  /** The key of the last pack converted; null before the first. */
  readonly after: IDBValidKey | null;
}

function markerOf(stored: unknown): Marker | undefined {
  if (typeof stored !== "object" || stored === null) return undefined;
  const after: unknown = Reflect.get(stored, "after");
  return after === null || Array.isArray(after) ? { after } : undefined;
}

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
  for (const box of lineBoxNames) {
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
        const pack = readPack(values[n]);
        // A damaged pack stays as it is: reads skip and report it.
        if (pack === undefined || !isLegacyPack(pack)) return;
        writes.push(store.put(packRecord(packLines(pack)), key));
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
