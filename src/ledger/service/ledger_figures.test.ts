/*
 * Pins down the ledger's figures and texts, from the grid layout and cell texts to sort orders,
 * copied text, the lines behind one number and the netting of hedges. Small builders supply lines
 * and pairs with defaults, so a case states only what matters to it. The netting case runs
 * computeSideFigures for both sides first, so it covers the step from raw lines to net amounts.
 * Dates are built from local parts, which keeps the expected times independent of the machine's
 * time zone.
 */
import { describe, expect, it } from "vitest";
import { byId } from "../../invoice/service/invoice_list";
import { sortNames } from "../../kar/service/kar_provider";
import { NumberAmountStringModel, sharedList } from "../../records/number_amount_model";
import { NumberModel } from "../../records/number_model";
import { computeSideFigures } from "../../settlement/service/period_figures";
import { agentSide, karSide } from "../../store/side";
import {
  cellAmountText,
  emptyLedgerList,
  isLuckyCell,
  karHnoteLedger,
  ledgerGridLayout,
  ledgerListOf,
  ledgerNumberRoute,
  lineSubtitle,
  numberLinesOf,
  periodLedgerText,
  sortedLedger,
  userLedgerText,
} from "./ledger_figures";

/**
 * Months count from zero, so this is a time on 1 January 2024; only the order of the times matters
 * to the cases.
 */
const at = (h: number, m: number) => new Date(2024, 0, 1, h, m);

/**
 * The patch is spread last and so overrides any default. The default id is made of number and
 * amount, so lines that share both need ids of their own to be told apart.
 */
function line(number: number, amount: number, patch: Partial<NumberModel> = {}): NumberModel {
  return new NumberModel({
    id: `l${number}-${amount}`,
    number,
    amount,
    heroId: "a1",
    periodId: "p1",
    invoiceId: "v1",
    active: true,
    createdOn: at(9, 0),
    modifiedOn: at(9, 0),
    ...patch,
  });
}

const pair = (number: string, amount: string) => new NumberAmountStringModel({ number, amount });

describe("ledgerGridLayout", () => {
  // The widths sit on both sides of each step. 500, 650 and 1100 already belong to the wider
  // layout, while 1000 and 1200 still belong to the narrower one. From 650 on the columns stay at
  // 10 and only the aspect ratio grows.
  it.each([
    [390, 5, 1],
    [499, 5, 1],
    [500, 8, 1],
    [649, 8, 1],
    [650, 10, 1.7],
    [1000, 10, 1.7],
    [1001, 10, 1.8],
    [1099, 10, 1.8],
    [1100, 10, 2.1],
    [1200, 10, 2.1],
    [1201, 10, 2.3],
  ])("width %i: %i columns at %f", (width, columns, aspectRatio) => {
    expect(ledgerGridLayout(width)).toEqual({ columns, aspectRatio });
  });
});

describe("cells", () => {
  // Whole numbers keep their sign, lose surrounding spaces and get no thousands separators.
  // Anything else shows 0 as a whole: "1.5" must not be cut down to 1.
  it.each([
    ["500", "500"],
    ["-500", "-500"],
    ["1234567", "1234567"],
    [" 7 ", "7"],
    ["abc", "0"],
    ["1.5", "0"],
  ])("amount %j shows %j", (text, shown) => {
    expect(cellAmountText(text)).toBe(shown);
  });

  // Numbers match by value, so "05" and "5" both meet 5 while "50" does not. Zero is a real
  // winning number and null means there is none, so a plain truthiness test would miss "00".
  it.each([
    { number: "05", lucky: 5, highlighted: true },
    { number: "5", lucky: 5, highlighted: true },
    { number: "50", lucky: 5, highlighted: false },
    { number: "00", lucky: 0, highlighted: true },
    { number: "05", lucky: null, highlighted: false },
  ])("$number with winning number $lucky: $highlighted", ({ number, lucky, highlighted }) => {
    expect(isLuckyCell(number, lucky)).toBe(highlighted);
  });
});

