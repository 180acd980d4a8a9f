// Range benchmark page: on the filled year of store_bench.ts, where one period's time goes in a
// range computation (the store's read, the decode, the figures) and the range service over a
// month and over the year. Driven by scripts/bench_range.mjs through window.vornRangeBench.

import { Books } from "../src/master_data/books";
import { hiveFiguresSource } from "../src/master_data/figures_store";
import { HiveService } from "../src/master_data/hive_service";
import { NumberModel } from "../src/master_data/number_model";
import { PeriodModel } from "../src/master_data/period_model";
import { FiguresService } from "../src/period/service/figures_service";
import { RangeService } from "../src/period/service/range_service";
import { dayRange, periodsInRange } from "../src/period/service/range_summary";

export interface RangeServiceFigures {
  readonly periods: number;
  readonly lines: number;
  readonly readMs: number;
  readonly decodeMs: number;
  readonly monthPeriods: number;
  readonly monthMs: number;
  readonly yearPeriods: number;
  readonly yearMs: number;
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
  const { hive, figures, periods } = await openAll();
  // A month back from yesterday, away from the big period of today.
  const month = dayRange(daysBack(31), daysBack(1));
  const monthPeriods = periodsInRange(periods, month);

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

  // The same packs by their primary key range instead of the period index.
  const raw = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(hive.databaseName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  let keyRangeMs = 0;
  let keyRangeLines = 0;
  for (const p of sample) {
    for (const box of ["number", "karNumber"] as const) {
      const t0 = performance.now();
      const packs = await new Promise<{ k: string[] }[]>((resolve, reject) => {
        const get = raw
          .transaction(box)
          .objectStore(box)
          .getAll(IDBKeyRange.bound([p.id], [p.id, []]));
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      keyRangeMs += performance.now() - t0;
      for (const pack of packs) keyRangeLines += pack.k.length;
    }
  }
  console.log(`key range: ${keyRangeLines} lines in ${keyRangeMs} ms`);
  (window as unknown as { keyRange: unknown }).keyRange = { keyRangeLines, keyRangeMs };

  const ranges = new RangeService(figures);
  let t = performance.now();
  await ranges.rangeOf(month, periodsInRange(periods, dayRange(daysBack(62), daysBack(32))));
  const monthMs0 = performance.now() - t;
  void monthMs0;
  t = performance.now();
  await ranges.rangeOf(month, monthPeriods);
  const monthMs = performance.now() - t;
  const year = dayRange(daysBack(365), daysBack(0));
  const yearPeriods = periodsInRange(periods, year);
  const fresh = new RangeService(new FiguresService(hiveFiguresSource(hive, new Books(hive))));
  t = performance.now();
  await fresh.rangeOf(year, yearPeriods);
  const yearMs = performance.now() - t;
  return {
    keyRangeMs,
    keyRangeLines,
    periods: sample.length,
    lines,
    readMs,
    decodeMs,
    monthPeriods: monthPeriods.length,
    monthMs,
    yearPeriods: yearPeriods.length,
    yearMs,
  };
}

declare global {
  interface Window {
    vornRangeBench?: { measure: typeof measure };
  }
}

window.vornRangeBench = { measure };
