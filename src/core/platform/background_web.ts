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

/** The page's one scheduler of background work. */
export function backgroundSlices(): BackgroundSlices {
  shared ??= new BackgroundSlices(createWebIdleSource());
  return shared;
}
