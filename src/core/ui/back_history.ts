import { useEffect, useRef } from "react";
import { useLocation } from "react-router";
import { type BackEntry, type BackHandler, BackStack } from "../service/back_stack";

let stack: BackStack | null = null;

/** The app's one stack of back records over the browser's history. */
export function backStack(): BackStack {
  if (stack === null) {
    const created = new BackStack({
      get state() {
        return window.history.state;
      },
      pushState: (state) => window.history.pushState(state, "", window.location.href),
      go: (delta) => window.history.go(delta),
    });
    window.addEventListener("popstate", () => created.onPopState());
    stack = created;
    created.start();
  }
  return stack;
}

/**
 * While `open`, back runs `onBack` instead of leaving the screen. With no handler back does
 * nothing (a dialog that cannot be dismissed); a handler returning false keeps the record.
 */
export function useBackRecord(open: boolean, onBack: BackHandler | null | undefined): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  // The screen this belongs to: the router renders each history entry's screen by its key.
  const { key } = useLocation();
  useEffect(() => {
    if (!open) return;
    let entry: BackEntry | null = null;
    // After the task that opened it: a screen shown only on the way through a navigation (back,
    // then a replacement) is gone by then and pushes nothing.
    const timer = setTimeout(() => {
      entry = backStack().open(() => {
        const run = handler.current;
        if (!run) return false;
        return run();
      }, key);
    }, 0);
    return () => {
      clearTimeout(timer);
      entry?.release();
    };
  }, [open, key]);
}
