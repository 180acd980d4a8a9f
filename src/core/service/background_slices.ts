// Background work (chunk preloads, start-up checks of the books) runs in small slices, each one
// only once the page is idle and the dealer has not touched it for a while: a tap's own reads and
// render never queue behind a slice started after it.

/** What the scheduler needs of the host: a clock, idle moments, the user's input. */
export interface IdleSource {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Resolves after `ms`. */
  wait(ms: number): Promise<void>;
  /** Resolves at the next moment the page has nothing else to do, with the ms it expects to stay so. */
  idle(): Promise<number>;
  /** Calls `listener` on every input of the user (a finger down, a key); returns the unsubscribe. */
  onInput(listener: () => void): () => void;
}

/** How long after the last input background work stays paused. */
export const quietAfterInputMs = 1_000;

export class BackgroundSlices {
  private readonly source: IdleSource;
  private readonly quietMs: number;
  private lastInput = Number.NEGATIVE_INFINITY;
  /** Until when the last idle moment lasts: slices asked for meanwhile go at once. */
  private idleUntil = Number.NEGATIVE_INFINITY;
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(source: IdleSource, quietMs = quietAfterInputMs) {
    this.source = source;
    this.quietMs = quietMs;
    this.unsubscribe = source.onInput(() => {
      this.lastInput = source.now();
      this.idleUntil = Number.NEGATIVE_INFINITY;
    });
  }

  /**
   * Resolves when the next slice may run: within an idle moment with no input for `quietMs`. An
   * input while it waits starts the quiet time again, and ends the idle moment. Never resolves
   * once stopped.
   */
  readonly slice = async (): Promise<void> => {
    for (;;) {
      if (this.stopped) return new Promise<void>(() => undefined);
      const now = this.source.now();
      const quietFor = now - this.lastInput;
      if (quietFor < this.quietMs) {
        await this.source.wait(this.quietMs - quietFor);
        continue;
      }
      if (now < this.idleUntil) return;
      const left = await this.source.idle();
      // An input while waiting for the idle moment pauses again.
      const at = this.source.now();
      if (!this.stopped && at - this.lastInput >= this.quietMs) {
        this.idleUntil = at + left;
        return;
      }
    }
  };

  /** Runs `work` one slice at a time: it calls its `slice` before each step. */
  run<T>(work: (slice: () => Promise<void>) => Promise<T>): Promise<T> {
    return this.slice().then(() => work(this.slice));
  }

  /** No slice starts any more (the page is going away; tests). */
  stop(): void {
    this.stopped = true;
    this.unsubscribe();
  }
}
