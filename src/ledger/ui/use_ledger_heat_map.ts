import { useCallback } from "react";
import { sharedPreferences } from "../../core/service/storage";
import { useAppAtom } from "../../state/use_app_state";
import {
  ledgerHeatMapFrom,
  ledgerHeatMapProvider,
  storeLedgerHeatMap,
} from "../service/ledger_preferences";

/** The heat map switch, read from the preference on first use and written back on every change. */
export function useLedgerHeatMap(): readonly [boolean, (on: boolean) => void] {
  const [held, setHeld] = useAppAtom(ledgerHeatMapProvider);
  const on = held ?? ledgerHeatMapFrom(sharedPreferences);
  const set = useCallback(
    (next: boolean) => {
      storeLedgerHeatMap(sharedPreferences, next);
      setHeld(next);
    },
    [setHeld],
  );
  return [on, set] as const;
}
