/*
 * Drives the store through its public service on IndexedDB and checks four things side by side:
 * what reads return, what lies on disk, which change events fire, and which errors are reported.
 * Tests open a service with openHive, seed it, start recording events, write, and compare. Handing
 * the factory of one service to a second openHive stands for a later start or for another tab on
 * the same books. Helpers with a connection of their own plant damaged records or look at the raw
 * ones, and close it afterwards. Recording has to start after the seeding, or the seed's own
 * events are counted too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { storedText } from "./hive_schema";
import {
  type BoxChange,
  type BoxEntry,
  type BoxName,
  boxNames,
  catalogDatabaseName,
  databaseName,
  databaseVersion,
  type HiveDeps,
  HiveService,
  type RestoreChunk,
  totalsStoreName,
  upgradeStoreName,
  type WriteOp,
} from "./hive_service";
import { classifyWriteFailure, type DecodeFailure, StoreWriteError } from "./store_errors";
import {
  channelBus,
  freshIndexedDb,
  IDBKeyRange,
  IDBObjectStore,
  memoryRestoreLock,
  openTestHive,
} from "./testing";

/**
 * Services opened by the running test; openHive adds to it and the hook below empties it. Some
 * tests close a service themselves and leave it listed, so close has to bear a second call.
 */
const opened: HiveService[] = [];

// Spies sit on the shared IDBObjectStore prototype, so they are taken off even when a test fails
// before its own restoreAllMocks; a leftover would make puts of later tests fail. splice(0) hands
// out the list and empties it in one step, so no later test closes these services again.
afterEach(() => {
  vi.restoreAllMocks();
  for (const hive of opened.splice(0)) hive.close();
});

/**
 * Opens a service whose reported errors collect in the two returned arrays. The given deps are
 * spread last: a test that passes its own onWriteError or onDecodeError replaces the collector,
 * and the matching array then stays empty. The returned indexedDB is what a second call needs to
 * reach the same databases.
 */
async function openHive(deps: Partial<HiveDeps> = {}) {
  const writeErrors: StoreWriteError[] = [];
  const decodeErrors: DecodeFailure[] = [];
  const { hive, indexedDB } = await openTestHive({
    onWriteError: (e) => writeErrors.push(e),
    onDecodeError: (f) => decodeErrors.push(f),
    ...deps,
  });
  opened.push(hive);
  return { hive, indexedDB, writeErrors, decodeErrors };
}

/**
 * Returns a live array that goes on filling as changes arrive; the watch is not ended here. Call
 * it after seeding. Tests read it right after awaiting a write, which relies on listeners being
 * told before the write's promise resolves.
 */
function record(box: BoxName, hive: HiveService): BoxChange[] {
  const changes: BoxChange[] = [];
  hive.watch(box, (change) => changes.push(change));
  return changes;
}

/**
 * The JSON text of a bet line. Tests compare texts character for character, so what the store
 * rebuilds from its stored form must repeat this order of fields and these types, with number and
 * amount as numbers and not as texts.
 */
function line(id: string, periodId: string, invoiceId: string, amount = 100): string {
  return JSON.stringify({
    id,
    number: 7,
    amount,
    heroId: "a1",
    periodId,
    invoiceId,
    active: true,
    createdOn: 1700000000000,
    modifiedOn: 1700000000000,
  });
}

/**
 * The JSON text of a voucher. Each entry of numbers is itself JSON text inside the JSON, and code
 * is a text while amount is a number; the compact stored form has to give all of this back
 * unchanged for the exact comparisons to hold.
 */
function voucher(id: string, periodId: string): string {
  return JSON.stringify({
    id,
    code: "1",
    amount: 100,
    numbers: ['{"number":"07","amount":"100"}'],
    heroId: "a1",
    periodId,
    active: true,
    createdOn: 1700000000000,
    modifiedOn: 1700000000000,
  });
}

