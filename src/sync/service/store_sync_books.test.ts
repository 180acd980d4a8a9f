// Two stores as two devices: their writes wait in the outbox, meet in the server (PGlite) and
// leave both with the same books.
import type { PGlite } from "@electric-sql/pglite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type CallFailure,
  callAs,
  startPgliteSync,
  type TestDeviceClaims,
} from "../../../server/pglite_sync";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import type { WriteOp } from "../../store/hive_schema";
import type { HiveService } from "../../store/hive_service";
import { syncConflicts, syncResolved, syncWaiting } from "../../store/hive_sync_reads";
import { openTestHive } from "../../store/testing";
import { packLines } from "../model/sync_lines";
import { bulkRows, StoreSyncBooks } from "./store_sync_books";
import { SyncCallError, type SyncRpc, syncOnce } from "./sync_client";
import { outboxHooks } from "./sync_state";

/**
 * One server serves every test in the file. Tests that reach it register a new owner first, so ids
 * such as p1 and v1 can recur from test to test.
 */
let db: PGlite;
const opened: HiveService[] = [];
beforeAll(async () => {
  db = await startPgliteSync();
}, 60_000);
afterAll(async () => {
  await db.close();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the hives over, so a later test's cleanup does not
  // close the same hive again.
  for (const hive of opened.splice(0)) hive.close();
});

let ops = 0;
/**
 * Ids in the shape of a UUID, counted up in hex: the first ends in 000000000001, the tenth in
 * 00000000000a. All devices draw on one counter, so no two marks share an op, and the race checks
 * compare ops.
 */
const newOp = () => `00000000-0000-4000-9000-${(++ops).toString(16).padStart(12, "0")}`;
const day = new Date(2026, 11, 20, 9);

/**
 * One device: a store of its own, the sync's view of it and a `sync` that runs one round against
 * the shared server under the given claims. The outbox hooks go on before anything is written, so
 * each test's writes through `hive` are marked from the start.
 */
async function device(claims: TestDeviceClaims) {
  const { hive } = await openTestHive();
  opened.push(hive);
  hive.enableSync(outboxHooks(() => Date.now(), newOp));
  const rpc: SyncRpc = async (fn, args) => {
    try {
      return await callAs(db, claims, fn, args);
    } catch (error) {
      // A refusal by the server is rethrown as the error type of the sync client, with its code
      // and hint kept, so a round meets here the same kind of failure as from its transport.
      const e = error as CallFailure;
      throw new SyncCallError(e.message, 400, e.code, e.hint);
    }
  };
  const books = new StoreSyncBooks(hive, () => Date.now());
  return { hive, books, sync: () => syncOnce(books, rpc, () => Date.now()) };
}

/**
 * The writes of a whole voucher: its own put first, then one put per amount, keyed `v1-0`, `v1-1`
 * and so on. Callers rely on that order when they take the first element as the voucher or drop it
 * with `slice(1)`. The voucher's amount is the sum, so [100, 200, 300] gives 600; an empty list
 * gives a voucher of 0 with no lines.
 */
