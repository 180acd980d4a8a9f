/*
 * Checks the single-pass figures against a slow reference that loops over the lines again for each
 * figure. A property test generates lines for both sides and compares totals, settlements, net
 * numbers and the period's settlement, in the full scope and the narrower ones. Fixed examples
 * then pin what random data does not: exact settlement amounts, a null period, and totals past the
 * safe integer range.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { agentSide, karSide, type Side } from "../../store/side";
import {
  type ClearenceParty,
  type ClearencePeriod,
  clearenceFigures,
  sideSums,
} from "../model/clearence_rule";
import { AmountRangeError, addAmounts, subtractAmounts } from "../model/exact_amount";
import type { UserClearenceModel } from "../model/user_clearence_model";
import {
  computeSideFigures,
  type FiguresLine,
  netNumberTotals,
  numberCount,
  partyTotalOf,
  periodClearence,
} from "./period_figures";

/**
 * Required makes party and number mandatory, so the reference needs no branch for a line that
 * lacks either.
 */
type Line = Required<FiguresLine>;

// The straightforward computations the one pass replaces, one loop per figure.
const reference = {
  live(lines: readonly Line[], periodId: string): Line[] {
    return lines.filter((l) => l.active && l.periodId === periodId);
  },
  numberTotals(lines: readonly Line[], periodId: string): number[] {
    const totals = new Array<number>(numberCount).fill(0);
    for (const l of reference.live(lines, periodId)) {
      // A number outside 0 to 99 adds to no slot here, yet partyTotals below still counts its
      // amount, as the pass does.
      if (Number.isInteger(l.number) && l.number >= 0 && l.number < numberCount) {
        totals[l.number] = addAmounts(totals[l.number], l.amount, "total");
      }
    }
    return totals;
  },
  partyTotals(lines: readonly Line[], periodId: string): Map<string, number> {
    const totals = new Map<string, number>();
    for (const l of reference.live(lines, periodId)) {
      // Sets an entry even when the amount is 0, so a party whose live lines are all zero is
      // present with 0 and not absent; the pass opens a slot in the same case.
      totals.set(l.heroId, addAmounts(totals.get(l.heroId) ?? 0, l.amount, "total"));
    }
    return totals;
  },
  partyNumberTotals(lines: readonly Line[], periodId: string, heroId: string): number[] {
    return reference.numberTotals(
      lines.filter((l) => l.heroId === heroId),
      periodId,
    );
  },
  clearence(
    party: ClearenceParty,
    period: ClearencePeriod,
    lines: readonly Line[],
    side: Side,
  ): UserClearenceModel {
    let total = 0;
    let lucky = 0;
    for (const l of reference.live(lines, period.id)) {
      if (l.heroId !== party.id) continue;
      total = addAmounts(total, l.amount, "total");
      // With a null winning number no line matches, so the stake stays 0.
      if (l.number === period.luckyNumber) lucky = addAmounts(lucky, l.amount, "lucky");
    }
    // The null user id matches what clearences() yields, since it leaves withUserId at its default
    // of false.
    return clearenceFigures(party, side.key, total, lucky, null);
  },
};

const P = "p1";
const heroes = ["a1", "a2", "a3", "d1", "d2"];
const parties: ClearenceParty[] = heroes.map((id, n) => ({
  id,
  name: `party ${id}`,
  commession: [0, 10, 29, 57, 15][n],
  rate: [80, 85, 90, 70, 80][n],
}));

/**
 * The "deleted" party has lines but is not in the settled list, so it must show up in party totals
 * and not in settlements. Amounts stay small enough that 300 lines reach at most 600,000,000, so
 * nothing overflows here and the plain sum in the property is exact.
 */
const lineArb: fc.Arbitrary<Line> = fc.record({
  // Now and then a number with no slot, which counts for its party but for no number.
  number: fc.oneof({ weight: 9, arbitrary: fc.integer({ min: 0, max: 99 }) }, fc.constant(100)),
  amount: fc.integer({ min: 0, max: 2_000_000 }),
  heroId: fc.constantFrom(...heroes, "deleted"),
  periodId: fc.constantFrom(P, "p2"),
  active: fc.boolean(),
});

const periodArb = fc.record({
  agentLines: fc.array(lineArb, { maxLength: 300 }),
  karLines: fc.array(lineArb, { maxLength: 120 }),
  luckyNumber: fc.option(fc.integer({ min: 0, max: 99 }), { nil: null }),
});

