/*
 * Checks that the per-period totals a hive keeps beside its lines equal the figures computed
 * afresh from those lines. Steps are run through `apply`, which writes to the hive and keeps a
 * matching list of vouchers in memory for later edits and cancels to work on.
 * `expectTotalsOfLines` then compares both ways of counting for the two sides and the three
 * periods. The later tests damage the stored totals through a second raw connection, which has to
 * commit and close before the hive is asked again, and then expect a rebuild from the lines.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { newLineIds } from "../records/line_ids";
import { NumberModel } from "../records/number_model";
import {
  computeSideFigures,
  figuresOfTotals,
  type SideFigures,
} from "../settlement/service/period_figures";
import { totalsStoreName } from "./hive_schema";
import { databaseName, type HiveService, type WriteOp } from "./hive_service";
import { agentSide, karSide, type Side } from "./side";
import { IDBKeyRange, openTestHive } from "./testing";

/**
 * Hives opened by the tests, emptied by `splice(0)` after each one. The property test closes its
 * hives itself as well, so `close` has to bear a second call.
 */
const opened: HiveService[] = [];
afterEach(() => {
  for (const hive of opened.splice(0)) hive.close();
});

const periods = ["p1", "p2", "p3"];
const sides = [agentSide, karSide] as const;

/**
 * The test's own copy of what the hive should hold. `lines` is replaced after an edit or a cancel,
 * so a later step starts from the current lines.
 */
interface Voucher {
  readonly side: Side;
  readonly id: string;
  lines: NumberModel[];
}

/**
 * `side` and `period` are positions in `sides` and `periods`, and each pair in `lines` is a number
 * and its amount. `voucher` may be any natural number, because `apply` wraps it round the vouchers
 * saved so far; `keep` counts the leading lines an edit leaves.
 */
type Step =
  | { kind: "save"; side: 0 | 1; period: number; party: number; lines: [number, number][] }
  | { kind: "edit"; voucher: number; keep: number; amount: number; number: number }
  | { kind: "cancel"; voucher: number }
  | { kind: "import" };

// Mostly small amounts; now and then one past 32 bits, which the totals keep in float64.
const amountArb = fc.oneof(
  { weight: 9, arbitrary: fc.integer({ min: 1, max: 10_000 }) },
  { weight: 1, arbitrary: fc.integer({ min: 2 ** 32 - 5, max: 2 ** 40 }) },
);

