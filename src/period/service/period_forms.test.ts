/*
 * Checks the path from typed dialog text to a record: starting values, input filters, validation
 * messages, then the built period or agent. The clock and the id source are passed in, so expected
 * records can be compared whole. Edits are checked by spreading the old record and naming just the
 * fields that may change.
 */
import { describe, expect, it } from "vitest";
import type { AgentFields } from "../../records/agent_model";
import type { PeriodFields } from "../../records/period_model";
import { sideOf } from "../../store/side";
import {
  agentBoxName,
  agentFormTitle,
  agentInitial,
  buildAgent,
  buildLucky,
  buildPeriod,
  filterAgentInput,
  luckyInitial,
  readWhole,
  timeName,
  validateAgent,
  validateLucky,
  validatePeriodName,
} from "./period_forms";

/**
 * The time of day is deliberately not midnight: periods keep this exact instant as `modifiedOn`,
 * while agents are dated by its day alone.
 */
const now = new Date(2025, 5, 15, 14, 20, 5);
const newId = () => "new-id";

const period: PeriodFields = {
  id: "p1",
  name: "09:00 AM",
  closeTime: new Date(2025, 8, 1),
  active: true,
  luckyNumber: 42,
  createdOn: new Date(2025, 5, 1, 8, 15),
  modifiedOn: new Date(2025, 5, 1, 8, 15),
};

describe("period form", () => {
  it.each([
    ["", "ပွဲစဥ်နာမည်ထည့်ပါ"],
    ["   ", "ပွဲစဥ်နာမည်ထည့်ပါ"],
    ["\t\n", "ပွဲစဥ်နာမည်ထည့်ပါ"],
    ["ညနေ", null],
    [" 04:30 PM ", null],
  ])("name %j -> %j", (text, message) => {
    expect(validatePeriodName(text)).toBe(message);
  });

  it("a new period lands on the home screen's chosen day, closes in 100 days, has no number", () => {
    const chosen = new Date(2025, 5, 10, 14, 20, 5);
    // The two dates come from different sources: `createdOn` is the chosen day, 10 June, while
    // `closeTime` counts 100 days of 24 hours from `now`, 15 June. Swapping them would file the
    // period under the wrong day.
    const p = buildPeriod(null, "  ညနေ ", { selectDate: chosen, now, newId });
    expect(p).toEqual({
      id: "new-id",
      name: "ညနေ",
      closeTime: new Date(now.getTime() + 100 * 86_400_000),
      active: true,
      luckyNumber: null,
      createdOn: chosen,
      modifiedOn: now,
    });
  });

  it("an edit keeps id, day, close time and winning number", () => {
    // The 2020 `selectDate` and the id source are decoys: an edited record's own `createdOn` and
    // `id` win, so renaming while another day is shown does not move the period.
    const p = buildPeriod(period, "12:01 PM", { selectDate: new Date(2020, 0, 1), now, newId });
    expect(p).toEqual({ ...period, name: "12:01 PM", modifiedOn: now });
  });

  // Hours 0 and 12 both leave remainder 0 on division by 12 and must read as 12; AM or PM comes
  // from whether the hour is below 12.
  it.each([
    [16, 30, "04:30 PM"],
    [12, 1, "12:01 PM"],
    [0, 5, "12:05 AM"],
    [11, 59, "11:59 AM"],
    [23, 0, "11:00 PM"],
  ])("time %i:%i fills the name as %s", (h, m, text) => {
    expect(timeName(h, m)).toBe(text);
  });
});

describe("winning number form", () => {
  it.each([
    ["", "ပေါက်သီး ထည့်ပါ"],
    ["  ", "ပေါက်သီး ထည့်ပါ"],
    ["7", null],
    ["07", null],
    ["99", null],
  ])("%j -> %j", (text, message) => {
    expect(validateLucky(text)).toBe(message);
  });

  it.each([
    ["7", 7],
    ["07", 7],
    ["0", 0],
  ])("%j is stored as %i, keeping the period's other fields", (text, n) => {
    // The number starts as null, so the expected value can come only from the text. The "0" row
    // shows that zero is a real winning number, distinct from none.
    expect(buildLucky({ ...period, luckyNumber: null }, text, now)).toEqual({
      ...period,
      luckyNumber: n,
      modifiedOn: now,
    });
  });

  it("pre-fills two digits", () => {
    expect(luckyInitial(7)).toBe("07");
    expect(luckyInitial(null)).toBe("");
  });
});

