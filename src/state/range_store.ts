// The range settlements over the app's figures: one instance, so the range summary and the lists
// it opens share what was computed. The parts are computed in workers where the browser has them.

import { RangeService } from "../settlement/service/range_service";
import { appRangeWorkers } from "../settlement/worker/range_worker_pool";
import { Books } from "../store/books";
import { HiveService } from "../store/hive_service";
import { appFigures, hiveFiguresSource } from "./figures_store";

let singleton: RangeService | undefined;

export function appRanges(): RangeService {
  if (singleton === undefined) {
    const computer = appRangeWorkers();
    const parties = hiveFiguresSource(HiveService.instance, Books.instance).parties;
    singleton = new RangeService(appFigures(), {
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
