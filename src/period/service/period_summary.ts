// The period summary's logic: its header, its figures from both sides and the flags each of its
// buttons sets before it opens the next screen.

import { CustomDate } from "../../core/service/app_extension";
import type { PeriodModel } from "../../records/period_model";
import { PeriodClearenceModel } from "../../settlement/model/period_clearence_model";
import { periodClearence, type SideFigures } from "../../settlement/service/period_figures";
import {
  isKarProvider,
  isLedgerKarHnoteProvider,
  isPeriodProvider,
} from "../../state/app_provider";

export const summaryTitle = "စာရင်းချုပ်";

/** The period's day (not its close time, which lies 100 days later) and its name. */
export function summaryHeader(period: Pick<PeriodModel, "createdOn" | "name"> | null): string {
  if (period === null) return "";
  return `${CustomDate.ddMMyyyy(period.createdOn)} - ${period.name}`;
}

/** All ten amounts 0, no header: what the screen shows before (and while) it computes. */
export const zeroClearence: PeriodClearenceModel = new PeriodClearenceModel({
  createdOn: null,
  name: null,
  id: null,
  agentTotalAmount: 0,
  agentKawAmount: 0,
  agentLuckyNumberAmount: 0,
  agentLuckyAmount: 0,
  agentNetAmount: 0,
  karTotalAmount: 0,
  karKawAmount: 0,
  karLuckyNumberAmount: 0,
  karLuckyAmount: 0,
  karNetAmount: 0,
});

/**
 * Both sides summed over every party of the store (inactive ones included). Only the name is
 * set, so the share text starts with the period's name line.
 */
export function summaryClearence(
  period: Pick<PeriodModel, "name"> | null,
  agentFigures: SideFigures,
  karFigures: SideFigures,
): PeriodClearenceModel {
  return periodClearence(agentFigures, karFigures, { name: period?.name ?? null });
}

type Flag = typeof isKarProvider;

export interface SummaryButton {
  readonly label: string;
  /** Set in this order before the push. */
  readonly flags: readonly (readonly [Flag, boolean])[];
  readonly route: string;
}

export interface SummaryGroup {
  readonly heading: string;
  readonly buttons: readonly SummaryButton[];
}

const button = (
  label: string,
  route: string,
  ...flags: (readonly [Flag, boolean])[]
): SummaryButton => ({ label, route, flags });

/** The bets the dealer took. */
export const addNumberManage: SummaryGroup = {
  heading: "ထိုးငွေ စီမံ",
  buttons: [
    button("ဘောင်ချာ", "/period_invoice", [isKarProvider, false]),
    button(
      "လယ်ဂျာ အားလုံး",
      "/period_ledger_screen",
      [isLedgerKarHnoteProvider, false],
      [isPeriodProvider, true],
      [isKarProvider, false],
    ),
    button(
      "လယ်ဂျာ ကာနှုတ်",
      "/period_ledger_kar_hnote_screen",
      [isLedgerKarHnoteProvider, true],
      [isPeriodProvider, true],
      [isKarProvider, false],
    ),
    button("ကော်ရှင်းတမ်း", "/period_user_clearence", [isKarProvider, false]),
  ],
};

/** The amounts passed on to upper dealers. */
export const limitManage: SummaryGroup = {
  heading: "ကာငွေ စီမံ",
  buttons: [
    button("ဒိုင်များ", "/di", [isKarProvider, true]),
    button("ကာဘောင်ချာ", "/period_invoice", [isKarProvider, true]),
    button(
      "ကာလယ်ဂျာ",
      "/period_ledger_screen",
      [isLedgerKarHnoteProvider, false],
      [isPeriodProvider, true],
      [isKarProvider, true],
    ),
    button("ကာရှင်းတမ်း", "/period_user_clearence", [isKarProvider, true]),
  ],
};

export const summaryGroups: readonly SummaryGroup[] = [addNumberManage, limitManage];

/** Where the summary writes its flags (the app's store, or a recording one in tests). */
export interface FlagStore {
  set(flag: Flag, value: boolean): void;
}

/** Sets the button's flags in their order and gives the route to push. */
export function pressSummaryButton(store: FlagStore, pressed: SummaryButton): string {
  for (const [flag, value] of pressed.flags) store.set(flag, value);
  return pressed.route;
}

/** Leaving the summary always returns to the agents' side with the period-wide flag on. */
export function leaveSummary(store: FlagStore): void {
  store.set(isKarProvider, false);
  store.set(isPeriodProvider, true);
}