function voucherOps(
  id: string,
  code: string,
  amounts: readonly number[],
  periodId = "p1",
): WriteOp[] {
  const voucher = new InvoiceModel({
    id,
    code,
    amount: amounts.reduce((a, b) => a + b, 0),
    numbers: [],
    heroId: "a1",
    periodId,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
  return [
    { box: "invoice", type: "put", key: id, value: voucher.toJson() },
    ...amounts.map((amount, n): WriteOp => {
      const line = new NumberModel({
        id: `${id}-${n}`,
        number: n,
        amount,
        heroId: "a1",
        periodId,
        invoiceId: id,
        active: true,
        createdOn: day,
        modifiedOn: day,
      });
      return { box: "number", type: "put", key: line.id, value: line.toJson() };
    }),
  ];
}

/**
 * Vouchers and lines are read from period p1 alone, parsed so that two devices can be compared by
 * value; periods come whole, as stored.
 */
async function books(hive: HiveService) {
  const vouchers = (await hive.entriesByIndex("invoice", "periodId", "p1")).map(([, t]) =>
    JSON.parse(t),
  );
  const lines = (await hive.entriesByIndex("number", "periodId", "p1")).map(([, t]) =>
    JSON.parse(t),
  );
  return { periods: await hive.values("period"), vouchers, lines };
}

/** An owner registered on the server and a clerk paired with it: their claims. */
async function pairedOnServer(): Promise<{ owner: TestDeviceClaims; clerk: TestDeviceClaims }> {
  // Registering and joining are called without claims, since the device has none yet: what each
  // returns is the claims for its later calls. The code that links the two is made under the
  // owner's claims.
  const owner = (await callAs(db, undefined, "sync_register", { name: "a" })) as TestDeviceClaims;
  const { code } = (await callAs(db, owner, "sync_pair_create", { role: "clerk" })) as {
    code: string;
  };
  const clerk = (await callAs(db, undefined, "sync_pair_join", {
    code,
    name: "b",
  })) as TestDeviceClaims;
  return { owner, clerk };
}

const morning = new PeriodModel({
  id: "p1",
  name: "morning",
  closeTime: day,
  active: true,
  luckyNumber: null,
  createdOn: day,
  modifiedOn: day,
});

describe("StoreSyncBooks", () => {
  it("marks a voucher and its lines as one waiting record, in the write itself", async () => {
    const owner = (await callAs(db, undefined, "sync_register", { name: "a" })) as TestDeviceClaims;
    const a = await device(owner);
    // Four puts in one write, the voucher and three lines, yet one entry is expected in the
    // outbox, keyed by the voucher. Version 0 and base 0 say that the server has not acknowledged
    // it so far.
    await a.hive.write(voucherOps("v1", "0001", [100, 200, 300]));
    const waiting = await syncWaiting(a.hive, 10);
    expect(waiting.map((w) => w.s)).toEqual([
      expect.objectContaining({
        box: "invoice",
        key: "v1",
        version: 0,
        pending: expect.objectContaining({ base: 0 }),
      }),
    ]);
    expect(await a.sync()).toMatchObject({ pushed: 1 });
    expect(await syncWaiting(a.hive, 10)).toEqual([]);
  });

  it("a conflict settled here stays settled when a pull that crossed the settling lists it open", async () => {
    // These claims are made up: the test hands its pulls to `applyPull` directly and runs no
    // round, so the server is not asked.
    const { hive, books } = await device({ dealer: "d1", device: "dev-a" });
    const open = {
      id: 7,
      box: "period",
      key: "p1",
      kind: "lucky",
      theirs: { luckyNumber: 12 },
      ours: { luckyNumber: 21 },
      device: "dev-b",
      seq: 3,
      resolved: false,
      resolution: null,
    };
    const conflictsOf = async () =>
      (await syncConflicts(hive)).map((c) => Reflect.get(Object(c), "resolved"));
    // With no rows, the pull takes the short way and writes just the conflict and the cursor.
    await books.applyPull([], [open], { epoch: 1, seq: 3 });
    expect(await conflictsOf()).toEqual([false]);
    await syncResolved(hive, 7);
    // The same conflict arrives again, still marked open, as if the server had answered before it
    // heard of the settling. The stored `resolved` must not go back to false.
    await books.applyPull([], [open], { epoch: 1, seq: 4 });
    expect(await conflictsOf()).toEqual([true]);
  });

  it("two devices end with the same books, lines included", async () => {
    const { owner, clerk } = await pairedOnServer();
    const a = await device(owner);
    const b = await device(clerk);
    await a.hive.write([{ box: "period", type: "put", key: "p1", value: morning.toJson() }]);
    await a.hive.write(voucherOps("v1", "0001", [100, 200]));
    await b.hive.write(voucherOps("v2", "B0001", [5, 6, 7]));
    // Three rounds are needed: a sends p1 and v1, b sends v2 and takes those in, and a's second
    // round fetches v2. The five lines are v1's two and v2's three.
    await a.sync();
    await b.sync();
    await a.sync();
    const left = await books(a.hive);
    expect(left.vouchers.map((v) => v.code).sort()).toEqual(["0001", "B0001"]);
    expect(left.lines).toHaveLength(5);
    const right = await books(b.hive);
    // The index may list the records in a different order on each device, so both sides are sorted
    // by id before they are compared.
    const byId = (x: { id: string }, y: { id: string }) => (x.id < y.id ? -1 : 1);
    expect([...right.vouchers].sort(byId)).toEqual([...left.vouchers].sort(byId));
    expect([...right.lines].sort(byId)).toEqual([...left.lines].sort(byId));
    expect(right.periods).toEqual(left.periods);
    // What came from the server is not sent back.
    expect(await syncWaiting(b.hive, 10)).toEqual([]);
    // An edit that drops a line travels as the voucher's new lines.
    await b.hive.write([
      ...voucherOps("v1", "0001", [100]),
      { box: "number", type: "delete", key: "v1-1", periodId: "p1", invoiceId: "v1" },
    ]);
    await b.sync();
    await a.sync();
    expect((await books(a.hive)).lines.filter((l) => l.invoiceId === "v1")).toEqual([
      expect.objectContaining({ id: "v1-0", amount: 100 }),
    ]);
  });

  it("a clerk's new vouchers take codes of its own tag, settled inside the write", async () => {
    // Opened without `device`, because here `enableSync` also takes the tag "B" that the codes are
    // to carry.
    const { hive } = await openTestHive();
    opened.push(hive);
    hive.enableSync(
      outboxHooks(() => 1, newOp),
      "B",
    );
    const coded = (id: string): WriteOp => {
      const [put] = voucherOps(id, "1", [100]);
      if (put.type !== "put") throw new Error("a put");
      return {
        ...put,
        code: {
          expected: "1",
          // The code is chosen inside the write, after this op was built, so the record's text has
          // to be made again with the code that was settled on.
          withCode: (code) => InvoiceModel.fromJson(put.value).copyWith({ code }).toJson(),
        },
      };
    };
    // This put has no `code` part, so it keeps "7" as given.
    await hive.write([{ ...voucherOps("owner", "7", [1])[0] }]);
    await hive.write([coded("x1")]);
    await hive.write([coded("x2")]);
    const codes = (await hive.entriesByIndex("invoice", "periodId", "p1")).map(
      ([, t]) => JSON.parse(t).code,
    );
    // The untagged 7 does not move the tagged count: x1 becomes B1, not B8. Its write is complete
    // before x2 asks, so x2 gets B2 although both expected "1".
    expect(codes.sort()).toEqual(["7", "B1", "B2"]);
  });

  it("a page of many rows drops its periods' totals for one rebuild, never leaves them wrong", async () => {
    const { owner, clerk } = await pairedOnServer();
    const a = await device(owner);
    const b = await device(clerk);
    await a.hive.write([
      { box: "period", type: "put", key: "p1", value: morning.toJson() },
      ...voucherOps("v0", "1", [100]),
    ]);
    await a.sync();
    await b.sync();
    // A small pull keeps the totals up to date.
    expect((await b.hive.periodTotals("number", "p1"))?.head.total).toBe(100);
    // These vouchers, with amounts 1 to 100, bring b's next pull up to `bulkRows`, where
    // `writeDecided` passes `bulk` and leaves the totals to `rebuildTotals`.
    for (let n = 1; n <= bulkRows; n++) await a.hive.write(voucherOps(`v${n}`, String(n + 1), [n]));
    await a.sync();
    await b.sync();
    // Missing totals are the safe outcome: a reader can tell that there are none, while the old
    // figure of 100 would pass for a right one.
    expect(await b.hive.periodTotals("number", "p1")).toBeUndefined();
    await b.books.rebuildTotals();
    const lines = (await books(b.hive)).lines;
    expect(lines).toHaveLength(bulkRows + 1);
    // v0's 100 and the sum of 1 to 100, which is 5050, make 5150. The expected value is added up
    // from the lines, so it does not lean on the totals under test.
    expect((await b.hive.periodTotals("number", "p1"))?.head.total).toBe(
      lines.reduce((sum, l) => sum + l.amount, 0),
    );
  });
});

describe("vouchers taken in by a page of many rows", () => {
  it("keep no state of their own, and an edit or a cancel of one builds on the version pulled", async () => {
    const { owner, clerk } = await pairedOnServer();
    const a = await device(owner);
    const b = await device(clerk);
    await a.hive.write([{ box: "period", type: "put", key: "p1", value: morning.toJson() }]);
    for (let n = 1; n <= bulkRows; n++)
      await a.hive.write(voucherOps(`v${n}`, String(n), [n * 10, 5]));
    await a.sync();
    await b.sync();
    // A voucher that is new to the device at version 1 is stored without a sync state. With a
    // state for each, the count would be at least 100.
    expect(await b.hive.syncStore().count()).toBeLessThan(10);
    // One edited on the joining device (its lines only), one cancelled, one new.
    await b.hive.write(voucherOps("v1", "1", [700]).slice(1));
    // v2 has no stored state either, so the cancel has to be marked as built on version 1. If it
    // were taken for a new record with base 0, the server would already hold a v2.
    await b.books.cancelVoucher("invoice", "v2");
    await b.hive.write(voucherOps("w1", "900", [1]));
    const report = await b.sync();
    // Three records go up: v1 for its edited line, v2 for the cancel and w1 as new. No refusal and
    // no conflict shows that the first two named the version the server holds.
    expect(report).toMatchObject({ pushed: 3, refused: 0, conflicts: [] });
    await a.sync();
    const { vouchers, lines } = await books(a.hive);
    expect(vouchers.find((v) => v.id === "v2")?.active).toBe(false);
    expect(vouchers.find((v) => v.id === "w1")?.code).toBe("900");
    // The edit wrote v1-0 alone, but a voucher travels with all its lines, so v1-1 keeps its 5 on
    // the other device instead of vanishing.
    expect(
      lines.filter((l) => l.invoiceId === "v1").map((l) => [l.id, l.amount, l.active]),
    ).toEqual([
      ["v1-0", 700, true],
      ["v1-1", 5, true],
    ]);
    expect(lines.filter((l) => l.invoiceId === "v2").every((l) => l.active === false)).toBe(true);
    expect(await books(b.hive)).toEqual({ ...(await books(a.hive)) });
  });
});

describe("a join cut short", () => {
  it("goes on from the last page written: every voucher once, each as the server holds it", async () => {
    const { owner, clerk } = await pairedOnServer();
    const a = await device(owner);
    const { hive, books: clerkBooks } = await device(clerk);
    for (let n = 1; n <= 4 * bulkRows; n++)
      await a.hive.write(voucherOps(`v${n}`, String(n), [n, 1]));
    await a.sync();
    let pulls = 0;
    const rpc: SyncRpc = async (fn, args) => {
      // `&&` stops at the name, so pulls alone are counted, and the third fails once. The count
      // then moves past 3, which lets the second round through.
      if (fn === "sync_pull" && ++pulls === 3) throw new SyncCallError("offline", 0);
      return callAs(db, clerk, fn, args);
    };
    // With `bulkRows` as the page size, the 400 vouchers need at least four pages, each large
    // enough for the pipeline, so the failure falls in the middle of the join.
    const round = () => syncOnce(clerkBooks, rpc, () => Date.now(), { pageSize: bulkRows });
    await expect(round()).rejects.toThrow("offline");
    // The pages before the failed call are in; the cursor says how far.
    expect((await clerkBooks.cursor()).seq).toBeGreaterThan(0);
    await round();
    expect(await books(hive)).toEqual(await books(a.hive));
    expect((await books(hive)).vouchers).toHaveLength(4 * bulkRows);
  });
});

describe("a pulled voucher's lines", () => {
  // `fields` is laid over the finished map rather than passed to the model, so a line can carry a
  // field that the model does not know.
  const line = (n: number, fields: Record<string, unknown> = {}) => ({
    ...new NumberModel({
      id: `v1-${n}`,
      number: n,
      amount: 100 + n,
      heroId: "a1",
      periodId: "p1",
      invoiceId: "v1",
      active: true,
      createdOn: day,
      modifiedOn: day,
    }).toMap(),
    ...fields,
  });
  // Each case sends the pack down one of two ways. Lines with exactly the nine known fields, all
  // valid, become models straight from the columns, the largest safe integer included. The extra
  // `note` makes `packedLineModels` return undefined, and the lines are unpacked one by one.
  it.each([
    { name: "of the usual shape", lines: [line(1), line(2), line(3)] },
    { name: "of two parties", lines: [line(1), line(2, { heroId: "a2" })] },
    { name: "of another voucher's name", lines: [line(1), line(2, { invoiceId: "v9" })] },
    { name: "with a field more", lines: [line(1), line(2, { note: "x" })] },
    { name: "with an amount at the limit", lines: [line(1, { amount: Number.MAX_SAFE_INTEGER })] },
  ])("$name are stored alike, packed or as a list", async ({ lines }) => {
    const stored = [];
    // Each form gets a store of its own; in a shared one the second pull would find the lines of
    // the first already held.
    for (const form of [lines, packLines(lines)]) {
      const { hive } = await openTestHive();
      opened.push(hive);
      hive.enableSync(outboxHooks(() => Date.now(), newOp));
      const [voucher] = voucherOps("v1", "1", []);
      if (voucher.type !== "put") throw new Error("a put");
      await new StoreSyncBooks(hive, () => 1).applyPull(
        [
          {
            box: "invoice",
            key: "v1",
            value: JSON.parse(voucher.value),
            lines: form,
            version: 1,
            seq: 1,
          },
        ],
        [],
        { epoch: 1, seq: 1 },
      );
      stored.push(await hive.numberBox.entriesByInvoice("v1"));
    }
    expect(stored[1]).toEqual(stored[0]);
    // Equality alone would also hold for two empty results. The count also shows that a line
    // naming v9 is filed under v1, the voucher it came with.
    expect(stored[0]).toHaveLength(lines.length);
  });
});

describe("a pulled voucher in place of the lines held", () => {
  // The ids differ from those of the pulled lines (`v1-0`, `v1-1`), so no put can overwrite a held
  // line: it goes away only if it is found and deleted.
  const heldLine = (n: number, periodId: string) =>
    new NumberModel({
      id: `old-${n}`,
      number: n,
      amount: 1000 + n,
      heroId: "a1",
      periodId,
      invoiceId: "v1",
      active: true,
      createdOn: day,
      modifiedOn: day,
    });
  const period = (id: string) =>
    new PeriodModel({
      id,
      name: id,
      closeTime: day,
      active: true,
      luckyNumber: null,
      createdOn: day,
      modifiedOn: day,
    });
  // The two ways to the held lines: without a voucher record they lie in the period that the
  // pulled row names, p1; with one, they lie in the period of the device's copy, p2, which the row
  // does not mention.
  it.each([
    { held: "in its period, with no voucher record", periodId: "p1", voucher: false },
    { held: "in the period of the device's copy", periodId: "p2", voucher: true },
  ])("finds those $held and leaves only the pulled ones", async ({ periodId, voucher }) => {
    const { hive } = await openTestHive();
    opened.push(hive);
    const old = [heldLine(1, periodId), heldLine(2, periodId)];
    const [copy] = voucherOps("v1", "1", []);
    if (copy.type !== "put") throw new Error("a put");
    await hive.write([
      ...["p1", "p2"].map(
        (id): WriteOp => ({ box: "period", type: "put", key: id, value: period(id).toJson() }),
      ),
      ...(voucher
        ? [
            {
              ...copy,
              value: InvoiceModel.fromJson(copy.value).copyWith({ periodId }).toJson(),
            },
          ]
        : []),
      ...old.map((l): WriteOp => ({ box: "number", type: "put", key: l.id, value: l.toJson() })),
    ]);
    // Sync comes on after the old records are written, so v1 is not waiting. A waiting v1 would
    // count as a local change, and the pulled row would not simply replace it.
    hive.enableSync(outboxHooks(() => Date.now(), newOp));
    const [pulled, ...lines] = voucherOps("v1", "1", [200, 300]);
    if (pulled.type !== "put") throw new Error("a put");
    await new StoreSyncBooks(hive, () => 1).applyPull(
      [
        {
          box: "invoice",
          key: "v1",
          value: JSON.parse(pulled.value),
          lines: packLines(lines.map((l) => (l.type === "put" ? JSON.parse(l.value) : {}))),
          version: 1,
          seq: 1,
        },
      ],
      [],
      { epoch: 1, seq: 1 },
    );
    expect((await hive.numberBox.entriesByInvoice("v1")).map(([key]) => key)).toEqual([
      "v1-0",
      "v1-1",
    ]);
    expect(await hive.numberBox.entriesByPeriod("p2")).toEqual([]);
    // The kept totals agree with the packs: the held lines were taken out, not overwritten.
    expect(await hive.checkTotals(async () => undefined)).toEqual([]);
    // 200 + 300. Had the held lines of 1001 and 1002 stayed in p1's total, it would be 2503.
    expect((await hive.periodTotals("number", "p1"))?.head.total).toBe(500);
  });
});

describe("a pull crossing a local write", () => {
  // Both ways in retry through `takeRows`, but they check differently: `applyPull` compares the
  // waiting records as one set, `applyPeriod` the op of each row.
  it.each(["applyPull", "applyPeriod"] as const)(
    "%s keeps the change typed between its read and its write",
    async (apply) => {
      const { hive } = await openTestHive();
      opened.push(hive);
      hive.enableSync(outboxHooks(() => Date.now(), newOp));
      const books = new StoreSyncBooks(hive, () => 1);
      const row = (version: number, amounts: number[]) => {
        const [voucher, ...lines] = voucherOps("v1", "1", amounts);
        if (voucher.type !== "put") throw new Error("a put");
        return {
          box: "invoice" as const,
          key: "v1",
          value: JSON.parse(voucher.value),
          lines: packLines(lines.map((l) => (l.type === "put" ? JSON.parse(l.value) : {}))),
          version,
          seq: version,
        };
      };
      await books.applyPull([row(1, [100])], [], { epoch: 1, seq: 1 });
      const synced = hive.writeSynced.bind(hive);
      let typed = false;
      // The wrapper runs once the pull has read and decided, so the write it slips in lands in the
      // gap between read and write. The pull expected no op for v1, finds one, and must read and
      // decide again.
      hive.writeSynced = async (ops, sync, options) => {
        // The local write happens once. Repeated on every try, it would make each attempt lose the
        // race until the fifth threw.
        if (!typed) {
          typed = true;
          await hive.write(voucherOps("v1", "1", [300]));
        }
        return synced(ops, sync, options);
      };
      const rows = [row(2, [200])];
      if (apply === "applyPull") await books.applyPull(rows, [], { epoch: 1, seq: 2 });
      else await books.applyPeriod(rows);
      expect(typed).toBe(true);
      const lines = await hive.numberBox.entriesByInvoice("v1");
      // The pulled 200 at version 2 does not replace the typed 300, and v1 stays in the outbox to
      // be sent.
      expect(lines.map(([, t]) => JSON.parse(t).amount)).toEqual([300]);
      expect((await syncWaiting(hive, 10)).map((s) => s.s.key)).toEqual(["v1"]);
    },
  );
});

describe("a pull of many pages", () => {
  /** A voucher row as the server sends it, its lines packed. */
  const row = (key: string, version: number, seq: number, amounts: number[], periodId = "p1") => {
    const [voucher, ...lines] = voucherOps(key, key, amounts, periodId);
    if (voucher.type !== "put") throw new Error("a put");
    return {
      box: "invoice" as const,
      key,
      value: JSON.parse(voucher.value),
      lines: packLines(lines.map((l) => (l.type === "put" ? JSON.parse(l.value) : {}))),
      version,
      seq,
    };
  };
  /** Three pages of `bulkRows` vouchers; page 2 starts with v0 again, with one line less. */
  const pages = () => {
    let seq = 0;
    return [0, 1, 2].map((page) =>
      Array.from({ length: bulkRows }, (_, n) => {
        seq++;
        // This row takes the place of v100, so the 300 rows hold 299 vouchers. Page 2 therefore
        // touches a voucher that page 1 brought, whose write may still be in flight when the lines
        // held are read.
        if (page === 1 && n === 0) return row("v0", 2, seq, [50]);
        return row(`v${page * bulkRows + n}`, 1, seq, [10, 20]);
      }),
    );
  };
  it.each([
    { name: "nothing in between", typed: undefined, failOnce: false },
    {
      name: "a voucher typed on the device during the first page's write",
      typed: "v5",
      failOnce: false,
    },
    { name: "a voucher of the last page typed during its write", typed: "v250", failOnce: false },
    { name: "the store refusing one page's write once", typed: undefined, failOnce: true },
  ])(
    "ends with every voucher once and the cursor at the end: $name",
    async ({ typed, failOnce }) => {
      const { hive } = await openTestHive();
      opened.push(hive);
      hive.enableSync(outboxHooks(() => Date.now(), newOp));
      const books = new StoreSyncBooks(hive, () => 1);
      // Held before the pull, in another period: the first page moves it, with lines of its own.
      await books.applyPull([row("v7", 1, 0, [1, 2, 3], "p0")], [], { epoch: 1, seq: 0 });
      const all = pages();
      const synced = hive.writeSynced.bind(hive);
      let pageWrites = 0;
      // Stands in front of the store's write to disturb one page. Writes that carry a cursor are
      // counted, and the extra `pageWrites++` moves the count past the target, so the retries go
      // through undisturbed.
      hive.writeSynced = async (ops, sync, options) => {
        if (sync.cursor !== undefined) pageWrites++;
        const target = typed === "v250" ? 3 : 1;
        if (typed !== undefined && pageWrites === target && sync.cursor !== undefined) {
          pageWrites++;
          await hive.write(voucherOps(typed, typed, [999]));
        }
        // Page 2 is refused while the cursor stands at 100. Page 3 was issued to follow cursor
        // 200, so it fails too, and `finishPull` has both taken again in order.
        if (failOnce && pageWrites === 2) {
          pageWrites++;
          return Promise.reject(new Error("the disk is full"));
        }
        return synced(ops, sync, options);
      };
      for (const [n, rows] of all.entries()) {
        const seq = rows[rows.length - 1].seq;
        await books.applyPull(rows, [], { epoch: 1, seq, ...(n < 2 ? { recentMs: 5 } : {}) });
      }
      // `applyPull` returns while its page may still be in flight. The reads below need this wait,
      // which also takes failed pages again.
      await books.finishPull();
      const vouchers = (await hive.entriesByIndex("invoice", "periodId", "p1")).map(([key]) => key);
      expect(new Set(vouchers).size).toBe(3 * bulkRows - 1);
      // The set shows that no voucher is missing, the plain count that none is listed twice.
      expect(vouchers).toHaveLength(3 * bulkRows - 1);
      const lines = await hive.entriesByIndex("number", "periodId", "p1");
      const amounts = new Map<string, number[]>();
      for (const [, text] of lines) {
        const line = JSON.parse(text);
        amounts.set(line.invoiceId, [...(amounts.get(line.invoiceId) ?? []), line.amount]);
      }
      // Version 2 of v0 has one line, so the 10 and 20 of the first page must both be gone.
      expect(amounts.get("v0")).toEqual([50]);
      expect(amounts.get("v1")).toEqual([10, 20]);
      expect(amounts.get("v7")).toEqual([10, 20]);
      expect(await hive.entriesByIndex("number", "periodId", "p0")).toEqual([]);
      if (typed !== undefined) expect(amounts.get(typed)).toEqual([999]);
      expect(amounts.get("v299")).toEqual([10, 20]);
      // 298 vouchers with two lines and v0 with one make 597. A typed voucher has one line in
      // place of two, which gives 596.
      expect(lines).toHaveLength(2 * (3 * bulkRows - 2) + (typed ? 0 : 1));
      expect(await books.cursor()).toEqual({ epoch: 1, seq: 3 * bulkRows });
      // Pulled pages mark nothing as waiting, even when they are taken twice; what was typed on
      // the device is still to be sent.
      expect((await syncWaiting(hive, 10)).map((s) => s.s.key)).toEqual(typed ? [typed] : []);
    },
  );
});
