// The books' safety as the app runs it: the marker in localStorage, the copies in the browser's
// private file system, the work in idle moments.

import { backgroundSlices } from "../core/platform/background_web";
import { getPlatform } from "../core/platform/platform";
import { secureStorage } from "../core/service/storage";
import { HiveService } from "../store/hive_service";
import type { StartVerdict } from "./service/books_marker";
import { BooksSafety } from "./service/books_safety";
import { safetyHiveOf } from "./service/safety_hive";

let safety: BooksSafety | null = null;

export function appSafety(): BooksSafety {
  if (safety === null) {
    const platform = getPlatform();
    safety = new BooksSafety({
      hive: safetyHiveOf(HiveService.instance),
      files: platform.files,
      marks: localStorage,
      preferences: secureStorage,
      now: () => platform.clock.now().getTime(),
      uuid: () => platform.clock.uuid(),
      // Copies go a slice at a time, paused while the dealer acts.
      idle: backgroundSlices().slice,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      later: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    });
  }
  return safety;
}

export function checkBooks(): Promise<StartVerdict> {
  return appSafety().check();
}
