/*
 * Answers from the device's clock and the browser's random UUID generator.
 */
import type { PlatformClock } from "./clock";

export function createWebClock(): PlatformClock {
  return {
    now: () => new Date(),
    uuid: () => crypto.randomUUID(),
  };
}