/** Another connection to the same database, to look at the disk behind the store's back. */
async function rawDb(indexedDB: IDBFactory, name = databaseName): Promise<IDBDatabase> {
  // No version is passed, so an existing database opens at the version it has, without an upgrade.
  // A name that does not exist yet is created at version 1 with no stores, which the clean-up
  // tests use to plant left-over databases.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Writes a value behind the store's back, as a damaged disk would. */
async function putRaw(indexedDB: IDBFactory, box: BoxName, key: IDBValidKey, value: unknown) {
  const db = await rawDb(indexedDB);
  try {
    // Waits for the transaction to complete and not just for the put to succeed: only then is the
    // record committed and certain to be there for the service's next read.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(box, "readwrite");
      tx.objectStore(box).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    // An open connection would hold up a later upgrade or deletion of the database, so it is
    // closed on failure as well.
    db.close();
  }
}

/**
 * The raw records in key order, not the texts callers see. For a line box that means one record
 * per voucher, so its length counts packs and not lines.
 */
async function diskValues(indexedDB: IDBFactory, box: BoxName): Promise<unknown[]> {
  const db = await rawDb(indexedDB);
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(box).objectStore(box).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

describe("HiveService init", () => {
  it("opens all eight boxes empty, one object store per box and the sync's, indexed large boxes", async () => {
    const { hive, indexedDB } = await openHive();
    const fields = [
      [hive.periodBox, "period"],
      [hive.agentBox, "agent"],
      [hive.invoiceBox, "invoice"],
      [hive.numberBox, "number"],
      [hive.diBox, "di"],
      [hive.karNumberBox, "karNumber"],
      [hive.karInvoiceBox, "karInvoice"],
      [hive.numberGroupBox, "numberGroup"],
    ] as const;
    // Ties each getter of the service to the box name it stands for; two getters swapped by
    // mistake would still both be empty, and only the name tells them apart.
    for (const [box, name] of fields) {
      expect(box.name).toBe(name);
      expect(await box.values()).toEqual([]);
    }
    const db = await rawDb(indexedDB);
    // Both sides are sorted so that only the set of stores counts. The sync's store is spelled out
    // because it is not one of the boxes.
    expect([...db.objectStoreNames].sort()).toEqual(
      [...boxNames, totalsStoreName, upgradeStoreName, "syncState"].sort(),
    );
    const tx = db.transaction([...boxNames]);
    // One box of each sort: line packs are found by their key and have no index, vouchers have the
    // one by period, and mirrored boxes have none.
    expect([...tx.objectStore("number").indexNames]).toEqual([]);
    expect([...tx.objectStore("karInvoice").indexNames]).toEqual(["periodId"]);
    expect([...tx.objectStore("period").indexNames]).toEqual([]);
    db.close();
  });

  it("refuses reads before init and mirrors what is on disk on the next start", async () => {
    // The getter throws at once and does not return a rejected promise, so it is wrapped in a
    // function for expect to catch.
    expect(() => HiveService.create().periodBox).toThrow(/before init/);
    const first = await openHive();
    await first.hive.periodBox.put("p1", '{"id":"p1"}');
    first.hive.close();
    // Opened on the same factory after the first service closed. getSync cannot wait for a read,
    // so the value can only come from a mirror that was filled from disk during start-up.
    const second = await openHive({ indexedDB: first.indexedDB });
    expect(second.hive.periodBox.getSync("p1")).toBe('{"id":"p1"}');
  });
});

describe("boxes", () => {
  // Code-unit order: the astral character (a surrogate pair, 0xD83D…) sorts before U+FB00.
  const keys = ["b", "a", "B", "10", "9", "\u00e9", "\u{1F600}", "\uFB00", ""];
  // Plain comparison of code units, neither numeric nor by locale: "10" comes before "9" because
  // "1" is 0x31 and "9" is 0x39, and "B" (0x42) comes before "a" (0x61).
  const ascending = ["", "10", "9", "B", "a", "b", "\u00e9", "\u{1F600}", "\uFB00"];

  it.each(["period", "number"] as const)(
    "gives %s values in ascending code-unit key order",
    async (name) => {
      const { hive } = await openHive();
      const box = hive.box(name);
      // The same line text serves both boxes: the period box keeps any text, while the number box
      // reads periodId and invoiceId out of it. All the lines name p1 and v1, so they share one
      // pack, and their order must come from inside the pack and not from the database's own key
      // order.
      for (const key of keys) await box.put(key, line(key, "p1", "v1"));
      const expected = ascending.map((key) => line(key, "p1", "v1"));
      expect(await box.values()).toEqual(expected);
      if (name === "period") expect(hive.periodBox.valuesSync()).toEqual(expected);
      else expect(await hive.numberBox.valuesByPeriod("p1")).toEqual(expected);
    },
  );

  it.each(["agent", "karInvoice"] as const)(
    "replaces on put of an existing key in %s, one event",
    async (name) => {
      const { hive } = await openHive();
      const box = hive.box(name);
      await box.put("k", voucher("k", "p1"));
      // Recording starts after the first put, so the single event expected below belongs to the
      // replacement. That replacement also moves the voucher from p1 to p2, and the old record
      // must not remain beside the new one.
      const changes = record(name, hive);
      await box.put("k", voucher("k", "p2"));
      expect(changes).toHaveLength(1);
      expect(changes[0]).toMatchObject({ box: name, kind: "put", keys: ["k"], remote: false });
      expect(await box.get("k")).toBe(voucher("k", "p2"));
      expect(await box.values()).toEqual([voucher("k", "p2")]);
    },
  );

  it("applies writes in the order issued, also when not awaited, and notifies after each", async () => {
    const { hive } = await openHive();
    const box = hive.numberGroupBox;
    const changes = record("numberGroup", hive);
    void box.put("a", "1");
    void box.put("b", "2");
    void box.delete("a");
    void box.clear();
    // Async reads wait for the writes issued before them.
    const pendingRead = box.get("c");
    await box.put("c", "3");
    expect(await pendingRead).toBeUndefined();
    // Each call is a write of its own, so the puts of "a" and "b" give two events; operations
    // passed together to one write would be joined into one.
    expect(changes.map((c) => [c.kind, c.keys])).toEqual([
      ["put", ["a"]],
      ["put", ["b"]],
      ["delete", ["a"]],
      ["clear", []],
      ["put", ["c"]],
    ]);
    expect(box.valuesSync()).toEqual(["3"]);
    void box.put("d", "4");
    expect(await box.get("d")).toBe("4");
  });

  it("clears a box and notifies with kind clear", async () => {
    const { hive, indexedDB } = await openHive();
    await hive.numberBox.put("l1", line("l1", "p1", "v1"));
    await hive.periodBox.put("p1", "{}");
    const changes = record("number", hive);
    await hive.numberBox.clear();
    // A clear names no keys, periods or vouchers, although l1 of p1 was removed: listeners have to
    // take empty lists with this kind as "everything in the box".
    expect(changes).toEqual([
      { box: "number", kind: "clear", keys: [], periodIds: [], invoiceIds: [], remote: false },
    ]);
    expect(await hive.numberBox.valuesByPeriod("p1")).toEqual([]);
    expect(await diskValues(indexedDB, "number")).toEqual([]);
    expect(hive.periodBox.valuesSync()).toEqual(["{}"]);
  });

  it("names the periods and vouchers of values put and deleted in large-box events", async () => {
    const { hive } = await openHive();
    const changes = record("number", hive);
    // Consecutive operations of one kind on one box make one change, so the two puts report
    // together, with the periods and vouchers of both lines listed.
    await hive.write([
      { box: "number", type: "put", key: "l1", value: line("l1", "p1", "v1") },
      { box: "number", type: "put", key: "l2", value: line("l2", "p2", "v2") },
    ]);
    await hive.numberBox.delete("l2", { periodId: "p2", invoiceId: "v2" });
    // Deleting a line that is not stored still succeeds and still notifies with its key, but the
    // period and voucher lists are empty: they tell what was really removed, not what the caller
    // named.
    await hive.numberBox.delete("missing", { periodId: "p2", invoiceId: "v2" });
    expect(
      changes.map(({ kind, keys, periodIds, invoiceIds }) => ({
        kind,
        keys,
        periodIds,
        invoiceIds,
      })),
    ).toEqual([
      { kind: "put", keys: ["l1", "l2"], periodIds: ["p1", "p2"], invoiceIds: ["v1", "v2"] },
      { kind: "delete", keys: ["l2"], periodIds: ["p2"], invoiceIds: ["v2"] },
      { kind: "delete", keys: ["missing"], periodIds: [], invoiceIds: [] },
    ]);
  });

  it("reads lines and vouchers per period and per voucher through the indexes", async () => {
    const { hive, indexedDB } = await openHive();
    await hive.write([
      { box: "number", type: "put", key: "l3", value: line("l3", "p1", "v2") },
      { box: "number", type: "put", key: "l1", value: line("l1", "p1", "v1") },
      { box: "number", type: "put", key: "l2", value: line("l2", "p2", "v3") },
      // Index fields given by the caller are used as given.
      {
        box: "number",
        type: "put",
        key: "l4",
        value: line("l4", "p1", "v1"),
        periodId: "p1",
        invoiceId: "v1",
      },
      { box: "invoice", type: "put", key: "v1", value: voucher("v1", "p1") },
      { box: "invoice", type: "put", key: "v3", value: voucher("v3", "p2") },
    ]);
    // Grouped by voucher, keys ascending within each.
    expect(await hive.numberBox.entriesByPeriod("p1")).toEqual([
      ["l1", line("l1", "p1", "v1")],
      ["l4", line("l4", "p1", "v1")],
      ["l3", line("l3", "p1", "v2")],
    ]);
    expect(await hive.numberBox.valuesByInvoice("v1")).toEqual([
      line("l1", "p1", "v1"),
      line("l4", "p1", "v1"),
    ]);
    expect(await hive.invoiceBox.valuesByPeriod("p2")).toEqual([voucher("v3", "p2")]);
    // In a voucher box the voucher's id is the record's own key, so asking by invoice gives that
    // one voucher and not its lines.
    expect(await hive.invoiceBox.valuesByInvoice("v1")).toEqual([voucher("v1", "p1")]);
    expect(await hive.karNumberBox.valuesByPeriod("p1")).toEqual([]);
    // On disk a voucher keeps its period as the index field, its text in the compact form.
    const stored = await diskValues(indexedDB, "invoice");
    // The raw record carries the period as p, which is what the period index is built on; the text
    // has to be rebuilt with storedText to be compared.
    expect(stored).toContainEqual(expect.objectContaining({ p: "p1" }));
    expect(stored.map(storedText)).toContain(voucher("v1", "p1"));
  });

  // The rows cover the ways to a voucher's lines when packs are keyed by period first. v1 has
  // packs in both periods: without a period given, its stored voucher says p1, so l1 and l4 are
  // read and l5 is not; with p2 given only l5 is. v2 has no voucher and v3 an unreadable one, so
  // the pack keys are searched. v9 has no pack, and the result is empty rather than an error.
  it.each([
    { finding: "the period given", invoiceId: "v1", periodId: "p1", keys: ["l1", "l4"] },
    { finding: "its voucher's period", invoiceId: "v1", periodId: undefined, keys: ["l1", "l4"] },
    { finding: "the keys, its voucher gone", invoiceId: "v2", periodId: undefined, keys: ["l3"] },
    {
      finding: "the keys, its voucher damaged",
      invoiceId: "v3",
      periodId: undefined,
      keys: ["l2"],
    },
    { finding: "another period given", invoiceId: "v1", periodId: "p2", keys: ["l5"] },
    { finding: "the keys, to nothing", invoiceId: "v9", periodId: undefined, keys: [] },
  ])("reads a voucher's lines through $finding", async ({ invoiceId, periodId, keys }) => {
    const { hive, indexedDB } = await openHive();
    await hive.write([
      { box: "number", type: "put", key: "l4", value: line("l4", "p1", "v1") },
      { box: "number", type: "put", key: "l1", value: line("l1", "p1", "v1") },
      { box: "number", type: "put", key: "l3", value: line("l3", "p1", "v2") },
      { box: "number", type: "put", key: "l2", value: line("l2", "p2", "v3") },
      { box: "number", type: "put", key: "l5", value: line("l5", "p2", "v1") },
      { box: "invoice", type: "put", key: "v1", value: voucher("v1", "p1") },
    ]);
    // A bare text where an object is expected, so no period can be read from it. It is put after
    // the write because the service would not store such a value itself.
    await putRaw(indexedDB, "invoice", "v3", "not a stored voucher");
    expect((await hive.numberBox.entriesByInvoice(invoiceId, periodId)).map(([k]) => k)).toEqual(
      keys,
    );
    // The decoded read gives keys and lines as two arrays in step: the line at each position must
    // have the key at that position as its id, and the voucher asked for as its invoiceId.
    const decoded = await hive.numberBox.linesByInvoice(invoiceId, periodId);
    expect(decoded.lines.map((l) => [l.id, l.invoiceId])).toEqual(
      decoded.keys.map((k) => [k, invoiceId]),
    );
  });

  // All three fail while the operations are being prepared. In the last row the JSON parses, but a
  // periodId of 7 is not a text, and it is treated as missing and not converted to "7".
  it.each([
    ["a text that is not JSON", "not json"],
    ["a line without periodId", '{"id":"l1","invoiceId":"v1"}'],
    ["a numeric periodId", '{"id":"l1","periodId":7,"invoiceId":"v1"}'],
  ])("refuses %s in a large box and stores nothing of the write", async (_, value) => {
    const { hive, indexedDB, writeErrors } = await openHive();
    // The valid period put comes first on purpose: it must not reach the disk or the mirror when
    // the operation after it is refused.
    const write = hive.write([
      { box: "period", type: "put", key: "p1", value: "{}" },
      { box: "number", type: "put", key: "l1", value },
    ]);
    await expect(write).rejects.toMatchObject({ kind: "invalid" });
    expect(writeErrors.map((e) => e.kind)).toEqual(["invalid"]);
    expect(await diskValues(indexedDB, "period")).toEqual([]);
    expect(hive.periodBox.valuesSync()).toEqual([]);
  });
});

describe("write failure reporting", () => {
  it("leaves the report to a caller that asks for it, and still rejects", async () => {
    const { hive, writeErrors } = await openHive();
    // report: false silences only the onWriteError callback. The promise rejects either way, so a
    // caller using this option has to handle the failure itself.
    const write = hive.write([{ box: "number", type: "put", key: "l1", value: "not json" }], {
      report: false,
    });
    await expect(write).rejects.toMatchObject({ kind: "invalid" });
    expect(writeErrors).toEqual([]);
  });
});

describe("line boxes", () => {
  it("moves a line to another voucher or period by a delete naming its voucher, then a put", async () => {
    const { hive, indexedDB } = await openHive();
    await hive.write([
      { box: "number", type: "put", key: "l1", value: line("l1", "p1", "v1") },
      { box: "number", type: "put", key: "l2", value: line("l2", "p1", "v1") },
    ]);
    const changes = record("number", hive);
    // The delete must name p1 and v1 because a pack is found by period and voucher; the line's key
    // alone does not lead to it. The put then takes the new place from its own text.
    await hive.write([
      { box: "number", type: "delete", key: "l2", periodId: "p1", invoiceId: "v1" },
      { box: "number", type: "put", key: "l2", value: line("l2", "p2", "v2", 500) },
    ]);
    expect(await hive.numberBox.values()).toEqual([
      line("l1", "p1", "v1"),
      line("l2", "p2", "v2", 500),
    ]);
    expect(await hive.numberBox.valuesByInvoice("v1")).toEqual([line("l1", "p1", "v1")]);
    expect(await hive.numberBox.valuesByPeriod("p2")).toEqual([line("l2", "p2", "v2", 500)]);
    expect(await hive.numberBox.get("l2")).toBe(line("l2", "p2", "v2", 500));
    // Two events although the key is the same, since the kinds differ: listeners showing p1 learn
    // of the loss and those showing p2 of the gain.
    expect(changes.map((c) => [c.kind, c.periodIds, c.invoiceIds])).toEqual([
      ["delete", ["p1"], ["v1"]],
      ["put", ["p2"], ["v2"]],
    ]);
    // Two packs, not two lines: l1 is left in that of p1 and v1, and l2 now sits in that of p2 and
    // v2.
    expect(await diskValues(indexedDB, "number")).toHaveLength(2);
  });

  it("keeps a line once when one write puts it into two vouchers in turn", async () => {
    const { hive } = await openHive();
    // The later put wins. The line first goes into the pack of v1 and must be taken out of it
    // again when the second put places it under v2, or values() would give it twice.
    await hive.write([
      { box: "number", type: "put", key: "l1", value: line("l1", "p1", "v1") },
      { box: "number", type: "put", key: "l1", value: line("l1", "p1", "v2") },
    ]);
    expect(await hive.numberBox.values()).toEqual([line("l1", "p1", "v2")]);
  });

  it("refuses a line delete that does not name the line's voucher", async () => {
    const { hive } = await openHive();
    // prepare refuses this before any transaction: a delete in a line box needs both periodId and
    // invoiceId.
    await expect(hive.numberBox.delete("l1")).rejects.toMatchObject({ kind: "invalid" });
  });

  it("deletes single lines, and the voucher's record with its last line", async () => {
    const { hive, indexedDB } = await openHive();
    await hive.write([
      { box: "number", type: "put", key: "l1", value: line("l1", "p1", "v1") },
      { box: "number", type: "put", key: "l2", value: line("l2", "p1", "v1") },
    ]);
    const v1 = { periodId: "p1", invoiceId: "v1" };
    await hive.numberBox.delete("l1", v1);
    expect(await hive.numberBox.get("l1")).toBeUndefined();
    expect(await hive.numberBox.get("l2")).toBe(line("l2", "p1", "v1"));
    expect(await hive.numberBox.valuesByInvoice("v1")).toEqual([line("l2", "p1", "v1")]);
    // With l2 gone the pack has no lines left, so the whole record must go; an empty pack would
    // still be counted on disk.
    await hive.numberBox.delete("l2", v1);
    expect(await diskValues(indexedDB, "number")).toEqual([]);
  });

  it("applies a clear in the middle of a write in order", async () => {
    const { hive } = await openHive();
    await hive.numberBox.put("l0", line("l0", "p1", "v1"));
    // Step by step: the clear removes l0 from the earlier write and l1 from this one, l2 and l3
    // are put after it, and l3 is deleted again, which leaves l2. All of them share one pack, so
    // changes gathered for it before the clear must not come back afterwards.
    await hive.write([
      { box: "number", type: "put", key: "l1", value: line("l1", "p1", "v1") },
      { box: "number", type: "clear" },
      { box: "number", type: "put", key: "l2", value: line("l2", "p1", "v1") },
      { box: "number", type: "put", key: "l3", value: line("l3", "p1", "v1") },
      { box: "number", type: "delete", key: "l3", periodId: "p1", invoiceId: "v1" },
    ]);
    expect(await hive.numberBox.values()).toEqual([line("l2", "p1", "v1")]);
  });
});

describe("backups", () => {
  // A backup source that yields to the event loop before each chunk. An IndexedDB transaction with
  // no pending request commits by itself in such a gap, so a restore cannot keep one open across
  // chunks. failAt counts from 0 and throws instead of giving that chunk; the default of -1
  // matches none.
  async function* chunksOf(list: RestoreChunk[], failAt = -1): AsyncGenerator<RestoreChunk> {
    for (const [n, chunk] of list.entries()) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (n === failAt) throw new Error("the file is cut short");
      yield chunk;
    }
  }
  // 45 lines, l00 to l44, padded so that text order is number order. Even ones go to v0 (23 lines)
  // and odd ones to v1 (22), so cutting the list at 20 leaves lines of both vouchers on either
  // side of the cut.
  const lines = Array.from({ length: 45 }, (_, n) => {
    const key = `l${String(n).padStart(2, "0")}`;
    return [key, line(key, "p1", `v${n % 2}`)] as const;
  });

  it("reads every entry in chunks and restores them, a voucher's lines split over chunks", async () => {
    const { hive } = await openHive({ keyRange: IDBKeyRange });
    await hive.agentBox.put("a1", "old agent");
    await hive.numberBox.put("old", line("old", "p9", "v9"));
    const changes = record("number", hive);
    await hive.restore(
      ["number", "agent"],
      chunksOf([
        { box: "number", entries: lines.slice(0, 20) },
        { box: "agent", entries: [["a2", "new agent"]] },
        { box: "number", entries: lines.slice(20) },
      ]),
    );
    // The later number chunk must add to the packs the first one made, not replace them. The
    // result is in key order over the whole box, across vouchers, whereas reading by period groups
    // the lines by voucher. "old" is gone.
    expect(await hive.numberBox.values()).toEqual(lines.map(([, text]) => text));
    expect(await hive.numberBox.valuesByInvoice("v1")).toHaveLength(22);
    expect(hive.agentBox.valuesSync()).toEqual(["new agent"]);
    // The restore tells listeners of one clear and of no puts: the box changed as a whole and has
    // to be read anew.
    expect(changes.map((c) => c.kind)).toEqual(["clear"]);
    const read: BoxEntry[] = [];
    for await (const chunk of hive.entryChunks("number", 20)) read.push(...chunk);
    // Sorted before comparing, because the chunks are not promised to come in the order of the
    // lines' keys. A line that was missing or given twice would still show up.
    expect(read.map(([key]) => key).sort()).toEqual(lines.map(([key]) => key));
  });

  it("leaves every box as it was when the backup fails to read half-way", async () => {
    const { hive, writeErrors } = await openHive({ keyRange: IDBKeyRange });
    await hive.agentBox.put("a1", "old agent");
    await hive.numberBox.put("old", line("old", "p9", "v9"));
    const restoring = hive.restore(
      ["number", "agent"],
      chunksOf(
        [
          { box: "agent", entries: [["a2", "new agent"]] },
          { box: "number", entries: lines.slice(0, 20) },
          { box: "number", entries: lines.slice(20) },
        ],
        2,
      ),
    );
    await expect(restoring).rejects.toMatchObject({ kind: "failed" });
    expect(writeErrors).toHaveLength(1);
    expect(hive.agentBox.valuesSync()).toEqual(["old agent"]);
    expect(await hive.numberBox.values()).toEqual([line("old", "p9", "v9")]);
  });

  it("keeps the source's own failure as the cause, and leaves the report to a caller that asks", async () => {
    const { hive, writeErrors } = await openHive({ keyRange: IDBKeyRange });
    const restoring = hive.restore(
      ["agent"],
      chunksOf([{ box: "agent", entries: [["a2", "new agent"]] }], 0),
      { report: false },
    );
    // Turns the rejection into a value to look at. Had the restore succeeded, error would be
    // undefined and the instance check below would fail.
    const error = await restoring.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreWriteError);
    expect((error as StoreWriteError).cause).toMatchObject({ message: "the file is cut short" });
    expect(writeErrors).toEqual([]);
  });
});

