import { useEffect, useRef } from "react";
import { type BackHandler, BackStack } from "../service/back_stack";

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
  const held = useRef<{ release(): void } | null>(null);
  const releasing = useRef<{ release(): void } | null>(null);
  useEffect(() => {
    if (!open) return;
    // A remount in the same task (StrictMode) keeps the record instead of stepping history twice.
    let entry = held.current;
    if (entry !== null && releasing.current === entry) releasing.current = null;
    else {
      entry = backStack().open(() => {
        const run = handler.current;
        if (!run) return false;
        return run();
      });
      held.current = entry;
    }
    const mine = entry;
    return () => {
      releasing.current = mine;
      queueMicrotask(() => {
        if (releasing.current !== mine) return;
        releasing.current = null;
        held.current = null;
        mine.release();
      });
    };
  }, [open]);
}
