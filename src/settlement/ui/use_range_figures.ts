// The range screens' shared data: the chosen days from the date providers, the periods they take,
// and the range's figures from the app's range cache, computed with progress when not there yet.

import { useEffect, useMemo, useState } from "react";
import { followAddress } from "../../core/ui/navigation";
import type { PeriodModel } from "../../records/period_model";
import { firstDateProvider, secondDateProvider } from "../../state/app_provider";
import { appRanges } from "../../state/range_store";
import { useAppAtom } from "../../state/use_app_state";
import { usePeriods } from "../../state/use_store";
import {
  RangeAborted,
  type RangeFigures,
  type RangeProgress,
  type RangeService,
} from "../service/range_service";
import {
  type DayRange,
  dayRange,
  earliestRangeDay,
  periodsInRange,
} from "../service/range_summary";

/** The chosen days (held while a range screen is open) and a setter of both. */
export function useChosenRange(): [DayRange, (range: DayRange) => void] {
  const [first, setFirst] = useAppAtom(firstDateProvider);
  const [second, setSecond] = useAppAtom(secondDateProvider);
  const range = useMemo(() => dayRange(first, second), [first, second]);
  // A reload keeps the days the dealer picked.
  useEffect(() => followAddress(range), [range]);
  const set = (next: DayRange) => {
    setSecond(next.last);
    setFirst(next.first);
  };
  return [range, set];
}

export interface RangeRead {
  /** The figures of the range shown, or of the previous range while a new one is computed. */
  readonly figures: RangeFigures | undefined;
  /** True when `figures` are the chosen range's. */
  readonly current: boolean;
  /** Periods done of the range being computed; null when nothing is being computed. */
  readonly progress: RangeProgress | null;
  /** The stored periods the chosen range takes, in store order. */
  readonly periods: readonly PeriodModel[];
}

/** The stored periods the range takes, following every change of the period box. */
export function useRangePeriods(range: DayRange): readonly PeriodModel[] {
  const periods = usePeriods();
  return useMemo(() => periodsInRange(periods, range), [periods, range]);
}

const progressEveryMs = 100;

/** The figures of the range over the stored periods it takes, kept in step with the store. */
export function useRangeFigures(range: DayRange, service: RangeService = appRanges()): RangeRead {
  const selected = useRangePeriods(range);
  const [version, setVersion] = useState(0);
  const [state, setState] = useState<{
    figures: RangeFigures | undefined;
    progress: RangeProgress | null;
  }>({ figures: undefined, progress: null });

  useEffect(() => service.subscribe(() => setVersion((v) => v + 1)), [service]);

  const hit = service.cached(range, selected);
  useEffect(() => {
    // version: a store change dropped kept figures, so the range is read again.
    void version;
    if (service.cached(range, selected) !== undefined) {
      setState((s) => (s.progress === null ? s : { ...s, progress: null }));
      return;
    }
    const signal = { aborted: false };
    // Each shown count re-renders the screen: at most one every progressEveryMs, the last one
    // the latest (a range done sooner shows no count at all).
    let latest: RangeProgress | null = null;
    let due: ReturnType<typeof setTimeout> | undefined;
    const showLatest = () => {
      due = undefined;
      if (!signal.aborted && latest !== null) {
        const progress = latest;
        setState((s) => ({ ...s, progress }));
      }
    };
    service
      .rangeOf(range, selected, {
        signal,
        onProgress: (progress) => {
          latest = progress;
          due ??= setTimeout(showLatest, progressEveryMs);
        },
      })
      .then(
        (figures) => {
          clearTimeout(due);
          if (!signal.aborted) setState({ figures, progress: null });
        },
        (error: unknown) => {
          clearTimeout(due);
          if (error instanceof RangeAborted) return;
          // The screen keeps what it showed; the failure surfaces as this read's error.
          if (!signal.aborted) setState((s) => ({ ...s, progress: null }));
          queueMicrotask(() => {
            throw error;
          });
        },
      );
    return () => {
      signal.aborted = true;
      clearTimeout(due);
    };
  }, [service, range, selected, version]);

  if (hit !== undefined) return { figures: hit, current: true, progress: null, periods: selected };
  return { figures: state.figures, current: false, progress: state.progress, periods: selected };
}

/**
 * Set on the page before the app starts by the range benchmark, to time a range on the summary
 * with nothing computed ahead; nothing in the app sets it.
 */
const aheadOffProbe = "__vornRangeAheadOff";

/**
 * While the range summary is open, the periods its pickers offer are computed ahead, newest
 * first, whenever no chosen range is being computed: the next range picked is then mostly ready.
 */
export function usePrefetchRanges(service: RangeService = appRanges()): void {
  const periods = usePeriods();
  useEffect(() => {
    if (Reflect.get(globalThis, aheadOffProbe) === true) return;
    const now = new Date();
    const offered = periodsInRange(periods, dayRange(earliestRangeDay(now), now));
    offered.sort((a, b) => b.createdOn.getTime() - a.createdOn.getTime());
    const signal = { aborted: false };
    void service.prefetch(offered, signal);
    return () => {
      signal.aborted = true;
    };
  }, [service, periods]);
}
