import type { PlatformClipboard } from "./clipboard";
import type { PlatformClock } from "./clock";
import type { PlatformFiles } from "./files";
import type { PlatformPrint } from "./print";
import type { PlatformShare } from "./share";

/** The browser facilities screens use, each behind its own small interface. */
export interface Platform {
  readonly clipboard: PlatformClipboard;
  readonly share: PlatformShare;
  readonly print: PlatformPrint;
  readonly clock: PlatformClock;
  readonly files: PlatformFiles;
}

let current: Platform | null = null;

/** Installs the platform; start-up calls it once with the web one, tests with the testing one. */
export function initPlatform(platform: Platform): void {
  current = platform;
}

/** Forgets the installed platform (tests). */
export function resetPlatform(): void {
  current = null;
}

/** The platform installed by initPlatform. */
export function getPlatform(): Platform {
  if (current === null) throw new Error("platform used before initPlatform() ran");
  return current;
}
