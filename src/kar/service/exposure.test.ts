/*
 * Checks the exposure chart against the settlement code itself: the hedge on screen is turned into
 * stored lines, the period is settled again, and both results must agree to the unit. The fixtures
 * give each party its own rate and commission, so a shortcut with one flat rate would fail.
 * Hand-worked sums then pin single values, and the last two tests cover a number hedged beyond its
 * stakes and a period without stakes.
 */
import { describe, expect, it } from "vitest";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import type { ClearenceParty } from "../../settlement/model/clearence_rule";
import {
  computeSideFigures,
  type FiguresLine,
  netNumberTotals,
  numberAmountListOf,
  periodClearence,
} from "../../settlement/service/period_figures";
import { agentSide, karSide } from "../../store/side";
import { exposureChart, exposureTerms, worstNumbersText } from "./exposure";
import { splitKarNumberAmountList } from "./kar_provider";

const periodId = "p1";
const agents: ClearenceParty[] = [
  { id: "a1", name: "ကိုကို", commession: 10, rate: 80 },
  { id: "a2", name: "မမ", commession: 15, rate: 85 },
];
/**
 * The first dealer already holds a stored hedge and the second holds none, so choosing between
 * them covers both ways `exposureChart` adds the hedge on screen.
 */
const dealers: ClearenceParty[] = [
  { id: "d1", name: "ဒိုင်ကြီး", commession: 8, rate: 85 },
  { id: "d2", name: "ဒိုင်သစ်", commession: 5, rate: 90 },
];

const line = (heroId: string, number: number, amount: number): FiguresLine => ({
  heroId,
  number,
  amount,
  periodId,
  active: true,
});

/**
 * 12 and 34 are staked through both agents, which mixes rates of 80 and 85 on one number; 56 and
 * 78 have one agent each. Per number the stakes are 5500, 2400, 777 and 1234.
 */
const agentLines = [
  line("a1", 12, 3000),
  line("a1", 34, 1500),
  line("a1", 56, 777),
  line("a2", 12, 2500),
  line("a2", 34, 900),
  line("a2", 78, 1234),
];
// Already hedged to the first dealer before the screen opened.
const storedHedge = [line("d1", 12, 1000)];

/**
 * The agents' lines are fixed, so cases differ only in the winning number and the dealers' lines.
 * A null `lucky` settles the period with no winner.
 */
function figures(lucky: number | null, kar: readonly FiguresLine[]) {
  const period = { id: periodId, luckyNumber: lucky };
  return {
    agent: computeSideFigures(agentSide, period, agentLines, agents),
    kar: computeSideFigures(karSide, period, kar, dealers),
  };
}

/** The period's overall result by the settlement rule once `kar` is stored and `lucky` won. */
function settled(lucky: number | null, kar: readonly FiguresLine[]): number {
  const f = figures(lucky, kar);
  const model = periodClearence(f.agent, f.kar);
  return model.agentNetAmount + model.karNetAmount;
}

/** The hedge screen at `amount` for `dealer`: its chart, and the hedge lines a save would store. */
function hedgeScreen(amount: number | null, dealer: ClearenceParty) {
  const f = figures(null, storedHedge);
  // What the agents staked less what is already hedged: 12 comes to 5500 − 1000 = 4500.
  const net = netNumberTotals(f.agent, f.kar);
  // At 1500, number 12 keeps 1500 and passes on 3000, and 34 keeps 1500 and passes on 900; 56 and
  // 78 lie below the limit and stay whole.
  const split = splitKarNumberAmountList(numberAmountListOf(net), amount);
  const chart = exposureChart(split.keptList, net, exposureTerms(f.agent, f.kar, dealer));
  // Built from the same split as the chart, so the later settlement sees exactly the hedge the
  // chart counted as pending.
  const saved = split.karList.map((m) => line(dealer.id, Number(m.number), Number(m.amount)));
  return { chart, saved };
}

