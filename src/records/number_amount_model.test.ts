/*
 * Covers the bet pair record and the functions that build and print lists of pairs. The record
 * tests go through the JSON form and back, and check the errors for malformed input; the list
 * tests compare pairs in a short "number=amount" form.
 */
import { describe, expect, it } from "vitest";
import {
  NumberAmountStringModel,
  numberAmountStringList,
  numberRAmountStringList,
  sharedList,
  stringList,
} from "./number_amount_model";
import { recordHash } from "./testing";

describe("NumberAmountStringModel", () => {
  const pair = new NumberAmountStringModel({ number: "07", amount: "1000" });

  // The exact text matters here: key order follows the codec's field table, not the order a caller
  // writes the keys in.
  it("stores the compact JSON form with keys in order and reads it back", () => {
    expect(pair.toJson()).toBe('{"number":"07","amount":"1000"}');
    const back = NumberAmountStringModel.fromJson(pair.toJson());
    expect(back.equals(pair)).toBe(true);
    expect(recordHash(back)).toBe(recordHash(pair));
  });

  it.each([
    ['{"amount":"1000"}', '"number" is missing'],
    ['{"number":7,"amount":"1000"}', '"number" must be a string'],
    ['{"number":"07"}', '"amount" is missing'],
    ['{"number":"07","amount":1000}', '"amount" must be a string'],
    ["[]", "expected a JSON object"],
    ["{", "invalid JSON"],
  ])("rejects %s", (text, message) => {
    // A string given to toThrow matches any part of the message, so this fixes the record name and
    // the reason but not what may follow.
    expect(() => NumberAmountStringModel.fromJson(text)).toThrow(
      `NumberAmountStringModel: ${message}`,
    );
  });

  it("has a text form, copyWith and value equality", () => {
    expect(String(pair)).toBe("NumberAmountStringModel(number: 07, amount: 1000)");
    const other = pair.copyWith({ amount: "500" });
    expect(other.toJson()).toBe('{"number":"07","amount":"500"}');
    expect(other.equals(pair)).toBe(false);
    // A plain object with the same two texts is not equal; equality asks for more than matching
    // fields.
    expect(pair.equals({ number: "07", amount: "1000" })).toBe(false);
  });
});

describe("pair-list functions", () => {
  const texts = (pairs: readonly NumberAmountStringModel[]) =>
    pairs.map((p) => `${p.number}=${p.amount}`);

  // Padding only lengthens: "5" becomes "05" and the empty text "00", while "123" stays whole.
  it.each([
    [["5", "12", "123", ""], "100", ["05=100", "12=100", "123=100", "00=100"]],
    [[], "100", []],
  ])(
    "numberAmountStringList(%j, %s) pads each number to two characters",
    (numbers, amount, want) => {
      expect(texts(numberAmountStringList(numbers, amount))).toEqual(want);
    },
  );

  // A double such as "11" still yields two pairs, as nothing is merged. For "345" the reverse uses
  // only the first two characters, giving "43" and dropping the 5.
  it.each([
    [["5", "12"], "100", "50", ["05=100", "50=50", "12=100", "21=50"]],
    [["11"], "500", "500", ["11=500", "11=500"]],
    [["345"], "1", "2", ["345=1", "43=2"]],
  ])("numberRAmountStringList(%j) gives each number then its reverse", (numbers, a, b, want) => {
    expect(texts(numberRAmountStringList(numbers, a, b))).toEqual(want);
  });

  it("stringList and sharedList write one line per pair, joined without a final line feed", () => {
    const pairs = [
      new NumberAmountStringModel({ number: "05", amount: "100" }),
      new NumberAmountStringModel({ number: "12", amount: "2000" }),
    ];
    expect(stringList(pairs)).toEqual(["05 = 100", "12 = 2000"]);
    expect(sharedList(pairs)).toBe("05 = 100\n12 = 2000");
    expect(sharedList([])).toBe("");
  });
});
