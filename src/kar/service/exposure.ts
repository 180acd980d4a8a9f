// What each number costs the dealer if it wins, on the same terms as the profit text: a payout of
// 80 times the kept amount against the kept takings less a tenth for commission.

import { IntUtility } from "../../core/service/app_extension";
import type { NumberAmountStringModel } from "../../records/number_amount_model";
import { profitOrLossLabel } from "../../settlement/model/clearence_rule";
import {
  addAmounts,
  multiplyAmounts,
  parseWholeAmount,
  subtractAmounts,
  tenthOf,
} from "../../settlement/model/exact_amount";
import { numberCount } from "./kar_provider";

export const exposureRate = 80;

export interface ExposureBar {
  readonly number: string;
  /** Payout on the kept amount. */
  readonly payout: number;
  /** Payout on the net amount before the hedge split (what the hedge cuts away from). */
  readonly netPayout: number;
}

export interface ExposureChart {
  /** In number order "00" to "99". */
  readonly bars: readonly ExposureBar[];
  /** Kept takings after commission: a number whose payout passes this is a loss. */
  readonly breakEven: number;
  /** The dearest numbers first (by payout, then number), at most three, only those with a payout. */
  readonly worst: readonly ExposureBar[];
}

const twoDigits = Array.from({ length: numberCount }, (_, n) => IntUtility.twoD(n));

function amountsByNumber(list: readonly NumberAmountStringModel[]): number[] {
  const amounts = new Array<number>(numberCount).fill(0);
  for (const model of list) {
    const n = Number(model.number);
    if (!(Number.isInteger(n) && n >= 0 && n < numberCount)) continue;
    amounts[n] = parseWholeAmount(model.amount, `amount of ${model.number}`) ?? 0;
  }
  return amounts;
}

/** The chart of the kept list (any order) against the net per-number totals. */
export function exposureChart(
  keptList: readonly NumberAmountStringModel[],
  netTotals: readonly number[],
): ExposureChart {
  const kept = amountsByNumber(keptList);
  let takings = 0;
  for (const amount of kept) takings = addAmounts(takings, amount, "kept total");
  const breakEven = subtractAmounts(takings, tenthOf(takings, "commission"), "takings");
  const bars = kept.map(
    (amount, n): ExposureBar => ({
      number: twoDigits[n],
      payout: multiplyAmounts(amount, exposureRate, `payout of ${twoDigits[n]}`),
      netPayout: multiplyAmounts(netTotals[n] ?? 0, exposureRate, `payout of ${twoDigits[n]}`),
    }),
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
