/*
 * Checks the Burmese date texts at three levels: the raw name lists, the date-fns locale built
 * from them, and the weekday and range texts. The engine's lists are first proved equal to the
 * tables, so the expected texts further down hold whichever source the locale picked at load.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { CustomDate } from "./app_extension";
import { burmeseDateLocale, burmeseNames, burmeseWeekday } from "./burmese_dates";

const latin = /[A-Za-z]/;

describe("Burmese date texts", () => {
  // The tables stand in for engines without Burmese data: they must give what the engine gives.
  it("the engine's names and the tables agree", () => {
    expect(burmeseNames(true)).toEqual(burmeseNames(false));
  });

  const locale = burmeseDateLocale();
  // 20 December 2026 is a Sunday.
  const sunday = new Date(2026, 11, 20, 9, 5);
  const evening = new Date(2026, 11, 20, 21, 30);
  // Names are looked up by index from Sunday and January, so 20 December gives weekday 0 and 24
  // December gives weekday 4, whose narrow form is "က". Noon and midnight pin the edges of the day
  // halves: 12:00 counts as pm, 0:00 as am.
  it.each([
    [sunday, "EEE dd-MM-yyyy", "တနင်္ဂနွေ 20-12-2026"],
    [new Date(2026, 11, 23), "EEE dd-MM-yyyy", "ဗုဒ္ဓဟူး 23-12-2026"],
    [sunday, "EEEE", "တနင်္ဂနွေ"],
    [sunday, "EEEEE", "တ"],
    [new Date(2026, 11, 24), "EEEEE", "က"],
    [sunday, "MMMM yyyy", "ဒီဇင်ဘာ 2026"],
    [new Date(2026, 7, 1), "LLLL", "ဩဂုတ်"],
    [new Date(2026, 0, 1), "MMM d", "ဇန် 1"],
    [sunday, "hh:mm aa", "09:05 နံနက်"],
    [evening, "hh:mm aa", "09:30 ညနေ"],
    [new Date(2026, 11, 20, 12, 0), "aa", "ညနေ"],
    [new Date(2026, 11, 20, 0, 0), "aa", "နံနက်"],
  ])("%s as %s → %s", (date, pattern, text) => {
    expect(format(date, pattern, { locale })).toBe(text);
  });

  it.each([
    [sunday, "တနင်္ဂနွေ", "တနင်္ဂနွေ 20-12-26"],
    [new Date(2026, 11, 26), "စနေ", "စနေ 26-12-26"],
    [new Date(2027, 0, 1), "သောကြာ", "သောကြာ 01-01-27"],
  ])("the range screens name %s %s (%s)", (date, weekday, rangeText) => {
    expect(burmeseWeekday(date)).toBe(weekday);
    expect(CustomDate.eeeddMM(date)).toBe(rangeText);
  });

  it("every weekday and month has a Burmese name, with no Latin letter", () => {
    // Flattens the four lists taken from the engine; a Latin letter would mean it had fallen back
    // to English names.
    for (const name of [...Object.values(burmeseNames(true))].flat()) {
      expect(name).not.toMatch(latin);
      expect(name).not.toBe("");
    }
  });
});
