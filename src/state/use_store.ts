// React bindings of the store: every list and total follows the watched boxes live.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { AgentModel } from "../records/agent_model";
import type { InvoiceModel } from "../records/invoice_model";
import type { NumberModel } from "../records/number_model";
import { PeriodModel } from "../records/period_model";
import { QuickModel } from "../records/quick_model";
import { Books } from "../store/books";
import { HiveService, type IndexedBoxName, type MirroredBox } from "../store/hive_service";
import { agentSide, karSide, type Side } from "../store/side";

/** The committed texts of a small box, in ascending key order; re-renders on every change of the box. */
export function useBoxValues(box: MirroredBox): readonly string[] {
  const subscribe = useCallback((onChange: () => void) => box.watch(() => onChange()), [box]);
  // valuesSync() hands out the same frozen array until the box changes, as useSyncExternalStore needs.
  const snapshot = useCallback(() => box.valuesSync(), [box]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * The decoded records of a small box, in box order, decoded again only after the box changes.
 * A value that does not decode is skipped and reported once (the store's decode toast), so one
 * damaged record cannot take the whole screen down.
 */
export function useBoxRecords<T>(box: MirroredBox, decode: (text: string) => T): readonly T[] {
  const subscribe = useCallback((onChange: () => void) => box.watch(() => onChange()), [box]);
  const snapshot = useCallback(() => box.entriesSync(), [box]);
  const entries = useSyncExternalStore(subscribe, snapshot, snapshot);
  const decoded = useMemo(() => {
    const records: T[] = [];
    const failures: { key: string; error: unknown }[] = [];
    for (const [key, text] of entries) {
      try {
        records.push(decode(text));
      } catch (error) {
        failures.push({ key, error });
      }
    }
    return { records, failures };
  }, [entries, decode]);
  useEffect(() => {
    for (const { key, error } of decoded.failures) {
      HiveService.instance.reportDecodeError(box.name, key, error);
    }
  }, [decoded, box]);
  return decoded.records;
}

/** Every stored period, in box order. */
export function usePeriods(): readonly PeriodModel[] {
  return useBoxRecords(HiveService.instance.periodBox, PeriodModel.fromJson);
}

/** The side's parties (agents, or upper dealers on the hedge side), in box order. */
export function useParties(side: Side): readonly AgentModel[] {
  return useBoxRecords(HiveService.instance.mirroredBox(side.partyBox), AgentModel.fromJson);
}

/** The stored quick sets, in box order. */
export function useQuickSets(): readonly QuickModel[] {
  return useBoxRecords(HiveService.instance.numberGroupBox, QuickModel.fromJson);
}

export interface AsyncRead<T> {
  /** The last value read; undefined until the first read completes. */
  readonly data: T | undefined;
  /** True while a read is pending (the previous data stays shown meanwhile). */
  readonly loading: boolean;
}

/**
 * An asynchronous read that runs again whenever `watch` reports a change. Stale results (from an
 * earlier key or an earlier change) are dropped, so the last read always wins. `read` and `watch`
 * must be stable for a key (useCallback), or the read restarts on every render.
 */
export function useWatchedRead<T>(
  key: string | null,
  read: (() => Promise<T>) | null,
  watch: (onChange: () => void) => () => void,
  /** The value already at hand for the key, if any: the first render shows it, not a blank. */
  peek?: () => T | undefined,
): AsyncRead<T> {
  const [state, setState] = useState<{ key: string | null; data: T | undefined; loading: boolean }>(
    () => {
      const data = read === null ? undefined : peek?.();
      return { key, data, loading: read !== null && data === undefined };
    },
  );
  useEffect(() => {
    if (read === null) {
      setState({ key, data: undefined, loading: false });
      return;
    }
    let live = true;
    let latest = 0;
    const run = () => {
      const mine = ++latest;
      setState((s) => ({ key, data: s.key === key ? s.data : undefined, loading: true }));
      read().then(
        (data) => {
          if (live && mine === latest) setState({ key, data, loading: false });
        },
        (error: unknown) => {
          if (live && mine === latest) setState((s) => ({ ...s, loading: false }));
          // Store failures are not swallowed: they surface as the unhandled error of this read.
          queueMicrotask(() => {
            throw error;
          });
        },
      );
    };
    run();
    const unwatch = watch(run);
    return () => {
      live = false;
      unwatch();
    };
  }, [key, read, watch]);
  // Until the effect has run for a new key, show nothing of the previous key.
  if (state.key !== key) {
    const data = read === null ? undefined : peek?.();
    return { data, loading: read !== null && data === undefined };
  }
  return { data: state.data, loading: state.loading };
}

function usePeriodRead<T>(
  box: IndexedBoxName,
  periodId: string | null,
  load: (periodId: string) => Promise<T>,
): AsyncRead<T> {
  const read = useMemo(() => (periodId === null ? null : () => load(periodId)), [periodId, load]);
  const watch = useCallback(
    (onChange: () => void) =>
      HiveService.instance.box(box).watch((change) => {
        // A clear touches every period; otherwise only changes naming this period matter.
        if (change.kind !== "clear" && periodId !== null && !change.periodIds.includes(periodId)) {
          return;
        }
        // Read after every listener of this change has run, the books' cache invalidation included.
        queueMicrotask(onChange);
      }),
    [box, periodId],
  );
  return useWatchedRead(periodId, read, watch);
}

// One stable reader per side, so a hook's read does not restart on every render.
const linesOf = {
  agent: (periodId: string) => Books.instance.linesOfPeriod(agentSide, periodId),
  kar: (periodId: string) => Books.instance.linesOfPeriod(karSide, periodId),
};
const invoicesOf = {
  agent: (periodId: string) => Books.instance.invoicesOfPeriod(agentSide, periodId),
  kar: (periodId: string) => Books.instance.invoicesOfPeriod(karSide, periodId),
};

function liveTotal(lines: readonly NumberModel[], periodId: string): number {
  let total = 0;
  for (const line of lines) {
    if (!line.active || line.periodId !== periodId) continue;
    total += line.amount;
    if (!Number.isSafeInteger(total)) return Number.NaN;
  }
  return total;
}

// The agents' live total of a period from the store's kept totals (its lines while those are not built).
const agentTotalOf = async (periodId: string): Promise<number> => {
  const kept = await HiveService.instance.periodTotal(agentSide.lineBox, periodId);
  if (kept !== undefined) return kept;
  return liveTotal(await Books.instance.linesOfPeriod(agentSide, periodId), periodId);
};

/**
 * The agents' live total of one period (the home list's figure), without reading its lines once
 * its totals are kept; NaN when it left the exact range.
 */
export function usePeriodAgentTotal(periodId: string | null): AsyncRead<number> {
  return usePeriodRead(agentSide.lineBox, periodId, agentTotalOf);
}

/** The lines of one period on one side (box "number", or "karNumber" on the hedge side), cancelled ones included. */
export function usePeriodLines(
  side: Side,
  periodId: string | null,
): AsyncRead<readonly NumberModel[]> {
  return usePeriodRead(side.lineBox, periodId, linesOf[side.key]);
}

/** The vouchers of one period on one side (box "invoice", or "karInvoice" on the hedge side). */
export function usePeriodInvoices(
  side: Side,
  periodId: string | null,
): AsyncRead<readonly InvoiceModel[]> {
  return usePeriodRead(side.invoiceBox, periodId, invoicesOf[side.key]);
}

/** The stored version of a period (its winning number set since it was chosen), or null once deleted. */
export function useStoredPeriod(periodId: string | null): PeriodModel | null {
  const periods = useBoxRecords(HiveService.instance.periodBox, PeriodModel.fromJson);
  return useMemo(
    () => (periodId === null ? null : (periods.find((p) => p.id === periodId) ?? null)),
    [periods, periodId],
  );
}
