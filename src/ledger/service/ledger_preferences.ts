// The ledger's heat map switch: a plain preference, on until the dealer turns it off.

import { atom } from "jotai/vanilla";
import type { SharedPreferences } from "../../core/service/storage";

export const ledgerHeatMapKey = "ledgerHeatMap";

export function ledgerHeatMapFrom(prefs: Pick<SharedPreferences, "getBool">): boolean {
  return prefs.getBool(ledgerHeatMapKey) !== false;
}

/** Read once from the preference by the screen that first needs it (null: not read yet). */
export const ledgerHeatMapProvider = atom<boolean | null>(null);

export function storeLedgerHeatMap(prefs: Pick<SharedPreferences, "setBool">, on: boolean): void {
  prefs.setBool(ledgerHeatMapKey, on);
}