describe("restores into a new database", () => {
  // Like the source above, but with 5 ms before each chunk, which leaves the tests time to act
  // while a restore is running.
  async function* slowly(list: RestoreChunk[], failAt = -1): AsyncGenerator<RestoreChunk> {
    for (const [n, chunk] of list.entries()) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (n === failAt) throw new Error("the file is cut short");
      yield chunk;
    }
  }
  const names = async (indexedDB: IDBFactory) =>
    (await indexedDB.databases()).map((d) => d.name).sort();
  // Polls for up to 100 rounds of 5 ms, about half a second. It gives up silently, so the
  // expectation that follows it is what fails when the state is not reached.
  async function until(check: () => Promise<boolean>): Promise<void> {
    for (let n = 0; n < 100 && !(await check()); n++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it("switches to it, keeps the boxes not restored, drops the old one and closes other tabs", async () => {
    const { hive, indexedDB } = await openHive({ keyRange: IDBKeyRange });
    await hive.agentBox.put("a1", "old agent");
    await hive.numberBox.put("kept", line("kept", "p1", "v1"));
    const onVersionChange = vi.fn();
    // A second connection to the database that is about to be replaced. It has to close itself
    // when told, since a database cannot be deleted while a connection to it stays open.
    const tab = await openHive({ indexedDB, onVersionChange });
    await hive.restore(["agent"], slowly([{ box: "agent", entries: [["a2", "new agent"]] }]));
    expect(hive.databaseName).toMatch(/^vorn\/db~[0-9a-z]+-\d+$/);
    expect(hive.agentBox.valuesSync()).toEqual(["new agent"]);
    expect(await hive.numberBox.values()).toEqual([line("kept", "p1", "v1")]);
    // Written after the switch, so it must land in the new database; the service opened below
    // finds it there, which also shows that the start follows the catalog and not the fixed first
    // name.
    await hive.agentBox.put("a3", "after");
    // Polled because the old database may still be on its way out when restore resolves: its
    // removal waits for the other tab's connection to close.
    await until(async () => !(await names(indexedDB)).includes(databaseName));
    expect(await names(indexedDB)).toEqual([catalogDatabaseName, hive.databaseName].sort());
    expect(onVersionChange).toHaveBeenCalledOnce();
    expect(tab.hive.isOpen).toBe(false);
    hive.close();
    const next = await openHive({ indexedDB });
    expect(next.hive.databaseName).toBe(hive.databaseName);
    expect(next.hive.agentBox.valuesSync()).toEqual(["new agent", "after"]);
  });

  it("refuses writes while it runs, and leaves no trace when the source fails", async () => {
    const { hive, indexedDB } = await openHive({ keyRange: IDBKeyRange });
    await hive.agentBox.put("a1", "old agent");
    const restoring = hive.restore(
      ["agent", "number"],
      slowly(
        [
          { box: "agent", entries: [["a2", "new agent"]] },
          { box: "number", entries: [["l1", line("l1", "p1", "v1")]] },
          { box: "number", entries: [["l2", line("l2", "p1", "v1")]] },
        ],
        2,
      ),
      { report: false },
    );
    // The chunks are due at about 5, 10 and 15 ms and the third one fails, so at 8 ms the restore
    // is between its first and second chunk.
    await new Promise((resolve) => setTimeout(resolve, 8));
    // Refused at once and not queued: a write accepted now would go to books that may be replaced
    // a moment later. The same put is repeated below, after the failure, and is then saved.
    await expect(hive.agentBox.put("a9", "lost")).rejects.toMatchObject({ kind: "closed" });
    await expect(restoring).rejects.toMatchObject({ kind: "failed" });
    expect(hive.databaseName).toBe(databaseName);
    // The half-written database is gone again, while the catalog stays and the books keep their
    // first name.
    expect(await names(indexedDB)).toEqual([catalogDatabaseName, databaseName].sort());
    expect(hive.agentBox.valuesSync()).toEqual(["old agent"]);
    await hive.agentBox.put("a9", "saved");
    expect(hive.agentBox.valuesSync()).toEqual(["old agent", "saved"]);
  });

  it("drops databases left by an interrupted restore, but not one another tab may be writing", async () => {
    const now = Date.UTC(2026, 11, 20);
    const { hive, indexedDB } = await openHive({ now: () => now });
    // A new database's name carries its creation time in base 36, and the clean-up judges age by
    // that. This one is 7,200,000 ms old, past the grace of 3,600,000 ms, and is dropped; the next
    // is 60,000 ms old and spared. "not-ours" lacks the prefix and is left alone whatever its age.
    const stale = `${databaseName}~${(now - 2 * 3600_000).toString(36)}-0`;
    const young = `${databaseName}~${(now - 60_000).toString(36)}-0`;
    for (const name of [stale, young, "not-ours"]) (await rawDb(indexedDB, name)).close();
    expect(await hive.dropStaleDatabases()).toEqual([stale]);
    expect(await names(indexedDB)).toEqual(
      [catalogDatabaseName, databaseName, young, "not-ours"].sort(),
    );
  });

  it("with the restore lock: drops what a cut-short restore left at once, nothing while one runs", async () => {
    const now = Date.UTC(2026, 11, 20);
    const restoreLock = memoryRestoreLock();
    // The restoring tab's clock is behind: the left-over database is newer than the books it makes.
    const { hive, indexedDB } = await openHive({
      keyRange: IDBKeyRange,
      restoreLock,
      // Two minutes behind, while the left-over is stamped one minute behind: the database this
      // restore makes looks older than the left-over one. Choosing by the stamps alone would
      // therefore pick the wrong database.
      now: () => now - 120_000,
    });
    const leftOver = `${databaseName}~${(now - 60_000).toString(36)}-0`;
    (await rawDb(indexedDB, leftOver)).close();
    const other = await openHive({ indexedDB, restoreLock, now: () => now });

    const restoring = hive.restore(
      ["agent"],
      slowly([
        { box: "agent", entries: [["a1", "one"]] },
        { box: "agent", entries: [["a2", "two"]] },
      ]),
    );
    // The four are the catalog, the current books, the left-over and the one being written;
    // reaching that count shows the restore is under way and holds the lock.
    await until(async () => (await names(indexedDB)).length === 4);
    // The lock is held, so nothing is dropped, not even the true left-over: from outside, it
    // cannot be told apart from the database in use by the restore.
    expect(await other.hive.dropStaleDatabases()).toEqual([]);
    await restoring;
    expect(await names(indexedDB)).toContain(leftOver);

    const next = await openHive({ indexedDB, restoreLock, now: () => now });
    // Now the lock is free, so no restore can be writing. The left-over is dropped although it is
    // only a minute old, without the hour of grace that applies when there is no lock.
    expect(await next.hive.dropStaleDatabases()).toEqual([leftOver]);
    expect(await names(indexedDB)).toEqual([catalogDatabaseName, hive.databaseName].sort());
  });

  it("upgrades a database of the first layout: drops its indexes of the lines, keeps the lines", async () => {
    const indexedDB = freshIndexedDb();
    const v1 = await new Promise<IDBDatabase>((resolve, reject) => {
      // Builds the version 1 layout by hand, with its indexes by period, voucher and line key, so
      // that opening the service has to run the upgrade through all later versions.
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        for (const box of boxNames) {
          const store = request.result.createObjectStore(box);
          if (!["period", "agent", "di", "numberGroup"].includes(box))
            store.createIndex("periodId", "p");
          if (box === "number" || box === "karNumber") {
            store.createIndex("invoiceId", "i");
            store.createIndex("key", "k", { multiEntry: true });
          }
        }
        // Records can be put during an upgrade only through its own transaction. The extra store
        // is a way to reach that transaction, and through it the number box. The record has the
        // old shape of a pack: line keys in k and their texts in v.
        request.result
          .createObjectStore("scratch")
          .transaction.objectStore("number")
          .put({ p: "p1", i: "v1", k: ["l1"], v: [line("l1", "p1", "v1")] }, ["p1", "v1"]);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Left open, this connection would block the upgrade that the next line starts.
    v1.close();
    const { hive } = await openHive({ indexedDB });
    // No voucher v1 is stored, so the lines are found through the pack keys, and the text must
    // come out of the converted pack exactly as it went in.
    expect(await hive.numberBox.valuesByInvoice("v1")).toEqual([line("l1", "p1", "v1")]);
    const db = await rawDb(indexedDB);
    expect([...db.transaction("number").objectStore("number").indexNames]).toEqual([]);
    db.close();
  });
});

describe("delete-all requests", () => {
  const periodsAndBooks: BoxName[] = ["period", "invoice", "karInvoice", "number", "karNumber"];
  const dealersAndAgents: BoxName[] = ["di", "agent"];

  it.each([
    ["periods, vouchers and lines", periodsAndBooks],
    ["dealers and agents", dealersAndAgents],
  ])("clearing %s leaves every other box intact", async (_, cleared) => {
    const { hive, indexedDB } = await openHive();
    // A line's text goes into all the boxes because it holds both periodId and invoiceId, which
    // covers what the voucher and line boxes demand; the mirrored ones take any text.
    for (const name of boxNames)
      await hive.box(name).put(`${name}-1`, line(`${name}-1`, "p1", "v1"));
    for (const name of cleared) await hive.box(name).clear();
    for (const name of boxNames) {
      const expected = cleared.includes(name) ? [] : [line(`${name}-1`, "p1", "v1")];
      expect(await hive.box(name).values()).toEqual(expected);
      // Each box got one entry, so records and entries agree here even for line boxes, where one
      // record may hold many lines.
      expect((await diskValues(indexedDB, name)).length).toBe(expected.length);
    }
    expect(await hive.numberGroupBox.values()).toHaveLength(1);
  });
});

describe("multi-box writes", () => {
  // Seeds one agent, one line and its voucher, then watches all boxes into a single array, which
  // keeps the order of events across boxes. The watching starts after the seed write, so an empty
  // array means the tested write told nobody.
  async function seeded() {
    const opened = await openHive();
    const { hive } = opened;
    await hive.write([
      { box: "agent", type: "put", key: "a1", value: '{"id":"a1","name":"old"}' },
      { box: "number", type: "put", key: "l0", value: line("l0", "p1", "v0") },
      { box: "invoice", type: "put", key: "v0", value: voucher("v0", "p1") },
    ]);
    const changes: BoxChange[] = [];
    for (const name of boxNames) hive.watch(name, (c) => changes.push(c));
    return { ...opened, changes };
  }

  // A write over several boxes whose last operation uses the key given. With "boom" and a spied
  // put, the failure comes after the other puts, the delete and the clear, so all of them have
  // something to undo.
  const voucherSave = (failing: string): WriteOp[] => [
    { box: "agent", type: "put", key: "a1", value: '{"id":"a1","name":"new"}' },
    { box: "agent", type: "put", key: "a2", value: '{"id":"a2"}' },
    { box: "number", type: "put", key: "l1", value: line("l1", "p1", "v1") },
    { box: "number", type: "put", key: "l2", value: line("l2", "p1", "v1") },
    { box: "invoice", type: "delete", key: "v0" },
    { box: "period", type: "clear" },
    { box: "invoice", type: "put", key: failing, value: voucher(failing, "p1") },
  ];

  // Checks a failed write from each side: the mirror, reads of the large boxes, the raw agent
  // record and the events. The mirror and the disk are compared apart because one could be rolled
  // back without the other.
  async function expectUntouched(seed: Awaited<ReturnType<typeof seeded>>) {
    const { hive, indexedDB, changes } = seed;
    expect(hive.agentBox.valuesSync()).toEqual(['{"id":"a1","name":"old"}']);
    expect(await hive.numberBox.valuesByPeriod("p1")).toEqual([line("l0", "p1", "v0")]);
    expect(await hive.invoiceBox.values()).toEqual([voucher("v0", "p1")]);
    expect(await diskValues(indexedDB, "agent")).toEqual([{ v: '{"id":"a1","name":"old"}' }]);
    expect(changes).toEqual([]);
  }

  it("commits every box at once and notifies each box after the commit", async () => {
    const seed = await seeded();
    await seed.hive.write(voucherSave("v1"));
    expect(seed.hive.agentBox.valuesSync()).toEqual(['{"id":"a1","name":"new"}', '{"id":"a2"}']);
    expect(await seed.hive.numberBox.valuesByInvoice("v1")).toHaveLength(2);
    expect(await seed.hive.invoiceBox.values()).toEqual([voucher("v1", "p1")]);
    // The two agent puts are joined, as are the two lines. The delete and the put in invoice stay
    // apart: they differ in kind, and the clear of period lies between them.
    expect(seed.changes.map((c) => [c.box, c.kind, c.keys])).toEqual([
      ["agent", "put", ["a1", "a2"]],
      ["number", "put", ["l1", "l2"]],
      ["invoice", "delete", ["v0"]],
      ["period", "clear", []],
      ["invoice", "put", ["v1"]],
    ]);
  });

  it("leaves every box, on disk and in the mirror, as it was when the last operation fails", async () => {
    const seed = await seeded();
    // Kept before the spy replaces it, so that the other keys can go to the real method; calling
    // it through the prototype would call the spy again.
    const put = IDBObjectStore.prototype.put;
    // The last put becomes two adds of one key: a ConstraintError while the transaction runs.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value,
      key,
    ) {
      // Line packs are stored under array keys and pass through, as do the other records; only the
      // voucher put under "boom" fails.
      if (key !== "boom") return put.call(this, value, key);
      this.add(value, key);
      return this.add(value, key);
    });
    await expect(seed.hive.write(voucherSave("boom"))).rejects.toMatchObject({
      name: "StoreWriteError",
      kind: "failed",
    });
    expect(seed.writeErrors.map((e) => e.kind)).toEqual(["failed"]);
    vi.restoreAllMocks();
    await expectUntouched(seed);
  });

  // The two ways a full disk shows itself. An exception thrown by put does not abort the
  // transaction when it is caught, so the earlier operations would still commit unless the store
  // aborts it. A failing request aborts the transaction by itself, and the reason arrives later.
  it.each([
    [
      "thrown by the put",
      function (this: IDBObjectStore): ReturnType<IDBObjectStore["put"]> {
        throw new DOMException("The disk is full", "QuotaExceededError");
      },
    ],
    [
      "failing the request while the transaction runs",
      function (this: IDBObjectStore): ReturnType<IDBObjectStore["put"]> {
        // The engine's own way of failing a request asynchronously, as a full disk does.
        return Reflect.apply(Reflect.get(this.transaction, "_execRequestAsync"), this.transaction, [
          {
            operation: () => {
              throw new DOMException("The disk is full", "QuotaExceededError");
            },
            source: this,
          },
        ]);
      },
    ],
  ])("reports a full disk %s as kind quota and stores nothing", async (_, failingPut) => {
    const seed = await seeded();
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value,
      key,
    ) {
      return key === "boom" ? failingPut.call(this) : put.call(this, value, key);
    });
    const error = await seed.hive.write(voucherSave("boom")).catch((e: unknown) => e);
    // The boxes are listed once each in the order the write first touches them, although invoice
    // occurs twice.
    expect(error).toMatchObject({ kind: "quota", boxes: ["agent", "number", "invoice", "period"] });
    expect(seed.writeErrors).toEqual([error]);
    vi.restoreAllMocks();
    await expectUntouched(seed);
  });
});

