/*
 * Checks the date-range rules on fixed dates: which periods a span of days takes, how the pickers
 * limit and change that span, how per-period entries regroup by party, and how a handed-over entry
 * list is read back. Expected dates are local midnights, because the tested functions cut their
 * dates to the start of the day. Shared ranges are only read, so the cases do not depend on their
 * order.
 */
import { describe, expect, it } from "vitest";
import { UserClearenceModel } from "../model/user_clearence_model";
import {
  dayRange,
  decodeClearenceList,
  periodsInRange,
  pickedRange,
  rangeForMode,
  rangeHeader,
  rangePickerBounds,
  rangeUserClearences,
  withSales,
} from "./range_summary";

/**
 * The month is 1-based here and shifted for `Date`, so `at(2026, 3, 10)` is 10 March. Left-out
 * time parts give exactly midnight, the value `dayRange` stores.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe("periodsInRange", () => {
  const range = dayRange(at(2026, 3, 10), at(2026, 3, 12));
  // The span is half-open: from 10 March 00:00 up to, but not including, 13 March 00:00. Comparing
  // against `last` itself, midnight of the 12th, would lose the 22:59 and 23:30 rows.
  it.each([
    ["midnight of the first day", at(2026, 3, 10), true],
    ["a picked home-screen day (exactly midnight) in the middle", at(2026, 3, 11), true],
    ["22:59 of the last day", at(2026, 3, 12, 22, 59), true],
    ["23:30 of the last day", at(2026, 3, 12, 23, 30), true],
    ["the last millisecond of the last day", at(2026, 3, 12, 23, 59, 59, 999), true],
    ["00:00 of the day after", at(2026, 3, 13), false],
    ["the last millisecond before the first day", at(2026, 3, 9, 23, 59, 59, 999), false],
  ])("%s: %s", (_, createdOn, included) => {
    const periods = [{ id: "p", active: true, createdOn }];
    expect(periodsInRange(periods, range).length === 1).toBe(included);
  });

  it("keeps the store order, skips inactive periods, and takes a single day whole", () => {
    // "b" at 16:30 stands before "a" at 00:00, so sorting by date would fail this case.
    const periods = [
      { id: "b", active: true, createdOn: at(2026, 3, 11, 16, 30) },
      { id: "gone", active: false, createdOn: at(2026, 3, 11, 12) },
      { id: "a", active: true, createdOn: at(2026, 3, 11) },
      { id: "other day", active: true, createdOn: at(2026, 3, 12) },
    ];
    // Both ends are 09:00 and are cut to midnight; otherwise "a", created at 00:00, would fall
    // before the range.
    const day = dayRange(at(2026, 3, 11, 9), at(2026, 3, 11, 9));
    expect(periodsInRange(periods, day).map((p) => p.id)).toEqual(["b", "a"]);
    expect(periodsInRange(periods, dayRange(at(2026, 4, 1), at(2026, 4, 30)))).toEqual([]);
  });

  it("takes a first date after the second as the same span, in order", () => {
    const swapped = dayRange(at(2026, 3, 12, 18), at(2026, 3, 10, 7));
    expect(swapped).toEqual({ first: at(2026, 3, 10), last: at(2026, 3, 12) });
    expect(rangeHeader(swapped)).toEqual({
      single: false,
      first: swapped.first,
      last: swapped.last,
    });
    // 08:00 and 20:00 cut to the same midnight, and that equality makes the range a single day.
    expect(rangeHeader(dayRange(at(2026, 3, 10, 8), at(2026, 3, 10, 20)))).toEqual({
      single: true,
      day: at(2026, 3, 10),
    });
  });
});

describe("the range pickers", () => {
  // The 14:20 is dropped, and 365 days back from 15 June 2026 is 15 June 2025, as no 29 February
  // lies between.
  const now = at(2026, 6, 15, 14, 20);
  const range = dayRange(at(2026, 6, 1), at(2026, 6, 10));
  it.each([
    ["day", { initial: at(2026, 6, 1), minDate: at(2025, 6, 15), maxDate: at(2026, 6, 15) }],
    ["first", { initial: at(2026, 6, 1), minDate: at(2025, 6, 15), maxDate: at(2026, 6, 10) }],
    ["second", { initial: at(2026, 6, 10), minDate: at(2026, 6, 1), maxDate: at(2026, 6, 15) }],
  ] as const)("%s picker bounds", (picker, bounds) => {
    expect(rangePickerBounds(picker, range, now)).toEqual(bounds);
  });

  it("brings a range older than a year into the bounds", () => {
    // The whole range lies before the earliest day. For "first", the upper bound, 3 January 2024,
    // is itself raised to 15 June 2025, so both bounds and the opening day meet there.
    const old = dayRange(at(2024, 1, 1), at(2024, 1, 3));
    expect(rangePickerBounds("first", old, now).initial).toEqual(at(2025, 6, 15));
    expect(rangePickerBounds("second", old, now).minDate).toEqual(at(2025, 6, 15));
  });

  // In the last row 12 June replaces the first day of 1–10 June. The pair 12 and 10 is then put in
  // order, so the old last day becomes the first.
  it.each([
    [
      "day sets both dates",
      "day",
      at(2026, 6, 5, 13),
      { first: at(2026, 6, 5), last: at(2026, 6, 5) },
    ],
    ["first", "first", at(2026, 6, 3), { first: at(2026, 6, 3), last: at(2026, 6, 10) }],
    ["second", "second", at(2026, 6, 12), { first: at(2026, 6, 1), last: at(2026, 6, 12) }],
    [
      "first past the last swaps",
      "first",
      at(2026, 6, 12),
      { first: at(2026, 6, 10), last: at(2026, 6, 12) },
    ],
  ] as const)("a pick of the %s", (_, picker, picked, expected) => {
    expect(pickedRange(picker, picked, range)).toEqual(expected);
  });

  it("a change of mode keeps the first date alone", () => {
    expect(rangeForMode(range)).toEqual({ first: at(2026, 6, 1), last: at(2026, 6, 1) });
  });
});

/**
 * `kawAmount` follows the total, so sums of a second amount can be checked too; `net` is free, so
 * it can be negative.
 */
