// Screens load in their own chunks; a screen that is about to be opened (a finger is down on its
// card) starts loading at once, and the tap waits for it rather than showing a loading screen.

import { useEffect } from "react";

const loaders = new Map<string, () => Promise<unknown>>();
const aheads = new Map<string, (periodId: string) => void>();

/** Set by the route table for every screen in its own chunk. */
export function registerScreenLoader(path: string, load: () => Promise<unknown>): void {
  loaders.set(path, load);
}

/**
 * Set by a screen's own chunk: starts reading what that screen shows of a period, for a tap that
 * is likely to open it.
 */
export function registerScreenAhead(path: string, ahead: (periodId: string) => void): void {
  aheads.set(path, ahead);
}

/**
 * Resolves once the screen of `path` can render at once, with the screen (what its loader gives);
 * never rejects (the route reports).
 */
export async function preloadScreen(path: string): Promise<unknown> {
  try {
    return await loaders.get(path)?.();
  } catch {
    // A chunk that fails to load is retried and reported when the route renders.
    return undefined;
  }
}

/**
 * Once `shown` holds and that frame is drawn, loads the screens of `paths` one after the other,
 * each then reading ahead what it shows of `periodId`: the screens a dealer opens next from here,
 * so a tap right after this screen shows its figures waits on no fetch and its screen shows them
 * in its first render, while the first load stays what this screen itself needs.
 */
export function useNextScreens(
  shown: boolean,
  paths: readonly string[],
  periodId: string | null = null,
): void {
  const key = paths.join(" ");
  useEffect(() => {
    if (!shown) return;
    let frame = requestAnimationFrame(() => {
      frame = 0;
      setTimeout(async () => {
        for (const path of key.split(" ")) {
          await preloadScreen(path);
          if (periodId !== null) aheads.get(path)?.(periodId);
        }
      }, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, key, periodId]);
}