describe("writes that expect a stored record", () => {
  // The line put stands before the guarded delete, so an expectation that fails must also undo
  // work already done in the transaction, besides preventing the voucher put after it.
  const guarded = (expect: (text: string | undefined) => boolean): WriteOp[] => [
    { box: "number", type: "put", key: "l1", value: line("l1", "p1", "v1") },
    { box: "invoice", type: "delete", key: "v0", expect },
    { box: "invoice", type: "put", key: "v1", value: voucher("v1", "p1") },
  ];

  it.each([
    { name: "still as read", expect: (t?: string) => t === voucher("v0", "p1"), stored: true },
    { name: "changed since", expect: (t?: string) => t === voucher("v0", "p2"), stored: false },
    {
      name: "gone since (read as missing)",
      // A predicate gets undefined when nothing is stored under the key. Here v0 does exist, so a
      // caller who read it as missing is out of date and the write must fail.
      expect: (t?: string) => t === undefined,
      stored: false,
    },
  ])("the record $name: all of the write or none of it", async ({ expect: holds, stored }) => {
    const { hive, writeErrors } = await openHive();
    await hive.write([
      { box: "invoice", type: "put", key: "v0", value: voucher("v0", "p1") },
      { box: "number", type: "put", key: "l0", value: line("l0", "p1", "v0") },
    ]);
    const changes = record("invoice", hive);
    const written = hive.write(guarded(holds));
    if (stored) {
      await written;
      expect(await hive.invoiceBox.values()).toEqual([voucher("v1", "p1")]);
      expect(await hive.numberBox.valuesByInvoice("v1")).toHaveLength(1);
      return;
    }
    await expect(written).rejects.toMatchObject({ name: "StoreWriteError", kind: "stale" });
    expect(await hive.invoiceBox.values()).toEqual([voucher("v0", "p1")]);
    expect(await hive.numberBox.valuesByPeriod("p1")).toEqual([line("l0", "p1", "v0")]);
    expect(changes).toEqual([]);
    // The caller explains a stale record; the store's own failure report stays quiet.
    expect(writeErrors).toEqual([]);
  });

  it("settles two writes from one read in two tabs: the first commits, the second is stale", async () => {
    const { hive, indexedDB } = await openHive();
    const other = await openHive({ indexedDB });
    await hive.invoiceBox.put("v0", voucher("v0", "p1"));
    const read = await hive.invoiceBox.get("v0");
    // Both tabs judge by the same earlier read. Whichever write runs second sees what the first
    // one left, because the check runs inside the write's transaction and not when write is
    // called.
    const unchanged = (text: string | undefined) => text === read;
    const results = await Promise.allSettled([
      other.hive.write([{ box: "invoice", type: "delete", key: "v0", expect: unchanged }]),
      hive.write([
        { box: "invoice", type: "put", key: "v0", value: voucher("v0", "p2"), expect: unchanged },
      ]),
    ]);
    // The other tab's delete is issued first and finds the text as read. The put then finds
    // nothing stored, undefined differs from the text read, and the write is stale; without the
    // check it would bring the deleted voucher back.
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected"]);
    expect(results[1]).toMatchObject({ reason: { kind: "stale" } });
    expect(await hive.invoiceBox.values()).toEqual([]);
  });

  it("refuses an expectation on a line, which its voucher's record carries", async () => {
    const { hive } = await openHive();
    await expect(
      hive.write([
        {
          box: "number",
          type: "put",
          key: "l1",
          value: line("l1", "p1", "v1"),
          // Would hold for any stored text, so the refusal comes from the use of an expectation in
          // a line box and not from its outcome.
          expect: () => true,
        },
      ]),
    ).rejects.toMatchObject({ kind: "invalid" });
  });
});