describe("the figures of one period and side", () => {
  it("agree with one loop per figure on generated periods", () => {
    fc.assert(
      fc.property(periodArb, ({ agentLines, karLines, luckyNumber }) => {
        const period = { id: P, luckyNumber };
        const agent = computeSideFigures(agentSide, period, agentLines, parties);
        const kar = computeSideFigures(karSide, period, karLines, parties);
        for (const [figures, lines] of [
          [agent, agentLines],
          [kar, karLines],
        ] as const) {
          expect(figures.numberTotals()).toEqual(reference.numberTotals(lines, P));
          expect(new Map(figures.partyTotals())).toEqual(reference.partyTotals(lines, P));
          expect(figures.total()).toBe(
            reference.live(lines, P).reduce((sum, l) => sum + l.amount, 0),
          );
          // "nobody" is never generated, which covers the zeros returned for a party without a
          // slot.
          for (const hero of [...heroes, "deleted", "nobody"]) {
            expect(figures.partyNumberTotals(hero)).toEqual(
              reference.partyNumberTotals(lines, P, hero),
            );
            expect(partyTotalOf(lines, P, hero)).toBe(
              reference.partyTotals(lines, P).get(hero) ?? 0,
            );
          }
          const entries = parties.map((party) =>
            reference.clearence(party, period, lines, figures.side),
          );
          expect(figures.clearences()).toEqual(entries);
          // The narrower passes give the same figures they keep.
          const listed = computeSideFigures(figures.side, period, lines, parties, "listed");
          expect(listed.clearences()).toEqual(entries);
          // Scope "none" must still give the number and side totals, while a per-party read has to
          // throw; an empty map would pass for a period without sales.
          const bare = computeSideFigures(figures.side, period, lines, parties, "none");
          expect([bare.numberTotals(), bare.total()]).toEqual([
            figures.numberTotals(),
            figures.total(),
          ]);
          expect(() => bare.partyTotals()).toThrow(/without per-party/);
        }
        const taken = reference.numberTotals(agentLines, P);
        const hedged = reference.numberTotals(karLines, P);
        expect(netNumberTotals(agent, kar)).toEqual(
          taken.map((t, n) => subtractAmounts(t, hedged[n], "net")),
        );
        expect(periodClearence(agent, kar, { id: P })).toEqual(
          sideSums(
            parties.map((party) => reference.clearence(party, period, agentLines, agentSide)),
            parties.map((party) => reference.clearence(party, period, karLines, karSide)),
            { id: P },
          ),
        );
      }),
      { numRuns: 200 },
    );
  });

  const line = (number: number, amount: number, heroId = "a1"): Line => ({
    number,
    amount,
    heroId,
    periodId: P,
    active: true,
  });

  it("settles the same figures with opposite nets on the two sides", () => {
    const lines = [line(7, 100), line(8, 9900)];
    const party = { id: "a1", name: "a", commession: 10, rate: 80 };
    const [agentEntry] = computeSideFigures(agentSide, { id: P, luckyNumber: 7 }, lines, [
      party,
    ]).clearences();
    const [karEntry] = computeSideFigures(karSide, { id: P, luckyNumber: 7 }, lines, [
      party,
    ]).clearences();
    // Stakes are 100 + 9,900 = 10,000. The 10 percent commission is 1,000, and the 100 on winning
    // number 7 pays 80 times, 8,000. The agent side nets 10,000 - 1,000 - 8,000 = 1,000, and the
    // other side the same with its sign turned.
    expect([agentEntry.totalAmount, agentEntry.kawAmount, agentEntry.luckyAmount]).toEqual([
      10000, 1000, 8000,
    ]);
    expect([agentEntry.netAmount, karEntry.netAmount]).toEqual([1000, -1000]);
  });

  it("with no period counts nothing", () => {
    // The line is active and has an amount, so only the null period keeps it out; no party slot is
    // opened either.
    const figures = computeSideFigures(agentSide, null, [line(1, 500)], parties);
    expect(figures.total()).toBe(0);
    expect(figures.partyTotals().size).toBe(0);
    expect(figures.numberTotals().every((t) => t === 0)).toBe(true);
  });

  const MAX = Number.MAX_SAFE_INTEGER;
  // MAX + 1 is no longer a safe integer, so each case overflows just the sums both lines share. In
  // the first, a1 holds MAX and a2 holds 1, both valid alone, and only number 1 fails.
  it.each([
    [
      "one number's total across parties",
      [line(1, MAX, "a1"), line(1, 1, "a2")],
      { numbers: true, parties: false, partyNumbers: false },
    ],
    [
      "one party's total across numbers",
      [line(1, MAX), line(2, 1)],
      { numbers: false, parties: true, partyNumbers: false },
    ],
    [
      "one party's total on one number",
      [line(3, MAX), line(3, 1)],
      { numbers: true, parties: true, partyNumbers: true },
    ],
  ])("%s past the exact range fails only the figures it touches", (_what, lines, fails) => {
    // Computed outside the outcome helper on purpose: the pass itself must not throw on overflow,
    // only the later reads may.
    const figures = computeSideFigures(agentSide, { id: P, luckyNumber: null }, lines, parties);
    const outcome = (read: () => unknown) => {
      try {
        read();
        return false;
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        return true;
      }
    };
    expect({
      numbers: outcome(() => figures.numberTotals()),
      parties: outcome(() => figures.partyTotals()),
      partyNumbers: outcome(() => figures.partyNumberTotals("a1")),
    }).toEqual(fails);
    // Reading again must fail again, because a view is cached only after all its totals have
    // passed the check. The two views raise different errors: AmountRangeError for numbers,
    // RangeError for parties.
    if (fails.numbers) expect(() => figures.numberTotals()).toThrow(AmountRangeError);
    if (fails.parties) expect(() => figures.partyTotals()).toThrow(RangeError);
  });
});
