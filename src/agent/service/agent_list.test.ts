/*
 * Pins down the list helpers: the name order, the commission line, each side's box names and empty
 * text, and how a routed period is merged with its stored record. The inputs are small literals,
 * so no store is opened.
 */
import { describe, expect, it } from "vitest";
import { PeriodModel } from "../../records/period_model";
import { sideBoxes, sideOf } from "../../store/side";
import { commissionText, emptyAgentsText, shownPeriod, sortByName } from "./agent_list";

describe("agent list", () => {
  it("sorts by name in code-unit order, whatever the creation order", () => {
    // The id is the creation index, which tells the two "Aung" rows apart and shows that equal
    // names keep their order, 3 before 5.
    const rows = ["မောင်", "Zaw", "aung", "Aung", "ကို", "Aung"].map((name, i) => ({
      id: `${i}`,
      name,
    }));
    // Code units decide: "A" is 65, "Z" 90 and "a" 97, so "Zaw" precedes "aung", and Myanmar
    // letters, from 4096 up, come last.
    expect(sortByName(rows).map((r) => `${r.name}#${r.id}`)).toEqual([
      "Aung#3",
      "Aung#5",
      "Zaw#1",
      "aung#2",
      "ကို#4",
      "မောင်#0",
    ]);
  });

  it.each([
    [0, "ကော် : ထိုးသား "],
    [10, "ကော် : 10"],
    [5, "ကော် : 5"],
  ])("commission %i reads %j", (c, text) => {
    expect(commissionText(c)).toBe(text);
  });

  it.each([
    [false, "agent", "number", "ကော်စား၊ ထိုးသားများ မရှိသေးပါ", "အပေါ်က"],
    [true, "di", "karNumber", "အထက်ဒိုင်များ မရှိသေးပါ", "အောက်က"],
  ])("hedge side %s lists box %s summing %s", (isKar, heroes, lines, title, lead) => {
    expect(sideBoxes(sideOf(isKar))).toMatchObject({ heroes, lines });
    const empty = emptyAgentsText(sideOf(isKar));
    expect(empty.title).toBe(title);
    expect(empty.message).toBe(`${lead} အပေါင်းခလုပ်ကို နှိပ်ပြီး ထည့်နိုင်ပါသည်။`);
  });
});

describe("shownPeriod", () => {
  const base = new PeriodModel({
    id: "p1",
    name: "09:00 AM",
    closeTime: new Date(2025, 8, 1),
    active: true,
    luckyNumber: null,
    createdOn: new Date(2025, 5, 1),
    modifiedOn: new Date(2025, 5, 1),
  });

  it("takes the stored name and winning number, keeping the routed record otherwise", () => {
    // modifiedOn is changed as well, to prove that only the name and winning number are taken
    // over.
    const stored = base.copyWith({ name: "ညနေ", luckyNumber: 7, modifiedOn: new Date(2025, 5, 2) });
    const other = base.copyWith({ id: "p2", name: "x" });
    // A record with another id stands first, so taking the first entry instead of matching by id
    // would fail.
    const { shown, stored: found } = shownPeriod(base, [other, stored]);
    expect(shown.name).toBe("ညနေ");
    expect(shown.luckyNumber).toBe(7);
    expect(shown.modifiedOn).toEqual(base.modifiedOn);
    expect(found).toBe(stored);
  });

  it("keeps the routed period when it is no longer stored", () => {
    expect(shownPeriod(base, [])).toEqual({ shown: base, stored: undefined });
  });
});
