// Range benchmark page: on the filled year of store_bench.ts, where one period's time goes in a
// range computation (the store's read, the decode, the figures) and the range service over a
// month and over the year. Driven by scripts/bench_range.mjs through window.vornRangeBench.

import { NumberModel } from "../src/records/number_model";
import { PeriodModel } from "../src/records/period_model";
import { FiguresService } from "../src/settlement/service/figures_service";
import { RangeService } from "../src/settlement/service/range_service";
import { dayRange, periodsInRange } from "../src/settlement/service/range_summary";
import { appRangeWorkers } from "../src/settlement/worker/range_worker_pool";
import { hiveFiguresSource } from "../src/state/figures_store";
import { Books } from "../src/store/books";
import { HiveService } from "../src/store/hive_service";

export interface RangeServiceFigures {
  readonly periods: number;
  readonly lines: number;
  readonly readMs: number;
  readonly decodeMs: number;
  readonly monthPeriods: number;
  readonly monthMs: number;
  readonly yearPeriods: number;
  readonly yearMs: number;
  readonly workers: number;
  readonly workerMonthMs: number;
  readonly workerYearMs: number;
  /** From the store's per-period totals, first thing in a fresh page (nothing read before). */
  readonly totalsMonthMs: number;
  readonly totalsYearMs: number;
  /** The ten periods read as lines straight from the packs' columns (no text parsed). */
  readonly columnsMs: number;
}

async function openAll() {
  const hive = HiveService.create();
  await hive.init({ indexedDB });
  const books = new Books(hive);
  const figures = new FiguresService(hiveFiguresSource(hive, books));
  const periods = hive.periodBox.valuesSync().map((t) => PeriodModel.fromJson(t));
  return { hive, books, figures, periods };
}

function daysBack(n: number): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - n);
  return d;
}

async function measure(): Promise<RangeServiceFigures> {
  const { hive, periods } = await openAll();
  // A month back from yesterday, away from the big period of today.
  const month = dayRange(daysBack(31), daysBack(1));
  const monthPeriods = periodsInRange(periods, month);

  const fresh = () => new FiguresService(hiveFiguresSource(hive, new Books(hive)));
  const year = dayRange(daysBack(365), daysBack(0));
  const yearPeriods = periodsInRange(periods, year);
  const timed = async (service: RangeService, range: typeof year, list: typeof periods) => {
    const t = performance.now();
    await service.rangeOf(range, list);
    return performance.now() - t;
  };
  const parties = hiveFiguresSource(hive, new Books(hive)).parties;
  const fromTotals = () =>
    new RangeService(fresh(), {
      totals: {
        read: (side, periodId, lucky) => hive.rangeTotals(side.lineBox, periodId, lucky),
        parties,
      },
    });
  const totalsMonthMs = await timed(fromTotals(), month, monthPeriods);
  const totalsYearMs = await timed(fromTotals(), year, yearPeriods);

  // The store's read and the decode of ten periods, both sides, one after the other.
  const sample = monthPeriods.slice(0, 10);
  let lines = 0;
  let readMs = 0;
  let decodeMs = 0;
  for (const p of sample) {
    for (const box of ["number", "karNumber"] as const) {
      const t0 = performance.now();
      const entries = await hive.indexedBox(box).entriesByPeriod(p.id);
      const t1 = performance.now();
      for (const [, text] of entries) NumberModel.fromJson(text);
      const t2 = performance.now();
      lines += entries.length;
      readMs += t1 - t0;
      decodeMs += t2 - t1;
    }
  }

  let columnsMs = 0;
  for (const p of sample) {
    for (const box of ["number", "karNumber"] as const) {
      const t0 = performance.now();
      await hive.indexedBox(box).linesByPeriod(p.id);
      columnsMs += performance.now() - t0;
    }
  }

  // From the lines on this thread, then in workers, each over caches of its own.
  const monthMs = await timed(new RangeService(fresh()), month, monthPeriods);
  const yearMs = await timed(new RangeService(fresh()), year, yearPeriods);
  const computer = appRangeWorkers();
  if (computer === null) throw new Error("no workers in this browser");
  const inWorkers = () => new RangeService(fresh(), { offThread: { computer, parties } });
  // The workers open their connections first, as they are when a screen asks.
  await timed(
    inWorkers(),
    dayRange(daysBack(0), daysBack(0)),
    periodsInRange(periods, dayRange(daysBack(0), daysBack(0))),
  );
  const workerMonthMs = await timed(inWorkers(), month, monthPeriods);
  const workerYearMs = await timed(inWorkers(), year, yearPeriods);
  return {
    periods: sample.length,
    lines,
    readMs,
    decodeMs,
    monthPeriods: monthPeriods.length,
    monthMs,
    yearPeriods: yearPeriods.length,
    yearMs,
    workers: computer.capacity / 2,
    workerMonthMs,
    workerYearMs,
    totalsMonthMs,
    totalsYearMs,
    columnsMs,
  };
}

declare global {
  interface Window {
    vornRangeBench?: { measure: typeof measure };
  }
}

window.vornRangeBench = { measure };