const entry = (userId: string | null, name: string, total: number, net: number) =>
  new UserClearenceModel({
    userId,
    name,
    totalAmount: total,
    kawAmount: total / 10,
    luckyNumberAmount: 0,
    luckyAmount: 0,
    netAmount: net,
  });

describe("rangeUserClearences", () => {
  it("sums each party's entries in store order, without parties of no sales or no longer stored", () => {
    // For "a2", 1000 + 2000 gives 3000 and 900 − 6200 gives −5300. "gone" has sales but no stored
    // party, while "a1" and "a3" have a party but sum to 0.
    const entries = [
      entry("a2", "old name", 1000, 900),
      entry("a1", "A", 0, 0),
      entry("gone", "Gone", 5000, 4500),
      entry("a2", "old name", 2000, -6200),
      entry("a3", "C", 0, 0),
      entry("a1", "A", 0, 0),
    ];
    // Names come from this list, not from the entries, so "a2" comes out as "B" instead of "old
    // name".
    const parties = [
      { id: "a1", name: "A" },
      { id: "a2", name: "B" },
      { id: "a3", name: "C" },
    ];
    expect(rangeUserClearences(entries, parties).map((e) => e.toMap())).toEqual([
      {
        userId: null,
        name: "B",
        totalAmount: 3000,
        kawAmount: 300,
        luckyNumberAmount: 0,
        luckyAmount: 0,
        netAmount: -5300,
      },
    ]);
    expect(rangeUserClearences([], parties)).toEqual([]);
  });

  it("one period's list keeps parties whose sales are not 0, even with every other figure 0", () => {
    const list = [entry(null, "A", 0, 0), entry(null, "B", 10, 0), entry(null, "C", 0, 0)];
    expect(withSales(list).map((e) => e.name)).toEqual(["B"]);
  });
});

describe("the per-party range screen's argument", () => {
  it("comes back as the same entries, and anything else reads as none", () => {
    const list = [entry("a1", "A", 100, 90), entry("d1", "D", 0, 0)];
    expect(decodeClearenceList(list)).toBe(list);
    // A structured clone loses the class prototype, so this list takes the `fromMap` path instead
    // of being returned as it is.
    const back = decodeClearenceList(structuredClone(list));
    expect(back?.map((e) => e.toMap())).toEqual(list.map((e) => e.toMap()));
    expect(back?.every((e) => e instanceof UserClearenceModel)).toBe(true);
    // The first four are not arrays; the last is one, but its item cannot be rebuilt, and that
    // failure also reads as null.
    for (const state of [null, undefined, "text", {}, [{ name: "A" }]]) {
      expect(decodeClearenceList(state)).toBeNull();
    }
  });
});
