/*
 * Checks the pure rules of the quick-set form: what the numbers field lets through, when a field
 * reports an error, what a save would store and how sets are ordered. The functions take and
 * return plain values, so no store is opened here. The cases share just the constant `existing`,
 * which stands for the set being edited.
 */
import { describe, expect, it } from "vitest";
import { QuickModel } from "../../records/quick_model";
import {
  filterNumbersInput,
  infiniteNumericFormatValidator,
  nameEmptyError,
  numbersEmptyError,
  numbersFormatError,
  planQuickSave,
  quickNameValidator,
  sortQuickModels,
} from "./quick_model_form";

describe("infiniteNumericFormatValidator", () => {
  // Accepted texts are groups of one or two digits joined by single full stops. "123" fails
  // because a third digit needs a full stop before it, and "12.34\n" because `$` without the `m`
  // flag matches only at the very end.
  it.each([
    ["12.34.56", null],
    ["1.2.3", null],
    ["5", null],
    ["00.99", null],
    ["12..34", numbersFormatError],
    [".12", numbersFormatError],
    ["12.", numbersFormatError],
    ["123", numbersFormatError],
    ["12.345", numbersFormatError],
    ["12.34\n", numbersFormatError],
    ["", numbersEmptyError],
  ])("%j gives %j", (value, expected) => {
    expect(infiniteNumericFormatValidator(value)).toBe(expected);
  });

  it("counts a missing value as empty", () => {
    expect(infiniteNumericFormatValidator(null)).toBe(numbersEmptyError);
  });
});

describe("filterNumbersInput", () => {
  // The Myanmar digit ၁ goes too, as the filter keeps ASCII 0-9 only. Filtering doesn't check the
  // grouping: "1234.567" would still fail the validator.
  it("drops everything but digits and full stops, also from pasted text", () => {
    expect(filterNumbersInput("12, 34.5a6\n-7၁")).toBe("1234.567");
  });
});

describe("quickNameValidator", () => {
  it.each([
    ["", nameEmptyError],
    ["   ", nameEmptyError],
    ["\t \u00a0", nameEmptyError],
    [" Odd ", null],
    ["ပါဝါ", null],
  ])("%j gives %j", (value, expected) => {
    expect(quickNameValidator(value)).toBe(expected);
  });
});

describe("planQuickSave", () => {
  const existing = new QuickModel({ name: "A", numbers: "12.21", type: "twoNumber" });

  it("reports both field errors and plans nothing", () => {
    expect(planQuickSave({ name: "  ", numbers: "12." }, null)).toEqual({
      ok: false,
      errors: { name: nameEmptyError, numbers: numbersFormatError },
    });
  });

  it("trims the name, keeps the numbers as typed and makes an emptyNumber set", () => {
    const result = planQuickSave({ name: "  Odd  ", numbers: "01.03" }, null);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.plan.model.toJson()).toBe(
      '{"name":"Odd","numbers":"01.03","type":"emptyNumber"}',
    );
    expect(result.plan.deleteKey).toBeNull();
  });

  it("drops the old key on a rename, and only then", () => {
    const renamed = planQuickSave({ name: "B", numbers: "12.21" }, existing);
    // " A " trims to "A", the name `existing` already has, so the put replaces it and there is no
    // key to delete.
    const kept = planQuickSave({ name: " A ", numbers: "1.2" }, existing);
    expect(renamed.ok && renamed.plan.deleteKey).toBe("A");
    expect(kept.ok && kept.plan.deleteKey).toBeNull();
    expect(kept.ok && kept.plan.model.type).toBe("emptyNumber");
  });
});

describe("sortQuickModels", () => {
  // The codes are 65, 97 and 98, so a capital comes before every small letter, whatever the
  // locale.
  it("orders by character code: A, a, b", () => {
    const sets = ["b", "A", "a"].map(
      (name) => new QuickModel({ name, numbers: "1", type: "emptyNumber" }),
    );
    expect(sortQuickModels(sets).map((s) => s.name)).toEqual(["A", "a", "b"]);
  });
});
