/*
 * Checks the round trip of a number and amount pair through JSON, the refusal of malformed input
 * with its message, and value equality.
 */
import { describe, expect, it } from "vitest";
import { NumberAmountStringModel } from "./number_amount_model";

describe("NumberAmountStringModel", () => {
  const pair = new NumberAmountStringModel({ number: "07", amount: "1000" });

  it("stores the compact JSON form with keys in order and reads it back", () => {
    expect(pair.toJson()).toBe('{"number":"07","amount":"1000"}');
    const back = NumberAmountStringModel.fromJson(pair.toJson());
    expect(back.equals(pair)).toBe(true);
    expect(back.hashCode()).toBe(pair.hashCode());
  });

  it.each([
    ['{"amount":"1000"}', '"number" is missing'],
    ['{"number":7,"amount":"1000"}', '"number" must be a string'],
    ['{"number":"07"}', '"amount" is missing'],
    ['{"number":"07","amount":1000}', '"amount" must be a string'],
    ["[]", "expected a JSON object"],
    ["{", "invalid JSON"],
  ])("rejects %s", (text, message) => {
    // toThrow with a string matches a substring, so the type name and the reason must both appear,
    // but more text around them would still pass.
    expect(() => NumberAmountStringModel.fromJson(text)).toThrow(
      `NumberAmountStringModel: ${message}`,
    );
  });

  it("has a text form, copyWith and value equality", () => {
    expect(String(pair)).toBe("NumberAmountStringModel(number: 07, amount: 1000)");
    const other = pair.copyWith({ amount: "500" });
    expect(other.toJson()).toBe('{"number":"07","amount":"500"}');
    expect(other.equals(pair)).toBe(false);
    // A plain object with the same two texts is unequal, because equals tests instanceof before it
    // compares the fields.
    expect(pair.equals({ number: "07", amount: "1000" })).toBe(false);
  });
});