/**
 * `keep` goes up to 5 and a voucher has up to 6 lines, so an edit may delete every line (keep 0),
 * some of them, or none when the voucher is short.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant("save" as const),
    side: fc.constantFrom(0 as const, 1 as const),
    period: fc.nat(periods.length - 1),
    party: fc.nat(3),
    lines: fc.array(fc.tuple(fc.nat(99), amountArb), {
      minLength: 1,
      maxLength: 6,
    }),
  }),
  fc.record({
    kind: fc.constant("edit" as const),
    voucher: fc.nat(),
    keep: fc.nat(5),
    amount: amountArb,
    number: fc.nat(99),
  }),
  fc.record({ kind: fc.constant("cancel" as const), voucher: fc.nat() }),
  fc.record({ kind: fc.constant("import" as const) }),
);

const put = (side: Side, line: NumberModel): WriteOp => ({
  box: side.lineBox,
  type: "put",
  key: line.id,
  value: line.toJson(),
});

/** Applies one step as the save, the edit, the cancel and the restore write the lines. */
async function apply(hive: HiveService, vouchers: Voucher[], step: Step, n: number) {
  // One millisecond later per step, so a line changed by a later step carries a later
  // `modifiedOn`.
  const at = new Date(1_760_000_000_000 + n);
  if (step.kind === "save") {
    const side = sides[step.side];
    // Half the vouchers have UUIDs, so their lines take the ids a save gives them.
    const id =
      n % 2 === 1 ? `v${n}` : `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
    // The step's position `n` is part of both the voucher id and the callback's ids (`l3-0` for
    // the first line of step 3), so no two saves in a run share a key.
    const ids = newLineIds(id, step.lines.length, (m) => `l${n}-${m}`);
    const lines = step.lines.map(
      ([number, amount], m) =>
        new NumberModel({
          id: ids[m],
          number,
          amount,
          heroId: `${side.key}${step.party}`,
          periodId: periods[step.period],
          invoiceId: id,
          active: true,
          createdOn: at,
          modifiedOn: at,
        }),
    );
    await hive.write(lines.map((line) => put(side, line)));
    vouchers.push({ side, id, lines });
    return;
  }
  // An import restores the hive's own lines, so `vouchers` stays right without a change. Each line
  // box is collected whole and handed over as one piece.
  if (step.kind === "import") {
    const chunks = async function* () {
      for (const side of sides) {
        const entries = [];
        for await (const chunk of hive.entryChunks(side.lineBox)) entries.push(...chunk);
        yield { box: side.lineBox, entries };
      }
    };
    await hive.restore(
      sides.map((s) => s.lineBox),
      chunks(),
    );
    // The list of rebuilt periods is not asserted here; the comparison at the end of the run
    // judges the outcome.
    await hive.checkTotals(async () => undefined);
    return;
  }
  // With 3 vouchers, 7 picks position 1. Before the first save the position is 0, which finds
  // nothing, and the step is skipped.
  const voucher = vouchers[step.voucher % Math.max(1, vouchers.length)];
  if (voucher === undefined) return;
  if (step.kind === "cancel") {
    // A cancel puts the same lines under the same keys with `active` false instead of deleting
    // them, so the totals must subtract lines that are still stored.
    voucher.lines = voucher.lines.map((l) => l.copyWith({ active: false, modifiedOn: at }));
    await hive.write(voucher.lines.map((line) => put(voucher.side, line)));
    return;
  }
  // An edit: some lines stay (one with a new amount and number), the others are deleted.
  const kept = voucher.lines.slice(0, step.keep);
  // For a voucher of 6 lines and `keep` 2, the write below holds two puts and four deletes. The
  // second put stores an unchanged line, which must not be counted twice.
  const dropped = voucher.lines.slice(step.keep);
  const changed = kept.map((l, m) =>
    m === 0 ? l.copyWith({ amount: step.amount, number: step.number, modifiedOn: at }) : l,
  );
  // Puts and deletes go in one write. A delete has no value to read the period and voucher from,
  // so it names them itself.
  await hive.write([
    ...changed.map((line) => put(voucher.side, line)),
    ...dropped.map(
      (l): WriteOp => ({
        box: voucher.side.lineBox,
        type: "delete",
        key: l.id,
        periodId: l.periodId,
        invoiceId: l.invoiceId,
      }),
    ),
  ]);
  // May become empty; later steps on this voucher then write an empty list.
  voucher.lines = changed;
}

/** The totals as stored, in the form of the figures computed from the lines. */
async function storedFigures(hive: HiveService, side: Side, periodId: string) {
  const totals = await hive.periodTotals(side.lineBox, periodId);
  if (totals === undefined) return undefined;
  // Each part is indexed by the party's position in the head. A party with zero sales and zero in
  // all parts is left out, since the head can still list a party whose lines were cancelled, while
  // the figures of the lines have no entry to match it.
  const { head, parts } = totals;
  const parties = new Map<string, { total: number; numbers: number[] }>();
  head.parties.forEach((party, at) => {
    if (parts.every((part) => part[at] === 0) && head.sales[at] === 0) return;
    parties.set(party, { total: head.sales[at], numbers: parts.map((part) => part[at]) });
  });
  // Spread into a plain array, as in `lineFigures`, because `toEqual` does not hold a typed array
  // equal to an ordinary one.
  return { numbers: [...head.numbers], total: head.total, count: head.count, parties };
}

/**
 * The reference side of the comparison: it reads the lines by period and never touches the kept
 * totals.
 */
async function lineFigures(hive: HiveService, side: Side, periodId: string) {
  const { lines } = await hive.indexedBox(side.lineBox).linesByPeriod(periodId);
  const figures = computeSideFigures(side, { id: periodId, luckyNumber: null }, lines);
  const parties = new Map<string, { total: number; numbers: number[] }>();
  for (const [party, total] of figures.partyTotals()) {
    parties.set(party, { total, numbers: [...figures.partyNumberTotals(party)] });
  }
  return {
    numbers: [...figures.numberTotals()],
    total: figures.total(),
    count: figures.lineCount,
    parties,
  };
}

/** The settlement figures the screens show, from the kept totals and from the lines. */
async function settlements(hive: HiveService, side: Side, periodId: string, lucky: number) {
  // The same four parties the random steps save for, with `commession` 0, 5, 10 and 15, so the
  // settlement is compared under different terms.
  const parties = [0, 1, 2, 3].map((n) => ({
    id: `${side.key}${n}`,
    name: `${side.key}${n}`,
    commession: n * 5,
    rate: 80,
  }));
  const period = { id: periodId, luckyNumber: lucky };
  const found = await hive.sideTotals(side.lineBox, periodId);
  if (found === undefined) return undefined;
  const view = (figures: SideFigures) => ({
    total: figures.total(),
    count: figures.lineCount,
    numbers: figures.numberTotals(),
    parties: figures.partyTotals(),
    perNumber: parties.map((p) => figures.partyNumberTotals(p.id)),
    settled: figures.clearences().map((c) => c.toMap()),
  });
  const { lines } = await hive.indexedBox(side.lineBox).linesByPeriod(periodId);
  return {
    kept: view(figuresOfTotals(side, period, { ...found.head, stakes: found.stakes }, parties)),
    lines: view(computeSideFigures(side, period, lines, parties)),
  };
}

async function expectTotalsOfLines(hive: HiveService) {
  for (const side of sides) {
    for (const [n, periodId] of periods.entries()) {
      const expected = await lineFigures(hive, side, periodId);
      const stored = await storedFigures(hive, side, periodId);
      // Absent totals pass only for a period whose lines count to nothing.
      if (stored === undefined) expect(expected.count).toBe(0);
      else expect(stored).toEqual(expected);
      // The home list's figure: the head alone.
      expect(await hive.periodTotal(side.lineBox, periodId)).toBe(expected.total);
      // The lucky numbers are 0, 7 and 14 for p1, p2 and p3.
      const settled = await settlements(hive, side, periodId, n * 7);
      if (settled !== undefined) expect(settled.kept).toEqual(settled.lines);
    }
  }
}

/**
 * Also returns the `indexedDB` the hive was opened on, so that a test can open the same database
 * directly and damage it.
 */
async function start(): Promise<{ hive: HiveService; indexedDB: IDBFactory }> {
  const { hive, indexedDB } = await openTestHive({ keyRange: IDBKeyRange });
  opened.push(hive);
  for (const id of periods) await hive.periodBox.put(id, JSON.stringify({ id }));
  return { hive, indexedDB };
}

describe("per-period party totals", () => {
  it("equal the figures of the lines after saves, edits, cancels and imports in any order", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 12 }), async (steps) => {
        // A new hive for each run, so one run's lines cannot leak into the next or spoil the
        // shrinking of a failure.
        const { hive } = await start();
        const vouchers: Voucher[] = [];
        for (const [n, step] of steps.entries()) await apply(hive, vouchers, step, n);
        await expectTotalsOfLines(hive);
        hive.close();
      }),
      { numRuns: 40 },
    );
  });

  it("keep parties past the first block of 32 apart, in saves, an edit and a cancel", async () => {
    const { hive } = await start();
    const vouchers: Voucher[] = [];
    // Party n stakes 10 + n on number n, one voucher each, so voucher, party and position in the
    // head coincide. Seventy parties fill two blocks of 32 and start a third.
    const saves: Step[] = Array.from({ length: 70 }, (_, party) => ({
      kind: "save",
      side: 0,
      period: 0,
      party,
      lines: [[party % 100, 10 + party]],
    }));
    for (const [n, step] of saves.entries()) await apply(hive, vouchers, step, n);
    // Moves party 40 from 50 on number 40 to 7 on number 3.
    await apply(hive, vouchers, { kind: "edit", voucher: 40, keep: 1, amount: 7, number: 3 }, 70);
    await apply(hive, vouchers, { kind: "cancel", voucher: 66 }, 71);
    await expectTotalsOfLines(hive);
    // On number 3 stand party 3 with its own 13 and party 40 with the edited 7; party 66,
    // cancelled, has sales of 0.
    const range = await hive.rangeTotals("number", "p1", 3);
    expect(range?.parties[40]).toBe("agent40");
    expect([range?.sales[40], range?.stakes[40], range?.sales[66], range?.stakes[3]]).toEqual([
      7, 7, 0, 13,
    ]);
  });

  it("name a line they leave out because it does not read when they are built again", async () => {
    const failures: { box: string; key: string }[] = [];
    const { hive, indexedDB } = await openTestHive({
      keyRange: IDBKeyRange,
      onDecodeError: (f) => failures.push({ box: f.box, key: f.key }),
    });
    opened.push(hive);
    await hive.periodBox.put("p1", JSON.stringify({ id: "p1" }));
    const good = new NumberModel({
      id: "l1",
      number: 7,
      amount: 100,
      heroId: "agent1",
      periodId: "p1",
      invoiceId: "v1",
      active: true,
      createdOn: new Date(0),
      modifiedOn: new Date(0),
    });
    // The second value is valid JSON but has no number or amount. The write accepts it, and it is
    // reported only once the totals are rebuilt.
    await hive.write([
      put(agentSide, good),
      {
        box: "number",
        type: "put",
        key: "bad",
        value: '{"id":"bad","periodId":"p1","invoiceId":"v1"}',
      },
    ]);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(databaseName);
      open.onsuccess = () => resolve(open.result);
    });
    const tx = db.transaction(totalsStoreName, "readwrite");
    // The key ending in -1 is the period's head; without it the check has to build the period
    // again.
    tx.objectStore(totalsStoreName).delete(["number", "p1", -1]);
    await new Promise((done) => {
      tx.oncomplete = done;
    });
    db.close();
    expect(await hive.checkTotals(async () => undefined)).toEqual(["number p1"]);
    expect(failures).toEqual([{ box: "number", key: "bad" }]);
    // Only the readable line counts.
    expect(await hive.periodTotal("number", "p1")).toBe(100);
  });

  it.each([
    ["is missing (older lines)", undefined],
    ["is damaged", { parties: 3 }],
  ] as const)(
    "a save goes on when the head %s, never counting the period in part",
    async (_, bad) => {
      const { hive, indexedDB } = await start();
      const vouchers: Voucher[] = [];
      const first: Step = { kind: "save", side: 0, period: 0, party: 1, lines: [[7, 100]] };
      await apply(hive, vouchers, first, 0);
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open(databaseName);
        open.onsuccess = () => resolve(open.result);
      });
      const tx = db.transaction(totalsStoreName, "readwrite");
      if (bad === undefined) tx.objectStore(totalsStoreName).delete(["number", "p1", -1]);
      else tx.objectStore(totalsStoreName).put(bad, ["number", "p1", -1]);
      await new Promise((done) => {
        tx.oncomplete = done;
      });
      db.close();
      await apply(hive, vouchers, { ...first, party: 2, lines: [[7, 30]] }, 1);
      // The second save must not start a new head with its 30 alone, as 130 is the true total; the
      // period has no totals until the check rebuilds it.
      expect(await hive.periodTotals("number", "p1")).toBeUndefined();
      expect(await hive.checkTotals(async () => undefined)).toEqual(["number p1"]);
      await expectTotalsOfLines(hive);
    },
  );

  // Each row gives the key to damage and what to store there: `undefined` deletes the record, and
  // "recount" keeps the real head but changes its pack count.
  it.each([
    ["a head that is not one", ["number", "p1", -1], { parties: "a0" }],
    ["a head counting other packs", ["number", "p1", -1], "recount"],
    [
      "a group of stakes naming a party the head does not have",
      ["number", "p1", 0],
      {
        g: 0,
        o: Uint32Array.of(0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1),
        q: Uint16Array.of(5),
        a: Uint32Array.of(9),
      },
    ],
    ["a group of stakes of another shape", ["number", "p1", 0], { g: 0, o: new Uint32Array(3) }],
    ["a head gone", ["number", "p1", -1], undefined],
    [
      "a head of the older layout, though it counts the packs",
      ["number", "p1", -1],
      {
        parties: ["agent1", "agent2"],
        sales: Float64Array.of(150, 30),
        numbers: new Float64Array(100),
        total: 180,
        count: 3,
        packs: 2,
      },
    ],
  ] as const)("are built again from the lines when they hold %s", async (_, key, damage) => {
    const { hive, indexedDB } = await start();
    const vouchers: Voucher[] = [];
    // Party 1 has 100 on number 7 and 50 on number 8, party 2 has 30 on number 7: sales of 150 and
    // 30 from three lines in two vouchers.
    const saves: Step[] = [
      {
        kind: "save",
        side: 0,
        period: 0,
        party: 1,
        lines: [
          [7, 100],
          [8, 50],
        ],
      },
      { kind: "save", side: 0, period: 0, party: 2, lines: [[7, 30]] },
    ];
    for (const [n, step] of saves.entries()) await apply(hive, vouchers, step, n);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(databaseName);
      open.onsuccess = () => resolve(open.result);
    });
    const tx = db.transaction(totalsStoreName, "readwrite");
    const store = tx.objectStore(totalsStoreName);
    if (damage === undefined) store.delete([...key]);
    else if (damage === "recount") {
      const head = await new Promise<Record<string, unknown>>((resolve) => {
        const get = store.get([...key]);
        get.onsuccess = () => resolve(get.result);
      });
      // Only two vouchers were saved, so a count of 5 disagrees with the packs. The put follows
      // the get without waiting for anything else, since an IndexedDB transaction commits once no
      // request is pending.
      store.put({ ...head, packs: 5 }, [...key]);
    } else store.put(damage, [...key]);
    await new Promise((done) => {
      tx.oncomplete = done;
    });
    db.close();
    if (key[2] === 0) {
      // The head agrees with the packs: the range's read finds the damage and rebuilds.
      expect(await hive.rangeTotals("number", "p1", 7)).toBeUndefined();
      // Nothing is left to rebuild, because the range read above has already done it.
      expect(await hive.checkTotals(async () => undefined)).toEqual([]);
    } else {
      expect(await hive.checkTotals(async () => undefined)).toEqual(["number p1"]);
    }
    await expectTotalsOfLines(hive);
    // The stakes are those on number 7 alone, so party 1 shows 100 there beside sales of 150.
    expect(await hive.rangeTotals("number", "p1", 7)).toEqual({
      parties: ["agent1", "agent2"],
      sales: Float64Array.from([150, 30]),
      stakes: Float64Array.from([100, 30]),
    });
  });
});
