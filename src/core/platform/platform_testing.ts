/*
 * Assembles a platform from testing parts that keep their records in memory. A test passes
 * options, hands the result to `initPlatform`, and later reads what happened through the narrowed
 * field types.
 */
import { MemoryClipboard } from "./clipboard_testing";
import { TestingClock } from "./clock_testing";
import { MemoryFiles } from "./files_testing";
import type { Platform } from "./platform";
import { TestingPrint } from "./print_testing";
import { TestingShare, type TestingSheet } from "./share_testing";

/** The testing platform, with its parts typed as what they are so tests can read their records. */
export interface TestingPlatform extends Platform {
  readonly clipboard: MemoryClipboard;
  readonly share: TestingShare;
  readonly print: TestingPrint;
  readonly clock: TestingClock;
  readonly files: MemoryFiles;
}

export interface TestingPlatformOptions {
  readonly clipboardText?: string;
  readonly sheet?: TestingSheet;
  readonly shareFiles?: boolean;
  readonly printSupported?: boolean;
  readonly start?: Date | number;
}

/**
 * An option left out arrives as undefined, so the part's own default applies: sharing succeeds,
 * files are taken and printing is supported. Each call builds new parts, so no records carry over
 * between platforms.
 */
export function createTestingPlatform(options: TestingPlatformOptions = {}): TestingPlatform {
  return {
    clipboard: new MemoryClipboard(options.clipboardText),
    share: new TestingShare({ sheet: options.sheet, files: options.shareFiles }),
    print: new TestingPrint({ supported: options.printSupported }),
    clock: new TestingClock(options.start),
    files: new MemoryFiles(),
  };
}
