/*
 * Gathers the browser implementations into one platform for start-up to install; only printing is
 * wrapped, so that its module loads with the first job.
 */
import { createWebClipboard } from "./clipboard_web";
import { createWebClock } from "./clock_web";
import { createWebFiles } from "./files_web";
import type { Platform } from "./platform";
import type { PlatformPrint } from "./print";
import { createWebShare } from "./share_web";

/** Printing comes with its first use: the home screen never needs it. */
function lazyWebPrint(win: Window = window): PlatformPrint {
  // Shared by all jobs of this platform, so overlapping first prints wait for one import.
  let loaded: Promise<PlatformPrint> | undefined;
  return {
    supported: typeof win.print === "function",
    async print(job) {
      try {
        loaded ??= import("./print_web").then((m) => m.createWebPrint(win));
        return await (await loaded).print(job);
      } catch (error) {
        // A rejected promise stays rejected; dropping it lets the next job try the import again.
        loaded = undefined;
        return { kind: "failed", message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}

export function createWebPlatform(): Platform {
  return {
    clipboard: createWebClipboard(),
    share: createWebShare(),
    print: lazyWebPrint(),
    clock: createWebClock(),
    files: createWebFiles(),
  };
}
