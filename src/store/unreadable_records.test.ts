/*
 * Damages stored records and checks that the store skips and reports them, still finds the
 * vouchers that dropped out of their period, and never hands out a code twice because of them. The
 * store tests share one pattern: open a store on a fresh database, plant a bad value through a
 * second raw connection, then read or write through HiveService. Saves go through voucherWriteOps,
 * so the code is settled inside the write's own transaction. The last group needs no database: it
 * drives UnreadableRecords with hand-run timers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { voucherWriteOps } from "../add_number/service/voucher_save";
import { type FakeClock, installFakeClock } from "../core/service/testing";
import { InvoiceModel } from "../records/invoice_model";
import { NumberModel } from "../records/number_model";
import { databaseName, HiveService, type MirroredBoxName, type WriteOp } from "./hive_service";
import type { DecodeFailure } from "./store_errors";
import { freshIndexedDb, openTestHive } from "./testing";
import { UnreadableRecords, unreadableMessage, unreadableText } from "./unreadable_records";

const opened: HiveService[] = [];
afterEach(() => {
  // splice(0) empties the list while closing, so a store is closed once and the next test starts
  // with none.
  for (const hive of opened.splice(0)) hive.close();
});

// The search for unplaced records pauses on a timer between its chunks; the fake clock skips the waits.
let clock: FakeClock | undefined;
function unplacedOf(hive: HiveService) {
  // The clock goes in before checkUnplaced is called, so the search's pauses land on it. Tests
  // that never search keep real timers.
  clock ??= installFakeClock();
  return clock.settle(hive.checkUnplaced());
}
beforeEach(() => {
  // restore() leaves the variable set, and ??= would then reuse a clock that is no longer
  // installed. Clearing it makes the next search install a new one.
  clock = undefined;
});
afterEach(() => clock?.restore());

const day = new Date(2024, 2, 9, 10, 0, 0);

/**
 * Calling this twice with the same factory gives two stores over the same data: a reopened store
 * if the first was closed, or a second tab if not.
 */
async function open(indexedDB: IDBFactory, onDecodeError?: (f: DecodeFailure) => void) {
  const { hive } = await openTestHive({ indexedDB, onDecodeError });
  opened.push(hive);
  return hive;
}

