/*
 * Exercises the decoded-record cache of `Books` against a test store: what a read returns, when it
 * goes back to disk, and when a cached array is reused. `setup` seeds two periods, hands out a spy
 * on the agent side's period reads, and registers its teardown. The tests then follow one pattern:
 * read to fill the cache, write through the store, read again, and compare both the records and
 * the number of disk reads. Array identity (`toBe`) shows that a cached entry survived, while a
 * second `Books` over the same store supplies the uncached answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InvoiceModel } from "../records/invoice_model";
import { NumberModel } from "../records/number_model";
import { Books } from "./books";
import type { HiveService, WriteOp } from "./hive_service";
import { agentSide, karSide } from "./side";
import type { DecodeFailure } from "./store_errors";
import { openTestHive } from "./testing";

const cleanup: (() => void)[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing it over, so one test's stores are not closed again
  // after the next. Within a setup the books stop watching before their store closes.
  for (const stop of cleanup.splice(0)) stop();
});

const day = new Date(1700000000000);

/**
 * The number comes from the digits of the id, so `l9` gives 9 and records stay distinguishable
 * without more arguments. Two calls with the same arguments build equal models, which the deep
 * comparisons rely on.
 */
function line(id: string, periodId: string, invoiceId: string, amount = 100): NumberModel {
  return new NumberModel({
    id,
    number: Number(id.replace(/\D/g, "")) % 100,
    amount,
    heroId: "a1",
    periodId,
    invoiceId,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
}

/**
 * The code is "1" whatever the id, so the seeded v1 and v2 share it; the code-settling case below
 * depends on that clash.
 */
function voucher(id: string, periodId: string): InvoiceModel {
  return new InvoiceModel({
    id,
    code: "1",
    amount: 100,
    numbers: ['{"number":"07","amount":"100"}'],
    heroId: "a1",
    periodId,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
}

const putLine = (box: "number" | "karNumber", model: NumberModel): WriteOp => ({
  box,
  type: "put",
  key: model.id,
  value: model.toJson(),
});

async function setup(options?: ConstructorParameters<typeof Books>[1]) {
  const decodeErrors: DecodeFailure[] = [];
  const { hive } = await openTestHive({ onDecodeError: (f) => decodeErrors.push(f) });
  const books = new Books(hive, options);
  cleanup.push(
    () => books.dispose(),
    () => hive.close(),
  );
  // The books already watch the store here but hold no entries, so seeding leaves nothing cached
  // and the first read of a test goes to disk.
  await hive.write([
    putLine("number", line("l1", "p1", "v1")),
    putLine("number", line("l2", "p1", "v1")),
    putLine("number", line("l3", "p1", "v2")),
    putLine("number", line("l4", "p2", "v3")),
    putLine("karNumber", line("k1", "p1", "d1")),
    { box: "invoice", type: "put", key: "v1", value: voucher("v1", "p1").toJson() },
    { box: "invoice", type: "put", key: "v2", value: voucher("v2", "p1").toJson() },
    { box: "karInvoice", type: "put", key: "d1", value: voucher("d1", "p1").toJson() },
  ]);
  // Spied after seeding, and on the agent line box's period read alone: hedge-side and by-voucher
  // reads made by a test go through other calls of `Books` and do not belong in these counts.
  const reads = vi.spyOn(hive.numberBox, "linesByPeriod");
  return { hive, books, decodeErrors, reads };
}

const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);

describe("Books", () => {
  it("decodes the lines and vouchers of a period, per side, in key order", async () => {
    const { books } = await setup();
    const lines = await books.linesOfPeriod(agentSide, "p1");
    expect(lines).toEqual([line("l1", "p1", "v1"), line("l2", "p1", "v1"), line("l3", "p1", "v2")]);
    expect(ids(await books.linesOfPeriod(karSide, "p1"))).toEqual(["k1"]);
    expect(ids(await books.invoicesOfPeriod(agentSide, "p1"))).toEqual(["v1", "v2"]);
    expect(ids(await books.invoicesOfPeriod(karSide, "p1"))).toEqual(["d1"]);
    expect(ids(await books.linesOfInvoice(agentSide, "v1"))).toEqual(["l1", "l2"]);
    expect(await books.linesOfPeriod(agentSide, "nobody")).toEqual([]);
    // Callers share the cached array itself, so it has to be frozen: one caller sorting it in
    // place would change what the others see.
    expect(Object.isFrozen(lines)).toBe(true);
  });

  it("reads a period once while nothing changes", async () => {
    const { books, reads } = await setup();
    // Both calls are made before the first read settles. The cache stores the pending promise at
    // once, so the second call joins it instead of starting another read.
    const [a, b] = await Promise.all([
      books.linesOfPeriod(agentSide, "p1"),
      books.linesOfPeriod(agentSide, "p1"),
    ]);
    const c = await books.linesOfPeriod(agentSide, "p1");
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, the change, then the ids expected afterwards for period p1 and for
  // voucher v1.
  it.each<[string, (hive: HiveService) => Promise<void>, string[], string[]]>([
    [
      "a line put in it",
      (hive) => hive.numberBox.put("l9", line("l9", "p1", "v1").toJson()),
      // Grouped by voucher: v1's lines, then v2's.
      ["l1", "l2", "l9", "l3"],
      ["l1", "l2", "l9"],
    ],
    [
      "a line of it deleted",
      (hive) => hive.numberBox.delete("l2", { periodId: "p1", invoiceId: "v1" }),
      ["l1", "l3"],
      ["l1"],
    ],
    [
      "one of its lines moved to another period",
      (hive) =>
        hive.write([
          { box: "number", type: "delete", key: "l3", periodId: "p1", invoiceId: "v2" },
          { box: "number", type: "put", key: "l3", value: line("l3", "p2", "v3").toJson() },
        ]),
      ["l1", "l2"],
      ["l1", "l2"],
    ],
    ["the box cleared", (hive) => hive.numberBox.clear(), [], []],
  ])(
    "reads a period again after %s, the other side staying cached",
    async (_, change, period, v1) => {
      const { hive, books, reads } = await setup();
      await books.linesOfPeriod(agentSide, "p1");
      await books.linesOfInvoice(agentSide, "v1");
      const otherSide = await books.linesOfPeriod(karSide, "p1");
      await change(hive);
      expect(ids(await books.linesOfPeriod(agentSide, "p1"))).toEqual(period);
      // One read filled the cache and one followed the change. The added line l9 also costs a
      // read, because line caches have no rule for placing a new key among voucher groups.
      expect(reads).toHaveBeenCalledTimes(2);
      expect(ids(await books.linesOfInvoice(agentSide, "v1"))).toEqual(v1);
      expect(await books.linesOfPeriod(karSide, "p1")).toBe(otherSide);
    },
  );

  // The number closing each row is the total of period reads: 1 means the cached records were
  // patched in place, 2 means the entry was dropped and read again. Patching needs puts of keys
  // already held whose period and voucher stay the same; a single new key in the write rules it
  // out.
  it.each<[string, (hive: HiveService) => Promise<void>, number]>([
    [
      "its lines put back inactive in place (a cancel)",
      (hive) =>
        hive.write([
          putLine("number", line("l1", "p1", "v1").copyWith({ active: false })),
          putLine("number", line("l2", "p1", "v1").copyWith({ active: false })),
        ]),
      1,
    ],
    [
      "a line's amount changed in place",
      (hive) => hive.write([putLine("number", line("l3", "p1", "v2", 900))]),
      1,
    ],
    [
      "a line moved into another voucher",
      (hive) =>
        hive.write([
          { box: "number", type: "delete", key: "l1", periodId: "p1", invoiceId: "v1" },
          putLine("number", line("l1", "p1", "v2")),
        ]),
      2,
    ],
    [
      "a line put back in place along with a new one",
      (hive) =>
        hive.write([
          putLine("number", line("l1", "p1", "v1", 5)),
          putLine("number", line("l9", "p1", "v1")),
        ]),
      2,
    ],
  ])(
    "after %s this tab's period reads as a fresh read does (disk reads: %i)",
    async (_, change, diskReads) => {
      const { hive, books, reads } = await setup();
      await books.linesOfPeriod(agentSide, "p1");
      await change(hive);
      const seen = await books.linesOfPeriod(agentSide, "p1");
      // Counted before the second `Books` reads, since that one goes through the same spied box
      // and would add to the total.
      expect(reads).toHaveBeenCalledTimes(diskReads);
      const fresh = new Books(hive);
      cleanup.push(() => fresh.dispose());
      expect(seen).toEqual(await fresh.linesOfPeriod(agentSide, "p1"));
      expect(Object.isFrozen(seen)).toBe(true);
    },
  );

  // Vouchers are ordered by key alone, so a new one can be inserted without a read. For v15 among
  // v1 and v2, the search finds v2 not below it and v1 below it, giving index 1. The v0 row fails
  // the period check, its text saying p2, and so costs a second read.
  it.each<[string, WriteOp, string[], number]>([
    [
      "a new voucher saved here goes in at its key's place, unread",
      { box: "invoice", type: "put", key: "v15", value: voucher("v15", "p1").toJson() },
      ["v1", "v15", "v2"],
      1,
    ],
    [
      "a new voucher whose code the write settles comes with the code it was stored with",
      {
        box: "invoice",
        type: "put",
        key: "v3",
        value: voucher("v3", "p1").toJson(),
        // Worked out from v1 alone: v2 holds code 1 too, so the write stores code 2.
        code: {
          expected: "1",
          known: ["v1"],
          // The cached record must be decoded from this result rather than from `value`; otherwise
          // the cache would hold code 1 while the disk holds code 2.
          withCode: (code) => voucher("v3", "p1").copyWith({ code }).toJson(),
        },
      },
      ["v1", "v2", "v3"],
      1,
    ],
    [
      "a voucher whose text names another period than its index field is read from disk",
      {
        box: "invoice",
        type: "put",
        key: "v0",
        value: voucher("v0", "p2").toJson(),
        periodId: "p1",
      },
      ["v0", "v1", "v2"],
      2,
    ],
  ])("vouchers: %s", async (_, put, order, diskReads) => {
    const { hive, books } = await setup();
    // The spy from `setup` covers lines, so voucher reads need their own.
    const reads = vi.spyOn(hive.invoiceBox, "entriesByPeriod");
    await books.invoicesOfPeriod(agentSide, "p1");
    await hive.write([put]);
    const seen = await books.invoicesOfPeriod(agentSide, "p1");
    expect(reads).toHaveBeenCalledTimes(diskReads);
    const fresh = new Books(hive);
    cleanup.push(() => fresh.dispose());
    const disk = await fresh.invoicesOfPeriod(agentSide, "p1");
    expect(seen).toEqual(disk);
    expect(ids(seen)).toEqual(order);
  });

  it("keeps an unchanged period cached when another period changes", async () => {
    const { hive, books, reads } = await setup();
    const p1 = await books.linesOfPeriod(agentSide, "p1");
    await books.linesOfPeriod(agentSide, "p2");
    await hive.numberBox.put("l8", line("l8", "p2", "v3").toJson());
    expect(await books.linesOfPeriod(agentSide, "p1")).toBe(p1);
    expect(ids(await books.linesOfPeriod(agentSide, "p2"))).toEqual(["l4", "l8"]);
    // p1 once and p2 twice: l8 names p2 and is not among the keys held for p1.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it("sees a write issued while the period was being read", async () => {
    const { hive, books } = await setup();
    // Deliberately not awaited, so the write is issued while this read is pending. The first
    // result lacks l7, and its entry must not outlive the change, or the later read would miss the
    // line too.
    const first = books.linesOfPeriod(agentSide, "p1");
    const write = hive.numberBox.put("l7", line("l7", "p1", "v1").toJson());
    expect(ids(await first)).toEqual(["l1", "l2", "l3"]);
    await write;
    expect(ids(await books.linesOfPeriod(agentSide, "p1"))).toEqual(["l1", "l2", "l7", "l3"]);
  });

  it("keeps only the most recently used periods", async () => {
    const { hive, books, reads } = await setup({ periodsPerBox: 2 });
    await hive.numberBox.put("l5", line("l5", "p3", "v5").toJson());
    await books.linesOfPeriod(agentSide, "p1");
    await books.linesOfPeriod(agentSide, "p2");
    // A hit, not a read: it moves p1 behind p2 in the order of use. Without it, loading p3 would
    // push out p1 instead.
    await books.linesOfPeriod(agentSide, "p1");
    await books.linesOfPeriod(agentSide, "p3"); // drops p2, the least recently used
    await books.linesOfPeriod(agentSide, "p1");
    // The reads so far are p1, p2 and p3; the two repeats of p1 were hits.
    expect(reads).toHaveBeenCalledTimes(3);
    await books.linesOfPeriod(agentSide, "p2");
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it("skips a value that does not decode, reports it once, and leaves it stored", async () => {
    const { hive, books, decodeErrors } = await setup();
    // Valid JSON with an amount that is no number, so the failure comes from decoding the record
    // and not from parsing the text.
    const broken = '{"id":"l0","periodId":"p1","invoiceId":"v1","amount":"lots"}';
    await hive.numberBox.put("l0", broken);
    expect(ids(await books.linesOfPeriod(agentSide, "p1"))).toEqual(["l1", "l2", "l3"]);
    expect(ids(await books.linesOfInvoice(agentSide, "v1"))).toEqual(["l1", "l2"]);
    // Changing the period forces another read that meets l0 again, which is what puts the single
    // report to the test.
    await hive.numberBox.put("l6", line("l6", "p1", "v2").toJson());
    expect(ids(await books.linesOfPeriod(agentSide, "p1"))).toEqual(["l1", "l2", "l3", "l6"]);
    expect(decodeErrors.map(({ box, key }) => [box, key])).toEqual([["number", "l0"]]);
    expect(await hive.numberBox.get("l0")).toBe(broken);
  });

  it("reads again after a failed read", async () => {
    const { books, reads } = await setup();
    // Rejects one call; later calls fall through to the real read.
    reads.mockRejectedValueOnce(new Error("disk"));
    await expect(books.linesOfPeriod(agentSide, "p1")).rejects.toThrow("disk");
    // The cache attaches its own rejection handler before returning the promise, so the failed
    // entry is already gone when the caller sees the error.
    expect(ids(await books.linesOfPeriod(agentSide, "p1"))).toEqual(["l1", "l2", "l3"]);
  });
});
