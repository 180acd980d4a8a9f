/*
 * Pins two things about the books' marker: the verdict at start, reached by comparing the saved
 * counts with what the store holds, and which stored texts count as a marker at all. Both builders
 * default to the same database name, so a row names one only where the two differ.
 */
import { describe, expect, it } from "vitest";
import { type BooksMarker, type BooksSize, decideStart, readMarker } from "./books_marker";

const marker = (periods: number, vouchers: number, database = "vorn/db"): BooksMarker => ({
  database,
  periods,
  vouchers,
  newestVoucherAt: 1_700_000_000_000,
  copyAt: null,
  backupAt: null,
  writtenAt: 1_700_000_000_000,
});
const found = (periods: number, vouchers: number, database = "vorn/db"): BooksSize => ({
  database,
  periods,
  vouchers,
});

describe("the start decided from the marker and what the store holds", () => {
  // A loss needs a clear drop. With 400 vouchers saved, 150 found is below half and a loss, while
  // exactly 200 is not; 10 of 30 periods is a loss even with the vouchers intact. Going from 12
  // vouchers to 3 is below half but only nine fewer, so it passes. An empty store after saved
  // books is a loss even when just one period is gone.
  it.each([
    ["no marker, nothing stored: a first start", null, found(0, 0), "first"],
    ["no marker but books (stored before the marker existed)", null, found(3, 40), "normal"],
    ["the marker says empty books, the store is empty", marker(0, 0), found(0, 0), "normal"],
    ["as the marker says", marker(3, 40), found(3, 40), "normal"],
    ["more than the marker says (it lags behind)", marker(3, 40), found(4, 61), "normal"],
    ["the store opened empty after books", marker(3, 40), found(0, 0), "loss"],
    ["a single period lost with nothing else", marker(1, 0), found(0, 0), "loss"],
    [
      "a new database, empty, where the marker named a restored one",
      marker(2, 5, "vorn/db~x-0"),
      found(0, 0),
      "loss",
    ],
    [
      "a restored database other than the marker's, of the same size",
      marker(2, 5, "vorn/db~x-0"),
      found(2, 5),
      "normal",
    ],
    ["less than half the vouchers", marker(30, 400), found(30, 150), "loss"],
    ["less than half the periods", marker(30, 400), found(10, 400), "loss"],
    ["half the vouchers exactly", marker(30, 400), found(30, 200), "normal"],
    ["small books: fewer than ten vouchers fewer is no loss", marker(3, 12), found(3, 3), "normal"],
    ["small books: one of two periods deleted is no loss", marker(2, 0), found(1, 0), "normal"],
  ] as const)("%s", (_, saved, size, kind) => {
    const verdict = decideStart(saved, size);
    expect(verdict.kind).toBe(kind);
    if (verdict.kind === "loss") {
      // The marker must come back as the same object, while the found size need only be equal.
      expect(verdict.marker).toBe(saved);
      expect(verdict.found).toEqual(size);
    }
  });
});

describe("the marker's stored text", () => {
  it("reads back what was written", () => {
    const written = { ...marker(3, 40), copyAt: 5, backupAt: 6 };
    expect(readMarker(JSON.stringify(written))).toEqual(written);
  });

  // Unusable text gives null instead of throwing, and decideStart accepts null as "no marker".
  it.each([
    ["nothing stored", null],
    ["not JSON", "{"],
    ["not an object", "3"],
    ["no database", JSON.stringify({ periods: 1, vouchers: 1, writtenAt: 1 })],
    ["a negative count", JSON.stringify({ ...marker(1, 1), vouchers: -1 })],
    ["a count as text", JSON.stringify({ ...marker(1, 1), periods: "1" })],
  ])("is no marker when %s", (_, text) => {
    expect(readMarker(text)).toBeNull();
  });
});
