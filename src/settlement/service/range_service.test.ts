/*
 * Tests the computation of settlements over a range of days in two setups. Some tests run against
 * a seeded store, where amounts are checked down to single entries; others use a stub source that
 * returns empty figures and records the requests it gets, so scheduling, reuse and sharing show up
 * as the list of period and side pairs asked for. Object identity (toBe) is used as proof that a
 * kept part was reused and not computed again with equal values. Seeded tests register their
 * teardown in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AgentModel } from "../../records/agent_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { hiveFiguresSource } from "../../state/figures_store";
import { Books } from "../../store/books";
import type { WriteOp } from "../../store/hive_service";
import { agentSide, karSide, type Side } from "../../store/side";
import { openTestHive } from "../../store/testing";
import type { UserClearenceModel } from "../model/user_clearence_model";
import type { FiguresListener } from "./figures_service";
import { FiguresService } from "./figures_service";
import { computeSideFigures, type SideFigures } from "./period_figures";
import { computePeriodPart, type PartComputer } from "./range_parts";
import { RangeAborted, type RangeFiguresSource, RangeService } from "./range_service";
import { dayRange, periodsInRange, rangeUserClearences } from "./range_summary";

/**
 * Teardown steps of the running test, in the order things were opened.
 */
const cleanup: (() => void)[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice empties the list, so the next test starts with none. Running it in reverse stops the
  // range service before the figures it subscribes to, and closes the store last.
  for (const stop of cleanup.splice(0).reverse()) stop();
});

/**
 * The month counts from zero, so 2 is March. Times are local to the machine.
 */
const day = (d: number, h = 0, min = 0) => new Date(2026, 2, d, h, min);

function party(id: string, commession: number, rate: number, active = true): AgentModel {
  return new AgentModel({
    id,
    name: `name ${id}`,
    commession,
    rate,
    limit: 1_000_000,
    active,
    createdOn: day(1),
    modifiedOn: day(1),
  });
}

function period(id: string, createdOn: Date, luckyNumber: number | null): PeriodModel {
  return new PeriodModel({
    id,
    name: `period ${id}`,
    closeTime: createdOn,
    active: true,
    luckyNumber,
    createdOn,
    modifiedOn: createdOn,
  });
}

/**
 * Shared by all tests of the file and never reset, so two lines never get the same key and one
 * cannot overwrite another in a store.
 */
let lineId = 0;
/**
 * A write that stores one line for a party in a period. The lines of one party in one period share
 * one invoice id, such as p1-a1, and the period and invoice ids stand on the write itself as well
 * as inside the JSON.
 */
function line(
  side: Side,
  heroId: string,
  periodId: string,
  number: number,
  amount: number,
): WriteOp {
  const id = `l${++lineId}`;
  const model = new NumberModel({
    id,
    number,
    amount,
    heroId,
    periodId,
    invoiceId: `${periodId}-${heroId}`,
    active: true,
    createdOn: day(1),
    modifiedOn: day(1),
  });
  return {
    box: side.lineBox,
    type: "put",
    key: id,
    value: model.toJson(),
    periodId,
    invoiceId: model.invoiceId,
  };
}

const put = (
  box: "period" | "agent" | "di",
  record: { id: string; toJson(): string },
): WriteOp => ({
  box,
  type: "put",
  key: record.id,
  value: record.toJson(),
});

/**
 * Three days, 10 to 12 March: a1 (10 %, rate 80), a2 (29 %, rate 90, inactive) and a3 (no
 * lines); one dealer d1 (10 %, rate 80); lines of a party no longer stored in p1.
 */