describe("classifyWriteFailure", () => {
  const quota = new DOMException("full", "QuotaExceededError");
  const abort = new DOMException("aborted", "AbortError");
  // Each row gives the errors known for one failure, in order. A quota error decides the kind
  // wherever it turns up: first, behind an AbortError and a null, or as the cause of another
  // error. An AbortError alone says nothing about the reason and counts as failed.
  it.each([
    ["a QuotaExceededError", [quota], "quota"],
    [
      "an AbortError carrying a QuotaExceededError",
      [new Error("aborted", { cause: quota })],
      "quota",
    ],
    ["an AbortError with the transaction's QuotaExceededError", [abort, null, quota], "quota"],
    ["the legacy quota code 22", [{ name: "Error", code: 22 }], "quota"],
    ["a ConstraintError", [new DOMException("dup", "ConstraintError")], "failed"],
    ["a bare AbortError", [abort], "failed"],
    ["a closed connection", [new DOMException("closing", "InvalidStateError")], "closed"],
  ] as const)("classifies %s", (_, causes, kind) => {
    expect(classifyWriteFailure(...causes)).toBe(kind);
  });
});

describe("stored records the store did not write", () => {
  // Each row gives the box, the key and the damaged record, then the key as reported and a good
  // text stored beside it. A pack's key is an array and is reported as its JSON text. Both damaged
  // records carry p1, so reading that period comes across them.
  it.each([
    ["invoice", "bad", { v: 42, p: "p1" }, "bad", voucher("v1", "p1")],
    [
      "number",
      ["p1", "v9"],
      { p: "p1", i: "v9", k: ["l9"], v: [42] },
      '["p1","v9"]',
      line("l1", "p1", "v1"),
    ],
  ] as const)(
    "in %s are skipped in reads, reported once per key, and left stored",
    async (box, key, bad, reported, good) => {
      const { hive, indexedDB, decodeErrors } = await openHive();
      await hive.box(box).put(box === "number" ? "l1" : "v1", good);
      const db = await rawDb(indexedDB);
      await new Promise<void>((resolve) => {
        const tx = db.transaction(box, "readwrite");
        // The array is copied because the rows are readonly, which the type of a database key does
        // not accept.
        tx.objectStore(box).put(bad, typeof key === "string" ? key : [...key]);
        tx.oncomplete = () => resolve();
      });
      db.close();
      const large = hive.indexedBox(box);
      expect(await large.valuesByPeriod("p1")).toEqual([good]);
      expect(await large.values()).toEqual([good]);
      // The damaged record was met by both reads above, by period and over the whole box, but
      // reported once only.
      expect(decodeErrors.map((f) => [f.box, f.key])).toEqual([[box, reported]]);
      expect(await diskValues(indexedDB, box)).toContainEqual(bad);
    },
  );

  it("refuses to write into a damaged pack of lines", async () => {
    const { hive, indexedDB, writeErrors } = await openHive();
    const db = await rawDb(indexedDB);
    const damaged = { p: "p1", i: "v1", k: ["l1"], v: [42] };
    await new Promise<void>((resolve) => {
      const tx = db.transaction("number", "readwrite");
      tx.objectStore("number").put(damaged, ["p1", "v1"]);
      tx.oncomplete = () => resolve();
    });
    db.close();
    // The new line belongs in the very pack that is damaged. Adding it would mean reading the pack
    // first, and writing a new pack with l2 alone would destroy what is still there, so the write
    // fails and the record stays as it was.
    await expect(hive.numberBox.put("l2", line("l2", "p1", "v1"))).rejects.toMatchObject({
      kind: "failed",
    });
    expect(writeErrors).toHaveLength(1);
    expect(await diskValues(indexedDB, "number")).toEqual([damaged]);
  });
});

