// The fake clock of the unit tests: timers and Date follow it, everything else (IndexedDB's tasks,
// sockets) runs as usual, so code that waits on a timer can be stepped through without the wait.

import { setImmediate as realImmediate } from "node:timers";
import { vi } from "vitest";

export interface FakeClock {
  /** Moves the clock on by `ms`, running the timers that fall due. */
  advance(ms: number): Promise<void>;
  /** Runs timer after timer, with the other tasks between them, until `work` has settled. */
  settle<T>(work: Promise<T>): Promise<T>;
  /** Back to the real clock; pending fake timers are dropped. */
  restore(): void;
}

export function installFakeClock(): FakeClock {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  const otherTasks = () => new Promise<void>((done) => realImmediate(done));
  return {
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    async settle(work) {
      let done = false;
      const watched = work.finally(() => {
        done = true;
      });
      while (!done) {
        await vi.advanceTimersToNextTimerAsync();
        await otherTasks();
      }
      return watched;
    },
    restore: () => vi.useRealTimers(),
  };
}
