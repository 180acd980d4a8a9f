// The browser sides of the sync: one tab at a time, and the app coming back to the front.

/** One tab at a time talks to the sync server: the others wait for its round to end. */
export function syncExclusive<T>(run: () => Promise<T>): Promise<T> {
  const locks = navigator.locks;
  if (locks === undefined) return run();
  return locks.request("vorn-sync", () => run());
}

/** The app back in front or the network back: `run` (returns the unsubscribe). */
export function onAppResumed(run: () => void): () => void {
  const visible = () => {
    if (document.visibilityState === "visible") run();
  };
  document.addEventListener("visibilitychange", visible);
  window.addEventListener("online", run);
  return () => {
    document.removeEventListener("visibilitychange", visible);
    window.removeEventListener("online", run);
  };
}
