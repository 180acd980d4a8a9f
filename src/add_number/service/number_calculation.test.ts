/*
 * Checks that each fallback record is made on the first call and handed out again afterwards. The
 * records live in module variables, so the call with the fixed clock must come first.
 */
import { describe, expect, it } from "vitest";
import { deletePeriodModel, deleteUserModel } from "./number_calculation";

describe("fallback records", () => {
  it("makes the deleted period once, at the moment of first use", () => {
    const first = deletePeriodModel(() => new Date(1700000000000));
    // The second clock is not read, so closeTime stays 1700000000000.
    expect(deletePeriodModel(() => new Date(0))).toBe(first);
    expect(first.toJson()).toBe(
      '{"id":"id","name":"name","closeTime":1700000000000,"active":false,"luckyNumber":null,"createdOn":1700000000000,"modifiedOn":1700000000000}',
    );
  });

  it("makes the deleted agent once, at the moment of first use", () => {
    const first = deleteUserModel(() => new Date(1700000000000));
    expect(deleteUserModel()).toBe(first);
    expect(first.toJson()).toBe(
      '{"id":"id","name":"Delete","commession":0,"rate":0,"limit":0,"active":true,"createdOn":1700000000000,"modifiedOn":1700000000000}',
    );
  });
});
