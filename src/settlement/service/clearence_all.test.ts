/*
 * Checks the joined share text and the printed rows against three settlements, two of them under
 * the same name, and then the wording for winning numbers that are entered or missing. The records
 * are real models, so the expected texts also depend on how the model shares itself.
 */
import { describe, expect, it } from "vitest";
import { UserClearenceModel } from "../model/user_clearence_model";
import { allClearencesText, clearencePrintRows } from "./clearence_all";
import { luckyText, rangeLuckyLine, rangeLuckyNote } from "./lucky_number";

/**
 * The net is worked out as total less kaw less payout: 10,000 - 1,000 - 8,000 = 1,000. The `lucky`
 * amount is not subtracted.
 */
const entry = (name: string, total: number, kaw: number, lucky: number, payout: number) =>
  new UserClearenceModel({
    userId: null,
    name,
    totalAmount: total,
    kawAmount: kaw,
    luckyNumberAmount: lucky,
    luckyAmount: payout,
    netAmount: total - kaw - payout,
  });

const entries = [
  entry("ကိုကို", 10_000, 1_000, 100, 8_000),
  entry("မမ", 5_000, 500, 0, 0),
  entry("ကိုကို", 1_234, 123, 0, 0),
];

describe("all settlements at once", () => {
  it("shares each party's own text, a blank line between two", () => {
    const text = allClearencesText(entries);
    // Splitting at blank lines works because no share text contains one itself.
    expect(text.split("\n\n")).toEqual(entries.map((e) => e.share()));
    expect(text.startsWith("နာမည် : ကိုကို\nရောင်းရငွေ : 10,000\n")).toBe(true);
    expect(text.endsWith("နိုင်၊ရှုံး : 1,111")).toBe(true);
    expect(allClearencesText([])).toBe("");
  });

  it("prints each party's figures grouped, with the net labelled, names repeating kept apart", () => {
    const rows = clearencePrintRows(entries);
    expect(rows.map((r) => r.place)).toEqual([0, 1, 2]);
    expect(rows[0]).toEqual({
      place: 0,
      name: "ကိုကို",
      amounts: ["10,000", "1,000", "100", "8,000", "1,000"],
      netLabel: "အမြတ်ငွေ",
    });
    // 100 - 0 - 8,000 = -7,900, a negative net, so the label is the one for a loss.
    expect(clearencePrintRows([entry("x", 100, 0, 100, 8_000)])[0].netLabel).toBe("အရှုံးငွေ");
  });
});

describe("the winning number in sight", () => {
  const set = (luckyNumber: number | null) => ({ luckyNumber });
  // Number 0 counts as entered and prints as 00. One missing number is enough to replace the
  // numbers with the note, which gives a count when two are missing.
  it.each([
    { periods: [set(7)], note: null, line: "ပေါက်ဂဏန်း 07" },
    { periods: [set(null)], note: "ပေါက်ဂဏန်း မထည့်ရသေးပါ", line: "ပေါက်ဂဏန်း မထည့်ရသေးပါ" },
    {
      periods: [set(12), set(null), set(null)],
      note: "ပေါက်ဂဏန်း မထည့်ရသေးပါ (2 ပွဲ)",
      line: "ပေါက်ဂဏန်း မထည့်ရသေးပါ (2 ပွဲ)",
    },
    { periods: [set(12), set(0)], note: null, line: "ပေါက်ဂဏန်း 12, 00" },
    { periods: [], note: null, line: "" },
  ])("a range of $periods.length periods: note $note", ({ periods, note, line }) => {
    expect(rangeLuckyNote(periods)).toBe(note);
    expect(rangeLuckyLine(periods)).toBe(line);
  });

  it("names one period's number with its leading zero, or says it is missing", () => {
    expect(luckyText(5)).toBe("ပေါက်ဂဏန်း 05");
    expect(luckyText(null)).toBe("ပေါက်ဂဏန်း မထည့်ရသေးပါ");
  });
});
