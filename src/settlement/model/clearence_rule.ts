import type { AgentModel } from "../../records/agent_model";
import type { NumberModel } from "../../records/number_model";
import type { PeriodModel } from "../../records/period_model";
import type { SideKey } from "../../store/side";
import { addAmounts, multiplyAmounts, percentOf, subtractAmounts } from "./exact_amount";
import {
  type PeriodClearenceAmountKey,
  PeriodClearenceModel,
  periodClearenceAmountKeys,
} from "./period_clearence_model";
import { UserClearenceModel, userClearenceAmountKeys } from "./user_clearence_model";

/** Agents' side reads the `number` lines; the hedge side (upper dealers) the `karNumber` lines. */
export type ClearenceSide = SideKey;

export type ClearenceParty = Pick<AgentModel, "id" | "name" | "commession" | "rate">;

export type ClearencePeriod = Pick<PeriodModel, "id" | "luckyNumber">;

export type ClearenceLine = Pick<
  NumberModel,
  "number" | "amount" | "heroId" | "periodId" | "active"
>;

export interface ClearenceOptions {
  /** Fill `userId` with the party's id (the range summaries need it to regroup entries). */
  readonly withUserId?: boolean;
}

/** The five figures of one party from its sales and its stake on the winning number. */
export function clearenceFigures(
  party: ClearenceParty,
  side: ClearenceSide,
  totalAmount: number,
  luckyNumberAmount: number,
  userId: string | null,
): UserClearenceModel {
  const who = `settlement of ${party.name}`;
  const kawAmount = percentOf(party.commession, totalAmount, `${who}: kawAmount`);
  const luckyAmount = multiplyAmounts(party.rate, luckyNumberAmount, `${who}: luckyAmount`);
  const netAmount =
    side === "agent"
      ? subtractAmounts(
          subtractAmounts(totalAmount, kawAmount, `${who}: netAmount`),
          luckyAmount,
          `${who}: netAmount`,
        )
      : subtractAmounts(
          addAmounts(luckyAmount, kawAmount, `${who}: netAmount`),
          totalAmount,
          `${who}: netAmount`,
        );
  return new UserClearenceModel({
    userId,
    name: party.name,
    totalAmount,
    kawAmount,
    luckyNumberAmount,
    luckyAmount,
    netAmount,
  });
}

const agentKeyOf = {
  totalAmount: "agentTotalAmount",
  kawAmount: "agentKawAmount",
  luckyNumberAmount: "agentLuckyNumberAmount",
  luckyAmount: "agentLuckyAmount",
  netAmount: "agentNetAmount",
} as const satisfies Record<(typeof userClearenceAmountKeys)[number], PeriodClearenceAmountKey>;

const karKeyOf = {
  totalAmount: "karTotalAmount",
  kawAmount: "karKawAmount",
  luckyNumberAmount: "karLuckyNumberAmount",
  luckyAmount: "karLuckyAmount",
  netAmount: "karNetAmount",
} as const satisfies Record<(typeof userClearenceAmountKeys)[number], PeriodClearenceAmountKey>;

export interface PeriodClearenceHeader {
  readonly createdOn?: Date | null;
  readonly name?: string | null;
  readonly id?: string | null;
}

/** Period (or range) figures: each agent… field summed over the agent entries, each kar… over the dealers'. */
export function sideSums(
  agentEntries: readonly UserClearenceModel[],
  karEntries: readonly UserClearenceModel[],
  header: PeriodClearenceHeader = {},
): PeriodClearenceModel {
  const sums = Object.fromEntries(periodClearenceAmountKeys.map((key) => [key, 0])) as Record<
    PeriodClearenceAmountKey,
    number
  >;
  const addSide = (
    entries: readonly UserClearenceModel[],
    keyOf: typeof agentKeyOf | typeof karKeyOf,
  ) => {
    for (const entry of entries) {
      for (const key of userClearenceAmountKeys) {
        const target = keyOf[key];
        sums[target] = addAmounts(sums[target], entry[key], target);
      }
    }
  };
  addSide(agentEntries, agentKeyOf);
  addSide(karEntries, karKeyOf);
  return new PeriodClearenceModel({
    createdOn: header.createdOn ?? null,
    name: header.name ?? null,
    id: header.id ?? null,
    ...sums,
  });
}

/** Settlements summed field by field: the range of several periods (no header). */
export function clearenceSums(clearences: readonly PeriodClearenceModel[]): PeriodClearenceModel {
  const sums = Object.fromEntries(periodClearenceAmountKeys.map((key) => [key, 0])) as Record<
    PeriodClearenceAmountKey,
    number
  >;
  for (const clearence of clearences) {
    for (const key of periodClearenceAmountKeys) {
      sums[key] = addAmounts(sums[key], clearence[key], key);
    }
  }
  return new PeriodClearenceModel({ createdOn: null, name: null, id: null, ...sums });
}

export type ProfitOrLoss = {
  readonly label: string;
  /** true: shown in green as a gain; false: shown in red as a loss. */
  readonly isProfit: boolean;
};

/** A net of 1 or more is a gain; 0 counts as a loss. */
export function profitOrLossLabel(net: number): ProfitOrLoss {
  return net >= 1 ? { label: "အမြတ်ငွေ", isProfit: true } : { label: "အရှုံးငွေ", isProfit: false };
}
