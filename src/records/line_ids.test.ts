/*
 * Checks how line ids are derived from a voucher's id and a line's place, and when the caller's
 * own ids are used instead. The fixed voucher gives exact expected texts, while random UUIDs cover
 * the general case.
 */
import { describe, expect, it } from "vitest";
import { derivedLineId, derivesLineIds, newLineIds } from "./line_ids";

const voucher = "3f2a9c1e-7b4d-4e8f-a123-456789abcdef";
const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const v8 = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("a new voucher's line ids", () => {
  it("are version-8 UUIDs of the voucher, one per place, ascending with the place", () => {
    // The places straddle the points where the hex text grows a digit (255 to 256) and end at the
    // largest value that fits in eight digits.
    const places = [0, 1, 2, 255, 256, 65_535, 0xffff_ffff];
    const ids = places.map((n) => derivedLineId(voucher, n));
    for (const id of ids) {
      expect(id).toMatch(v8);
      expect(id).not.toMatch(v4);
    }
    // The first 28 characters are the voucher's with the version digit 4 turned into 8; the last
    // eight are the place in hex, so place 0 gives "00000000".
    expect(ids[0]).toBe("3f2a9c1e-7b4d-8e8f-a123-456700000000");
    expect(ids.at(-1)).toBe("3f2a9c1e-7b4d-8e8f-a123-4567ffffffff");
    expect(new Set(ids).size).toBe(places.length);
    // The default sort compares text, so this holds only because the place is zero-padded:
    // unpadded, "100" would sort before "ff".
    expect([...ids].sort()).toEqual(ids);
  });

  it("differ between two vouchers at every place", () => {
    const other = crypto.randomUUID();
    const ours = Array.from({ length: 50 }, (_, n) => derivedLineId(voucher, n));
    const theirs = new Set(Array.from({ length: 50 }, (_, n) => derivedLineId(other, n)));
    expect(ours.filter((id) => theirs.has(id))).toEqual([]);
  });

  it.each([
    ["a random UUID", crypto.randomUUID(), true],
    ["an uppercase UUID", voucher.toUpperCase(), false],
    ["a UUID without the RFC variant", "3f2a9c1e-7b4d-4e8f-7123-456789abcdef", false],
    ["another text", "voucher-1", false],
    ["an empty id", "", false],
  ])("come from %s only when it is a lowercase RFC UUID", (_, id, derived) => {
    expect(derivesLineIds(id)).toBe(derived);
    // The fallback receives the line's place, which the expected "other-0" to "other-2" confirm.
    const ids = newLineIds(id, 3, (n) => `other-${n}`);
    expect(ids).toEqual(
      derived ? [0, 1, 2].map((n) => derivedLineId(id, n)) : ["other-0", "other-1", "other-2"],
    );
  });
});