describe("exposure chart", () => {
  it.each([
    { what: "hedge to the dealer already hedged to", amount: 1500, dealer: dealers[0] },
    { what: "hedge to a dealer new to the period", amount: 1500, dealer: dealers[1] },
    { what: "everything positive hedged", amount: 0, dealer: dealers[0] },
    { what: "no hedge amount yet", amount: null, dealer: dealers[0] },
  ])("gives each number the period's settled result if it wins: $what", ({ amount, dealer }) => {
    const { chart, saved } = hedgeScreen(amount, dealer);
    const after = [...storedHedge, ...saved];
    // 0 carries no stake, so its result must equal the break-even; 12 has both a stored and a new
    // hedge, 34 only a new one at 1500.
    for (const n of [0, 12, 34, 56, 78]) {
      expect(chart.breakEven - chart.bars[n].payout, `number ${n}`).toBe(settled(n, after));
      // The faint bar is the same without the hedge on screen.
      expect(settled(null, storedHedge) - settled(n, storedHedge), `before, ${n}`).toBe(
        chart.bars[n].netPayout,
      );
    }
    // With no winner there is no payout, which leaves takings less commissions and the net cost of
    // the hedges.
    expect(chart.breakEven).toBe(settled(null, after));
  });

  it("settles mixed rates, not a flat 80 times and a tenth", () => {
    const { chart } = hedgeScreen(1500, dealers[0]);
    // 12: agents 3000 × 80 + 2500 × 85, the dealer 85 × (1000 stored + 3000 on screen);
    // at a flat 80 times it would be 80 × the 1500 kept.
    expect(chart.bars[12].payout).toBe(240_000 + 212_500 - 340_000);
    // 34: 1500 × 80 + 900 × 85 − 85 × 900 on screen; 78: 1234 × 85, kept whole.
    expect(chart.worst.map((bar) => [bar.number, bar.payout])).toEqual([
      ["34", 120_000],
      ["12", 112_500],
      ["78", 104_890],
    ]);
    // Takings 9911 less commissions 527 + 695, less the 4900 hedged (1000 + 3900) net of 8 %.
    expect(chart.breakEven).toBe(9911 - 527 - 695 - 4900 + 392);
    // Index 1 is the second dearest number. Its result is the break-even of 4181 less the payout
    // of 112,500, so −108,319. Number 56 would pay 777 × 80 = 62,160, which puts it fourth and
    // outside the three listed.
    expect(worstNumbersText(chart).split("\n")[1]).toBe(
      "12 : ပေါက်လျှင် ရော်ငွေ 112,500, အရှုံးငွေ -108,319",
    );
  });

  // 12 has 5500 staked but 6000 hedged. The dealer's 510,000 exceeds the agents' 452,500, so the
  // payout is −57,500 and the filter for positive payouts drops the number.
  it("an over-hedged number pays the dealer rather than costing him", () => {
    const dealer = dealers[0];
    const f = figures(null, [line("d1", 12, 6000)]);
    const net = netNumberTotals(f.agent, f.kar);
    // The whole net is kept, so nothing is pending and only the stored hedge counts.
    const kept = numberAmountListOf(net);
    const chart = exposureChart(kept, net, exposureTerms(f.agent, f.kar, dealer));
    expect(chart.bars[12].payout).toBe(240_000 + 212_500 - 510_000);
    expect(chart.worst.map((bar) => bar.number)).not.toContain("12");
  });

  it("has no dear numbers when nothing is staked", () => {
    const period = { id: periodId, luckyNumber: null };
    const none = computeSideFigures(agentSide, period, [], agents);
    const kar = computeSideFigures(karSide, period, [], dealers);
    // A single row is enough: numbers absent from the kept list count as 0.
    const kept = [new NumberAmountStringModel({ number: "12", amount: "0" })];
    const chart = exposureChart(kept, new Array(100).fill(0), exposureTerms(none, kar, dealers[0]));
    expect(chart.worst).toEqual([]);
    expect(chart.breakEven).toBe(0);
    expect(worstNumbersText(chart)).toBe("ရော်ရမည့် ဂဏန်း မရှိပါ");
  });
});