async function seeded() {
  const { hive } = await openTestHive();
  const books = new Books(hive);
  const figures = new FiguresService(hiveFiguresSource(hive, books));
  const ranges = new RangeService(figures);
  cleanup.push(
    () => hive.close(),
    () => books.dispose(),
    () => figures.dispose(),
    () => ranges.dispose(),
  );
  // The times test the edges of 10 to 12 March: p3 at 23:30 on the last day still belongs to it,
  // while p4 at midnight on the 13th does not. p3 has no lucky number yet, so its lines count as
  // sales without a win.
  const periods = [
    period("p1", day(10), 7),
    period("p2", day(11, 16, 30), 3),
    period("p3", day(12, 23, 30), null),
    period("p4", day(13), 7),
  ];
  // Agent sales for the three days add up as 10,000 + 100 in p1, 500 in p2 and 1,000 in p3, which
  // is the 11,600 the tests expect. The 5,000 of "gone" and the 50,000 in p4 are large enough to
  // show at once if they were counted by mistake.
  await hive.write([
    ...periods.map((p) => put("period", p)),
    put("agent", party("a1", 10, 80)),
    put("agent", party("a2", 29, 90, false)),
    put("agent", party("a3", 10, 80)),
    put("di", party("d1", 10, 80)),
    line(agentSide, "a1", "p1", 7, 100),
    line(agentSide, "a1", "p1", 8, 9_900),
    line(agentSide, "a2", "p1", 7, 100),
    line(agentSide, "gone", "p1", 7, 5_000),
    line(agentSide, "a1", "p2", 3, 500),
    line(agentSide, "a2", "p3", 1, 1_000),
    line(agentSide, "a1", "p4", 7, 50_000),
    line(karSide, "d1", "p1", 7, 100),
    line(karSide, "d1", "p1", 5, 9_900),
    line(karSide, "d1", "p2", 1, 200),
  ]);
  return { hive, figures, ranges, periods };
}

/**
 * Leaves the money fields alone, so an agent's entry and a dealer's can be compared with the same
 * literal whatever their id and name.
 */
const amounts = (e: UserClearenceModel) => {
  const { userId: _u, name: _n, ...rest } = e.toMap();
  return rest;
};

