import { type MouseEvent, type PointerEvent, type TouchEvent, useEffect, useRef } from "react";

const holdMs = 500;
const slopPx = 10;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onTouchEnd: (e: TouchEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
  onClick: (e: MouseEvent) => void;
}

/**
 * The finger lifted after a long press must not reach what the press opened: by then a dialog
 * lies under it, and the release's mouse events would hit its backdrop and close it at once.
 * Swallows mousedown, mouseup and click anywhere on the page until the next pointerdown, or shortly
 * after the release.
 */
function swallowRelease(pointerDown: boolean): void {
  const kinds = ["mousedown", "mouseup", "click"] as const;
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    if (e.type === "click") done();
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const done = () => {
    for (const kind of kinds) document.removeEventListener(kind, swallow, true);
    document.removeEventListener("pointerup", released, true);
    document.removeEventListener("pointercancel", released, true);
    document.removeEventListener("pointerdown", done, true);
    if (timer !== null) clearTimeout(timer);
  };
  // The compatibility events of a touch follow its pointerup closely; a mouse's click comes at once.
  const released = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(done, 100);
  };
  for (const kind of kinds) document.addEventListener(kind, swallow, true);
  document.addEventListener("pointerup", released, true);
  document.addEventListener("pointercancel", released, true);
  // A new touch or click begins with its own pointerdown: from then on events are its own.
  document.addEventListener("pointerdown", done, true);
  // Never outlive a lost release.
  timer = setTimeout(done, pointerDown ? 10_000 : 100);
}

/**
 * Tap and long press on one element. A hold of 500 ms (or a context-menu gesture: right click,
 * or the browser's own long-press menu) runs `onLongPress` once and swallows the click that follows.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const down = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // Drop a pending hold when the element goes away.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    swallowRelease(down.current);
    onLongPress();
  };

  return {
    onPointerDown: (e) => {
      fired.current = false;
      down.current = true;
      cancel();
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, holdMs);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > slopPx) cancel();
    },
    onPointerUp: () => {
      down.current = false;
      cancel();
    },
    onPointerLeave: cancel,
    onPointerCancel: () => {
      down.current = false;
      cancel();
    },
    onTouchEnd: (e) => {
      // No mouse events and no click from the finger that held.
      if (fired.current) e.preventDefault();
    },
    onContextMenu: (e) => {
      e.preventDefault();
      // The touch hold already fired; this is the browser's menu for the same gesture.
      if (!fired.current) fire();
    },
    onClick: (e) => {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        return;
      }
      onTap();
    },
  };
}
