// The pickers in Burmese: the library's texts, and a date-fns locale for its names (loaded with
// the picker dialogs only).
import type { PickersLocaleText } from "@mui/x-date-pickers/locales";
import { burmeseDateLocale } from "../service/burmese_dates";

/**
 * Keyed by the view names the pickers pass to the label functions below.
 */
const viewNames: Record<string, string> = {
  year: "နှစ်",
  month: "လ",
  day: "ရက်",
  hours: "နာရီ",
  minutes: "မိနစ်",
  seconds: "စက္ကန့်",
  meridiem: "နံနက် / ညနေ",
};
/**
 * A view without an entry comes back as its raw name: "hours" gives "နာရီ", but an unlisted
 * "weeks" would show as "weeks".
 */
const viewName = (view: string) => viewNames[view] ?? view;

/**
 * The tests call every function here with sample values and fail on any Latin letter in the
 * result, so a new text has to be free of them, also when its argument is null.
 */
export const burmesePickerTexts: PickersLocaleText = {
  previousMonth: "ယခင်လ",
  nextMonth: "နောက်လ",
  openPreviousView: "ယခင် ရွေးစရာ ဖွင့်ရန်",
  openNextView: "နောက် ရွေးစရာ ဖွင့်ရန်",
  // Names the open view first, then the one a press switches to. Every view other than "year" gets
  // the calendar wording.
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === "year" ? "နှစ် ရွေးစရာ ဖွင့်ထားသည်၊ ပြက္ခဒိန်သို့ ပြောင်းရန်" : "ပြက္ခဒိန် ဖွင့်ထားသည်၊ နှစ် ရွေးစရာသို့ ပြောင်းရန်",
  start: "အစ",
  end: "အဆုံး",
  startDate: "စသည့် ရက်",
  startTime: "စသည့် အချိန်",
  endDate: "ဆုံးသည့် ရက်",
  endTime: "ဆုံးသည့် အချိန်",
  cancelButtonLabel: "မလုပ်ပါ",
  clearButtonLabel: "ရှင်းမည်",
  okButtonLabel: "ရွေးမည်",
  todayButtonLabel: "ယနေ့",
  nextStepButtonLabel: "ရှေ့ဆက်",
  datePickerToolbarTitle: "ရက်စွဲ ရွေးပါ",
  timePickerToolbarTitle: "အချိန် ရွေးပါ",
  dateTimePickerToolbarTitle: "ရက်စွဲနှင့် အချိန် ရွေးပါ",
  dateRangePickerToolbarTitle: "ရက်အပိုင်းအခြား ရွေးပါ",
  timeRangePickerToolbarTitle: "အချိန်အပိုင်းအခြား ရွေးပါ",
  // `time` is null until one is chosen; the check keeps the word "null" out of the label.
  clockLabelText: (view, time) =>
    `${viewName(view)} ရွေးပါ။ ${time ? `ရွေးထားသော အချိန် ${time}` : "အချိန် မရွေးရသေးပါ"}`,
  // Numbers are kept in the form they arrive: "09" gives "09 နာရီ".
  hoursClockNumberText: (hours) => `${hours} နာရီ`,
  minutesClockNumberText: (minutes) => `${minutes} မိနစ်`,
  secondsClockNumberText: (seconds) => `${seconds} စက္ကန့်`,
  selectViewText: (view) => `${viewName(view)} ရွေးပါ`,
  calendarWeekNumberHeaderLabel: "အပတ်",
  calendarWeekNumberHeaderText: "#",
  calendarWeekNumberAriaLabelText: (week) => `အပတ် ${week}`,
  calendarWeekNumberText: (week) => `${week}`,
  // With no date chosen only the prompt is returned; otherwise the formatted date is added at its
  // end.
  openDatePickerDialogue: (date) => (date ? `ရက်စွဲ ရွေးရန်၊ ရွေးထားသည် ${date}` : "ရက်စွဲ ရွေးရန်"),
  openTimePickerDialogue: (time) => (time ? `အချိန် ရွေးရန်၊ ရွေးထားသည် ${time}` : "အချိန် ရွေးရန်"),
  openRangePickerDialogue: (range) =>
    range ? `အပိုင်းအခြား ရွေးရန်၊ ရွေးထားသည် ${range}` : "အပိုင်းအခြား ရွေးရန်",
  fieldClearLabel: "ရှင်းမည်",
  timeTableLabel: "အချိန် ရွေးရန်",
  dateTableLabel: "ရက် ရွေးရန်",
  // The placeholders ignore their arguments, so an empty field shows a word rather than a pattern
  // of format letters or digits.
  fieldYearPlaceholder: () => "နှစ်",
  fieldMonthPlaceholder: () => "လ",
  fieldDayPlaceholder: () => "ရက်",
  fieldWeekDayPlaceholder: () => "နေ့",
  fieldHoursPlaceholder: () => "နာရီ",
  fieldMinutesPlaceholder: () => "မိနစ်",
  fieldSecondsPlaceholder: () => "စက္ကန့်",
  fieldMeridiemPlaceholder: () => "နံနက်",
  year: "နှစ်",
  month: "လ",
  day: "ရက်",
  weekDay: "နေ့",
  hours: "နာရီ",
  minutes: "မိနစ်",
  seconds: "စက္ကန့်",
  meridiem: "နံနက် / ညနေ",
  empty: "မရှိ",
};

/**
 * Built once when this module loads, so each render of the picker dialog passes the same locale
 * object.
 */
export const burmesePickerLocale = burmeseDateLocale();

/** The day as home shows it, in the date picker's heading: "EEE dd-MM-yyyy". */
export const burmeseToolbarFormat = "EEE dd-MM-yyyy";
