// The settlements of a range of days, from each period's figures on both sides. A period's
// entries are derived once and kept (the figures cache holds far fewer periods than a month has),
// so the range summary, its per-party lists and its per-period list share one computation; they
// are dropped with the figures they came from.

import { agentSide, karSide, type Side } from "../../store/side";
import { type ClearenceParty, clearenceSums, sideSums } from "../model/clearence_rule";
import type { PeriodClearenceModel } from "../model/period_clearence_model";
import { UserClearenceModel } from "../model/user_clearence_model";
import type { FiguresListener } from "./figures_service";
import { clearencesOfTotals, type PartyTotals, type SideFigures } from "./period_figures";
import { type PartComputer, type PartFailure, partyOf } from "./range_parts";
import { type DayRange, dayRangeKey, type RangePeriod } from "./range_summary";

/** What the range needs of the figures service. */
export interface RangeFiguresSource {
  figuresOf(periodId: string, side: Side): Promise<SideFigures>;
  subscribe(listener: FiguresListener): () => void;
}

export interface RangeServicePeriod extends RangePeriod {
  readonly name: string;
  readonly luckyNumber: number | null;
}

/** One period's share of a range: every party's entry on each side and the period's sums. */
export interface PeriodPart {
  readonly periodId: string;
  /** One entry per agent in store order, `userId` set. */
  readonly agentEntries: readonly UserClearenceModel[];
  /** One entry per upper dealer in store order, `userId` set. */
  readonly karEntries: readonly UserClearenceModel[];
  readonly clearence: PeriodClearenceModel;
  /** The period's vouchers are not on this device yet: its figures count only what is. */
  readonly missing?: true;
}

/** Periods whose vouchers this device may not hold yet (a device that joined takes recent days). */
export interface RangePeriodsSource {
  onDevice(periodId: string): Promise<boolean>;
  /** Fetches the period when it is not here; false when it could not be. */
  ensure(periodId: string): Promise<boolean>;
  /** Calls back when periods reported missing may be fetched now. */
  subscribe(listener: () => void): () => void;
}

/** The computed range: built from its periods' parts, each view derived once. */
export class RangeFigures {
  private agentList: readonly UserClearenceModel[] | undefined;
  private karList: readonly UserClearenceModel[] | undefined;
  private summaryRecord: PeriodClearenceModel | undefined;

  constructor(
    readonly range: DayRange,
    readonly periodIds: readonly string[],
    private readonly parts: readonly PeriodPart[],
  ) {}

  /** One entry per agent and period, periods in order. */
  agentEntries(): readonly UserClearenceModel[] {
    this.agentList ??= Object.freeze(this.parts.flatMap((p) => p.agentEntries));
    return this.agentList;
  }

  /** One entry per upper dealer and period, periods in order. */
  karEntries(): readonly UserClearenceModel[] {
    this.karList ??= Object.freeze(this.parts.flatMap((p) => p.karEntries));
    return this.karList;
  }

  entriesOf(side: Side): readonly UserClearenceModel[] {
    return side.isKar ? this.karEntries() : this.agentEntries();
  }

  /**
   * Both sides summed over the range; no period name, so its text has no period line. Summed from
   * the periods' settlements (each the sum of its entries), not from every entry again.
   */
  summary(): PeriodClearenceModel {
    this.summaryRecord ??= clearenceSums(this.parts.map((p) => p.clearence));
    return this.summaryRecord;
  }

  /** One settlement per period, in order. */
  periodClearences(): readonly PeriodClearenceModel[] {
    return this.parts.map((p) => p.clearence);
  }

  /** The periods of the range whose vouchers are not on this device yet. */
  get missing(): readonly string[] {
    return this.parts.filter((p) => p.missing).map((p) => p.periodId);
  }
}

/** Thrown when a computation was called off by its signal. */
export class RangeAborted extends Error {
  constructor() {
    super("range computation called off");
    this.name = "RangeAborted";
  }
}

export interface RangeProgress {
  readonly done: number;
  readonly total: number;
}

export interface RangeRequest {
  readonly onProgress?: (progress: RangeProgress) => void;
  readonly signal?: { readonly aborted: boolean };
}