describe("RangeService over the store", () => {
  it("settles every party of every period in the range, both sides, with their signs", async () => {
    const { ranges, periods } = await seeded();
    const range = dayRange(day(10), day(12));
    const selected = periodsInRange(periods, range);
    expect(selected.map((p) => p.id)).toEqual(["p1", "p2", "p3"]);
    const figures = await ranges.rangeOf(range, selected);

    // One entry per agent per period, inactive a2 and line-less a3 included, userId set.
    expect(figures.agentEntries().map((e) => `${e.userId}:${e.totalAmount}`)).toEqual([
      "a1:10000",
      "a2:100",
      "a3:0",
      "a1:500",
      "a2:0",
      "a3:0",
      "a1:0",
      "a2:1000",
      "a3:0",
    ]);
    // a1 in p1: sales 10,000, commission 1,000, 100 on 07 at 80: net 1,000 for the dealer.
    expect(amounts(figures.agentEntries()[0])).toEqual({
      totalAmount: 10_000,
      kawAmount: 1_000,
      luckyNumberAmount: 100,
      luckyAmount: 8_000,
      netAmount: 1_000,
    });
    // 29 % of 100 is exactly 29 (the rule works in whole numbers, not in floating point).
    expect(figures.agentEntries()[1].kawAmount).toBe(29);
    // The same figures for a dealer are the dealer's loss: −1,000.
    expect(amounts(figures.karEntries()[0])).toEqual({
      totalAmount: 10_000,
      kawAmount: 1_000,
      luckyNumberAmount: 100,
      luckyAmount: 8_000,
      netAmount: -1_000,
    });

    const perPeriod = figures.periodClearences();
    // Dates are compared by their time value, and the order must be that of the selected periods.
    expect(perPeriod.map((p) => [p.id, p.name, p.createdOn?.getTime()])).toEqual(
      periods.slice(0, 3).map((p) => [p.id, p.name, p.createdOn.getTime()]),
    );
    const summary = figures.summary();
    expect(summary.name).toBeNull();
    // With a null name the text has no period line, so it opens with the sales total.
    expect(summary.share().startsWith("ရောင်းရငွေ : 11,600\n")).toBe(true);
    for (const key of [
      "agentTotalAmount",
      "agentNetAmount",
      "karTotalAmount",
      "karNetAmount",
    ] as const) {
      // The summary and the per-period list must agree on both sides, since screens show them next
      // to each other.
      expect(summary[key]).toBe(perPeriod.reduce((sum, p) => sum + p[key], 0));
    }
    // The party no longer stored counts nowhere.
    expect(summary.agentTotalAmount).toBe(11_600);

    // Commission and rate are zero here on purpose to the result: the totals come from the entries
    // already settled. a1 gives 10,000 + 500 + 0 = 10,500 and a2 gives 100 + 0 + 1,000 = 1,100;
    // a3, with nothing but zeros, is not listed.
    const parties = [party("a1", 0, 0), party("a2", 0, 0), party("a3", 0, 0)];
    expect(
      rangeUserClearences(figures.agentEntries(), parties).map((e) => [e.name, e.totalAmount]),
    ).toEqual([
      ["name a1", 10_500],
      ["name a2", 1_100],
    ]);
  });

  it("an empty range gives zeros and no entries", async () => {
    const { ranges, periods } = await seeded();
    const range = dayRange(day(20), day(25));
    const figures = await ranges.rangeOf(range, periodsInRange(periods, range));
    expect(figures.agentEntries()).toEqual([]);
    expect(figures.summary().overallNetAmount()).toBe(0);
    expect(figures.summary().agentTotalAmount).toBe(0);
  });

  it("reuses a range and its periods, and recomputes a period after a save touches it", async () => {
    const { hive, ranges, periods } = await seeded();
    const range = dayRange(day(10), day(12));
    const selected = periodsInRange(periods, range);
    const first = await ranges.rangeOf(range, selected);
    expect(ranges.cached(range, selected)).toBe(first);
    expect(await ranges.rangeOf(range, selected)).toBe(first);

    // A single day inside the range takes the period's kept part.
    const single = await ranges.rangeOf(dayRange(day(11), day(11)), [selected[1]]);
    // The one-day range has its own key, so it is a new range object; the same settlement object
    // inside shows that p2's part was taken over and not derived again.
    expect(single.periodClearences()[0]).toBe(first.periodClearences()[1]);

    // Subscribed before the write, or the drop could pass unheard. The service clears its kept
    // parts and ranges before it calls listeners, so once this resolves the cache can be checked.
    const dropped = new Promise<void>((resolve) => {
      const stop = ranges.subscribe(() => {
        stop();
        resolve();
      });
    });
    await hive.write([line(agentSide, "a3", "p2", 3, 400)]);
    await dropped;
    expect(ranges.cached(range, selected)).toBeUndefined();
    const again = await ranges.rangeOf(range, selected);
    // p1 was not touched, so its part must survive as the same object; p2 goes from 500 to 900
    // with the new 400, and the range from 11,600 to 12,000.
    expect(again.periodClearences()[0]).toBe(first.periodClearences()[0]);
    expect(again.periodClearences()[1].agentTotalAmount).toBe(900);
    expect(again.summary().agentTotalAmount).toBe(12_000);
  });
});

