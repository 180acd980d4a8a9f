/*
 * Runs FiguresService on the real store classes over an IndexedDB made for the test, so a case
 * covers the whole path from a write, through the change it announces, to the dropped and
 * recomputed figures. A tab is opened, filled with known records and read; then a write follows
 * and the test waits for the drop. The wait must be set up before the write, or the announcement
 * could be missed. Comparing with `toBe` tells kept figures, which are the same object, from
 * recomputed ones.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AgentModel } from "../../records/agent_model";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { hiveFiguresSource } from "../../state/figures_store";
import { Books } from "../../store/books";
import { HiveService, type WriteOp } from "../../store/hive_service";
import { agentSide, karSide, type Side } from "../../store/side";
import { channelBus, freshIndexedDb, installIdbGlobals } from "../../store/testing";
import { FiguresService } from "./figures_service";

beforeAll(installIdbGlobals);

const cleanup: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list, so the next test starts with none. The newest entry runs first:
  // the figures stop following before the books are disposed, and the hive closes last.
  for (const stop of cleanup.splice(0).reverse()) stop();
});

/**
 * Shared by all records, so that they differ just in the fields a test varies.
 */
const day = new Date(1700000000000);

function party(id: string, commession = 10): AgentModel {
  return new AgentModel({
    id,
    name: `name ${id}`,
    commession,
    rate: 80,
    limit: 50000,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
}

function period(id: string, luckyNumber: number | null = null): PeriodModel {
  return new PeriodModel({
    id,
    name: id,
    closeTime: day,
    active: true,
    luckyNumber,
    createdOn: day,
    modifiedOn: day,
  });
}

/**
 * The amount follows from the number, 100 × (n + 1): number 1 gives 200, 2 gives 300, 5 gives 600
 * and 9 gives 1,000. The sums expected below rest on this.
 */
function line(id: string, heroId: string, periodId: string, invoiceId: string, n: number) {
  return new NumberModel({
    id,
    number: n,
    amount: 100 * (n + 1),
    heroId,
    periodId,
    invoiceId,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
}

/**
 * Amount and numbers stay empty because the tests take their sums from the lines; of a voucher the
 * next code uses the code and the period.
 */
function voucher(id: string, periodId: string, code: string, heroId = "a1"): InvoiceModel {
  return new InvoiceModel({
    id,
    code,
    amount: 0,
    numbers: [],
    heroId,
    periodId,
    active: true,
    createdOn: day,
    modifiedOn: day,
  });
}

const putLine = (side: Side, model: NumberModel): WriteOp => ({
  box: side.lineBox,
  type: "put",
  key: model.id,
  value: model.toJson(),
  periodId: model.periodId,
  invoiceId: model.invoiceId,
});

type Broadcast = ReturnType<typeof channelBus>;

/**
 * Each call has its own hive, books and figures cache. Passing the same database and broadcast to
 * two calls gives two tabs on one store.
 */
async function openTab(indexedDB: IDBFactory, broadcast?: Broadcast) {
  const hive = HiveService.create();
  await hive.init({ indexedDB, broadcast });
  const books = new Books(hive);
  const figures = new FiguresService(hiveFiguresSource(hive, books));
  // Pushed in the order of creation, since afterEach runs them backwards.
  cleanup.push(
    () => hive.close(),
    () => books.dispose(),
    () => figures.dispose(),
  );
  return { hive, books, figures };
}

/** A store with two agents and a dealer, and lines of two periods on both sides. */
async function seeded(broadcast?: Broadcast) {
  const indexedDB = freshIndexedDb();
  const tab = await openTab(indexedDB, broadcast);
  // In p1, a1 holds 200 + 300 = 500 and a2 holds 300; in p2, a2 holds 600. The dealer d1 has 300
  // on the kar side. Number 2 wins in p1, and p2 has no winning number yet.
  await tab.hive.write([
    { box: "period", type: "put", key: "p1", value: period("p1", 2).toJson() },
    { box: "period", type: "put", key: "p2", value: period("p2").toJson() },
    { box: "agent", type: "put", key: "a1", value: party("a1").toJson() },
    { box: "agent", type: "put", key: "a2", value: party("a2", 0).toJson() },
    { box: "di", type: "put", key: "d1", value: party("d1", 5).toJson() },
    putLine(agentSide, line("l1", "a1", "p1", "v1", 1)),
    putLine(agentSide, line("l2", "a1", "p1", "v1", 2)),
    putLine(agentSide, line("l3", "a2", "p1", "v2", 2)),
    putLine(agentSide, line("l4", "a2", "p2", "v3", 5)),
    putLine(karSide, line("k1", "d1", "p1", "w1", 2)),
    { box: "invoice", type: "put", key: "v1", value: voucher("v1", "p1", "1").toJson() },
    { box: "invoice", type: "put", key: "v2", value: voucher("v2", "p1", "7", "a2").toJson() },
    { box: "karInvoice", type: "put", key: "w1", value: voucher("w1", "p1", "1", "d1").toJson() },
  ]);
  return { indexedDB, ...tab };
}

/** Resolves after the next drop the figures announce. */
function nextDrop(figures: FiguresService) {
  return new Promise<[string | null, Side | null]>((resolve) => {
    // Unsubscribes on the first call, so one promise reports one drop. `stop` is already set by
    // then because listeners are called from a microtask, not from within subscribe.
    const stop = figures.subscribe((periodId, side) => {
      stop();
      resolve([periodId, side]);
    });
  });
}

describe("FiguresService", () => {
  it("computes a period's figures per side from the store, once while nothing changes", async () => {
    const { figures } = await seeded();
    const agent = await figures.figuresOf("p1", agentSide);
    expect(Object.fromEntries(agent.partyTotals())).toEqual({ a1: 500, a2: 300 });
    // Number 2 wins with 300 staked by each agent, paid at rate 80. For a1 that is 500 - 50 -
    // 24,000 = -23,550, the 50 being 10 percent commission; a2 has no commission, so 300 - 24,000
    // = -23,700.
    expect(agent.clearences().map((c) => [c.name, c.luckyNumberAmount, c.netAmount])).toEqual([
      ["name a1", 300, 500 - 50 - 80 * 300],
      ["name a2", 300, 300 - 80 * 300],
    ]);
    const kar = await figures.figuresOf("p1", karSide);
    expect(kar.numberTotals()[2]).toBe(300);
    expect(await figures.figuresOf("p1", agentSide)).toBe(agent);
    // Asked with p2 first, so the result must follow the order of the request and not that of the
    // cache; p1 is the object computed above.
    const range = await figures.figuresOfPeriods(["p2", "p1"], agentSide);
    expect(range[1]).toBe(agent);
    expect(range[0].partyTotal("a2")).toBe(600);
    // The agent vouchers of p1 have codes 1 and 7, so 8 comes next; it is not a count of vouchers.
    // The kar side has its own sequence.
    expect(await figures.nextInvoiceCode("p1", agentSide)).toBe("8");
    expect(await figures.nextInvoiceCode("p1", karSide)).toBe("2");
  });

  it("drops the figures a save touches, and only those", async () => {
    const { hive, figures } = await seeded();
    const before = await figures.figuresOf("p1", agentSide);
    const other = await figures.figuresOf("p2", agentSide);
    const kar = await figures.figuresOf("p1", karSide);
    // Subscribed before the write so that the drop cannot slip by.
    const dropped = nextDrop(figures);
    await hive.write([
      putLine(agentSide, line("l9", "a1", "p1", "v9", 9)),
      { box: "invoice", type: "put", key: "v9", value: voucher("v9", "p1", "8").toJson() },
    ]);
    expect(await dropped).toEqual(["p1", agentSide]);
    const after = await figures.figuresOf("p1", agentSide);
    // The new line is on number 9 and adds 1,000, taking a1 from 500 to 1,500.
    expect(after.partyTotal("a1")).toBe(before.partyTotal("a1") + 1000);
    // The same object as before the save: another period, and below it the other side of the same
    // period, keep their figures.
    expect(await figures.figuresOf("p2", agentSide)).toBe(other);
    expect(await figures.figuresOf("p1", karSide)).toBe(kar);
    expect(await figures.nextInvoiceCode("p1", agentSide)).toBe("9");
  });

  it("peeks only at figures computed and still current", async () => {
    const { hive, figures } = await seeded();
    const pending = figures.figuresOf("p1", agentSide);
    // The promise is already in the cache, but its figures are not finished, so peek has nothing
    // to give. This holds because nothing is awaited in between.
    expect(figures.peek("p1", agentSide)).toBeUndefined();
    const computed = await pending;
    expect(figures.peek("p1", agentSide)).toBe(computed);
    expect(figures.peek("p1", karSide)).toBeUndefined();
    const dropped = nextDrop(figures);
    await hive.write([putLine(agentSide, line("l9", "a1", "p1", "v9", 9))]);
    await dropped;
    // A save made them stale: a screen must read them again rather than show the old ones.
    expect(figures.peek("p1", agentSide)).toBeUndefined();
    const again = await figures.figuresOf("p1", agentSide);
    expect(figures.peek("p1", agentSide)).toBe(again);
    expect(again.partyTotal("a1")).toBe(computed.partyTotal("a1") + 1000);
  });

  // Each case gives a write and the drop expected from it. A party settles in every period of its
  // side, so the period is null; a period record concerns both sides, so the side is null.
  it.each<[string, WriteOp, [string | null, Side | null]]>([
    [
      "a party's commission",
      { box: "agent", type: "put", key: "a1", value: party("a1", 20).toJson() },
      [null, agentSide],
    ],
    [
      "the winning number",
      { box: "period", type: "put", key: "p1", value: period("p1", 1).toJson() },
      ["p1", null],
    ],
  ])("settles again after a change of %s", async (_what, op, drop) => {
    const { hive, figures } = await seeded();
    const before = (await figures.figuresOf("p1", agentSide)).clearences()[0];
    const dropped = nextDrop(figures);
    await hive.write([op]);
    expect(await dropped).toEqual(drop);
    const after = (await figures.figuresOf("p1", agentSide)).clearences()[0];
    // A commission of 20 takes 100 from a1 instead of 50; with number 1 winning, 200 is the
    // winning stake instead of 300. The lines are untouched, so the total stays at 500.
    expect(after).not.toEqual(before);
    expect(after.totalAmount).toBe(before.totalAmount);
  });

  it("follows a voucher cancelled in another tab", async () => {
    const broadcast = channelBus();
    const tabA = await seeded(broadcast);
    // Same database and same broadcast as tab A, but a separate figures cache, which has to hear
    // of the cancel from outside.
    const tabB = await openTab(tabA.indexedDB, broadcast);
    const before = await tabB.figures.figuresOf("p1", agentSide);
    expect(before.partyTotal("a1")).toBe(500);

    const dropped = nextDrop(tabB.figures);
    // The cancel: the voucher and each of its lines put back inactive.
    const lines = await tabA.books.linesOfInvoice(agentSide, "v1");
    const cancelled = await tabA.books.invoicesOfPeriod(agentSide, "p1");
    // Lines and voucher go in one write. The lines are what changes the figures; a change of a
    // voucher box alone drops none.
    await tabA.hive.write([
      ...lines.map((l) => putLine(agentSide, l.copyWith({ active: false }))),
      {
        box: "invoice",
        type: "put",
        key: "v1",
        value: (cancelled.find((v) => v.id === "v1") ?? voucher("v1", "p1", "1"))
          .copyWith({ active: false })
          .toJson(),
        periodId: "p1",
      },
    ]);
    expect(await dropped).toEqual(["p1", agentSide]);
    const after = await tabB.figures.figuresOf("p1", agentSide);
    // Both lines of a1 in p1 belong to v1, so nothing is left, and number 1 was staked in that
    // voucher alone. The line of a2 is in v2 and stays.
    expect(after.partyTotal("a1")).toBe(0);
    expect(after.partyTotal("a2")).toBe(300);
    expect(after.numberTotals()[1]).toBe(0);
  });

  it("after a clear of the lines computes every period again", async () => {
    const { hive, figures } = await seeded();
    // Fills the cache first; otherwise the last check would pass without any drop.
    await figures.figuresOf("p2", agentSide);
    const dropped = nextDrop(figures);
    await hive.numberBox.clear();
    // A clear drops all periods of the side whose box was emptied, hence a null period.
    expect(await dropped).toEqual([null, agentSide]);
    expect((await figures.figuresOf("p2", agentSide)).total()).toBe(0);
  });
});
