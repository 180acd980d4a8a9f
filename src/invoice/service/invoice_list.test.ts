/*
 * Checks the list functions on plain records built in memory, with no store behind them. The
 * invoice and line builders give a valid live record, and each case patches just the fields that
 * its filter or text depends on. The text cases run voucher pairs through the copy functions with
 * a fixed clock, so the printed moment is predictable.
 */
import { describe, expect, it } from "vitest";
import { TestingClock } from "../../core/platform/clock_testing";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberModel } from "../../records/number_model";
import {
  byId,
  invoiceCodeText,
  invoiceCopyText,
  invoiceDetailText,
  invoiceList,
  linesTotal,
  partyNameOf,
} from "./invoice_list";

const nine = new Date(2024, 0, 1, 9, 0);

/**
 * The patch is spread last, so it overrides any default, including the id made from the code. The
 * default amount 1200 is the sum of the two pairs, 500 + 700.
 */
function invoice(code: string, patch: Partial<InvoiceModel> = {}): InvoiceModel {
  return new InvoiceModel({
    id: `v${code}`,
    code,
    amount: 1200,
    numbers: ['{"number":"07","amount":"500"}', '{"number":"12","amount":"700"}'],
    heroId: "a1",
    periodId: "p1",
    active: true,
    createdOn: nine,
    modifiedOn: nine,
    ...patch,
  });
}

/**
 * The id comes from the amount, so lines in one list need different amounts to keep distinct ids.
 */
function line(amount: number, patch: Partial<NumberModel> = {}): NumberModel {
  return new NumberModel({
    id: `l${amount}`,
    number: 7,
    amount,
    heroId: "a1",
    periodId: "p1",
    invoiceId: "v1",
    active: true,
    createdOn: nine,
    modifiedOn: nine,
    ...patch,
  });
}

describe("invoiceList", () => {
  // Padded to four digits these read 0012, 0120, 1200, 0005, 3456 and 0015. Searching "0" drops
  // only 3456, and 1200 matches by its own zeros.
  const codes = ["12", "120", "1200", "5", "3456", "15"].map((code) => invoice(code));

  it.each([
    { search: "", found: ["12", "120", "1200", "5", "3456", "15"] },
    // 0012, 0120 and 1200 contain 12.
    { search: "12", found: ["12", "120", "1200"] },
    // Every code shorter than four digits is padded with zeros.
    { search: "0", found: ["12", "120", "1200", "5", "15"] },
    { search: "0005", found: ["5"] },
    { search: "9", found: [] },
  ])("search $search finds $found", ({ search, found }) => {
    const shown = invoiceList(codes, { periodId: "p1", search }).map((v) => v.code);
    // Both sides are sorted because these vouchers share one creation time, so the case tests
    // which are found, not their order.
    expect(shown.sort()).toEqual([...found].sort());
  });

  it("keeps the live vouchers of the period (and party), newest first", () => {
    const at = (minutes: number) => new Date(nine.getTime() + minutes * 60_000);
    // Vouchers 4 and 5 are the newest, so they would lead the list if the active or the period
    // filter let them through. The rest were created at minutes 1, 3 and 2, which gives 2, 3, 1.
    const all = [
      invoice("1", { createdOn: at(1) }),
      invoice("2", { createdOn: at(3) }),
      invoice("3", { createdOn: at(2), heroId: "a2" }),
      invoice("4", { createdOn: at(9), active: false }),
      invoice("5", { createdOn: at(9), periodId: "p2" }),
    ];
    expect(invoiceList(all, { periodId: "p1", search: "" }).map((v) => v.code)).toEqual([
      "2",
      "3",
      "1",
    ]);
    expect(
      invoiceList(all, { periodId: "p1", heroId: "a1", search: "" }).map((v) => v.code),
    ).toEqual(["2", "1"]);
    // No period chosen means an empty list, not the vouchers of all periods.
    expect(invoiceList(all, { periodId: null, search: "" })).toEqual([]);
  });
});

describe("linesTotal", () => {
  it("sums the live lines of the period, and of the party when given", () => {
    const lines = [
      line(500),
      line(700, { heroId: "a2" }),
      line(1000, { active: false }),
      line(2000, { periodId: "p2" }),
    ];
    // 500 + 700; the inactive 1000 and the 2000 of p2 are left out. Adding the party a1 also drops
    // the 700 of a2.
    expect(linesTotal(lines, "p1")).toBe(1200);
    expect(linesTotal(lines, "p1", "a1")).toBe(500);
    expect(linesTotal(lines, null)).toBe(0);
  });
});

describe("names and codes of missing records", () => {
  it("shows Delete for a party gone from its box and ---- for a missing voucher", () => {
    const parties = byId([{ id: "a1", name: "ကိုကို" }]);
    expect(partyNameOf("a1", parties)).toBe("ကိုကို");
    expect(partyNameOf("gone", parties)).toBe("Delete");
    expect(invoiceCodeText(invoice("7"))).toBe("0007");
    expect(invoiceCodeText(undefined)).toBe("----");
  });
});

describe("voucher texts", () => {
  // Months count from 0, so this is 6 May 2024, 14:05, printed as "06-05-2024 02:05 PM".
  const clock = new TestingClock(new Date(2024, 4, 6, 14, 5));
  const sources = {
    parties: byId([{ id: "a1", name: "ကိုကို" }]),
    periods: byId([{ id: "p1", name: "ညနေပွဲ" }]),
    clock,
  };

  // The amount 12500 deliberately differs from the pairs' sum of 1200: the total line prints the
  // voucher's stored amount and doesn't add up its lines. In the last case the default 1200
  // applies.
  it.each([
    {
      name: "without the header: the lines only",
      voucher: invoice("1", { amount: 12500 }),
      header: false,
      text: "07 = 500\n12 = 700",
    },
    {
      name: "with the header: total grouped, party, period, moment",
      voucher: invoice("1", { amount: 12500 }),
      header: true,
      text: "07 = 500\n12 = 700\n#####\nTotal = 12,500\nကိုကို\nညနေပွဲ\n06-05-2024 02:05 PM",
    },
    {
      name: "an empty voucher without the header",
      voucher: invoice("1", { numbers: [], amount: 0 }),
      header: false,
      text: "",
    },
    {
      name: "an empty voucher's header text starts with a line break",
      voucher: invoice("1", { numbers: [], amount: 0 }),
      header: true,
      text: "\n#####\nTotal = 0\nကိုကို\nညနေပွဲ\n06-05-2024 02:05 PM",
    },
    {
      name: "the party and the period deleted",
      voucher: invoice("1", { heroId: "gone", periodId: "gone" }),
      header: true,
      text: "07 = 500\n12 = 700\n#####\nTotal = 1,200\nDelete\nname\n06-05-2024 02:05 PM",
    },
  ])("$name", async ({ voucher, header, text }) => {
    expect(await invoiceCopyText(voucher, header, sources)).toBe(text);
  });

  it("the detail dialog shows the pairs as stored, an empty voucher nothing", () => {
    // The detail text formats the stored pairs directly and needs no clock, unlike the copy text,
    // which expands them first.
    expect(invoiceDetailText(invoice("1"))).toBe("07 = 500\n12 = 700");
    expect(invoiceDetailText(invoice("1", { numbers: [] }))).toBe("");
  });
});