describe("sort orders", () => {
  // Number 40 leads with 900, 07 and 93 tie at 500, and the other 97 numbers hold 0.
  const list = ledgerListOf(
    Array.from({ length: 100 }, (_, n) => (n === 40 ? 900 : n === 7 || n === 93 ? 500 : 0)),
  );
  // The first name sorts by amount, largest first, and equal amounts stay in number order: 07
  // comes before 93, and the zeros follow from 00.
  it.each([
    { sort: sortNames[0], first: ["40", "07", "93", "00", "01"] },
    { sort: sortNames[1], first: ["00", "01", "02", "03", "04"] },
    { sort: sortNames[2], first: ["99", "98", "97", "96", "95"] },
    { sort: sortNames[3], first: ["00", "01", "02", "03", "04"] },
  ])("$sort", ({ sort, first }) => {
    const sorted = sortedLedger(list, sort);
    expect(sorted.slice(0, 5).map((e) => e.number)).toEqual(first);
    // The copy and share text follows the shown order.
    expect(periodLedgerText(sorted, null).split("\n")[0]).toBe(`${first[0]} = ${sorted[0].amount}`);
  });
});

describe("ledger texts", () => {
  // Month index 4 is May, so the day-first text reads 06-05-2024, and 18:30 appears as 06:30 PM.
  const now = new Date(2024, 4, 6, 18, 30);

  it("a period without lines: 100 lines of 0 in number order, the total 0 in the block", () => {
    // Passing null leaves out the closing block. Comparing the split lines also proves that zero
    // numbers are kept and that no line break trails the last one.
    const sorted = sortedLedger(emptyLedgerList(), sortNames[3]);
    const bare = periodLedgerText(sorted, null);
    expect(bare.split("\n")).toEqual(
      Array.from({ length: 100 }, (_, n) => `${String(n).padStart(2, "0")} = 0`),
    );
    expect(periodLedgerText(sorted, { total: 0, periodName: "ညနေပွဲ", now })).toBe(
      `${bare}\n#####\nTotal = 0\nညနေပွဲ\n06-05-2024 06:30 PM`,
    );
  });

  it("the agent ledger's block starts with the agent's name", () => {
    const list = [pair("07", "1500"), pair("12", "0")];
    expect(userLedgerText(list, null)).toBe("07 = 1500\n12 = 0");
    // Amounts in the rows stay plain, as in 1500, while the block's total is grouped, as in 1,500.
    expect(userLedgerText(list, { agentName: "ကိုကို", total: 1500, periodName: "ညနေပွဲ", now })).toBe(
      "07 = 1500\n12 = 0\n#####\nကိုကို\nTotal = 1,500\nညနေပွဲ\n06-05-2024 06:30 PM",
    );
  });
});

describe("numberLinesOf", () => {
  it("the number's live lines of the period and party, oldest first, summed", () => {
    // The later line is listed first, so the expected order can only come from sorting by creation
    // time. Each of the other four differs in one respect: party, period, active flag or number.
    // Their amount of 900 would show in the total if one slipped in.
    const lines = [
      line(5, 500, { id: "late", createdOn: at(10, 5) }),
      line(5, 700, { id: "early", createdOn: at(9, 40) }),
      line(5, 900, { id: "other agent", heroId: "a2" }),
      line(5, 900, { id: "other period", periodId: "p2" }),
      line(5, 900, { id: "cancelled", active: false }),
      line(50, 900, { id: "other number" }),
    ];
    // The padded "05" finds lines whose number is 5, and 700 + 500 gives the 1200 expected below.
    const mine = numberLinesOf(lines, { periodId: "p1", number: "05", heroId: "a1" });
    expect(mine.lines.map((l) => l.id)).toEqual(["early", "late"]);
    expect(mine.total).toBe(1200);
    // Without a party the other agent's line counts too. It has the default time of 9:00 and so
    // comes before 9:40 and 10:05.
    const all = numberLinesOf(lines, { periodId: "p1", number: "5" });
    expect(all.lines.map((l) => l.id)).toEqual(["other agent", "early", "late"]);
    // Without a period the result is empty, not the lines of all periods.
    expect(numberLinesOf(lines, { periodId: null, number: "05" })).toEqual({ lines: [], total: 0 });
  });
});