/**
 * Resolves with the next change of a box and then stops watching. Call it before the write that
 * causes the change, or the event is missed. The listener uses stop, so watch must not call it
 * before returning.
 */
function nextChange(hive: HiveService, box: BoxName): Promise<BoxChange> {
  return new Promise((resolve) => {
    const stop = hive.watch(box, (change) => {
      stop();
      resolve(change);
    });
  });
}

describe("other tabs", () => {
  it("reloads mirrored entries and notifies when another tab writes", async () => {
    const broadcast = channelBus();
    const tabA = await openHive({ broadcast });
    const tabB = await openHive({ broadcast, indexedDB: tabA.indexedDB });
    await tabB.hive.periodBox.put("p0", "zero");

    let seen = nextChange(tabB.hive, "period");
    await tabA.hive.periodBox.put("p1", "one");
    expect(await seen).toMatchObject({ box: "period", kind: "put", keys: ["p1"], remote: true });
    // Read right after the event without waiting: the receiving tab must have brought its mirror
    // up to date before telling its listeners.
    expect(tabB.hive.periodBox.valuesSync()).toEqual(["zero", "one"]);

    seen = nextChange(tabB.hive, "period");
    await tabA.hive.periodBox.clear();
    expect(await seen).toMatchObject({ kind: "clear", remote: true });
    expect(tabB.hive.periodBox.valuesSync()).toEqual([]);

    // Line boxes are not mirrored, so the event's period is what tells the receiving tab which
    // reads are out of date; the lines themselves are then read from the shared database.
    const line1 = nextChange(tabB.hive, "karNumber");
    await tabA.hive.karNumberBox.put("l1", line("l1", "p9", "v9"));
    expect(await line1).toMatchObject({
      kind: "put",
      keys: ["l1"],
      periodIds: ["p9"],
      remote: true,
    });
    expect(await tabB.hive.karNumberBox.valuesByPeriod("p9")).toEqual([line("l1", "p9", "v9")]);
  });

  it("ignores malformed messages", async () => {
    const { hive } = await openHive();
    const changes = record("period", hive);
    const broadcast = channelBus();
    const tab = await openHive({ broadcast });
    const other = broadcast();
    other.postMessage({
      type: "vorn/db-change",
      changes: [{ box: "nope", kind: "put", keys: [] }],
    });
    other.postMessage("hello");
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(changes).toEqual([]);
    expect(tab.hive.periodBox.valuesSync()).toEqual([]);
  });

  it("closes its connection when another tab upgrades the database, without blocking it", async () => {
    const onVersionChange = vi.fn();
    const { hive, indexedDB, writeErrors } = await openHive({ onVersionChange });
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      // Asking for a higher version sends a version change to the service's open connection. The
      // upgrade goes on only once that connection is closed; if it stayed open, blocked would fire
      // and reject this promise.
      const request = indexedDB.open(databaseName, databaseVersion + 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("blocked"));
    });
    expect(upgraded.version).toBe(databaseVersion + 1);
    upgraded.close();
    expect(onVersionChange).toHaveBeenCalledOnce();
    expect(hive.isOpen).toBe(false);
    // The service does not open the database again by itself: a later write is refused as closed
    // and is also reported through onWriteError.
    await expect(hive.periodBox.put("p1", "{}")).rejects.toMatchObject({ kind: "closed" });
    expect(writeErrors.map((e) => e.kind)).toEqual(["closed"]);
  });
});