/** Figures of empty periods, counting what was asked. */
function countingSource() {
  const asked: string[] = [];
  const listeners = new Set<FiguresListener>();
  const source: RangeFiguresSource = {
    figuresOf: async (periodId: string, side: Side): Promise<SideFigures> => {
      // Recorded when the request arrives, before any result, so the list also shows requests
      // still pending.
      asked.push(`${side.key}:${periodId}`);
      return computeSideFigures(side, { id: periodId, luckyNumber: null }, []);
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Plays the part of a figures change: an id drops one period, null drops all of them.
  const drop = (id: string | null) => {
    for (const listener of listeners) listener(id, null);
  };
  return { source, asked, drop };
}

const periodAt = (n: number) => ({
  id: `p${n}`,
  name: `p${n}`,
  luckyNumber: null,
  active: true,
  createdOn: day(1 + (n % 28)),
});

describe("RangeService scheduling", () => {
  it("reports progress and yields once a slice is used up", async () => {
    const { source } = countingSource();
    let clock = 0;
    let yields = 0;
    const ranges = new RangeService(source, {
      // Every reading moves the clock by 5. The slice starts at 5; after three periods the clock
      // reads 20, and 15 used is past the 12 allowed, so the service yields and starts a new slice
      // at 25. The sixth period uses up that one too.
      now: () => (clock += 5),
      sliceMs: 12,
      concurrency: 1,
      yieldNow: async () => {
        yields++;
      },
    });
    const periods = Array.from({ length: 6 }, (_, n) => periodAt(n));
    const seen: string[] = [];
    await ranges.rangeOf(dayRange(day(1), day(28)), periods, {
      onProgress: ({ done, total }) => seen.push(`${done}/${total}`),
    });
    // The first report comes before any work, so six periods give seven reports.
    expect(seen).toEqual(["0/6", "1/6", "2/6", "3/6", "4/6", "5/6", "6/6"]);
    expect(yields).toBeGreaterThan(0);
  });

  it("stops when called off, keeping the periods done for the next range", async () => {
    const { source, asked } = countingSource();
    const signal = { aborted: false };
    const ranges = new RangeService(source, { concurrency: 1, yieldNow: async () => {} });
    const periods = Array.from({ length: 5 }, (_, n) => periodAt(n));
    const run = ranges.rangeOf(dayRange(day(1), day(28)), periods, {
      signal,
      onProgress: ({ done }) => {
        // Set from inside the report of the second period. The worker looks at the signal before
        // it takes another period, so with a concurrency of 1 p2 is never asked for.
        if (done === 2) signal.aborted = true;
      },
    });
    await expect(run).rejects.toBeInstanceOf(RangeAborted);
    expect(asked).toEqual(["agent:p0", "kar:p0", "agent:p1", "kar:p1"]);
    asked.length = 0;
    await ranges.rangeOf(dayRange(day(1), day(28)), periods);
    // The aborted run kept no range, but p0 and p1 stayed as parts, so just the other three are
    // read.
    expect(asked).toEqual(["agent:p2", "kar:p2", "agent:p3", "kar:p3", "agent:p4", "kar:p4"]);
  });

  it("a drop of every period forgets every kept part", async () => {
    const { source, asked, drop } = countingSource();
    const ranges = new RangeService(source);
    const periods = [periodAt(1), periodAt(2)];
    await ranges.rangeOf(dayRange(day(1), day(28)), periods);
    // Without the drop, the second call would find the finished range under the same key and ask
    // for nothing.
    drop(null);
    asked.length = 0;
    await ranges.rangeOf(dayRange(day(1), day(28)), periods);
    expect(asked.sort()).toEqual(["agent:p1", "agent:p2", "kar:p1", "kar:p2"]);
  });
});

describe("RangeService off the thread", () => {
  it.each([
    ["parts computed over the store's fresh lines", "offThread"],
    ["the store's per-period totals, reading no line", "totals"],
  ] as const)("gives the same range from %s", async (_, way) => {
    const { hive, figures, periods } = await seeded();
    const parties = hiveFiguresSource(hive, new Books(hive)).parties;
    const computer: PartComputer = {
      capacity: 2,
      // Runs the worker's function on this thread, decoding lines straight from the store, so the
      // test covers the figures and the map round trip without a real worker.
      compute: (request) =>
        computePeriodPart(async (side, periodId) => {
          const entries = await hive.indexedBox(side.lineBox).entriesByPeriod(periodId);
          return entries.map(([, text]) => NumberModel.fromJson(text));
        }, request),
    };
    const other = new RangeService(
      figures,
      way === "offThread"
        ? { offThread: { computer, parties } }
        : {
            totals: {
              read: (side, periodId, lucky) => hive.rangeTotals(side.lineBox, periodId, lucky),
              parties,
            },
          },
    );
    const here = new RangeService(figures);
    cleanup.push(
      () => other.dispose(),
      () => here.dispose(),
    );
    const range = dayRange(day(10), day(13));
    const selected = periodsInRange(periods, range);
    // Computed before the spies are set, so its own line reads are not held against the other
    // service.
    const b = await here.rangeOf(range, selected);
    const reads = [
      vi.spyOn(hive.numberBox, "linesByPeriod"),
      vi.spyOn(hive.numberBox, "entriesByPeriod"),
    ];
    const a = await other.rangeOf(range, selected);
    if (way === "totals") for (const read of reads) expect(read).not.toHaveBeenCalled();
    // Plain maps are compared, so entries rebuilt from a reply count as equal when their fields
    // are.
    const maps = (list: readonly { toMap(): unknown }[]) => list.map((e) => e.toMap());
    expect(maps(a.agentEntries())).toEqual(maps(b.agentEntries()));
    expect(maps(a.karEntries())).toEqual(maps(b.karEntries()));
    expect(maps(a.periodClearences())).toEqual(maps(b.periodClearences()));
    expect(a.summary().equals(b.summary())).toBe(true);
  });

  it("hands on the lines the computer skipped as unreadable", async () => {
    const { source } = countingSource();
    const reported: string[] = [];
    const computer: PartComputer = {
      capacity: 1,
      compute: async () => ({
        agentEntries: [],
        karEntries: [],
        failures: [{ box: "number", key: "l9", message: "bad line" }],
      }),
    };
    const ranges = new RangeService(source, {
      offThread: {
        computer,
        parties: () => [],
        report: (f) => reported.push(`${f.box}/${f.key}: ${f.message}`),
      },
    });
    const figures = await ranges.rangeOf(dayRange(day(1), day(28)), [periodAt(1)]);
    expect(reported).toEqual(["number/l9: bad line"]);
    expect(figures.summary().agentTotalAmount).toBe(0);
  });

  it("computes on this thread once the computer fails", async () => {
    const { figures, periods } = await seeded();
    const computer: PartComputer = {
      capacity: 1,
      // After the first rejection the service gives up the computer for good and takes its figures
      // from the source. The computer's party list is empty, so the 11,600 cannot have come from
      // it.
      compute: () => Promise.reject(new Error("no workers here")),
    };
    const ranges = new RangeService(figures, {
      offThread: { computer, parties: () => [] },
    });
    cleanup.push(() => ranges.dispose());
    const range = dayRange(day(10), day(12));
    const figuresOfRange = await ranges.rangeOf(range, periodsInRange(periods, range));
    expect(figuresOfRange.summary().agentTotalAmount).toBe(11_600);
  });
});

describe("RangeService background work", () => {
  it("computes ahead only while no screen waits, and a range then reads nothing", async () => {
    const { source, asked } = countingSource();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow: RangeFiguresSource = {
      ...source,
      figuresOf: async (periodId, side) => {
        const figures = await source.figuresOf(periodId, side);
        // Holds p0 open after both its sides were recorded, which keeps the screen's range running
        // for as long as the test wants.
        if (periodId === "p0") await gate;
        return figures;
      },
    };
    const ranges = new RangeService(slow, { concurrency: 1, yieldNow: async () => {} });
    const all = Array.from({ length: 4 }, (_, n) => periodAt(n));
    const shown = ranges.rangeOf(dayRange(day(1), day(1)), [all[0]]);
    const ahead = ranges.prefetch(all, { aborted: false });
    // Gives the background work time to run ahead if it wrongly did not wait.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toEqual(["agent:p0", "kar:p0"]);
    release();
    await shown;
    await ahead;
    // Once the screen's range ends, the background work wakes, skips p0 because its part is kept,
    // and reads the other three in order.
    expect(asked).toEqual(all.flatMap((p) => [`agent:${p.id}`, `kar:${p.id}`]));
    asked.length = 0;
    await ranges.rangeOf(dayRange(day(1), day(28)), all);
    expect(asked).toEqual([]);
  });

  it("reads a period asked for twice at once only once", async () => {
    const { source, asked } = countingSource();
    const ranges = new RangeService(source);
    const periods = [periodAt(1), periodAt(2)];
    // The two ranges have different keys, so neither can reuse the other as a whole; the second
    // must join the part computations already running.
    const [a, b] = await Promise.all([
      ranges.rangeOf(dayRange(day(1), day(28)), periods),
      ranges.rangeOf(dayRange(day(2), day(3)), periods),
    ]);
    expect(asked.sort()).toEqual(["agent:p1", "agent:p2", "kar:p1", "kar:p2"]);
    expect(a.periodClearences()[0]).toBe(b.periodClearences()[0]);
  });
});
