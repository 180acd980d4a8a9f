// The figures service over the app's store: the store's kept totals of a period (its lines from the
// per-period books while those are not built), vouchers from the books, parties and periods from
// the mirrored small boxes, changes from the store's watch (this tab and others).

import { AgentModel } from "../records/agent_model";
import { PeriodModel } from "../records/period_model";
import {
  type FiguresChange,
  FiguresService,
  type FiguresSource,
} from "../settlement/service/figures_service";
import { Books, decodeEntries } from "../store/books";
import { boxNames, HiveService } from "../store/hive_service";
import type { Side } from "../store/side";
import { appOlderPeriods } from "./older_periods";

/** The source of the figures over a store and its books. */
export function hiveFiguresSource(hive: HiveService, books: Books): FiguresSource {
  // Decoded again only after the mirrored box hands out a new array.
  const partyMemo = new Map<
    Side["partyBox"],
    { values: readonly unknown[]; parties: readonly AgentModel[] }
  >();
  return {
    // A period older than what a joining device took is fetched first (once, while online).
    lines: async (side, periodId) => {
      await appOlderPeriods.ensure(periodId);
      return books.linesOfPeriod(side, periodId);
    },
    totals: async (side, periodId) => {
      await appOlderPeriods.ensure(periodId);
      const found = await hive.sideTotals(side.lineBox, periodId);
      return found === undefined ? undefined : { ...found.head, stakes: found.stakes };
    },
    invoices: async (side, periodId) => {
      await appOlderPeriods.ensure(periodId);
      return books.invoicesOfPeriod(side, periodId);
    },
    parties: (side) => {
      const box = hive.mirroredBox(side.partyBox);
      const entries = box.entriesSync();
      const memo = partyMemo.get(side.partyBox);
      if (memo !== undefined && memo.values === entries) return memo.parties;
      const parties = decodeEntries(hive, side.partyBox, entries, AgentModel.fromJson);
      partyMemo.set(side.partyBox, { values: entries, parties });
      return parties;
    },
    period: (periodId) => {
      const text = hive.periodBox.getSync(periodId);
      if (text === undefined) return undefined;
      try {
        return PeriodModel.fromJson(text);
      } catch (error) {
        hive.reportDecodeError("period", periodId, error);
        return undefined;
      }
    },
    watch: (listener: (change: FiguresChange) => void) => {
      const stops = boxNames.map((box) => hive.watch(box, listener));
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}

let singleton: FiguresService | undefined;

/** The figures over the process-wide store. */
export function appFigures(): FiguresService {
  singleton ??= new FiguresService(hiveFiguresSource(HiveService.instance, Books.instance));
  return singleton;
}
