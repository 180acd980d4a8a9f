/*
 * Checks which safety copies are kept and how a manifest is read back. The table gives each copy
 * as its hours after a fixed start and whether it is whole; named manifests are built from that,
 * and the times of the kept ones are compared with the expected ones. The reading tests send one
 * manifest through JSON and back, then spoil one thing per case and expect null.
 */
import { describe, expect, it } from "vitest";
import { emptyCounts } from "../../settings/service/backup";
import { type CopyManifest, copiesToKeep, manifestName, parseManifest } from "./safety_copy";

const hour = 3_600_000;
const start = new Date(2026, 2, 14, 9, 0).getTime();

function manifest(madeAt: number, complete = true): CopyManifest {
  // A null file with zero counts is a valid piece, so one object can stand for both the base and
  // the period.
  const piece = { file: null, bytes: 0, counts: emptyCounts(), readAt: madeAt };
  return {
    format: "vorn-safety-copy",
    version: 1,
    madeAt,
    database: "vorn/db",
    complete,
    base: piece,
    periods: { p1: piece },
  };
}

describe("the copies kept", () => {
  it.each([
    ["none", [], []],
    ["the one", [[0, true]], [0]],
    [
      "the newest of several within the hour",
      [
        [0, true],
        [0.2, true],
        [0.5, true],
      ],
      [0.5],
    ],
    [
      "the newest and the newest an hour older",
      [
        [0, true],
        [0.5, true],
        [1.5, true],
      ],
      [0.5, 1.5],
    ],
    [
      "the newest, one an hour older and one a day older",
      [
        [0, true],
        [1, true],
        [20, true],
        [30, true],
        [30.5, true],
      ],
      [1, 20, 30.5],
    ],
    [
      "a copy being made beside the newest whole one",
      [
        [0, true],
        [0.5, false],
      ],
      [0, 0.5],
    ],
    [
      "not a copy cut short before the newest whole one",
      [
        [0, false],
        [0.5, true],
      ],
      [0.5],
    ],
    [
      "a whole copy made in the same moment as its progress",
      [
        [2, false],
        [2, true],
      ],
      [2],
    ],
  ] as const)("%s", (_, made, kept) => {
    // The row number goes into the name as its id, so copies of the same moment stay separate map
    // entries: [2, false] and [2, true] differ only in c0 and c1.
    const copies = new Map(
      made.map(([hours, complete], n): [string, CopyManifest] => [
        manifestName(start + hours * hour, `c${n}`),
        manifest(start + hours * hour, complete),
      ]),
    );
    const keep = [...copiesToKeep(copies)].map((name) => copies.get(name)?.madeAt);
    // The order of the returned set is not under test, so both sides are sorted the same way
    // before comparing.
    expect(keep.sort()).toEqual(kept.map((hours) => start + hours * hour).sort());
  });
});

describe("a manifest read back", () => {
  it("is what was written", () => {
    const written = manifest(start);
    expect(parseManifest(JSON.stringify(written))).toEqual(written);
  });

  it.each([
    ["not JSON", "{"],
    ["another format", JSON.stringify({ ...manifest(start), format: "x" })],
    [
      "a file name that is not one of a copy",
      JSON.stringify({ ...manifest(start), base: { ...manifest(start).base, file: "../x" } }),
    ],
    [
      "a count missing",
      JSON.stringify({ ...manifest(start), base: { ...manifest(start).base, counts: {} } }),
    ],
  ])("is no manifest when %s", (_, text) => {
    expect(parseManifest(text)).toBeNull();
  });
});
