// Day texts and picker bounds shared by the date pickers of several screens.

import { burmeseNames, burmeseWeekday } from "./burmese_dates";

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

/** The "EEE" weekday in locale "my": the engine's own data when it has Burmese, else the same names from a table. */
export function burmeseWeekdayFormatter(hasBurmese?: boolean): (d: Date) => string {
  const names = burmeseNames(hasBurmese);
  return (d) => burmeseWeekday(d, names);
}

export { burmeseWeekday };
