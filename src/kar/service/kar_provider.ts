import type { createStore } from "jotai/vanilla";
import { atom } from "jotai/vanilla";
import { IntUtility } from "../../core/service/app_extension";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import type { NumberModel } from "../../records/number_model";
import {
  AmountRangeError,
  addAmounts,
  checkedAmount,
  fromBigInt,
  parseWholeAmount,
  tenthOf,
} from "../../settlement/model/exact_amount";
import {
  computeSideFigures,
  netNumberTotals,
  numberAmountListOf,
} from "../../settlement/service/period_figures";
import { agentSide, karSide, type LineBoxName, type Side } from "../../store/side";

/** The part of a jotai store the list holders need. */
export type ListStore = Pick<ReturnType<typeof createStore>, "get" | "set">;

export type TotalLine = Pick<NumberModel, "number" | "amount">;
export type LiveLine = Pick<NumberModel, "number" | "amount" | "active" | "periodId">;

/** The two line boxes: agents' lines and hedge lines. */
export type LineBox = LineBoxName;

/** Reads a period's lines of one box (for instance through the per-period cache of the store). */
export type LineReader = (
  box: LineBox,
  periodId: string,
) => readonly LiveLine[] | Promise<readonly LiveLine[]>;

export const numberCount = 100;

const twoDigits: readonly string[] = Array.from({ length: numberCount }, (_, n) =>
  IntUtility.twoD(n),
);

function overflow(number: number, total: number): never {
  throw new AmountRangeError(`total of number ${twoDigits[number]}`, total);
}

/**
 * Per-number totals of the lines in one pass, as 100 slots indexed by number. Lines whose
 * number is outside 0..99 have no slot and are left out, as in the 100-entry lists.
 */
export function numberTotals(lines: readonly TotalLine[]): number[] {
  const totals = new Array<number>(numberCount).fill(0);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const n = line.number;
    if (!(n >= 0 && n < numberCount) || (n | 0) !== n) continue;
    const total = totals[n] + line.amount;
    // One check per line keeps every running total exact; it also rejects a non-integer amount.
    if (!Number.isSafeInteger(total)) overflow(n, total);
    totals[n] = total;
  }
  return totals;
}

/** Per-number totals of the live lines of one period (active, of that period). */
export function liveNumberTotals(lines: readonly LiveLine[], periodId: string | null): number[] {
  return livePeriodFigures(agentSide, lines, periodId).numberTotals().slice();
}

export { numberAmountListOf };

/** The 100-entry per-number list of the given lines, in number order. */
export function getNumberAmountList(lines: readonly TotalLine[]): NumberAmountStringModel[] {
  return numberAmountListOf(numberTotals(lines));
}

function livePeriodFigures(side: Side, lines: readonly LiveLine[], periodId: string | null) {
  return computeSideFigures(
    side,
    periodId === null ? null : { id: periodId, luckyNumber: null },
    lines,
    [],
    "none",
  );
}

/** Per number, the agents' live total minus the hedged live total of the period. */
export function karHnoteNumberAmountList(
  agentLines: readonly LiveLine[],
  karLines: readonly LiveLine[],
  periodId: string | null,
): NumberAmountStringModel[] {
  return numberAmountListOf(
    netNumberTotals(
      livePeriodFigures(agentSide, agentLines, periodId),
      livePeriodFigures(karSide, karLines, periodId),
    ),
  );
}

/** The current period's net per-number list, reading both line boxes through `read`. */
export async function getKarHnoteNumberAmountList(
  read: LineReader,
  periodId: string | null,
): Promise<NumberAmountStringModel[]> {
  if (periodId === null) return karHnoteNumberAmountList([], [], null);
  const agentLines = await read(agentSide.lineBox, periodId);
  const karLines = await read(karSide.lineBox, periodId);
  return karHnoteNumberAmountList(agentLines, karLines, periodId);
}

export const sortNames = [
  "ငွေ - များ/ နည်း",
  "ငွေ - နည်း/ များ",
  "ဂဏန်း - ကြီး/ ငယ်",
  "ဂဏန်း - ငယ်/ ကြီး",
] as const;

export type SortName = (typeof sortNames)[number];

