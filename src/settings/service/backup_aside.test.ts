/*
 * Tests the restore in which reading the file fills a new database directly, and the store takes
 * it over after confirmation. Results are compared with importBackup on an equal target, so both
 * routes must end in the same books. Failure cases check that a fault or a no leaves the live
 * database, its contents and the list of databases untouched. Opened stores are closed after each
 * test through a shared list.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MemorySecureStorage } from "../../core/service/storage";
import { fillRestoredAside } from "../../store/hive_restore";
import type { BoxEntry, BoxName } from "../../store/hive_service";
import { installIdbGlobals } from "../../store/testing";
import { exportBackup, type ImportResult, importBackup } from "./backup";
import { checkedChunks, restoreWrittenAside, writeCheckedAside } from "./backup_import";
import {
  fullBooks,
  line,
  openTestStore,
  period,
  putOps,
  snapshot,
  type TestStore,
} from "./backup_test_fixture";

beforeAll(installIdbGlobals);

const stores: TestStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

async function store(
  books: Partial<Record<BoxName, readonly BoxEntry[]>> = fullBooks(),
): Promise<TestStore> {
  const opened = await openTestStore();
  stores.push(opened);
  await opened.hive.write(putOps(books));
  return opened;
}

/** The import as the settings screen runs it with a worker: the reading writes the new database. */
function importAside(
  file: Blob,
  target: TestStore,
  confirm: () => Promise<boolean> = async () => true,
): Promise<ImportResult> {
  // The callback gets the new database's name and streams checked chunks of 3 into it. The
  // question is asked after this step, so a file that fails the check never reaches confirm.
  return restoreWrittenAside(
    (name) =>
      writeCheckedAside(checkedChunks([{ file }], { chunkSize: 3 }), (chunks) =>
        fillRestoredAside(target.indexedDB, name, chunks, IDBKeyRange),
      ),
    target.hive,
    new MemorySecureStorage(),
    confirm,
  );
}

/**
 * A function, so each target gets its own arrays. p9 and n7 make the target differ from the
 * backup, and a merge instead of a replacement would leave them behind.
 */
const otherBooks = () => ({
  period: [["p9", period("p9").toJson()] as [string, string]],
  number: [["n7", line("n7", "i1", "a1", "p1").toJson()] as [string, string]],
});

describe("a restore written aside by the reading itself", () => {
  it.each([
    ["plain", Number.MAX_SAFE_INTEGER],
    ["gzip", 64],
  ])(
    "%s: gives the same books as the store's own restore, and tells the watchers",
    async (_, gzipAbove) => {
      const source = await store();
      const file = await exportBackup(source.hive, new MemorySecureStorage(), {
        now: new Date(),
        gzipAbove,
      });
      // Both targets begin with the same other books, so a difference at the end can come just
      // from the restore route.
      const byStore = await store(otherBooks());
      await importBackup(file.blob, byStore.hive, new MemorySecureStorage(), {
        chunkSize: 3,
        confirm: async () => true,
      });
      const aside = await store(otherBooks());
      const cleared = vi.fn();
      aside.hive.numberBox.watch((change) => cleared(change.kind));
      expect((await importAside(file.blob, aside)).outcome).toBe("restored");

      expect(await snapshot(aside.hive)).toEqual(await snapshot(byStore.hive));
      // Comparing with the source as well rules out both routes being wrong in the same way.
      expect(await snapshot(aside.hive)).toEqual(await snapshot(source.hive));
      expect(await aside.hive.numberBox.valuesByInvoice("i1")).toEqual(
        await byStore.hive.numberBox.valuesByInvoice("i1"),
      );
      expect(cleared).toHaveBeenCalledWith("clear");
      // Two databases remain, as before the restore: the one replaced must be gone once the new
      // one is in use.
      expect((await aside.indexedDB.databases()).map((d) => d.name)).toHaveLength(2);
    },
  );

  it.each([
    ["a fault after records were written aside", true, "refused"],
    ["a no to the counts", false, "cancelled"],
  ])("%s leaves the books and the databases as they were", async (_, broken, outcome) => {
    const source = await store();
    const file = await exportBackup(source.hive, new MemorySecureStorage(), {
      now: new Date(),
      gzipAbove: Number.MAX_SAFE_INTEGER,
    });
    const text = await file.blob.text();
    const spoiled = text.replace('"numberGroup":{', '"numberGroup":{"zz":"{}",');
    // Guards the splice: had the export's layout changed, replace would return the text unaltered
    // and the broken case would test a good file.
    expect(spoiled).not.toBe(text);
    const target = await store(otherBooks());
    const before = await snapshot(target.hive);
    const live = target.hive.databaseName;
    const confirm = vi.fn(async () => false);
    const result = await importAside(new Blob([broken ? spoiled : text]), target, confirm);

    expect(result.outcome).toBe(outcome);
    // A fault ends the import before the question, so confirm runs 0 times; with the good file it
    // runs once and its false cancels.
    expect(confirm).toHaveBeenCalledTimes(broken ? 0 : 1);
    expect(target.hive.databaseName).toBe(live);
    expect(await snapshot(target.hive)).toEqual(before);
    expect((await target.indexedDB.databases()).map((d) => d.name).sort()).toEqual(
      ["vorn/db", "vorn/meta"].sort(),
    );
    // The store must still accept writes after either ending; a rejected put would fail the test.
    await target.hive.agentBox.put("a9", "{}");
  });
});
