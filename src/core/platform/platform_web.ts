import { createWebClipboard } from "./clipboard_web";
import { createWebClock } from "./clock_web";
import { createWebFiles } from "./files_web";
import type { Platform } from "./platform";
import { createWebPrint } from "./print_web";
import { createWebShare } from "./share_web";

export function createWebPlatform(): Platform {
  return {
    clipboard: createWebClipboard(),
    share: createWebShare(),
    print: createWebPrint(),
    clock: createWebClock(),
    files: createWebFiles(),
  };
}
