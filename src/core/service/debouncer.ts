/** Starts `action` after `milliseconds`; returns a function that cancels it. */
export type Schedule = (action: () => void, milliseconds: number) => () => void;

const timerSchedule: Schedule = (action, milliseconds) => {
  const handle = setTimeout(action, milliseconds);
  return () => clearTimeout(handle);
};

/** Runs only the last of a quick series of calls, once the delay has passed quietly. */
export class AppDebouncer {
  readonly milliseconds: number;
  private readonly schedule: Schedule;
  private cancelPending: (() => void) | null = null;

  constructor(milliseconds: number, schedule: Schedule = timerSchedule) {
    if (!Number.isSafeInteger(milliseconds) || milliseconds < 0) {
      throw new RangeError(`AppDebouncer: delay must be a whole number of ms, got ${milliseconds}`);
    }
    this.milliseconds = milliseconds;
    this.schedule = schedule;
  }

  get pending(): boolean {
    return this.cancelPending !== null;
  }

  run(action: () => void): void {
    this.cancel();
    const cancel = this.schedule(() => {
      // Only the timer still on record may clear it: an action may call run() again.
      if (this.cancelPending === cancel) this.cancelPending = null;
      action();
    }, this.milliseconds);
    this.cancelPending = cancel;
  }

  /** Drops the pending action, if any (for instance when its screen goes away). */
  cancel(): void {
    if (this.cancelPending !== null) {
      this.cancelPending();
      this.cancelPending = null;
    }
  }
}
