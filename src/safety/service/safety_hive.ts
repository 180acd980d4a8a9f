/*
 * Narrows the store to the calls the books' safety makes. Nearly all of them pass straight through
 * to the hive; the two checks on periods and small records are answered from its synchronous
 * entries, and no state is held here.
 */
import { type HiveService, mirroredBoxNames } from "../../store/hive_service";
import type { SafetyHive } from "./books_safety";

/** The store as the books' safety uses it. */
export function safetyHiveOf(hive: HiveService): SafetyHive {
  return {
    // A getter, so each read asks the hive for its current name instead of keeping the one from
    // when this object was built.
    get databaseName() {
      return hive.databaseName;
    },
    periodIds: () => hive.periodBox.entriesSync().map(([key]) => key),
    hasSmallRecords: () =>
      mirroredBoxNames.some((box) => hive.mirroredBox(box).entriesSync().length > 0),
    entryChunks: (box, chunkSize) => hive.entryChunks(box, chunkSize),
    periodEntryChunks: (box, periodId) => hive.periodEntryChunks(box, periodId),
    periodPackChunks: (box, periodId) => hive.periodPackChunks(box, periodId),
    restore: (boxes, chunks, options) => hive.restore(boxes, chunks, options),
    watch: (box, listener) => hive.watch(box, listener),
    countVouchers: (exact) => hive.countVouchers(exact),
  };
}