describe("agent form", () => {
  const agent: AgentFields = {
    id: "a1",
    name: "မောင်မောင်",
    commession: 5,
    rate: 80,
    limit: 120000,
    active: false,
    createdOn: new Date(2025, 0, 2),
    modifiedOn: new Date(2025, 0, 2),
  };
  // `buildAgent` cuts `now` to local midnight, so 14:20:05 must not appear in an agent's dates.
  const today = new Date(2025, 5, 15);

  it("a new record with the defaults saves commission 10, rate 80, limit 50000, active, dated today", () => {
    const values = agentInitial(null);
    expect(values).toEqual({ name: "", commession: "10", rate: "80", limit: "50000" });
    const saved = buildAgent(null, { ...values, name: " ကိုကို " }, { now, newId });
    expect(saved).toEqual({
      id: "new-id",
      name: "ကိုကို",
      commession: 10,
      rate: 80,
      limit: 50000,
      active: true,
      createdOn: today,
      modifiedOn: today,
    });
  });

  it("edits show two-digit commission and rate, save them back as numbers, keep id, active and createdOn", () => {
    const values = agentInitial(agent);
    expect(values).toEqual({ name: "မောင်မောင်", commession: "05", rate: "80", limit: "120000" });
    // Commission 5 is shown as "05" and reads back as 5. The agent's `active: false` survives
    // because `??` falls back on null or undefined, not on false.
    expect(buildAgent(agent, values, { now, newId })).toEqual({ ...agent, modifiedOn: today });
  });

  it("the bettor shortcut's 0 is stored as commission 0", () => {
    const saved = buildAgent(
      null,
      { name: "a", commession: "0", rate: "80", limit: "1" },
      { now, newId },
    );
    // Zero must pass through `?? 0` as a parsed value and not be confused with an empty field,
    // which the validator reports.
    expect(saved.commession).toBe(0);
  });

  // An error object holds a key just for the fields that failed, so a valid form gives `{}`. Zero
  // counts as filled in: the check is for blank text, not for the size of the number.
  it.each([
    [{ name: "", commession: "10", rate: "80", limit: "50000" }, { name: "နာမည် ထည့်ပါ" }],
    [{ name: "   ", commession: "10", rate: "80", limit: "50000" }, { name: "နာမည် ထည့်ပါ" }],
    [
      { name: "a", commession: "", rate: "", limit: "" },
      { commession: "ကော် ထည့်ပါ", rate: "အဆ ထည့်ပါ", limit: "လစ်မစ်ငွေ ထည့်ပါ" },
    ],
    [{ name: "a", commession: "0", rate: "1", limit: "0" }, {}],
  ])("validates %j", (values, errors) => {
    expect(validateAgent(values)).toEqual(errors);
  });

  it.each([
    ["commession", "123", "12"],
    ["rate", "8a0", "80"],
    ["limit", "1234567890", "123456789"],
    ["limit", "50,000", "50000"],
    ["name", " ကို 1 ", " ကို 1 "],
  ] as const)("input filter of %s: %j -> %j", (field, typed, kept) => {
    // Non-digits are removed before the cut to length: "8a0" becomes "80", whereas cutting to two
    // characters first would leave "8". The name has no digit limit and passes untouched, blanks
    // included, since trimming waits until the record is built.
    expect(filterAgentInput(field, typed)).toBe(kept);
  });

  it.each([
    [false, "agent", "ကော်စား၊ ထိုးသား"],
    [true, "di", "အထက်ဒိုင်"],
  ])("hedge side %s saves into box %s under the title %s", (isKar, box, title) => {
    expect(agentBoxName(sideOf(isKar))).toBe(box);
    expect(agentFormTitle(sideOf(isKar))).toBe(title);
  });
});

// The last row is 2^53 + 1, which a double cannot hold; it would turn into a neighbouring number,
// so it is refused as null instead of being stored changed.
describe("readWhole", () => {
  it.each([
    [" 42 ", 42],
    ["-7", -7],
    ["+3", 3],
    ["4.5", null],
    ["", null],
    ["abc", null],
    ["9007199254740993", null],
  ])("%j -> %j", (text, n) => {
    expect(readWhole(text)).toBe(n);
  });
});
