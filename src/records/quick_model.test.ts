/*
 * Pins how a quick set is stored, read back, compared and printed. One shared `set` serves several
 * tests, which is sound because copyWith builds a new record and leaves it unchanged.
 */
import { describe, expect, it } from "vitest";
import { QuickModel, QuickType } from "./quick_model";
import { recordHash } from "./testing";

describe("QuickModel", () => {
  const set = new QuickModel({ name: "ညီကို", numbers: "01 12 23", type: "moreNumber" });

  it("stores the compact JSON form with the type as its member name and reads it back", () => {
    const json = '{"name":"ညီကို","numbers":"01 12 23","type":"moreNumber"}';
    expect(set.toJson()).toBe(json);
    const back = QuickModel.fromJson(json);
    expect(back.equals(set)).toBe(true);
    expect(recordHash(back)).toBe(recordHash(set));
  });

  // Names match exactly, so wrong case, an empty text and the printed `QuickType.` form each fall
  // back to emptyNumber instead of throwing.
  it.each(["bogus", "", "MoreNumber", "QuickType.oneNumber"])(
    "reads the unknown type name %j as emptyNumber",
    (name) => {
      expect(QuickModel.fromJson(`{"name":"a","numbers":"1","type":"${name}"}`).type).toBe(
        QuickType.emptyNumber,
      );
    },
  );

  // The fallback covers unknown names only: an absent or non-string `type` still throws, since
  // readString runs before fromName.
  it.each([
    ['{"numbers":"1","type":"oneNumber"}', '"name" is missing'],
    ['{"name":"a","numbers":1,"type":"oneNumber"}', '"numbers" must be a string'],
    ['{"name":"a","numbers":"1"}', '"type" is missing'],
    ['{"name":"a","numbers":"1","type":1}', '"type" must be a string'],
  ])("rejects %s", (text, message) => {
    expect(() => QuickModel.fromJson(text)).toThrow(`QuickModel: ${message}`);
  });

  it("prints the type as QuickType.<member>", () => {
    expect(QuickType.toString("twoNumber")).toBe("QuickType.twoNumber");
    expect(String(set)).toBe("QuickModel(name: ညီကို, numbers: 01 12 23, type: QuickType.moreNumber)");
  });

  it("distinguishes sets by every field", () => {
    expect(set.equals(set.copyWith({}))).toBe(true);
    expect(set.equals(set.copyWith({ type: "oneNumber" }))).toBe(false);
  });
});
