// The hedge screen's logic: the hedge amount field with its debounce, and the split of the period's
// net per-number totals into what the dealer keeps and what goes to an upper dealer.

import { AppDebouncer, type Schedule } from "../../core/service/debouncer";
import { type NumberAmountStringModel, sharedList } from "../../records/number_amount_model";
import type { FiguresService } from "../../settlement/service/figures_service";
import { netNumberTotals, numberAmountListOf } from "../../settlement/service/period_figures";
import { karAmountProvider, periodProvider } from "../../state/app_provider";
import { agentSide, karSide } from "../../store/side";
import { KarNumberAmountListNotifier } from "./kar_list_provider";
import { type ListStore, NumberAmountListNotifier, splitKarNumberAmountList } from "./kar_provider";

export const karScreenTitle = "ကာဂဏန်း စီမံခြင်း";
export const karAddText = "ကာကွက်ထည့်";
export const karDebounceMs = 700;
export const karAmountMaxDigits = 11;
/** Shown when the field is offered anything but up to 11 digits (a paste, mostly). */
export const karAmountRefusedText = "ကာငွေကို ဂဏန်း ၁၁ လုံးအထိသာ ထည့်ပါ";

const digits = /^\d*$/;

/** The field's text when it may take `text`, or null when it must refuse it. */
export function acceptKarAmountText(text: string): string | null {
  return digits.test(text) && text.length <= karAmountMaxDigits ? text : null;
}

/** The hedge amount of the field's text: none when empty. */
export function karAmountOf(text: string): number | null {
  return text === "" ? null : Number(text);
}

/** Reads a period's net per-number totals (agents' less hedged), 100 slots. */
export type NetTotalsReader = (periodId: string) => Promise<readonly number[]>;

/** The net totals from the figures cache of both sides. */
export function figuresNetTotals(service: FiguresService): NetTotalsReader {
  return async (periodId) => {
    const [agent, kar] = await Promise.all([
      service.figuresOf(periodId, agentSide),
      service.figuresOf(periodId, karSide),
    ]);
    return netNumberTotals(agent, kar);
  };
}

export interface KarScreenDeps {
  readonly store: ListStore;
  readonly netTotals: NetTotalsReader;
  readonly toast: (text: string) => void;
  readonly schedule?: Schedule;
  /** Where the first computation is queued; the next task by default. */
  readonly queue?: (run: () => void) => void;
}

export interface KarScreenView {
  readonly amountText: string;
  readonly keptTotal: number;
  readonly karTotal: number;
  /** The net totals of the last computation, by number; empty before it. */
  readonly netTotals: readonly number[];
  /** True once the first computation is done. */
  readonly ready: boolean;
}

const noTotals: readonly number[] = Object.freeze([]);

export class KarScreenController {
  private readonly debouncer: AppDebouncer;
  private readonly listeners = new Set<() => void>();
  private view: KarScreenView = {
    amountText: "",
    keptTotal: 0,
    karTotal: 0,
    netTotals: noTotals,
    ready: false,
  };
  private run = 0;
  private disposed = false;

  constructor(private readonly deps: KarScreenDeps) {
    this.debouncer = new AppDebouncer(karDebounceMs, deps.schedule);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): KarScreenView => this.view;

  /** Queues the first computation (with the hedge amount the bet entry screen left: none). */
  start(): void {
    this.disposed = false;
    const queue = this.deps.queue ?? ((run: () => void) => setTimeout(run, 0));
    queue(() => void this.calculateData());
  }

  dispose(): void {
    this.disposed = true;
    this.debouncer.cancel();
    this.run++;
  }

  /** A change of the field's text; false (with a toast) when it is refused. */
  typeAmount(text: string): boolean {
    const accepted = acceptKarAmountText(text);
    if (accepted === null) {
      this.deps.toast(karAmountRefusedText);
      return false;
    }
    if (accepted === this.view.amountText) return true;
    this.update({ amountText: accepted });
    this.debouncer.run(() => {
      this.deps.store.set(karAmountProvider, karAmountOf(accepted));
      void this.calculateData();
    });
    return true;
  }

  /** Nets, splits at the hedge amount and hands both lists to their holders. */
  async calculateData(): Promise<void> {
    const run = ++this.run;
    const store = this.deps.store;
    const period = store.get(periodProvider);
    const net =
      period === null ? new Array<number>(100).fill(0) : await this.deps.netTotals(period.id);
    // A later computation (or leaving the screen) supersedes this one.
    if (run !== this.run || this.disposed) return;
    const split = splitKarNumberAmountList(numberAmountListOf(net), store.get(karAmountProvider));
    NumberAmountListNotifier.setState(store, split.keptList);
    KarNumberAmountListNotifier.setState(store, split.karList);
    this.update({
      keptTotal: split.keptTotal,
      karTotal: split.karTotal,
      netTotals: net,
      ready: true,
    });
  }

  private update(change: Partial<KarScreenView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** A column's text for sharing: its pairs, then its total in the form a paste drops again. */
export function karColumnShareText(
  list: readonly NumberAmountStringModel[],
  total: string,
): string {
  const tail = `Total=>${total}`;
  return list.length === 0 ? tail : `${sharedList(list)}\n${tail}`;
}
