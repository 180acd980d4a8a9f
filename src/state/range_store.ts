// The range settlements over the app's figures: one instance, so the range summary and the lists
// it opens share what was computed. The parts come from the store's per-period totals; a period
// without them yet is computed from its lines, in workers where the browser has them.

import { RangeService } from "../settlement/service/range_service";
import { appRangeWorkers } from "../settlement/worker/range_worker_pool";
import { Books } from "../store/books";
import { HiveService } from "../store/hive_service";
import { appFigures, hiveFiguresSource } from "./figures_store";
import { appOlderPeriods } from "./older_periods";

let singleton: RangeService | undefined;

export function appRanges(): RangeService {
  if (singleton === undefined) {
    const computer = appRangeWorkers();
    const parties = hiveFiguresSource(HiveService.instance, Books.instance).parties;
    singleton = new RangeService(appFigures(), {
      // The store's per-period totals first: two small records per period and side.
      older: appOlderPeriods,
      totals: {
        read: (side, periodId, lucky) =>
          HiveService.instance.rangeTotals(side.lineBox, periodId, lucky),
        parties,
      },
      offThread:
        computer === null
          ? undefined
          : {
              computer,
              parties,
              // Named with the other unreadable records, as a read on this thread would.
              report: (f) =>
                HiveService.instance.reportDecodeError(f.box, f.key, new Error(f.message)),
            },
    });
  }
  return singleton;
}
