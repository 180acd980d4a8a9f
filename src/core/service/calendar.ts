// Day texts and picker bounds shared by the date pickers of several screens.

export interface PickerRange {
  readonly minDate: Date;
  readonly maxDate: Date;
  /** The day the picker opens on; always inside [minDate, maxDate]. */
  readonly initial: Date;
}

/** "EEE " in locale "my" followed by "dd-MM-yyyy", e.g. "တနင်္လာ 03-02-2025". */
export function dayLabel(d: Date, weekday: (d: Date) => string): string {
  const dd = String(d.getDate()).padStart(2, "0");
  const mm = String(d.getMonth() + 1).padStart(2, "0");
  return `${weekday(d)} ${dd}-${mm}-${d.getFullYear()}`;
}

// Burmese abbreviated weekdays (CLDR "my"), Sunday first, for engines whose ICU has no Burmese data
// (some Linux Chromium builds answer "my" with English names).
const myWeekdays = ["တနင်္ဂနွေ", "တနင်္လာ", "အင်္ဂါ", "ဗုဒ္ဓဟူး", "ကြာသပတေး", "သောကြာ", "စနေ"] as const;

/** The "EEE" weekday in locale "my": the engine's own data when it has Burmese, else the same names from the table. */
export function burmeseWeekdayFormatter(
  hasBurmese: boolean = Intl.DateTimeFormat.supportedLocalesOf(["my"]).length > 0,
): (d: Date) => string {
  if (hasBurmese) {
    const format = new Intl.DateTimeFormat("my", { weekday: "short" });
    return (d) => format.format(d);
  }
  return (d) => myWeekdays[d.getDay()];
}

export const burmeseWeekday = burmeseWeekdayFormatter();
