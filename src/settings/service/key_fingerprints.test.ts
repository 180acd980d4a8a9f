/*
 * Checks that a set of key fingerprints takes a new key once and refuses its repeat, even after
 * growth, and separates similar keys.
 */
import { describe, expect, it } from "vitest";
import { KeyFingerprints, keyFingerprint } from "./key_fingerprints";

describe("KeyFingerprints", () => {
  it("takes 200,000 distinct keys through its growth and refuses each one a second time", () => {
    const keys = Array.from({ length: 200_000 }, (_, n) => `${n.toString(16).padStart(8, "0")}-4a`);
    const seen = new KeyFingerprints(keyFingerprint, 2);
    expect(keys.every((key) => seen.add(key))).toBe(true);
    // Tries every 997th key again, 201 in all; one wrongly accepted fails the test.
    expect(keys.filter((_, n) => n % 997 === 0).some((key) => seen.add(key))).toBe(false);
  });

  it("tells apart keys that differ by one character or by order", () => {
    const seen = new KeyFingerprints();
    for (const key of ["ab", "ba", "abc", "ab\u0000", "ပါဝါ", "ပါဝ"])
      expect(seen.add(key)).toBe(true);
  });
});
