import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { AppUpdate, nothingToLose, type RestartMoment, updateTexts } from "../service/app_update";
import { toastError } from "./app_dialog";
import { backStack } from "./back_history";
import { allowUnload, hasLeaveGuard, keepForReload, leave } from "./navigation";

export const appUpdate = new AppUpdate({
  reload: () => {
    allowUnload();
    window.location.reload();
  },
  later: (run, ms) => void setTimeout(run, ms),
});

function currentMoment(): RestartMoment {
  return {
    path: window.location.pathname,
    dialogs: backStack().depth,
    unsaved: hasLeaveGuard(),
  };
}

/**
 * The dealer's tap: work kept as a draft is written and comes back after the restart; other
 * unsaved work is asked about first, as any leaving would.
 */
export function restartIntoUpdate(): void {
  void keepForReload().then(
    (kept) => (kept ? appUpdate.restart() : leave(() => appUpdate.restart())),
    () => leave(() => appUpdate.restart()),
  );
}

// Checks for a new version when the dealer comes back to the app, at most every few minutes.
const checkEveryMs = 5 * 60_000;

/**
 * Registers the worker. A new version installs in the background and waits; the page reloads
 * into it only on the dealer's tap or at a moment with nothing to lose.
 */
export function registerWorker(): void {
  void import("virtual:pwa-register").then(({ registerSW }) => {
    const takeOver = registerSW({
      immediate: true,
      onNeedRefresh: () => appUpdate.arrived(() => void takeOver()),
      onNeedReload: () => appUpdate.tookOver(),
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        let checkedAt = Date.now();
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState !== "visible") return;
          if (Date.now() - checkedAt < checkEveryMs) return;
          checkedAt = Date.now();
          registration.update().catch(() => undefined);
        });
      },
    });
  });
}

/**
 * A file of the running build is gone (a new build replaced it and no worker kept it). With
 * nothing to lose the page reloads, once a minute at most; otherwise it stays and says so.
 */
export function watchChunkFailures(): void {
  window.addEventListener("vite:preloadError", (event) => {
    // Offline, a file that does not load says nothing of a new build (a preload may meet that).
    if (!navigator.onLine) return;
    appUpdate.outdated();
    if (!nothingToLose(currentMoment())) {
      toastError({ error: updateTexts.chunkFailed, seconds: 6 });
      return;
    }
    const last = Number(sessionStorage.getItem("vorn.chunkReloadAt") ?? 0);
    if (Date.now() - last < 60_000) return;
    event.preventDefault();
    sessionStorage.setItem("vorn.chunkReloadAt", String(Date.now()));
    appUpdate.restart();
  });
}

const LazyUpdatePrompt = lazy(() => import("./update_prompt"));

// Dialogs and guards come and go without telling this host: it looks again this often.
const idleCheckMs = 1_000;

/** Beside the routes: the prompt once a new version waits, and the restart at an idle moment. */
export function UpdateHost() {
  const stage = useSyncExternalStore(
    (listener) => appUpdate.subscribe(listener),
    () => appUpdate.stage,
    () => appUpdate.stage,
  );
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    if (stage === "none") return;
    const timer = setInterval(() => appUpdate.restartIfIdle(currentMoment()), idleCheckMs);
    appUpdate.restartIfIdle(currentMoment());
    return () => clearInterval(timer);
  }, [stage]);
  if (stage === "none" || dismissed) return null;
  return (
    <Suspense fallback={null}>
      <LazyUpdatePrompt onRestart={restartIntoUpdate} onClose={() => setDismissed(true)} />
    </Suspense>
  );
}