export interface RangeServiceOptions {
  /** Hands the thread back to the screen; called between periods once a slice is used up. */
  readonly yieldNow?: () => Promise<void>;
  readonly now?: () => number;
  /** Work time between two yields. */
  readonly sliceMs?: number;
  /** Periods read at the same time (their reads overlap with the others' passes). */
  readonly concurrency?: number;
  /** Period parts kept. */
  readonly periodLimit?: number;
  /** Computed ranges kept. */
  readonly rangeLimit?: number;
  /**
   * Computes the parts off this thread; the parties are the side's, in store order. After a
   * failure of the computer the parts are computed here.
   */
  /**
   * Each period's party totals as the store keeps them: read first (no line is read); a period
   * whose totals are not there is computed as below.
   */
  readonly totals?: {
    readonly read: (
      side: Side,
      periodId: string,
      lucky: number | null,
    ) => Promise<PartyTotals | undefined>;
    readonly parties: (side: Side) => readonly ClearenceParty[];
  };
  /** Where a period's vouchers may still be on the server only (fetched before it is computed). */
  readonly older?: RangePeriodsSource;
  readonly offThread?: {
    readonly computer: PartComputer;
    readonly parties: (side: Side) => readonly ClearenceParty[];
    /** Hears of the stored lines the computer skipped because they did not decode. */
    readonly report?: (failure: PartFailure) => void;
  };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setLimited<V>(map: Map<string, V>, key: string, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}

export class RangeService {
  private readonly parts = new Map<string, PeriodPart>();
  private readonly inFlight = new Map<string, Promise<PeriodPart>>();
  /** Ranges being computed for a screen; the background work waits while there are any. */
  private foreground = 0;
  private idleWaiters: (() => void)[] = [];
  private readonly ranges = new Map<string, RangeFigures>();
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;
  /** Moves on every drop, so a part computed across a drop is not kept. */
  private epoch = 0;
  private readonly yieldNow: () => Promise<void>;
  private readonly now: () => number;
  private readonly sliceMs: number;
  private readonly concurrency: number;
  private readonly periodLimit: number;
  private readonly rangeLimit: number;
  private offThread: RangeServiceOptions["offThread"];
  private readonly totals: RangeServiceOptions["totals"];
  private readonly older: RangeServiceOptions["older"];
  private readonly unsubscribeOlder: () => void;

  constructor(
    private readonly source: RangeFiguresSource,
    options: RangeServiceOptions = {},
  ) {
    this.yieldNow = options.yieldNow ?? nextTask;
    this.now = options.now ?? (() => Date.now());
    this.sliceMs = options.sliceMs ?? 12;
    this.offThread = options.offThread;
    this.totals = options.totals;
    this.concurrency = Math.max(
      1,
      options.concurrency ?? options.offThread?.computer.capacity ?? 4,
    );
    this.periodLimit = options.periodLimit ?? 1000;
    this.rangeLimit = options.rangeLimit ?? 4;
    this.unsubscribe = source.subscribe((periodId) => this.drop(periodId));
    this.older = options.older;
    this.unsubscribeOlder = this.older?.subscribe(() => this.dropMissing()) ?? (() => {});
  }

  /** The range already computed for these periods, if it is still valid. */
  cached(range: DayRange, periods: readonly RangeServicePeriod[]): RangeFigures | undefined {
    return this.ranges.get(rangeKey(range, periods));
  }

  /**
   * The range over the given periods (already selected, in order). Parts computed before are
   * reused; the rest are computed a few at a time, yielding between periods.
   */
  async rangeOf(
    range: DayRange,
    periods: readonly RangeServicePeriod[],
    request: RangeRequest = {},
  ): Promise<RangeFigures> {
    const key = rangeKey(range, periods);
    const hit = this.ranges.get(key);
    if (hit !== undefined) {
      request.onProgress?.({ done: periods.length, total: periods.length });
      return hit;
    }
    const startEpoch = this.epoch;
    const parts = new Array<PeriodPart>(periods.length);
    const total = periods.length;
    let done = 0;
    let next = 0;
    let sliceStart = this.now();
    request.onProgress?.({ done, total });
    const work = async () => {
      while (next < total) {
        if (request.signal?.aborted) throw new RangeAborted();
        const at = next++;
        parts[at] = await this.partOf(periods[at]);
        done++;
        request.onProgress?.({ done, total });
        if (this.now() - sliceStart >= this.sliceMs) {
          await this.yieldNow();
          sliceStart = this.now();
        }
      }
    };
    this.foreground++;
    try {
      await Promise.all(Array.from({ length: Math.min(this.concurrency, total) }, work));
    } finally {
      this.foreground--;
      if (this.foreground === 0) for (const wake of this.idleWaiters.splice(0)) wake();
    }
    if (request.signal?.aborted) throw new RangeAborted();
    const figures = new RangeFigures(
      range,
      periods.map((p) => p.id),
      parts,
    );
    if (this.epoch === startEpoch) setLimited(this.ranges, key, figures, this.rangeLimit);
    return figures;
  }

