// The books' safety as the app runs it: the marker in localStorage, the copies in the browser's
// private file system, the work in idle moments.

import { getPlatform } from "../core/platform/platform";
import { secureStorage } from "../core/service/storage";
import { HiveService } from "../store/hive_service";
import type { StartVerdict } from "./service/books_marker";
import { BooksSafety } from "./service/books_safety";
import { safetyHiveOf } from "./service/safety_hive";

function idle(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden tab gets idle callbacks seldom: the copy still goes on, slowly.
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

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
      idle,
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
