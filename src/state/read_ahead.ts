// While the splash waits anyway, the day's periods are read into the books' cache: the home
// screen's totals and the first one-period screens find their lines and vouchers there. Only
// the day's periods: the cost does not grow with the books.

import { periodsOfDay } from "../period/service/period_list";
import { PeriodModel } from "../records/period_model";
import { Books } from "../store/books";
import { HiveService } from "../store/hive_service";
import { agentSide, karSide } from "../store/side";

function periodsOf(texts: readonly string[]): PeriodModel[] {
  const periods: PeriodModel[] = [];
  for (const text of texts) {
    try {
      periods.push(PeriodModel.fromJson(text));
    } catch {
      // Named by the store's own check; nothing to read ahead for it.
    }
  }
  return periods;
}

/** Reads the lines (both sides) and the agents' vouchers of the periods made on `day`. */
export async function readAheadDay(day: Date, books = Books.instance): Promise<void> {
  const ids = periodsOfDay(periodsOf(HiveService.instance.periodBox.valuesSync()), day).map(
    (p) => p.id,
  );
  // What the home screen shows first, then what a period's screens read.
  await Promise.all(ids.map((id) => books.linesOfPeriod(agentSide, id)));
  for (const id of ids) {
    await books.linesOfPeriod(karSide, id);
    await books.invoicesOfPeriod(agentSide, id);
  }
}