/** Every screen's initial order: amount, highest first. */
export const defaultSortName: SortName = sortNames[0];

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The amount as a real number for ordering; a text that does not parse counts 0. */
function sortAmount(text: string): number {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

function byNumber(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts the list in place by the named order and returns the same list. */
export function sortNumberAmountStringList<L extends NumberAmountStringModel[]>(
  list: L,
  sortName: string,
): L {
  const keyed = list.map((model) => ({ model, amount: sortAmount(model.amount) }));
  type Keyed = (typeof keyed)[number];
  let compare: (a: Keyed, b: Keyed) => number;
  switch (sortName) {
    case sortNames[1]:
      compare = (a, b) => a.amount - b.amount || byNumber(a.model.number, b.model.number);
      break;
    case sortNames[2]:
      compare = (a, b) => byNumber(b.model.number, a.model.number);
      break;
    case sortNames[3]:
      compare = (a, b) => byNumber(a.model.number, b.model.number);
      break;
    default:
      compare = (a, b) => b.amount - a.amount || byNumber(a.model.number, b.model.number);
  }
  keyed.sort(compare);
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].model;
  return list;
}

export interface KarSplit {
  /** Per number, what the dealer keeps. */
  readonly keptList: NumberAmountStringModel[];
  /** Per hedged number, what goes to an upper dealer. */
  readonly karList: NumberAmountStringModel[];
  readonly keptTotal: number;
  readonly karTotal: number;
}

function wholeAmountOf(model: NumberAmountStringModel): number {
  const value = parseWholeAmount(model.amount, `amount of ${model.number}`);
  if (value === null) {
    throw new Error(`amount of ${model.number} is not a whole number: "${model.amount}"`);
  }
  return value;
}

function sumOf(list: readonly NumberAmountStringModel[], what: string): number {
  let total = 0;
  for (const model of list) total = addAmounts(total, wholeAmountOf(model), what);
  return total;
}

/**
 * Splits the net per-number list at the hedge amount: none keeps everything, 0 hedges every
 * positive amount whole, H ≥ 1 hedges each excess over H. The input list is left untouched.
 */
export function splitKarNumberAmountList(
  netList: readonly NumberAmountStringModel[],
  karAmount: number | null,
): KarSplit {
  if (karAmount !== null && !(Number.isSafeInteger(karAmount) && karAmount >= 0)) {
    throw new RangeError(`hedge amount must be a whole number of 0 or more, got ${karAmount}`);
  }
  let keptList: NumberAmountStringModel[];
  const karList: NumberAmountStringModel[] = [];
  if (karAmount === null) {
    keptList = netList.slice();
  } else if (karAmount === 0) {
    for (const model of netList) if (wholeAmountOf(model) > 0) karList.push(model);
    keptList = numberAmountListOf(new Array<number>(numberCount).fill(0));
  } else {
    keptList = netList.map((model) => {
      const amount = wholeAmountOf(model);
      if (amount <= karAmount) return model;
      karList.push(
        new NumberAmountStringModel({ number: model.number, amount: String(amount - karAmount) }),
      );
      return new NumberAmountStringModel({ number: model.number, amount: String(karAmount) });
    });
  }
  sortNumberAmountStringList(keptList, defaultSortName);
  sortNumberAmountStringList(karList, defaultSortName);
  return {
    keptList,
    karList,
    keptTotal: sumOf(keptList, "kept total"),
    karTotal: sumOf(karList, "hedge total"),
  };
}

/**
 * "Max : " (result if the smallest kept amount wins) and "Min : " (if the largest wins), at a
 * payout of 80 times and a commission of a tenth of the kept total.
 */
export function profitText(keptList: readonly NumberAmountStringModel[]): string {
  let max = 0;
  for (const model of keptList) {
    const amount = parseWholeAmount(model.amount, `amount of ${model.number}`) ?? 0;
    if (amount > max) max = amount;
  }
  let min = max;
  let sum = 0;
  for (const model of keptList) {
    const amount = parseWholeAmount(model.amount, `amount of ${model.number}`) ?? 0;
    if (amount < min) min = amount;
    sum = addAmounts(sum, amount, "kept total");
  }
  const commission = tenthOf(sum, "commission");
  const afterCommission = BigInt(checkedAmount(sum - commission, "kept total"));
  const best = fromBigInt(afterCommission - BigInt(min) * 80n, "Max");
  const worst = fromBigInt(afterCommission - BigInt(max) * 80n, "Min");
  return `Max : ${IntUtility.withCommaSeparated(best)},   Min : ${IntUtility.withCommaSeparated(worst)}`;
}

/** Holds the kept list of the last hedge split. */
export const numberAmountListProvider = atom<readonly NumberAmountStringModel[]>([]);

export const NumberAmountListNotifier = {
  provider: numberAmountListProvider,

  state(store: ListStore): readonly NumberAmountStringModel[] {
    return store.get(numberAmountListProvider);
  },

  setState(store: ListStore, list: readonly NumberAmountStringModel[]): void {
    store.set(numberAmountListProvider, Object.freeze(list.slice()));
  },

  /** Replaces the state by a sorted copy of it. */
  sortModels(store: ListStore, sortName: string): void {
    const copy = store.get(numberAmountListProvider).slice();
    store.set(numberAmountListProvider, Object.freeze(sortNumberAmountStringList(copy, sortName)));
  },

  getProfit(store: ListStore): string {
    return profitText(store.get(numberAmountListProvider));
  },
};
