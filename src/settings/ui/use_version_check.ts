import { useEffect } from "react";
import { backendEnabled } from "../../core/platform/online";

let started = false;

/**
 * The home screen's version check: once per run, after the screen shows. The home screen is built
 * anew on every return to it, and the check belongs to the run, not to each build.
 */
export function useVersionCheck(): void {
  useEffect(() => {
    if (started || !backendEnabled()) return;
    started = true;
    queueMicrotask(() => {
      void import("./version_check").then((m) => m.startVersionCheck());
    });
  }, []);
}
