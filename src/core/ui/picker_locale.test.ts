import { describe, expect, it } from "vitest";
import { burmesePickerTexts } from "./picker_locale";

// What the pickers pass: a view's name to some, a formatted value to the others, and to a few
// nothing when no value is chosen yet.
const views = ["year", "month", "day", "hours", "minutes", "seconds", "meridiem"];
const byView = new Set([
  "calendarViewSwitchingButtonAriaLabel",
  "clockLabelText",
  "selectViewText",
]);
const values = ["09", "20-12-2026", 3];
const mayBeEmpty = new Set([
  "clockLabelText",
  "openDatePickerDialogue",
  "openTimePickerDialogue",
  "openRangePickerDialogue",
]);

function textsOf(key: string, value: unknown): string[] {
  if (typeof value !== "function") return [String(value)];
  const seconds = mayBeEmpty.has(key) ? ["09:05 နံနက်", null] : ["09:05 နံနက်"];
  const firsts = byView.has(key) ? views : [...values, ...(mayBeEmpty.has(key) ? [null] : [])];
  return firsts.flatMap((first) =>
    seconds.map((second) => String(Reflect.apply(value, undefined, [first, second]))),
  );
}

describe("the pickers' texts", () => {
  it.each(Object.entries(burmesePickerTexts))("%s is Burmese", (key, value) => {
    for (const text of textsOf(key, value)) expect(text).not.toMatch(/[A-Za-z]/);
  });
});
