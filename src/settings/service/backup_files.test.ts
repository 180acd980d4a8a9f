/*
 * Checks a backup as a whole file, with real restores into stores opened by the fixture and a real
 * export. The first test feeds a stored file to restoreBackup and compares the resulting books,
 * preferences and totals with fullBooks() and fixed numbers. The second passes one export's blob
 * straight into a restore and records the progress events of both. Stores opened through the
 * helper are shared with the cleanup hook, which closes them after each test.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../../core/service/storage";
import { type BackupProgress, exportBackup, restoreBackup } from "./backup";
import {
  fullBooks,
  line,
  openTestStore,
  putOps,
  snapshot,
  type TestStore,
} from "./backup_test_fixture";

const stores: TestStore[] = [];
afterEach(() => {
  // Taking the stores out of the list while closing them means a later test's cleanup cannot close
  // the same store twice.
  for (const store of stores.splice(0)) store.close();
});

async function store(): Promise<TestStore> {
  const opened = await openTestStore();
  stores.push(opened);
  return opened;
}

const sum = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);

describe("backup files", () => {
  it("a file an earlier version wrote imports to the same books, with their totals", async () => {
    // Written by the export before the books kept lines as columns (fullBooks, rAmountFull half).
    const text = readFileSync(
      new URL("./fixtures/vorn-backup-2026-03-14-0705.json", import.meta.url),
      "utf8",
    );
    const target = await store();
    // The target is not empty beforehand, so the snapshot below equals fullBooks() only if the
    // restore replaces the books instead of merging into them.
    await target.hive.write(putOps({ number: [["n7", line("n7", "i1", "a1", "p1").toJson()]] }));
    const prefs = new MemorySecureStorage({});
    await restoreBackup(new Blob([text]), target.hive, prefs, { chunkSize: 2 });
    expect(await snapshot(target.hive)).toEqual(fullBooks());
    expect(Object.fromEntries(prefs.values)).toEqual({ rAmountFull: "half" });
    await target.hive.checkTotals(async () => undefined);
    expect(await target.hive.rangeTotals("number", "p1", 12)).toEqual({
      parties: ["a1"],
      sales: Float64Array.from([2000]),
      stakes: Float64Array.from([2000]),
    });
    // n3 is cancelled: only n0 counts in p2.
    expect(await target.hive.rangeTotals("number", "p2", 12)).toEqual({
      parties: ["a2"],
      sales: Float64Array.from([1000]),
      stakes: Float64Array.from([1000]),
    });
  });

  it("export and import tell a share that ends whole, with the records done", async () => {
    const source = await store();
    await source.hive.write(putOps(fullBooks()));
    const exported: BackupProgress[] = [];
    const file = await exportBackup(source.hive, new MemorySecureStorage({}), {
      now: new Date(2026, 2, 14),
      chunkSize: 2,
      onProgress: (p) => exported.push(p),
    });
    const imported: BackupProgress[] = [];
    await restoreBackup(file.blob, (await store()).hive, new MemorySecureStorage({}), {
      onProgress: (p) => imported.push(p),
    });
    for (const events of [exported, imported]) {
      const last = events.at(-1);
      // Without this check, 0 of 0 would pass the next line, and so would no events at all, as
      // undefined equals undefined.
      expect(last?.total).toBeGreaterThan(0);
      expect(last?.done).toBe(last?.total);
      expect(last?.records).toBe(sum(file.counts));
      // Equal neighbours are allowed: progress may stand still between events but not go back.
      for (let n = 1; n < events.length; n++) {
        expect(events[n].done).toBeGreaterThanOrEqual(events[n - 1].done);
      }
    }
  });
});
