// The settlement hold for a screen: the notice while any of its periods waits for the owner to
// pick one of two winning numbers.
import { heldPeriodsProvider, holdNotice } from "../settlement/service/settlement_hold";
import { useAppValue } from "./use_app_state";

export function useHoldNotice(periodIds: readonly (string | null)[]): string | null {
  return holdNotice(useAppValue(heldPeriodsProvider), periodIds);
}

/** The periods on hold, for a list of several periods' settlements. */
export function useHeldPeriods(): ReadonlySet<string> {
  return useAppValue(heldPeriodsProvider);
}
