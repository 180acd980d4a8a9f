// The figures of the periods in use, computed once per (period, side) and kept until a change of
// the store may touch them: a change of the side's lines naming the period, a change of the
// side's parties (their commission and rate settle), a change of the period record (its winning
// number), or any clear. The store is reached through an injected source, so this runs in Node.

import { type ChangeKind, nextVoucherCode } from "../../store/hive_service";
import { type Side, sideOfBox, sides } from "../../store/side";
import type { ClearenceParty, ClearencePeriod } from "../model/clearence_rule";
import {
  computeSideFigures,
  type FiguresLine,
  figuresOfTotals,
  fromTotalsFits,
  type KeptTotals,
  type SideFigures,
} from "./period_figures";

/** What the figures need to hear of a store change. */
export interface FiguresChange {
  readonly box: string;
  readonly kind: ChangeKind;
  readonly keys: readonly string[];
  readonly periodIds: readonly string[];
}

/** A voucher as the next code needs it. */
export interface CodedInvoice {
  readonly code: string;
  readonly periodId: string;
}

export interface FiguresSource {
  /** The side's lines of a period (cancelled ones included), from memory when they are there. */
  lines(side: Side, periodId: string): Promise<readonly FiguresLine[]>;
  /**
   * The side's kept totals of a period, read without its lines; undefined when they are not
   * there (then the lines are read). Absent: the figures always come from the lines.
   */
  totals?(side: Side, periodId: string): Promise<KeptTotals | undefined>;
  /** The side's vouchers of a period (cancelled ones included), from memory when they are there. */
  invoices(side: Side, periodId: string): Promise<readonly CodedInvoice[]>;
  /** The side's parties in store order. */
  parties(side: Side): readonly ClearenceParty[];
  /** The stored period, or undefined when it is not (or no longer) stored. */
  period(periodId: string): ClearencePeriod | undefined;
  /** Calls back on every committed change, of this tab or another; returns the unsubscribe. */
  watch(listener: (change: FiguresChange) => void): () => void;
}

/** Which figures were dropped: one period or all (null), of one side or both (null). */
export type FiguresListener = (periodId: string | null, side: Side | null) => void;

export interface FiguresServiceOptions {
  /** Periods kept per side. */
  readonly periodsPerSide?: number;
}

/** The next code of the period from the vouchers at hand (the write settles it again). */
export function nextCodeOf(invoices: readonly CodedInvoice[], periodId: string): string {
  return nextVoucherCode(invoices.filter((i) => i.periodId === periodId).map((i) => i.code));
}

export class FiguresService {
  private readonly cache: Record<Side["key"], Map<string, Promise<SideFigures>>> = {
    agent: new Map(),
    kar: new Map(),
  };
  /** The figures computed so far, for a screen's first render (see `peek`). */
  private readonly done: Record<Side["key"], Map<string, SideFigures>> = {
    agent: new Map(),
    kar: new Map(),
  };
  private readonly listeners = new Set<FiguresListener>();
  private readonly unwatch: () => void;
  private readonly limit: number;

  constructor(
    private readonly source: FiguresSource,
    options: FiguresServiceOptions = {},
  ) {
    this.limit = options.periodsPerSide ?? 32;
    this.unwatch = source.watch((change) => this.onChange(change));
  }

  /** The figures of one period on one side, computed at most once until a change drops them. */
  figuresOf(periodId: string, side: Side): Promise<SideFigures> {
    const cache = this.cache[side.key];
    const hit = cache.get(periodId);
    if (hit !== undefined) {
      // Most recently used last.
      cache.delete(periodId);
      cache.set(periodId, hit);
      return hit;
    }
    const promise = this.compute(periodId, side);
    cache.set(periodId, promise);
    while (cache.size > this.limit) {
      const oldest = cache.keys().next();
      if (oldest.done) break;
      cache.delete(oldest.value);
      this.done[side.key].delete(oldest.value);
    }
    // A failed computation is not kept: the next call tries again.
    promise.then(
      (figures) => {
        if (cache.get(periodId) === promise) this.done[side.key].set(periodId, figures);
      },
      () => {
        if (cache.get(periodId) === promise) cache.delete(periodId);
      },
    );
    return promise;
  }

  /** The figures of the period when they are computed and still current; undefined otherwise. */
  peek(periodId: string, side: Side): SideFigures | undefined {
    return this.cache[side.key].has(periodId) ? this.done[side.key].get(periodId) : undefined;
  }

  /** The figures of several periods on one side, in the order asked, each from the cache if there. */
  figuresOfPeriods(periodIds: readonly string[], side: Side): Promise<SideFigures[]> {
    return Promise.all(periodIds.map((id) => this.figuresOf(id, side)));
  }

  /** The next voucher code of the period on the side, from the vouchers already in memory. */
  async nextInvoiceCode(periodId: string, side: Side): Promise<string> {
    return nextCodeOf(await this.source.invoices(side, periodId), periodId);
  }

  /**
   * Calls back after figures were dropped, once the change has reached every listener of the
   * store (so a read from the callback sees the new lines).
   */
  subscribe(listener: FiguresListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops following the store (tests). */
  dispose(): void {
    this.unwatch();
    this.listeners.clear();
  }

  private async compute(periodId: string, side: Side): Promise<SideFigures> {
    const totals = await this.source.totals?.(side, periodId);
    if (totals !== undefined) {
      const period = this.source.period(periodId) ?? { id: periodId, luckyNumber: null };
      if (fromTotalsFits(period)) {
        return figuresOfTotals(side, period, totals, this.source.parties(side));
      }
    }
    const lines = await this.source.lines(side, periodId);
    const period = this.source.period(periodId) ?? { id: periodId, luckyNumber: null };
    return computeSideFigures(side, period, lines, this.source.parties(side));
  }

  private onChange(change: FiguresChange): void {
    if (change.box === "period") {
      if (change.kind === "clear") this.drop(null, null);
      else for (const id of change.keys) this.drop(id, null);
      return;
    }
    const side = sideOfBox(change.box);
    if (side === undefined || change.box === side.invoiceBox) return;
    if (change.box === side.partyBox || change.kind === "clear") {
      this.drop(null, side);
      return;
    }
    for (const id of change.periodIds) this.drop(id, side);
  }

  private drop(periodId: string | null, side: Side | null): void {
    for (const each of side === null ? sides : [side]) {
      const cache = this.cache[each.key];
      const done = this.done[each.key];
      if (periodId === null) {
        cache.clear();
        done.clear();
      } else {
        cache.delete(periodId);
        done.delete(periodId);
      }
    }
    if (this.listeners.size === 0) return;
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) listener(periodId, side);
    });
  }
}