  /**
   * Computes the parts of these periods in the background, in the order given, only while no
   * range is being computed for a screen, so a range chosen later is likely ready at once.
   * Stops when called off or at the first failure.
   */
  async prefetch(
    periods: readonly RangeServicePeriod[],
    signal: { readonly aborted: boolean },
  ): Promise<void> {
    let next = 0;
    const work = async () => {
      while (next < periods.length && !signal.aborted) {
        while (this.foreground > 0 && !signal.aborted) {
          await new Promise<void>((wake) => this.idleWaiters.push(wake));
        }
        if (signal.aborted) return;
        const period = periods[next++];
        if (this.parts.has(period.id)) continue;
        // Only a range the dealer picks fetches a period from the server.
        if (this.older !== undefined && !(await this.older.onDevice(period.id))) continue;
        await this.partOf(period);
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(this.concurrency, periods.length) }, work));
    } catch {
      // Only a head start: the range that needs the period computes it again and fails visibly.
    }
  }

  /** Calls back after kept parts were dropped by a change of the store. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe();
    this.unsubscribeOlder();
    this.listeners.clear();
  }

  private partOf(period: RangeServicePeriod): Promise<PeriodPart> {
    const kept = this.parts.get(period.id);
    if (kept !== undefined) return Promise.resolve(kept);
    // A period asked for again while it is computed (the background and a screen) is read once.
    const running = this.inFlight.get(period.id);
    if (running !== undefined) return running;
    const promise = this.computePart(period);
    this.inFlight.set(period.id, promise);
    const done = () => {
      if (this.inFlight.get(period.id) === promise) this.inFlight.delete(period.id);
    };
    promise.then(done, done);
    return promise;
  }

  private async computePart(period: RangeServicePeriod): Promise<PeriodPart> {
    // Fetched first: its writes drop what was kept of the period before the figures are read.
    const here = this.older === undefined || (await this.older.ensure(period.id));
    const startEpoch = this.epoch;
    const { agentEntries, karEntries } = await this.entriesOfPeriod(period);
    const part: PeriodPart = {
      periodId: period.id,
      agentEntries,
      karEntries,
      clearence: sideSums(agentEntries, karEntries, {
        id: period.id,
        name: period.name,
        createdOn: period.createdOn,
      }),
      ...(here ? {} : { missing: true as const }),
    };
    // A missing period is asked for again next time.
    if (here && this.epoch === startEpoch)
      setLimited(this.parts, period.id, part, this.periodLimit);
    return part;
  }

  private async entriesOfPeriod(period: RangeServicePeriod): Promise<{
    agentEntries: readonly UserClearenceModel[];
    karEntries: readonly UserClearenceModel[];
  }> {
    const totals = this.totals;
    if (totals !== undefined) {
      const [agent, kar] = await Promise.all([
        totals.read(agentSide, period.id, period.luckyNumber),
        totals.read(karSide, period.id, period.luckyNumber),
      ]);
      if (agent !== undefined && kar !== undefined) {
        return {
          agentEntries: Object.freeze(
            clearencesOfTotals(agentSide, totals.parties(agentSide), agent),
          ),
          karEntries: Object.freeze(clearencesOfTotals(karSide, totals.parties(karSide), kar)),
        };
      }
    }
    const offThread = this.offThread;
    if (offThread !== undefined) {
      try {
        const reply = await offThread.computer.compute({
          period: { id: period.id, luckyNumber: period.luckyNumber },
          agents: offThread.parties(agentSide).map(partyOf),
          dealers: offThread.parties(karSide).map(partyOf),
        });
        for (const failure of reply.failures ?? []) offThread.report?.(failure);
        return {
          agentEntries: Object.freeze(reply.agentEntries.map((m) => UserClearenceModel.fromMap(m))),
          karEntries: Object.freeze(reply.karEntries.map((m) => UserClearenceModel.fromMap(m))),
        };
      } catch {
        // Here instead; a figure that cannot be computed fails here too, with its own error.
        this.offThread = undefined;
      }
    }
    const [agent, kar] = await Promise.all([
      this.source.figuresOf(period.id, agentSide),
      this.source.figuresOf(period.id, karSide),
    ]);
    return { agentEntries: entriesOf(agent), karEntries: entriesOf(kar) };
  }

  /** Periods that could not be fetched may be now: the ranges that lack them are computed again. */
  private dropMissing(): void {
    let dropped = false;
    for (const [key, figures] of this.ranges) {
      if (figures.missing.length === 0) continue;
      this.ranges.delete(key);
      dropped = true;
    }
    if (dropped) for (const listener of [...this.listeners]) listener();
  }

  private drop(periodId: string | null): void {
    this.epoch++;
    // A computation running across the drop may have read the old lines: not shared any more.
    if (periodId === null) this.inFlight.clear();
    else this.inFlight.delete(periodId);
    if (periodId === null) {
      this.parts.clear();
      this.ranges.clear();
    } else {
      this.parts.delete(periodId);
      for (const [key, figures] of this.ranges) {
        if (figures.periodIds.includes(periodId)) this.ranges.delete(key);
      }
    }
    for (const listener of [...this.listeners]) listener();
  }
}

function entriesOf(figures: SideFigures): readonly UserClearenceModel[] {
  return Object.freeze(figures.parties.map((party) => figures.clearenceOf(party, true)));
}

function rangeKey(range: DayRange, periods: readonly RangeServicePeriod[]): string {
  // The periods too: a period created or renamed in the range makes it another range.
  return `${dayRangeKey(range)}|${periods.map((p) => `${p.id}:${p.name}`).join(",")}`;
}
