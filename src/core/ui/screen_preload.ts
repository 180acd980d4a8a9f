// Screens load in their own chunks; a screen that is about to be opened (a finger is down on its
// card) starts loading at once, and the tap waits for it rather than showing a loading screen.

const loaders = new Map<string, () => Promise<unknown>>();

/** Set by the route table for every screen in its own chunk. */
export function registerScreenLoader(path: string, load: () => Promise<unknown>): void {
  loaders.set(path, load);
}

/** Resolves once the screen of `path` can render at once; never rejects (the route reports). */
export async function preloadScreen(path: string): Promise<void> {
  try {
    await loaders.get(path)?.();
  } catch {
    // A chunk that fails to load is retried and reported when the route renders.
  }
}
