/*
 * Checks the pure arithmetic behind saving a voucher: the next code in a period, the amount
 * already stored per number, and the split of new lines at a limit. Lines come from one small
 * builder whose defaults all belong to one agent, period and voucher, so each case overrides just
 * the field it tests.
 */
import { describe, expect, it } from "vitest";
import { NumberModel } from "../../records/number_model";
import { nextInvoiceCode, splitAtLimit, storedPerNumber } from "./voucher_save";

const day = new Date(1700000000000);

/**
 * The id is made from number and amount, so two lines equal in both share an id unless the patch
 * sets another.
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
    createdOn: day,
    modifiedOn: day,
    ...patch,
  });
}

describe("nextInvoiceCode", () => {
  it.each([
    { codes: [], next: "1" },
    { codes: ["1", "2"], next: "3" },
    // The latest-modified voucher may carry an old code after an edit: the highest counts.
    { codes: ["3", "1", "2"], next: "4" },
    { codes: ["007", " 9 ", "x", ""], next: "10" },
    { codes: ["-5"], next: "1" },
  ])("$codes gives $next", ({ codes, next }) => {
    const invoices = codes.map((code) => ({ code, periodId: "p1" }));
    // The added voucher of another period would push the result to 100 if the period were not
    // filtered.
    expect(nextInvoiceCode([...invoices, { code: "99", periodId: "other" }], "p1")).toBe(next);
  });
});

describe("storedPerNumber", () => {
  it("counts only the agent's live lines of the period, less the edited voucher's lines", () => {
    // Number 12 totals 500 + 300 = 800 before the edited 300 is taken off. Each line that must be
    // left out carries 1000, so counting one by mistake shows at once.
    const stored = storedPerNumber(
      [
        line(12, 500),
        line(12, 300, { invoiceId: "edited" }),
        line(12, 1000, { active: false }),
        line(12, 1000, { heroId: "a2" }),
        line(12, 1000, { periodId: "p2" }),
        line(34, 200),
      ],
      "a1",
      "p1",
      [line(12, 300, { invoiceId: "edited" })],
    );
    expect([stored[12], stored[34], stored[56]]).toEqual([500, 200, 0]);
  });
});

describe("splitAtLimit", () => {
  const stored = new Array<number>(100).fill(0);

  it("accepts up to the room, keeps the cut line's id, sums the excess per number", () => {
    // With a limit of 1000, 700 fits and leaves 300, so the 500 is cut to 300 with 200 over. The
    // last 100 finds no room and joins that excess, giving 300. The zero amount needs no room and
    // is accepted.
    const lines = [line(12, 700), line(12, 500), line(34, 0), line(12, 100)];
    const { accepted, excess } = splitAtLimit(lines, 1000, stored);
    expect(accepted.map((l) => [l.id, l.amount])).toEqual([
      ["l12-700", 700],
      ["l12-500", 300],
      ["l34-0", 0],
    ]);
    expect(excess.map((l) => [l.number, l.amount])).toEqual([[12, 300]]);
  });

  it("a number already over the limit takes nothing more", () => {
    // A copy, because the zero-filled array is shared by the cases of this block.
    const over = stored.slice();
    over[12] = 1500;
    const { accepted, excess } = splitAtLimit([line(12, 100)], 1000, over);
    expect(accepted).toEqual([]);
    expect(excess.map((l) => l.amount)).toEqual([100]);
  });
});
