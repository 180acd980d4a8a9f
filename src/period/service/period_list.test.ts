/*
 * Checks the home screen's calculations: picking and ordering periods, summing live lines,
 * stepping between days, bounding the date picker and labelling a day. Dates are built and read in
 * local time, so the file fixes the time zone first and confirms that it took effect. Period
 * ordering is also run on records from `buildPeriod`, because the tie-break relies on the
 * `closeTime` which that function sets.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { burmeseWeekday, burmeseWeekdayFormatter, dayLabel } from "../../core/service/calendar";
import { buildPeriod } from "./period_forms";
import {
  newestPeriod,
  nextDay,
  periodsOfDay,
  periodTotal,
  pickedDay,
  pickerRange,
  previousDay,
  totalsByHero,
  totalText,
} from "./period_list";

// A zone with clock changes, so calendar steps can be told apart from 24-hour steps.
// Set before any Date below is built (the tables are built at load time).
const savedTz = process.env.TZ;
process.env.TZ = "Europe/Berlin";
// January and July must have different UTC offsets here. If the zone setting had no effect, the
// clock-change cases could pass without testing anything, so the run stops instead.
beforeAll(() => {
  expect(new Date(2025, 0, 1).getTimezoneOffset()).not.toBe(
    new Date(2025, 6, 1).getTimezoneOffset(),
  );
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Takes months as 1 to 12, unlike the Date constructor, so the tables read like the printed dates.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const fmt = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;

describe("newestPeriod", () => {
  // `closeTime` may be left out; the comparison then counts it as 0, and records of equal
  // `createdOn` tie.
  const p = (id: string, createdOn: Date, closeTime?: Date) => ({ id, createdOn, closeTime });
  it.each([
    ["none", [], null],
    [
      "the latest day wins over box order",
      [p("a", at(2025, 3, 9)), p("b", at(2025, 3, 10)), p("c", at(2025, 2, 1))],
      "b",
    ],
    [
      "on one day, the last made",
      [
        p("a", at(2025, 3, 10), at(2025, 3, 10, 9)),
        p("b", at(2025, 3, 10), at(2025, 3, 10, 18)),
        p("c", at(2025, 3, 10), at(2025, 3, 10, 12)),
      ],
      "b",
    ],
    ["equal ones: the first in the box", [p("a", at(2025, 3, 10)), p("b", at(2025, 3, 10))], "a"],
  ])("%s", (_, periods, expected) => {
    // In the tie case "a" wins because a later record replaces the current one just when it
    // compares as strictly newer.
    expect(newestPeriod(periods)?.id ?? null).toBe(expected);
  });
});

describe("periodsOfDay", () => {
  it("keeps the chosen day's periods, newest first, equal times in box order", () => {
    const p = (id: string, createdOn: Date) => ({ id, createdOn });
    const box = [
      p("a", at(2025, 3, 10, 9)),
      p("b", at(2025, 3, 11, 0, 0)), // next day at midnight: not listed
      p("c", at(2025, 3, 10, 23, 59)),
      p("d", at(2025, 3, 10, 12)),
      p("e", at(2025, 3, 10, 12)),
      p("f", at(2025, 3, 9, 23, 59)),
      p("g", at(2024, 3, 10, 12)), // same day and month, other year
    ];
    // The chosen time, 17:45, plays no part: matching compares year, month and day. "d" and "e"
    // share 12:00 and have no `closeTime`, so the stable sort leaves them in box order.
    expect(periodsOfDay(box, at(2025, 3, 10, 17, 45)).map((x) => x.id)).toEqual([
      "c",
      "d",
      "e",
      "a",
    ]);
    expect(periodsOfDay(box, at(2025, 3, 12))).toEqual([]);
  });

  it("periods made on one home-screen day list in reverse order of making, whatever the box order", () => {
    const day = at(2025, 3, 10);
    const made = (id: string, minute: number) =>
      buildPeriod(null, id, {
        selectDate: day,
        now: at(2025, 3, 20, 8, minute),
        newId: () => id,
      });
    // Made a..f one minute apart; the box keeps them in key order, here shuffled.
    const box = ["e", "c", "a", "b", "f", "d"].map((id) => made(id, id.charCodeAt(0)));
    // All six share one `createdOn`, so this order rests wholly on `closeTime`.
    expect(periodsOfDay(box, day).map((x) => x.id)).toEqual(["f", "e", "d", "c", "b", "a"]);
    // A rename keeps the place: its closeTime stays.
    const renamed = buildPeriod(box[2], "a2", {
      selectDate: day,
      now: at(2025, 3, 21),
      newId: () => "x",
    });
    // `box[2]` is "a", and the slice holds "b", "f" and "d". The renamed record keeps id "a" and
    // its last place, although it was modified a day later than the others.
    expect(periodsOfDay([renamed, ...box.slice(3)], day).map((x) => x.id)).toEqual([
      "f",
      "d",
      "b",
      "a",
    ]);
  });
});

describe("totals", () => {
  const line = (periodId: string, heroId: string, amount: number, active = true) => ({
    periodId,
    heroId,
    amount,
    active,
  });
  const lines = [
    line("p1", "a1", 1000),
    line("p1", "a2", 250),
    line("p1", "a1", 500, false), // cancelled voucher
    line("p2", "a1", 9999),
    line("p1", "a1", 2000),
  ];

  it("sums the live lines of the period only", () => {
    // 1000 + 250 + 2000 = 3250; the cancelled 500 and the 9999 of "p2" are left out.
    expect(periodTotal(lines, "p1")).toBe(3250);
    expect(periodTotal(lines, "p3")).toBe(0);
  });

  it("groups a period's live lines by agent; no period means no line counts", () => {
    expect(Object.fromEntries(totalsByHero(lines, "p1"))).toEqual({ a1: 3000, a2: 250 });
    expect(totalsByHero(lines, null).size).toBe(0);
  });

  it("refuses a sum beyond the exact integer range instead of rounding it", () => {
    // Each amount is exact by itself; it is their sum that leaves the range, so the check has to
    // be made on the running total.
    const big = [line("p1", "a1", Number.MAX_SAFE_INTEGER), line("p1", "a1", 1)];
    expect(() => periodTotal(big, "p1")).toThrow(RangeError);
    expect([totalText(3250, String), totalText(Number.NaN, String)]).toEqual(["3250", "—"]);
    expect(() => totalsByHero(big, "p1")).toThrow(RangeError);
  });
});

describe("day stepping", () => {
  it.each([
    // [chosen, previous, next from chosen (today is later)]
    ["plain day", at(2025, 3, 10, 15, 30), "2025-3-9 15:30", "2025-3-11 15:30"],
    ["spring forward (23 h day)", at(2025, 3, 30, 0, 30), "2025-3-29 0:30", "2025-3-31 0:30"],
    ["fall back (25 h day)", at(2025, 10, 26, 23, 30), "2025-10-25 23:30", "2025-10-27 23:30"],
    ["after fall back", at(2025, 10, 27, 0, 30), "2025-10-26 0:30", "2025-10-28 0:30"],
    ["month and year edge", at(2025, 1, 1, 8), "2024-12-31 8:00", "2025-1-2 8:00"],
    ["leap day", at(2024, 2, 29, 20), "2024-2-28 20:00", "2024-3-1 20:00"],
  ])("%s", (_name, chosen, prev, next) => {
    expect(fmt(previousDay(chosen))).toBe(prev);
    // The second argument stands for today and lies after every row, so the stop at today does not
    // interfere with these steps.
    expect(fmt(nextDay(chosen, at(2026, 1, 1)))).toBe(next);
  });

  // On 30 March the clock skips an hour. Going back 24 hours from 31 March 0:30 would land on 29
  // March 23:30 and miss the 30th altogether.
  it("moves each step onto a new calendar day across a clock change", () => {
    let d = at(2025, 3, 31, 0, 30);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      d = previousDay(d);
      seen.push(fmt(d));
    }
    expect(seen).toEqual(["2025-3-30 0:30", "2025-3-29 0:30", "2025-3-28 0:30"]);
  });

  it("does not move forward past today, and does after going back", () => {
    const now = at(2025, 5, 20, 10);
    const today = at(2025, 5, 20, 6);
    // `toBe` compares identity: on today the very same Date object comes back, not an equal copy.
    expect(nextDay(today, now)).toBe(today);
    expect(fmt(nextDay(previousDay(today), now))).toBe("2025-5-20 6:00");
  });
});

describe("pickerRange", () => {
  const now = at(2025, 6, 15, 14);
  it.each([
    ["today", at(2025, 6, 15, 9), "2025-6-15 0:00"],
    ["a month back", at(2025, 5, 15, 9), "2025-5-15 0:00"],
    ["400 days back opens on the earliest day", at(2024, 5, 11, 9), "2024-6-15 0:00"],
    ["after today opens on today", at(2025, 7, 1), "2025-6-15 0:00"],
  ])("%s", (_name, chosen, initial) => {
    const r = pickerRange(chosen, now);
    // The year before `now` spans no leap day, so 365 days back is the same date in 2024, cut to
    // midnight. The bounds depend on `now` alone and are equal for every row.
    expect(fmt(r.minDate)).toBe("2024-6-15 0:00");
    expect(fmt(r.maxDate)).toBe("2025-6-15 0:00");
    expect(fmt(r.initial)).toBe(initial);
    expect(r.initial >= r.minDate && r.initial <= r.maxDate).toBe(true);
  });

  it("a picked day becomes the chosen day at midnight", () => {
    expect(fmt(pickedDay(at(2025, 2, 3, 13, 7)))).toBe("2025-2-3 0:00");
  });
});

describe("burmeseWeekdayFormatter", () => {
  it("gives the same names as full locale data for all seven days", () => {
    // The comparison below needs a runtime with Burmese locale data; without it Intl would fall
    // back to another language, so this fails first with a clear cause.
    expect(Intl.DateTimeFormat.supportedLocalesOf(["my"])).toEqual(["my"]);
    const fallback = burmeseWeekdayFormatter(false);
    const full = burmeseWeekdayFormatter(true);
    for (let i = 0; i < 7; i++) {
      // Seven days in a row cover each weekday once, and noon keeps them well away from a date
      // boundary.
      const day = at(2025, 6, 1 + i, 12);
      expect(fallback(day)).toBe(full(day));
      expect(fallback(day)).toBe(new Intl.DateTimeFormat("my", { weekday: "short" }).format(day));
    }
  });
});

describe("dayLabel", () => {
  it("shows the Burmese weekday, a blank, then dd-MM-yyyy", () => {
    expect(dayLabel(at(2025, 2, 3, 10), burmeseWeekday)).toBe("တနင်္လာ 03-02-2025");
    // The weekday function is passed in, so a stub shows that the date part is built independently
    // of the locale.
    expect(dayLabel(at(2025, 11, 9), () => "X")).toBe("X 09-11-2025");
  });
});
