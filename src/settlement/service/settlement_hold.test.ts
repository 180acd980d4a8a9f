/*
 * Checks which sync conflicts put a period on hold, and which notice a settlement shows for its
 * period ids.
 */
import { describe, expect, it } from "vitest";
import { heldPeriods, holdNotice, holdTexts } from "./settlement_hold";

const conflict = (key: string, kind = "lucky", resolved = false, box = "period") => ({
  kind,
  box,
  key,
  resolved,
});

describe("settlement hold", () => {
  it("holds the periods of open winning-number conflicts only", () => {
    // Each conflict after the first breaks one or more conditions: already resolved, another kind,
    // or another kind and box.
    const held = heldPeriods([
      conflict("p1"),
      conflict("p2", "lucky", true),
      conflict("p3", "field"),
      conflict("v1", "second_successor", false, "invoice"),
    ]);
    expect([...held]).toEqual(["p1"]);
  });

  // Only "p1" is held. The null id still counts towards the total, so three ids make a range and
  // its notice carries the count 1.
  it.each([
    { name: "a held period", ids: ["p1"], notice: holdTexts.notice },
    { name: "a period not held", ids: ["p2"], notice: null },
    {
      name: "a range with one held of three",
      ids: ["p2", "p1", null],
      notice: `${holdTexts.notice} (1 ပွဲ)`,
    },
    { name: "an empty range", ids: [], notice: null },
  ])("the notice for $name", ({ ids, notice }) => {
    expect(holdNotice(new Set(["p1"]), ids)).toBe(notice);
  });
});
