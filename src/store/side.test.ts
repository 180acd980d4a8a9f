/*
 * Pins the fixed pairing of each side's flag, key, boxes, sign and titles, and checks that looking
 * a side up by flag, key or box gives back that very object, not a copy.
 */
import { describe, expect, it } from "vitest";
import { agentSide, karSide, sideBoxes, sideByKey, sideOf, sideOfBox, sides } from "./side";

describe("the two sides", () => {
  it.each([
    [false, "agent", "agent", "invoice", "number", 1, "ကော်စား၊ ထိုးသား", "ကော်စား၊ ထိုးသားများ မရှိသေးပါ"],
    [true, "kar", "di", "karInvoice", "karNumber", -1, "အထက်ဒိုင်", "အထက်ဒိုင်များ မရှိသေးပါ"],
  ] as const)(
    "hedge side %s is %s: parties in %s, vouchers in %s, lines in %s",
    (isKar, key, partyBox, invoiceBox, lineBox, netSign, formTitle, emptyTitle) => {
      const side = sideOf(isKar);
      expect(side).toMatchObject({ isKar, key, partyBox, invoiceBox, lineBox, netSign });
      expect(side.partyFormTitle).toBe(formTitle);
      expect(side.emptyTitle).toBe(emptyTitle);
      expect(sideByKey(key)).toBe(side);
      // Box names must not repeat across sides, since sideOfBox returns the first match: "di" has
      // to lead to the hedge side, "invoice" to the agent side.
      for (const box of [partyBox, invoiceBox, lineBox]) expect(sideOfBox(box)).toBe(side);
      expect(sideBoxes(side)).toEqual({ heroes: partyBox, invoices: invoiceBox, lines: lineBox });
      expect(Object.isFrozen(side)).toBe(true);
    },
  );

  it("lists agents first and knows no side of the shared boxes", () => {
    expect(sides).toEqual([agentSide, karSide]);
    for (const box of ["period", "numberGroup"]) expect(sideOfBox(box)).toBeUndefined();
  });
});
