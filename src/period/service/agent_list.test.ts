/*
 * Checks how agent rows are ordered, how a commission is worded, and which box names and
 * empty-list text each hedge side gets.
 */
import { describe, expect, it } from "vitest";
import { commissionText, emptyAgentsText, sideBoxes, sortByName } from "./agent_list";

describe("agent list", () => {
  it("sorts by name in code-unit order, whatever the creation order", () => {
    // Each id is the row's index in the input, so the two "Aung" rows, 3 and 5, show that equal
    // names keep their input order. Code-unit order puts "Zaw" before "aung", since capitals have
    // lower codes, and Burmese after Latin.
    const rows = ["မောင်", "Zaw", "aung", "Aung", "ကို", "Aung"].map((name, i) => ({
      id: `${i}`,
      name,
    }));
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
    expect(sideBoxes(isKar)).toEqual({ heroes, lines });
    const empty = emptyAgentsText(isKar);
    expect(empty.title).toBe(title);
    expect(empty.message).toBe(`${lead} အပေါင်းခလုပ်ကို နှိပ်ပြီး ထည့်နိုင်ပါသည်။`);
  });
});
