/*
 * Follows a shared message from its raw parameters to the draft that holds it. Tables feed the
 * reader and the period choice, while the party choice is checked against a small list of
 * vouchers. The draft tests run the async functions one after another on an in-memory store and
 * look at what is left in it. A new store is made in each of those tests, so no draft carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { MemoryDraftStore } from "../../store/drafts";
import {
  defaultShareParty,
  defaultSharePeriod,
  dropSharedText,
  keepSharedText,
  otherUnsavedEntry,
  readSharedText,
} from "./shared_bets";

describe("readSharedText", () => {
  it.each([
    { name: "text alone", params: { text: "12 500\n34 200" }, read: "12 500\n34 200" },
    {
      name: "title on a line before the text",
      params: { title: "12 500", text: "34 200" },
      read: "12 500\n34 200",
    },
    {
      name: "a title the text begins with is not doubled",
      params: { title: "12 500", text: "12 500\n34 200" },
      read: "12 500\n34 200",
    },
    {
      name: "a voucher's Total tail is dropped",
      params: { text: "12 500\n34 200\nTotal=>700" },
      read: "12 500\n34 200",
    },
    {
      name: "blank lines around go, a blank line between stays",
      params: { title: " ", text: "\r\n\n12 500\r\n\r\n34 200\n  \n" },
      read: "12 500\n\n34 200",
    },
    { name: "a link alone is nothing to take", params: { url: "https://example.com/x" }, read: "" },
    { name: "an empty share", params: { title: null, text: null, url: null }, read: "" },
  ])("$name", ({ params, read }) => {
    // Compared as an exact string, so line breaks count too. In the blank-lines row the title
    // trims to "" and is left out; the blank lines are cut from both ends only, which is why the
    // one between the bets survives.
    expect(readSharedText(params)).toBe(read);
  });
});

/**
 * Months count from 0, so 11 is December. The dates are in local time, as the same-day test
 * compares local year, month and day.
 */
const day = (d: number, h = 10) => new Date(2026, 11, d, h);
/**
 * Closing comes one second after creation, so both sort keys agree and creation time alone decides
 * the order here.
 */
const period = (id: string, created: Date, active = true) => ({
  id,
  active,
  createdOn: created,
  closeTime: new Date(created.getTime() + 1000),
});

describe("the share's default choice", () => {
  it.each([
    {
      name: "the newest active period of today",
      periods: [period("old", day(19)), period("a", day(20, 9)), period("b", day(20, 15))],
      chosen: "b",
    },
    {
      name: "a closed period of today is passed over",
      periods: [period("a", day(20, 9)), period("b", day(20, 15), false)],
      chosen: "a",
    },
    {
      name: "without one today, the newest active",
      periods: [period("x", day(17)), period("y", day(18)), period("z", day(19), false)],
      chosen: "y",
    },
    { name: "none at all", periods: [period("z", day(19), false)], chosen: null },
  ])("$name", ({ periods, chosen }) => {
    // Today is the 20th at 18:00: periods created at 9:00 and 15:00 match by day, not by hour.
    expect(defaultSharePeriod(periods, day(20, 18))?.id ?? null).toBe(chosen);
  });

  it("the party of the period's latest live voucher, else the first one", () => {
    const voucher = (heroId: string, periodId: string, at: number, active = true) => ({
      heroId,
      periodId,
      active,
      modifiedOn: new Date(at),
    });
    // Three of these must be passed over although they are later: a3's is inactive, the fourth is
    // of another period, and "gone" is not among the parties. That leaves a1 at 1 and a2 at 2, so
    // a2 wins.
    const invoices = [
      voucher("a1", "p", 1),
      voucher("a2", "p", 2),
      voucher("a3", "p", 3, false),
      voucher("a1", "other", 4),
      voucher("gone", "p", 5),
    ];
    expect(defaultShareParty(invoices, "p", ["a1", "a2", "a3"])).toBe("a2");
    // Without vouchers the given order decides, not the sorted one.
    expect(defaultShareParty([], "p", ["a3", "a1"])).toBe("a3");
    expect(defaultShareParty(invoices, "p", [])).toBeNull();
  });
});

describe("the shared text in the bet entry's draft", () => {
  const key = { periodId: "p", isKar: false, partyId: "a1" };
  const other = { ...key, partyId: "a2" };
  const typed = { rows: [{ number: "12", amount: "500" }], numberText: "", amountText: "" };

  it("is filed beside typed rows once, and taken out again without touching them", async () => {
    const drafts = new MemoryDraftStore();
    await drafts.put(key, { ...typed, savedAt: 5 });
    await keepSharedText(drafts, key, "34 200", 9);
    // The same text filed again changes nothing, so a repeated share cannot double the bets.
    // savedAt stays 5 rather than 9 because the draft already has rows.
    await keepSharedText(drafts, key, "34 200", 9);
    expect(await drafts.get(key)).toEqual({ ...typed, pasteText: "34 200", savedAt: 5 });
    await dropSharedText(drafts, key, "34 200");
    expect(await drafts.get(key)).toEqual({ ...typed, savedAt: 5 });

    // This party had no draft, so keeping the text creates one and dropping it leaves nothing
    // worth holding: the draft is removed, and the typed one is the only one left.
    await keepSharedText(drafts, other, "34 200", 9);
    await dropSharedText(drafts, other, "34 200");
    expect(drafts.size).toBe(1);
  });

  it("asks about another party's bet entry left with rows, not about the same one", async () => {
    const drafts = new MemoryDraftStore();
    await drafts.put(other, { ...typed, savedAt: 5 });
    expect(await otherUnsavedEntry(drafts, other, key)).toEqual(other);
    expect(await otherUnsavedEntry(drafts, other, other)).toBeNull();
    expect(await otherUnsavedEntry(drafts, null, key)).toBeNull();
    // Only finished rows raise the question; a half-typed number does not.
    await drafts.put(other, { ...typed, rows: [], numberText: "5", savedAt: 5 });
    expect(await otherUnsavedEntry(drafts, other, key)).toBeNull();
  });
});
