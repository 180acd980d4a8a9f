/*
 * Feeds one list of invisible texts and one of visible names to isBlankText and to the period,
 * agent and quick-name validators, so a form that judged blankness differently would fail here.
 */
import { describe, expect, it } from "vitest";
import { formTexts, validateAgent, validatePeriodName } from "../../period/service/period_forms";
import { nameEmptyError, quickNameValidator } from "../../settings/service/quick_model_form";
import { isBlankText } from "./blank_text";

const blanks = [
  "",
  "   ",
  "\u200b",
  " \u200b\u200c\u200d ",
  "\u2060\ufeff",
  "\u00ad",
  "\u200e\u200f",
  "\u3164",
  "\t\u00a0\u3000",
];
const names = ["ကိုကို", "\u200bA", "ညနေ 4:30", "x\u200d"];

describe("blank names", () => {
  it.each(blanks)("%j is blank for every form", (text) => {
    expect(isBlankText(text)).toBe(true);
    expect(validatePeriodName(text)).toBe(formTexts.periodNameMissing);
    const agent = validateAgent({ name: text, commession: "10", rate: "80", limit: "1000" });
    // The other three fields hold acceptable values, so the name must be the one key reported.
    expect(Object.keys(agent)).toEqual(["name"]);
    expect(quickNameValidator(text)).toBe(nameEmptyError);
  });

  it.each(names)("%j is a name", (text) => {
    expect(isBlankText(text)).toBe(false);
    expect(validatePeriodName(text)).toBeNull();
    expect(quickNameValidator(text)).toBeNull();
  });
});
