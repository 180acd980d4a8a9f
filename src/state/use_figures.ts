// React bindings of the figures: a screen gets a period's figures on one side, kept in step with
// every save and cancel (of this tab or another).

import { useCallback, useMemo, useState } from "react";
import type { FiguresService } from "../settlement/service/figures_service";
import type { SideFigures } from "../settlement/service/period_figures";
import type { Side } from "../store/side";
import { appFigures } from "./figures_store";
import { type AsyncRead, useWatchedRead } from "./use_store";

function useFiguresRead<T>(
  key: string | null,
  periodIds: readonly string[] | null,
  side: Side,
  read: (service: FiguresService) => Promise<T>,
  service: FiguresService,
  peek?: () => T | undefined,
): AsyncRead<T> {
  const load = useMemo(() => (key === null ? null : () => read(service)), [key, read, service]);
  const watch = useCallback(
    (onChange: () => void) =>
      service.subscribe((periodId, dropped) => {
        if (dropped !== null && dropped !== side) return;
        if (periodId !== null && periodIds !== null && !periodIds.includes(periodId)) return;
        onChange();
      }),
    [service, side, periodIds],
  );
  return useWatchedRead(key, load, watch, peek);
}

/** The figures of one period on one side; undefined data until the first computation is done. */
export function usePeriodFigures(
  side: Side,
  periodId: string | null,
  service: FiguresService = appFigures(),
): AsyncRead<SideFigures> {
  const ids = useMemo(() => (periodId === null ? null : [periodId]), [periodId]);
  const read = useCallback(
    (s: FiguresService) => s.figuresOf(periodId ?? "", side),
    [periodId, side],
  );
  const peek = useCallback(
    () => (periodId === null ? undefined : service.peek(periodId, side)),
    [periodId, side, service],
  );
  return useFiguresRead(
    periodId === null ? null : `${side.key}:${periodId}`,
    ids,
    side,
    read,
    service,
    peek,
  );
}

/**
 * Starts computing a period's figures for a screen the dealer is likely to open next, so that
 * screen shows them in its first render.
 */
export function computeAhead(side: Side, periodId: string, service: FiguresService = appFigures()) {
  // A failure here is the next screen's to report, with its own read.
  service.figuresOf(periodId, side).catch(() => {});
}

/** The figures of several periods on one side (a range of days), in the order given. */
export function usePeriodsFigures(
  side: Side,
  periodIds: readonly string[],
  service: FiguresService = appFigures(),
): AsyncRead<readonly SideFigures[]> {
  // The same ids in a new array must not restart the read.
  const [ids, setIds] = useState(periodIds);
  if (ids !== periodIds && !sameIds(ids, periodIds)) setIds(periodIds);
  const key = `${side.key}:${ids.join(",")}`;
  const read = useCallback((s: FiguresService) => s.figuresOfPeriods(ids, side), [ids, side]);
  return useFiguresRead(key, ids, side, read, service);
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}