/** Writes a value behind the store's back, as a damaged disk or another program would. */
async function putRaw(indexedDB: IDBFactory, box: string, key: IDBValidKey, value: unknown) {
  // Opening without a version takes the database as it stands, so no upgrade is forced on a store
  // that is still open. A HiveService must have created the database first, or the box would not
  // exist.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(box, "readwrite");
    tx.objectStore(box).put(value, key);
    // Waits for the commit, not just for the put, so the damage is on record before the test goes
    // on.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

const boxes = { lines: "number", invoices: "invoice" } as const;

/** The write of a new voucher of one line, with the code the caller expects. */
function saveOps(
  id: string,
  code: string,
  periodId = "p1",
  known?: readonly string[],
  amount = 100,
): WriteOp[] {
  const line = new NumberModel({
    id: `${id}-l`,
    number: 12,
    amount,
    heroId: "a1",
    periodId,
    invoiceId: id,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
  const voucher = new InvoiceModel({
    id,
    code,
    amount,
    numbers: ['{"number":"12","amount":"100"}'],
    heroId: "a1",
    periodId,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
  // The null says there is no earlier voucher, so this is a new save. Leaving `known` undefined
  // makes the write read every voucher of the period; a list of keys limits it to those the caller
  // has not seen.
  return voucherWriteOps(boxes, voucher, [line], null, known);
}

/** The keys of the period's vouchers a screen would have read (the readable ones). */
async function readableKeys(hive: HiveService, periodId = "p1"): Promise<string[]> {
  const keys: string[] = [];
  for (const [key, text] of await hive.invoiceBox.entriesByPeriod(periodId)) {
    try {
      InvoiceModel.fromJson(text);
      // Reached only when the text parsed, so a damaged voucher's key stays out of the list and
      // the write cannot take it as already seen.
      keys.push(key);
    } catch {
      // skipped, as the screens skip it
    }
  }
  return keys;
}

/** The readable codes of the period, in order. */
async function codes(hive: HiveService, periodId = "p1"): Promise<string[]> {
  const texts = await hive.invoiceBox.valuesByPeriod(periodId);
  const found: string[] = [];
  for (const text of texts) {
    try {
      found.push(InvoiceModel.fromJson(text).code);
    } catch {
      // the damaged one
    }
  }
  // Codes are texts, and sorted as texts "10" would come before "2". The two-tab test counts up to
  // 21.
  return found.sort((a, b) => Number(a) - Number(b));
}

describe("start-up with an unreadable small record", () => {
  const goods: Record<string, [string, string]> = {
    period: ["p1", '{"id":"p1"}'],
    agent: ["a1", '{"id":"a1"}'],
    di: ["d1", '{"id":"d1"}'],
    numberGroup: ["set", '{"name":"set"}'],
  };
  const rows: [MirroredBoxName, string, unknown][] = [
    ["period", "a bare text", "not json"],
    ["agent", "a bare text", "not json"],
    ["di", "a number", 42],
    ["numberGroup", "an object of another program", { name: "x" }],
  ];
  it.each(rows)(
    "%s holding %s: the store opens, skips it and names it",
    async (box, _what, bad) => {
      const indexedDB = freshIndexedDb();
      const first = await open(indexedDB);
      const [key, text] = goods[box];
      await first.write([{ box, type: "put", key, value: text }]);
      // The first store creates the database and the good record, then closes. The bad value is
      // planted in between, so it is the second opening that meets it.
      first.close();
      await putRaw(indexedDB, box, "bad", bad);

      const failures: DecodeFailure[] = [];
      const hive = await open(indexedDB, (f) => failures.push(f));
      expect(hive.mirroredBox(box).entriesSync()).toEqual([[key, text]]);
      expect(failures.map((f) => [f.box, f.key])).toEqual([[box, "bad"]]);
    },
  );

  it("a reporter that throws (no toast host yet) does not stop the store from opening", async () => {
    const indexedDB = freshIndexedDb();
    (await open(indexedDB)).close();
    await putRaw(indexedDB, "period", "bad", "not json");
    const hive = HiveService.create();
    opened.push(hive);
    const thrown: unknown[] = [];
    const onError = (error: unknown) => thrown.push(error);
    // The reporter's error surfaces as an uncaught exception and not as a rejection of init, so it
    // can only be observed on the process.
    process.on("uncaughtException", onError);
    try {
      await hive.init({
        indexedDB,
        onDecodeError: () => {
          throw new TypeError("no toast host");
        },
      });
      // One timer turn lets the error be raised while the listener is still attached.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off("uncaughtException", onError);
    }
    expect(hive.isOpen).toBe(true);
    expect(thrown).toEqual([new TypeError("no toast host")]);
  });
});

describe("vouchers no period read can see", () => {
  it("are found, named and placed in their period where their lines tell; a damaged pack is met by its period's read", async () => {
    const indexedDB = freshIndexedDb();
    const failures: DecodeFailure[] = [];
    const hive = await open(indexedDB, (f) => failures.push(f));
    await hive.write(saveOps("v1", "1"));
    await hive.write(saveOps("v2", "2"));
    expect(await unplacedOf(hive)).toEqual([]);

    // A bare text has no `p` field, so v2 drops out of the period's reads, but its line pack under
    // p1 remains and tells the search where it belongs. v9 never had lines, so its period stays
    // null.
    await putRaw(indexedDB, "invoice", "v2", "not json");
    await putRaw(indexedDB, "number", ["p1", "v1"], "not json");
    await putRaw(indexedDB, "invoice", "v9", "not json");
    expect(await hive.invoiceBox.valuesByPeriod("p1")).toHaveLength(1);

    const found = await unplacedOf(hive);
    expect([...found].sort((a, b) => a.key.localeCompare(b.key))).toEqual([
      { box: "invoice", key: "v2", periodId: "p1" },
      { box: "invoice", key: "v9", periodId: null },
    ]);
    // The damaged pack of v1 is not named yet: the search reports vouchers only, and the pack
    // comes up when linesByPeriod reads it below.
    expect(failures.map((f) => `${f.box} / ${f.key}`).sort()).toEqual(
      ["invoice / v2", "invoice / v9"].sort(),
    );
    // Packs are read by their keys' period: the damaged one is skipped and named there.
    expect((await hive.numberBox.linesByPeriod("p1")).lines.map((l) => l.invoiceId)).toEqual([
      "v2",
    ]);
    expect(failures.map((f) => `${f.box} / ${f.key}`)).toContain('number / ["p1","v1"]');
    // Three searches of 1,024 small counts each: seconds on fake-indexeddb under load.
  }, 20_000);
});

// Each test below runs twice, once for each way the write can learn which codes are taken. Both
// must settle on the same code.
describe.each([
  { reading: "every voucher of the period", knownOf: async () => undefined },
  { reading: "the keys and the vouchers the caller has not seen", knownOf: readableKeys },
])("the next code, settled inside the write reading $reading", ({ knownOf }) => {
  it("a damaged voucher 3 outside the index counts once found: the next is 4, not 3 again", async () => {
    const indexedDB = freshIndexedDb();
    const hive = await open(indexedDB);
    for (const n of [1, 2, 3]) await hive.write(saveOps(`v${n}`, String(n)));
    await putRaw(indexedDB, "invoice", "v3", "not json");
    // The search has to run before the save, as this voucher is outside the period's index.
    // Readable codes end at 2 and the damaged voucher takes up one more, so the expected 3 is
    // passed over and 4 is stored.
    await unplacedOf(hive);
    // What the screen has read no longer shows voucher 3, so it expects 3.
    await hive.write(saveOps("v4", "3", "p1", await knownOf(hive)));
    expect(await codes(hive)).toEqual(["1", "2", "4"]);
  });

  it("a voucher still in its period but unreadable counts too, without a check", async () => {
    const indexedDB = freshIndexedDb();
    const hive = await open(indexedDB);
    for (const n of [1, 2]) await hive.write(saveOps(`v${n}`, String(n)));
    // This value keeps its `p`, so the voucher is still in the period's index and the write meets
    // it without a search. The expected 2 becomes 3.
    await putRaw(indexedDB, "invoice", "v2", { v: "not json", p: "p1" });
    await hive.write(saveOps("v3", "2", "p1", await knownOf(hive)));
    expect(await codes(hive)).toEqual(["1", "3"]);
  });

  it("a damaged voucher of another period leaves this period's codes alone", async () => {
    const indexedDB = freshIndexedDb();
    const hive = await open(indexedDB);
    await hive.write(saveOps("v1", "1", "p2"));
    await putRaw(indexedDB, "invoice", "v1", "not json");
    // The search places the damaged voucher in p2 through its lines, so it must not push up the
    // first code of p1.
    await unplacedOf(hive);
    await hive.write(saveOps("v2", "1", "p1", await knownOf(hive)));
    expect(await codes(hive)).toEqual(["1"]);
  });

  it("an overwritten damaged record no longer counts", async () => {
    const indexedDB = freshIndexedDb();
    const hive = await open(indexedDB);
    await hive.write(saveOps("v1", "1"));
    await putRaw(indexedDB, "invoice", "v1", "not json");
    await unplacedOf(hive);
    // No second search follows, so the delete itself has to take v1 out of the count, which frees
    // code 1 for v2.
    await hive.write([{ box: "invoice", type: "delete", key: "v1" }]);
    await hive.write(saveOps("v2", "1", "p1", await knownOf(hive)));
    expect(await codes(hive)).toEqual(["1"]);
  });

  it("two tabs saving at once with the same expected code store two codes", async () => {
    const indexedDB = freshIndexedDb();
    const one = await open(indexedDB);
    const two = await open(indexedDB);
    await one.write(saveOps("v1", "1"));
    for (let round = 0; round < 10; round++) {
      // Both tabs have read the same vouchers and expect the same code.
      const expected = String(round * 2 + 2);
      // Both lists are read before either tab writes, so neither holds the other's voucher of this
      // round. In round 0 both expect 2. Readwrite transactions on the same box run one after the
      // other, so the later one finds 2 taken and stores 3, and round 1 expects 4.
      const [seenByOne, seenByTwo] = [await knownOf(one), await knownOf(two)];
      await Promise.all([
        one.write(saveOps(`a${round}`, expected, "p1", seenByOne)),
        two.write(saveOps(`b${round}`, expected, "p1", seenByTwo)),
      ]);
    }
    // Never one code twice, none skipped.
    expect(await codes(one)).toEqual(Array.from({ length: 21 }, (_, n) => String(n + 1)));
  });

  it("keeps the text as given when the expected code is still next, and an edit's code as it is", async () => {
    const indexedDB = freshIndexedDb();
    const hive = await open(indexedDB);
    const ops = saveOps("v1", "1", "p1", await knownOf(hive));
    await hive.write(ops);
    // Relies on voucherWriteOps putting the voucher last, after its lines.
    const put = ops.at(-1);
    expect(put?.type === "put" ? put.value : "").toBe(await hive.invoiceBox.get("v1"));

    const old = InvoiceModel.fromJson((await hive.invoiceBox.get("v1")) ?? "");
    const edited = old.copyWith({ id: "v2", amount: 300 });
    // Passing the old voucher marks this as an edit. The new id v2 takes over code 1 from v1, and
    // a single "1" remains in the period.
    await hive.write(voucherWriteOps(boxes, edited, [], { invoice: old, lines: [] }));
    expect(await codes(hive)).toEqual(["1"]);
  });
});

describe("UnreadableRecords", () => {
  function collector() {
    const timers: (() => void)[] = [];
    const rethrown: unknown[] = [];
    const records = new UnreadableRecords({
      later: (run) => timers.push(run),
      rethrow: (error) => rethrown.push(error),
    });
    const tick = () => {
      // The queue is emptied before its callbacks run, so a timer set by one of them waits for the
      // next tick.
      for (const run of timers.splice(0)) run();
    };
    return { records, timers, rethrown, tick };
  }
  const failure = (box: string, key: string): DecodeFailure => ({ box, key, error: new Error() });

  it("holds what the store reports until the screen is up, then names all in one message", () => {
    const { records, timers, tick } = collector();
    records.add(failure("period", "p9"));
    records.add(failure("invoice", "v2"));
    // With no screen attached, failures are only held and no timer is set.
    expect(timers).toEqual([]);
    const shown: string[] = [];
    records.attach((message) => shown.push(message));
    records.add(failure("number", '["p1","v1"]'));
    tick();
    expect(shown).toEqual([`${unreadableText} -- period / p9, invoice / v2, number / ["p1","v1"]`]);
    // A second tick shows nothing more: a failure that was named is not named again.
    tick();
    expect(shown).toHaveLength(1);
  });

  it("a message that cannot be shown is reported, and later ones still come", () => {
    const { records, rethrown, tick } = collector();
    let fail = true;
    const shown: string[] = [];
    records.attach((message) => {
      if (fail) throw new TypeError("no host");
      shown.push(message);
    });
    records.add(failure("agent", "a1"));
    tick();
    fail = false;
    records.add(failure("agent", "a2"));
    tick();
    // The error goes to `rethrow` once. The failure on a1 is not kept for a retry, since the next
    // message names a2 alone.
    expect(rethrown).toEqual([new TypeError("no host")]);
    expect(shown).toEqual([`${unreadableText} -- agent / a2`]);
  });

  it("names ten and counts the rest", () => {
    const many = Array.from({ length: 12 }, (_, n) => failure("agent", `a${n}`));
    const named = many.slice(0, 10).map((f) => `agent / ${f.key}`);
    // Of twelve failures a0 to a9 are named, and the remaining two appear as (+2).
    expect(unreadableMessage(many)).toBe(`${unreadableText} -- ${named.join(", ")} (+2)`);
  });

  it("waits for a search still under way, then names what it found with the rest", async () => {
    const { records, timers, tick } = collector();
    let finish: (found: unknown) => void = () => undefined;
    records.holdUntil(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    const shown: string[] = [];
    records.attach((message) => shown.push(message));
    records.add(failure("period", "p9"));
    // A screen is attached and a failure is waiting, yet no timer is set while the held promise is
    // pending.
    expect(timers).toEqual([]);
    records.add(failure("invoice", "v2"));
    finish([]);
    // One microtask turn lets the collector react to the resolved promise and set its timer;
    // without it tick would find an empty queue. The search's empty result adds nothing, so the
    // message names just the two failures passed to add.
    await Promise.resolve();
    tick();
    expect(shown).toEqual([`${unreadableText} -- period / p9, invoice / v2`]);
  });
});
