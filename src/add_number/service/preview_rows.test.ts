/*
 * Checks the preview's rows and the running total they carry. Each change returns a new value,
 * whose total must match both a written number and a fresh sum over its rows, so a slip in the
 * step-by-step bookkeeping shows. Amounts that cannot be read as whole numbers stay visible as
 * rows but count zero.
 */
import { describe, expect, it } from "vitest";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import { amountValue, PreviewRows, sumAmounts } from "./preview_rows";

/**
 * Splits on " = " with its spaces, so "34 = " would give an empty amount.
 */
const pair = (text: string) => {
  const [number, amount] = text.split(" = ");
  return new NumberAmountStringModel({ number, amount });
};
const pairs = (...texts: string[]) => texts.map(pair);
const shown = (rows: PreviewRows) => rows.pairs.map((p) => `${p.number} = ${p.amount}`);

// Totals are bigints: 9007199254740993 is 2^53 + 1, which a plain number cannot hold. "1000/500"
// counts 0, neither its first part nor a sum.
describe("amountValue", () => {
  it.each([
    ["1000", 1000n],
    [" 250 ", 250n],
    ["-40", -40n],
    ["+7", 7n],
    ["1000/500", 0n],
    ["", 0n],
    ["12.5", 0n],
    ["9007199254740993", 9007199254740993n],
  ])("%j counts %s", (text, value) => {
    expect(amountValue(text)).toBe(value);
  });
});

describe("PreviewRows keeps its total as it changes", () => {
  // Totals 300, as the third row counts 0. All cases share this value, so a change that altered it
  // in place would spoil the later ones.
  const start = PreviewRows.of(pairs("12 = 100", "34 = 200", "56 = 1000/500"));
  const rows: {
    name: string;
    change: (rows: PreviewRows) => PreviewRows;
    shown: string[];
    total: bigint;
  }[] = [
    {
      name: "an entry added to the front",
      change: (r) => r.prepend(pairs("78 = 50")),
      shown: ["78 = 50", "12 = 100", "34 = 200", "56 = 1000/500"],
      total: 350n,
    },
    {
      name: "a paste of several lines, in their order, before the rest",
      // The pasted block keeps its own order; 10 + 20 + 0 joins the 300.
      change: (r) => r.prepend(pairs("01 = 10", "02 = 20", "03 = x")),
      shown: ["01 = 10", "02 = 20", "03 = x", "12 = 100", "34 = 200", "56 = 1000/500"],
      total: 330n,
    },
    {
      name: "a row removed",
      change: (r) => r.removeAt(1),
      shown: ["12 = 100", "56 = 1000/500"],
      total: 100n,
    },
    {
      name: "a row without a readable amount removed",
      change: (r) => r.removeAt(2),
      shown: ["12 = 100", "34 = 200"],
      total: 300n,
    },
    {
      name: "an amount corrected",
      // The old amount leaves and the new one enters: 300 - 100 + 150 = 350.
      change: (r) => r.replaceAt(0, { amount: "150" }),
      shown: ["12 = 150", "34 = 200", "56 = 1000/500"],
      total: 350n,
    },
    {
      name: "an amount corrected to something unreadable",
      change: (r) => r.replaceAt(1, { amount: "" }),
      shown: ["12 = 100", "34 = ", "56 = 1000/500"],
      total: 100n,
    },
    {
      name: "an unreadable amount corrected to a number",
      change: (r) => r.replaceAt(2, { amount: "900" }),
      shown: ["12 = 100", "34 = 200", "56 = 900"],
      total: 1200n,
    },
    {
      name: "a number corrected: the total stays",
      change: (r) => r.replaceAt(0, { number: "13" }),
      shown: ["13 = 100", "34 = 200", "56 = 1000/500"],
      total: 300n,
    },
    {
      name: "an index outside the rows changes nothing",
      // Valid indexes here are 0 to 2, so both calls fall outside, one on each end.
      change: (r) => r.removeAt(3).replaceAt(-1, { amount: "5" }),
      shown: ["12 = 100", "34 = 200", "56 = 1000/500"],
      total: 300n,
    },
    {
      name: "accepted lines appended after a cut at the limit",
      change: (r) => r.append(pairs("90 = 5")),
      shown: ["12 = 100", "34 = 200", "56 = 1000/500", "90 = 5"],
      total: 305n,
    },
  ];
  it.each(rows)("$name", (row) => {
    const changed = row.change(start);
    expect(shown(changed)).toEqual(row.shown);
    expect(changed.total).toBe(row.total);
    expect(changed.total).toBe(sumAmounts(changed.pairs));
    // The value it came from is untouched.
    expect(start.total).toBe(300n);
  });

  it("without() drops those very entries, not equal ones added meanwhile", () => {
    const saved = pairs("12 = 100", "34 = 200");
    // Same text as a saved row but another object. Only identity tells them apart, hence toBe
    // below; toEqual would accept either.
    const again = pair("12 = 100");
    const rows = PreviewRows.of(saved).prepend([again]);
    const left = rows.without(saved);
    expect(left.pairs).toEqual([again]);
    expect(left.pairs[0]).toBe(again);
    expect(left.total).toBe(100n);
  });

  it("a long run of changes ends on the sum of what is left", () => {
    let rows = PreviewRows.empty;
    for (let i = 0; i < 300; i++) {
      rows = rows.prepend(pairs(`${i % 100} = ${i}`));
      // A row was just added, so count is at least 1 and the remainder is a valid index. At i = 0
      // this empties the rows, and the replaceAt below then hits nothing.
      if (i % 3 === 0) rows = rows.removeAt(i % rows.count);
      if (i % 5 === 0) rows = rows.replaceAt(0, { amount: String(i * 2) });
    }
    expect(rows.total).toBe(sumAmounts(rows.pairs));
  });
});
