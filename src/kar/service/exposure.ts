// What each number costs the dealer if it wins, settled as the settlement screens settle it: every
// agent at his own rate and commission, every upper dealer at his, with the hedge on screen counted
// as passed to the dealer it is for.

import { IntUtility } from "../../core/service/app_extension";
import type { NumberAmountStringModel } from "../../records/number_amount_model";
import {
  type ClearenceParty,
  clearenceFigures,
  profitOrLossLabel,
} from "../../settlement/model/clearence_rule";
import {
  addAmounts,
  multiplyAmounts,
  parseWholeAmount,
  subtractAmounts,
} from "../../settlement/model/exact_amount";
import type { SideFigures } from "../../settlement/service/period_figures";
import { numberCount } from "./kar_provider";

export interface ExposureBar {
  readonly number: string;
  /** Payout on what is kept: the agents' payouts less the upper dealers' (the hedge on screen included). */
  readonly payout: number;
  /** The same before the hedge on screen (what the hedge cuts away from). */
  readonly netPayout: number;
}

export interface ExposureChart {
  /** In number order "00" to "99". */
  readonly bars: readonly ExposureBar[];
  /** The period's result when no stake wins: a number whose payout passes this is a loss. */
  readonly breakEven: number;
  /** The dearest numbers first (by payout, then number), at most three, only those with a payout. */
  readonly worst: readonly ExposureBar[];
}

/** One party's terms and stakes in the period. */
export interface PartyStake {
  readonly party: ClearenceParty;
  readonly total: number;
  /** Per number 0..99. */
  readonly numbers: readonly number[];
}

/** What the chart settles: every party's stakes, and the upper dealer the hedge on screen goes to. */
export interface ExposureTerms {
  readonly agents: readonly PartyStake[];
  readonly dealers: readonly PartyStake[];
  readonly dealer: ClearenceParty;
}

const twoDigits = Array.from({ length: numberCount }, (_, n) => IntUtility.twoD(n));

function stakesOf(figures: SideFigures): PartyStake[] {
  return figures.parties.map((party) => ({
    party,
    total: figures.partyTotal(party.id),
    numbers: figures.partyNumberTotals(party.id),
  }));
}

/** The terms of a period's figures on both sides, with the hedge on screen going to `dealer`. */
export function exposureTerms(
  agent: SideFigures,
  kar: SideFigures,
  dealer: ClearenceParty,
): ExposureTerms {
  return { agents: stakesOf(agent), dealers: stakesOf(kar), dealer };
}

function amountsByNumber(list: readonly NumberAmountStringModel[]): number[] {
  const amounts = new Array<number>(numberCount).fill(0);
  for (const model of list) {
    const n = Number(model.number);
    if (!(Number.isInteger(n) && n >= 0 && n < numberCount)) continue;
    amounts[n] = parseWholeAmount(model.amount, `amount of ${model.number}`) ?? 0;
  }
  return amounts;
}

/** Adds `rate` × stake per number into `into` (negated for a dealer, who pays the dealer). */
function addPayouts(into: number[], rate: number, stakes: readonly number[], sign: 1 | -1): void {
  for (let n = 0; n < numberCount; n++) {
    const payout = multiplyAmounts(rate, stakes[n] ?? 0, `payout of ${twoDigits[n]}`);
    into[n] = addAmounts(into[n], sign * payout, `payout of ${twoDigits[n]}`);
  }
}

/**
 * The chart of the kept list (any order) against the net per-number totals it was split from:
 * what is cut from the net is the hedge on screen, settled as the dealer's once it is saved.
 * A number's result, `breakEven − payout`, is the period's overall result if it wins.
 */
export function exposureChart(
  keptList: readonly NumberAmountStringModel[],
  netTotals: readonly number[],
  terms: ExposureTerms,
): ExposureChart {
  const kept = amountsByNumber(keptList);
  const pending = kept.map((amount, n) =>
    subtractAmounts(netTotals[n] ?? 0, amount, `hedge of ${twoDigits[n]}`),
  );
  let pendingTotal = 0;
  for (const amount of pending) pendingTotal = addAmounts(pendingTotal, amount, "hedge total");

  let breakEven = 0;
  const before = new Array<number>(numberCount).fill(0);
  for (const { party, total, numbers } of terms.agents) {
    const net = clearenceFigures(party, "agent", total, 0, null).netAmount;
    breakEven = addAmounts(breakEven, net, "result");
    addPayouts(before, party.rate, numbers, 1);
  }
  const after = [...before];
  let target = false;
  for (const { party, total, numbers } of terms.dealers) {
    const own = party.id === terms.dealer.id;
    target ||= own;
    addPayouts(before, party.rate, numbers, -1);
    addPayouts(after, party.rate, numbers, -1);
    const withHedge = own ? addAmounts(total, pendingTotal, "hedge total") : total;
    const net = clearenceFigures(party, "kar", withHedge, 0, null).netAmount;
    breakEven = addAmounts(breakEven, net, "result");
    if (own) addPayouts(after, party.rate, pending, -1);
  }
  // A dealer new to the period has no figures yet; the hedge on screen is his first.
  if (!target) {
    const party = terms.dealer;
    const net = clearenceFigures(party, "kar", pendingTotal, 0, null).netAmount;
    breakEven = addAmounts(breakEven, net, "result");
    addPayouts(after, party.rate, pending, -1);
  }
  const bars = after.map(
    (payout, n): ExposureBar => ({ number: twoDigits[n], payout, netPayout: before[n] }),
  );
  const worst = bars
    .filter((bar) => bar.payout > 0)
    .sort((a, b) => b.payout - a.payout || (a.number < b.number ? -1 : 1))
    .slice(0, 3);
  return { bars, breakEven, worst };
}

export const exposureTexts = {
  title: "ပေါက်လျှင် ရော်ငွေ",
  breakEven: "ကော်နုတ် ရောင်းရငွေ",
  beforeHedge: "မကာခင်",
  none: "ရော်ရမည့် ဂဏန်း မရှိပါ",
  terms: "ထိုးသား၊ ဒိုင် တစ်ဦးချင်း၏ အဆ၊ ကော်ဖြင့် တွက်ထားသည်",
} as const;

/** One line per dear number: its payout and the dealer's result if it wins. */
export function worstNumbersText(chart: ExposureChart): string {
  if (chart.worst.length === 0) return exposureTexts.none;
  return chart.worst
    .map((bar) => {
      const result = chart.breakEven - bar.payout;
      const { label } = profitOrLossLabel(result);
      return `${bar.number} : ${exposureTexts.title} ${IntUtility.withCommaSeparated(bar.payout)}, ${label} ${IntUtility.withCommaSeparated(result)}`;
    })
    .join("\n");
}