describe("karHnoteLedger", () => {
  it("nets hedges per number; a number hedged for more than it took goes negative", () => {
    const period = { id: "p1", luckyNumber: null };
    // The agents' side totals 1000 + 300 = 1300 and the hedges 400 + 800 = 1200, which nets to
    // 100. Per number, 07 keeps 1000 - 400 = 600, and 12 ends at 300 - 800 = -500. The net list
    // has a slot for each number in order, so 7 and 12 serve as indexes.
    const taken = computeSideFigures(agentSide, period, [line(7, 1000), line(12, 300)]);
    const hedged = computeSideFigures(karSide, period, [
      line(7, 400, { heroId: "d1" }),
      line(12, 800, { heroId: "d1" }),
    ]);
    const ledger = karHnoteLedger(taken, hedged);
    expect([ledger.agentTotal, ledger.karTotal, ledger.netTotal]).toEqual([1300, 1200, 100]);
    expect(ledger.list[7].amount).toBe("600");
    expect(ledger.list[12].amount).toBe("-500");
    expect(cellAmountText(ledger.list[12].amount)).toBe("-500");
    // Sorted by amount with the largest first, the untouched numbers at 0 rank above -500, so 12
    // closes the shared text with its minus sign intact.
    expect(sharedList(sortedLedger(ledger.list, sortNames[0])).split("\n").at(-1)).toBe(
      "12 = -500",
    );
  });
});

describe("ledgerNumberRoute", () => {
  // The hedge flag changes the route only for the period ledger; for a single party's ledger both
  // values lead to the same one.
  it.each([
    { isPeriod: false, karHnote: false, route: "/ledger_number" },
    { isPeriod: false, karHnote: true, route: "/ledger_number" },
    { isPeriod: true, karHnote: false, route: "/period_ledger_number" },
    { isPeriod: true, karHnote: true, route: "/period_ledger_kar_hnote_number" },
  ])("period $isPeriod, hedges deducted $karHnote: $route", ({ isPeriod, karHnote, route }) => {
    expect(ledgerNumberRoute(isPeriod, karHnote)).toBe(route);
  });
});

describe("lineSubtitle", () => {
  // The voucher code is stored as "12", while the subtitles below expect it padded to four digits.
  const invoices = byId([{ id: "v1", code: "12", heroId: "a1" }]);
  const parties = byId([{ id: "a1", name: "ကိုကို" }]);
  // A null index of parties means that the party is not to be shown, so that part is left out. An
  // index that lacks the party gives "Delete" instead, and a voucher that is not found gives four
  // dashes while the party's name still appears.
  it.each([
    { name: "code and party", l: line(5, 1), parties, text: "ဘောင်ချာကုဒ် : 0012 - ကိုကို" },
    { name: "code only", l: line(5, 1), parties: null, text: "ဘောင်ချာကုဒ် : 0012" },
    {
      name: "the party deleted",
      l: line(5, 1),
      parties: byId([]),
      text: "ဘောင်ချာကုဒ် : 0012 - Delete",
    },
    {
      name: "the voucher missing",
      l: line(5, 1, { invoiceId: "gone" }),
      parties,
      text: "ဘောင်ချာကုဒ် : ---- - ကိုကို",
    },
  ])("$name", ({ l, parties, text }) => {
    expect(lineSubtitle(l, invoices, parties)).toBe(text);
  });
});
