import { useMemo } from "react";
import { type NavigateFunction, useNavigate } from "react-router";

export const homePath = "/period_list";

/** The few router calls that go() needs; set once by the route table. */
export interface NavigationRouter {
  navigate(to: number): Promise<void>;
  navigate(to: string, opts?: { replace?: boolean; state?: unknown }): Promise<void>;
  subscribe(fn: (state: { historyAction: string }) => void): () => void;
}

let appRouter: NavigationRouter | null = null;

export function setNavigationRouter(router: NavigationRouter): void {
  appRouter = router;
}

/** Position of the current entry in this app's history (0 = the first page of the run). */
export function historyIndex(): number {
  const state: unknown = window.history.state;
  if (typeof state === "object" && state !== null && "idx" in state) {
    const { idx } = state;
    if (typeof idx === "number" && Number.isInteger(idx) && idx > 0) return idx;
  }
  return 0;
}

/**
 * Makes `path` the whole stack. The browser cannot drop entries, so walk back to the first
 * entry of the run and replace it: back from there leaves the app.
 */
export async function goTo(path: string, state?: unknown): Promise<void> {
  const router = appRouter;
  if (!router) throw new Error("goTo used before the router was created");
  const steps = historyIndex();
  if (steps === 0) {
    await router.navigate(path, { replace: true, state });
    return;
  }
  await new Promise<void>((resolve) => {
    const unsubscribe = router.subscribe((s) => {
      if (s.historyAction !== "POP") return;
      unsubscribe();
      resolve();
    });
    void router.navigate(-steps);
  });
  await router.navigate(path, { replace: true, state });
}

/** Closes the top screen, then replaces the one beneath it with `path` (a fresh screen). */
export async function popAndReplace(path: string, state?: unknown): Promise<void> {
  const router = appRouter;
  if (!router) throw new Error("popAndReplace used before the router was created");
  if (historyIndex() > 0) {
    await new Promise<void>((resolve) => {
      const unsubscribe = router.subscribe((s) => {
        if (s.historyAction !== "POP") return;
        unsubscribe();
        resolve();
      });
      void router.navigate(-1);
    });
  }
  await router.navigate(path, { replace: true, state });
}

export interface AppNavigation {
  push(path: string, state?: unknown): void;
  replace(path: string, state?: unknown): void;
  /** Replaces the top screen with a freshly built one, even on the same path. */
  pushReplacement(path: string, state?: unknown): void;
  go(path: string): void;
  /** Back one screen; on the first screen of the run (typed address) back means home. */
  pop(): void;
}

export function appNavigation(navigate: NavigateFunction): AppNavigation {
  return {
    push: (path, state) => void navigate(path, { state }),
    replace: (path, state) => void navigate(path, { replace: true, state }),
    pushReplacement: (path, state) => void navigate(path, { replace: true, state }),
    go: (path) => void goTo(path),
    pop: () => {
      if (historyIndex() > 0) void navigate(-1);
      else void navigate(homePath, { replace: true });
    },
  };
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  return useMemo(() => appNavigation(navigate), [navigate]);
}
