import { atomWithLazy } from "jotai/vanilla/utils";
import { type SharedPreferences, sharedPreferences } from "./storage";

export type ThemeMode = "light" | "dark";

export function themeModeFrom(prefs: Pick<SharedPreferences, "getBool">): ThemeMode {
  return prefs.getBool("theme") === true ? "dark" : "light";
}

/** Read from the plain preference once, on first use in a store; later changes of it are not followed. */
export const themeModeProvider = atomWithLazy<ThemeMode>(() => themeModeFrom(sharedPreferences));
