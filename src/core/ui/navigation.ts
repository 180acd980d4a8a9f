import { useMemo } from "react";
import { type NavigateFunction, useNavigate } from "react-router";
import { markerOf } from "../service/back_stack";
import { backStack } from "./back_history";
import { preloadScreen } from "./screen_preload";

export const homePath = "/period_list";

/** The few router calls that go() needs; set once by the route table. */
export interface NavigationRouter {
  navigate(to: number): Promise<void>;
  navigate(to: string, opts?: { replace?: boolean; state?: unknown }): Promise<void>;
  subscribe(fn: (state: { historyAction: string }) => void): () => void;
}

let appRouter: NavigationRouter | null = null;
let addressWriter: (path: string) => string = (path) => path;

/** Gives every navigated path the address of what its screen shows; set once by the route table. */
export function setAddressWriter(write: (path: string) => string): void {
  addressWriter = write;
}

/**
 * Rewrites the shown entry's address after the screen changed its own selection (a range's days),
 * without building the screen again; under an open dialog's record, once back on the screen's.
 * `_changed` is what changed, so a screen's effect names what it follows.
 */
export function followAddress(_changed?: unknown): void {
  if (markerOf(window.history.state) !== null) {
    window.addEventListener("popstate", () => setTimeout(() => followAddress(), 0), { once: true });
    return;
  }
  const { pathname, search, hash } = window.location;
  const next = withAddress(pathname);
  if (next !== pathname + search)
    window.history.replaceState(window.history.state, "", next + hash);
}

/** `path` with its address, read from the selection as it is at the call. */
export function withAddress(path: string): string {
  return addressWriter(path);
}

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
  const to = withAddress(path);
  const router = appRouter;
  if (!router) throw new Error("goTo used before the router was created");
  await preloadScreen(path);
  // Records of open dialogs share the screen's index: step over them first.
  await backStack().settle();
  const steps = historyIndex();
  if (steps === 0) {
    await router.navigate(to, { replace: true, state });
    return;
  }
  // The screens passed on the way open no dialogs of their own.
  await backStack().during(async () => {
    await new Promise<void>((resolve) => {
      const unsubscribe = router.subscribe((s) => {
        if (s.historyAction !== "POP") return;
        unsubscribe();
        resolve();
      });
      void router.navigate(-steps);
    });
    await router.navigate(to, { replace: true, state });
  });
}

/** Closes the top screen, then replaces the one beneath it with `path` (a fresh screen). */
export async function popAndReplace(path: string, state?: unknown): Promise<void> {
  // Read before the pop: the screen passed on the way sets the selection of its own address.
  const to = withAddress(path);
  const router = appRouter;
  if (!router) throw new Error("popAndReplace used before the router was created");
  await preloadScreen(path);
  await backStack().settle();
  // The screen beneath shows for a moment on the way; what it opens then is not pushed.
  await backStack().during(async () => {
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
    await router.navigate(to, { replace: true, state });
  });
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

/** Asked before the screen is left; calls `proceed` when the dealer lets it go. */
export type LeaveGuard = (proceed: () => void) => void;

let leaveGuard: LeaveGuard | null = null;
let keepGuarded: (() => Promise<boolean>) | null = null;

/**
 * A screen holding unsaved work sets a guard; the returned function removes it. `keep`, when
 * given, stores the work where a reload brings it back (a draft) and says whether it could.
 */
export function setLeaveGuard(guard: LeaveGuard, keep?: () => Promise<boolean>): () => void {
  leaveGuard = guard;
  keepGuarded = keep ?? null;
  return () => {
    if (leaveGuard !== guard) return;
    leaveGuard = null;
    keepGuarded = null;
  };
}

/** Before a reload on purpose: true when the guarded work was kept for after it (or there is none). */
export async function keepForReload(): Promise<boolean> {
  if (leaveGuard === null) return true;
  if (keepGuarded === null) return false;
  return keepGuarded();
}

/** True while a screen holds unsaved work. */
export function hasLeaveGuard(): boolean {
  return leaveGuard !== null;
}

let unloadAllowed = false;

/** The page is about to reload on purpose, past its guard: no browser warning then. */
export function allowUnload(): void {
  unloadAllowed = true;
}

export function isUnloadAllowed(): boolean {
  return unloadAllowed;
}

/** Leaves the screen: past its guard, then past its open dialogs' history records. */
export function leave(go: () => unknown): void {
  const run = () => {
    leaveGuard = null;
    void backStack()
      .settle()
      .then(() => go());
  };
  if (leaveGuard) leaveGuard(run);
  else run();
}

/**
 * Navigates once the screen's chunk has loaded: a screen that suspends on its chunk shows the
 * loading screen, and React then holds the screen back for at least 300 ms after that fallback.
 */
function whenLoaded(path: string, go: () => unknown): () => Promise<unknown> {
  return () => preloadScreen(path.split("?")[0] ?? path).then(() => go());
}

export function appNavigation(navigate: NavigateFunction): AppNavigation {
  return {
    push: (path, state) => {
      const to = withAddress(path);
      leave(whenLoaded(path, () => navigate(to, { state })));
    },
    replace: (path, state) => {
      const to = withAddress(path);
      leave(whenLoaded(path, () => navigate(to, { replace: true, state })));
    },
    pushReplacement: (path, state) => {
      const to = withAddress(path);
      leave(whenLoaded(path, () => navigate(to, { replace: true, state })));
    },
    go: (path) => leave(() => goTo(path)),
    pop: () =>
      leave(() => {
        if (historyIndex() > 0) return navigate(-1);
        return navigate(homePath, { replace: true });
      }),
  };
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  return useMemo(() => appNavigation(navigate), [navigate]);
}
