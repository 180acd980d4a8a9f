// Burmese names of weekdays, months and the two halves of the day, for the screens and the
// pickers. The engine's own data is used where it has Burmese; some Linux Chromium builds answer
// "my" with English names, so the same CLDR names are kept here as well.
import type { Day, Locale, LocaleDayPeriod, LocalizeFnOptions, Month } from "date-fns";
import { enUS } from "date-fns/locale/en-US";

export const myWeekdays = [
  "တနင်္ဂနွေ",
  "တနင်္လာ",
  "အင်္ဂါ",
  "ဗုဒ္ဓဟူး",
  "ကြာသပတေး",
  "သောကြာ",
  "စနေ",
] as const;
/** One letter each, as the calendar heads its columns (Sunday and Monday share one). */
export const myNarrowWeekdays = ["တ", "တ", "အ", "ဗ", "က", "သ", "စ"] as const;
export const myMonths = [
  "ဇန်နဝါရီ",
  "ဖေဖော်ဝါရီ",
  "မတ်",
  "ဧပြီ",
  "မေ",
  "ဇွန်",
  "ဇူလိုင်",
  "ဩဂုတ်",
  "စက်တင်ဘာ",
  "အောက်တိုဘာ",
  "နိုဝင်ဘာ",
  "ဒီဇင်ဘာ",
] as const;
export const myShortMonths = [
  "ဇန်",
  "ဖေ",
  "မတ်",
  "ဧ",
  "မေ",
  "ဇွန်",
  "ဇူ",
  "ဩ",
  "စက်",
  "အောက်",
  "နို",
  "ဒီ",
] as const;
export const myDayPeriods = { am: "နံနက်", pm: "ညနေ" } as const;

export interface BurmeseNames {
  readonly weekdays: readonly string[];
  readonly narrowWeekdays: readonly string[];
  readonly months: readonly string[];
  readonly shortMonths: readonly string[];
}

const tableNames: BurmeseNames = {
  weekdays: myWeekdays,
  narrowWeekdays: myNarrowWeekdays,
  months: myMonths,
  shortMonths: myShortMonths,
};

/** The names from the engine when it has Burmese, else from the tables above. */
export function burmeseNames(
  hasBurmese: boolean = Intl.DateTimeFormat.supportedLocalesOf(["my"]).length > 0,
): BurmeseNames {
  if (!hasBurmese) return tableNames;
  const names = (options: Intl.DateTimeFormatOptions, count: number, at: (i: number) => number) => {
    const format = new Intl.DateTimeFormat("my", { ...options, timeZone: "UTC" });
    return Array.from({ length: count }, (_, i) => format.format(at(i)));
  };
  // 7 January 2024 was a Sunday.
  const day = (i: number) => Date.UTC(2024, 0, 7 + i, 12);
  const month = (i: number) => Date.UTC(2024, i, 15, 12);
  return {
    weekdays: names({ weekday: "short" }, 7, day),
    narrowWeekdays: names({ weekday: "narrow" }, 7, day),
    months: names({ month: "long" }, 12, month),
    shortMonths: names({ month: "short" }, 12, month),
  };
}

export const appBurmeseNames = burmeseNames();

/** The weekday as home shows it ("EEE" in locale "my"), e.g. "တနင်္ဂနွေ". */
export function burmeseWeekday(d: Date, names: BurmeseNames = appBurmeseNames): string {
  return names.weekdays[d.getDay()] ?? "";
}

/**
 * A date-fns locale for the pickers: English patterns and numbers, Burmese weekday, month and
 * day-period names (date-fns ships no Burmese locale).
 */
export function burmeseDateLocale(names: BurmeseNames = appBurmeseNames): Locale {
  const month = (value: Month, options?: LocalizeFnOptions) =>
    (options?.width === "wide" ? names.months : names.shortMonths)[value] ?? "";
  const day = (value: Day, options?: LocalizeFnOptions) =>
    (options?.width === "narrow" ? names.narrowWeekdays : names.weekdays)[value] ?? "";
  const dayPeriod = (value: LocaleDayPeriod) =>
    value === "am" || value === "midnight" || value === "morning"
      ? myDayPeriods.am
      : myDayPeriods.pm;
  return {
    ...enUS,
    code: "my",
    localize: { ...enUS.localize, month, day, dayPeriod },
  };
}
