import { BackgroundSlices, type IdleSource } from "../service/background_slices";

// The dealer's own acts: a finger or mouse down, a key, typed or pasted text.
const inputEvents = ["pointerdown", "keydown", "input", "wheel"] as const;

export function createWebIdleSource(): IdleSource {
  return {
    now: () => performance.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    idle: () =>
      new Promise((resolve) => {
        // A hidden tab gets idle callbacks seldom: the work still goes on, slowly.
        if (typeof requestIdleCallback === "function")
          requestIdleCallback((deadline) => resolve(deadline.timeRemaining()), { timeout: 2_000 });
        else setTimeout(() => resolve(0), 50);
      }),
    onInput: (listener) => {
      const options = { capture: true, passive: true } as const;
      for (const name of inputEvents) window.addEventListener(name, listener, options);
      return () => {
        for (const name of inputEvents) window.removeEventListener(name, listener, options);
      };
    },
  };
}

let shared: BackgroundSlices | null = null;
let chunks: BackgroundSlices | null = null;

/** The page's scheduler of background work on the books. */
export function backgroundSlices(): BackgroundSlices {
  shared ??= new BackgroundSlices(createWebIdleSource());
  return shared;
}

/**
 * The scheduler of the screens' chunk preloads: they hold the database not at all and the page
 * only while a chunk runs, so they go between the dealer's taps (and are there before he goes
 * offline without an installed worker).
 */
export function chunkSlices(): BackgroundSlices {
  chunks ??= new BackgroundSlices(createWebIdleSource(), chunkQuietMs);
  return chunks;
}

const chunkQuietMs = 250;
