/*
 * Runs the period writes against a test store and reads the box back as parsed records. Each test
 * opens its own store through `hiveOf`, which registers it for closing after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PeriodModel } from "../../records/period_model";
import type { HiveService } from "../../store/hive_service";
import { openTestHive } from "../../store/testing";
import { deletePeriod, savePeriod, saveWinningNumber } from "./period_books";

const opened: HiveService[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so a later test's cleanup does not
  // close them again.
  for (const hive of opened.splice(0)) hive.close();
});

const day = new Date(2024, 2, 9, 10, 0, 0);
const period = new PeriodModel({
  id: "p1",
  name: "ညနေပွဲ",
  closeTime: day,
  active: true,
  luckyNumber: null,
  createdOn: day,
  modifiedOn: day,
});

async function hiveOf() {
  const { hive } = await openTestHive();
  opened.push(hive);
  return hive;
}

const stored = (hive: HiveService) =>
  hive.periodBox.valuesSync().map((text) => PeriodModel.fromJson(text));

describe("the periods in the books", () => {
  it("are saved, edited in place and deleted", async () => {
    const hive = await hiveOf();
    await savePeriod(period, hive);
    // The box is keyed by period id, so putting the copy under "p1" replaces the first record and
    // one row remains.
    await savePeriod(period.copyWith({ name: "မနက်ပွဲ" }), hive);
    expect(stored(hive).map((p) => [p.id, p.name])).toEqual([["p1", "မနက်ပွဲ"]]);
    await deletePeriod("p1", hive);
    expect(stored(hive)).toEqual([]);
  });

  it.each([
    ["7", 7],
    ["07", 7],
    ["99", 99],
  ])("a winning number typed as %s is stored as %i, with the edit's time", async (text, n) => {
    const hive = await hiveOf();
    await savePeriod(period, hive);
    const later = new Date(2024, 2, 9, 16, 30);
    const next = await saveWinningNumber(period, text, later, hive);
    expect(next.luckyNumber).toBe(n);
    expect(stored(hive).map((p) => [p.luckyNumber, p.modifiedOn.getTime()])).toEqual([
      [n, later.getTime()],
    ]);
  });

  it("refuses a winning number out of range and stores nothing", async () => {
    const hive = await hiveOf();
    await savePeriod(period, hive);
    // "100" reads as a whole number but exceeds 99, so `buildLucky` throws before `savePeriod`
    // runs. In an async function that becomes a rejection, and the stored record keeps its null.
    await expect(saveWinningNumber(period, "100", day, hive)).rejects.toThrow(RangeError);
    expect(stored(hive)[0].luckyNumber).toBeNull();
  });
});
