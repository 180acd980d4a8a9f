// The periods in the books: what the screens write of them. Each takes the store, the app's own
// unless a test passes another.

import { PeriodModel } from "../../records/period_model";
import { HiveService } from "../../store/hive_service";
import { buildLucky } from "./period_forms";

export function savePeriod(period: PeriodModel, hive = HiveService.instance): Promise<void> {
  return hive.periodBox.put(period.id, period.toJson());
}

export function deletePeriod(periodId: string, hive = HiveService.instance): Promise<void> {
  return hive.periodBox.delete(periodId);
}

/** Stores the winning number typed for the period (validated by the form); returns the stored period. */
export async function saveWinningNumber(
  period: PeriodModel,
  text: string,
  now: Date,
  hive = HiveService.instance,
): Promise<PeriodModel> {
  const next = new PeriodModel(buildLucky(period, text, now));
  await savePeriod(next, hive);
  return next;
}
