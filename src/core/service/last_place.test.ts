/*
 * Passes addresses through placeRecord and then placeToResume on a fixed clock, to check which
 * screen a start resumes and which cases give null, meaning home.
 */
import { describe, expect, it } from "vitest";
import { lastPlaceMaxAgeMs, placeRecord, placeToResume } from "./last_place";

describe("the place an installed app starts at", () => {
  const entry = "/add_number?period=p1&side=agent&party=a1";
  // What was shown last, how long ago, and where the next start goes (null: home).
  const rows: { name: string; shown: string; ago: number; resume: string | null }[] = [
    { name: "bet entry a minute ago", shown: entry, ago: 60_000, resume: entry },
    { name: "home", shown: "/period_list", ago: 1000, resume: null },
    { name: "settings", shown: "/settings", ago: 1000, resume: null },
    { name: "yesterday's work", shown: entry, ago: lastPlaceMaxAgeMs + 1, resume: null },
  ];
  // The note is made at 1,000,000 ms and read back after the row's ago; 12 hours plus 1 ms is the
  // first age refused, since exactly 12 hours still resumes.
  for (const row of rows) {
    it(row.name, () => {
      expect(placeToResume(placeRecord(row.shown, 1_000_000), 1_000_000 + row.ago)).toBe(
        row.resume,
      );
    });
  }

  it("the start's own screens note nothing", () => {
    expect(["/", "/splash", "/onboarding"].map((path) => placeRecord(path, 1))).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("a damaged or foreign value starts at home", () => {
    // The array passes the object check but has no place. The last two fail on the leading slash
    // and on the addressFields lookup; with at 1 and now 2, age is not the cause.
    const values: unknown[] = [
      undefined,
      "x",
      [],
      { place: "https://x.example/kar", at: 1 },
      { place: "/nowhere", at: 1 },
    ];
    for (const value of values) expect(placeToResume(value, 2)).toBeNull();
  });
});
