/*
 * Drives ToastSlots through a hand-made port and judges it by the log of show and close calls.
 * Time moves only through tick, and a toast finishes leaving only when a test calls exit, so each
 * stage of its life can be held still while a repeat arrives.
 */
import { describe, expect, it } from "vitest";
import { ToastSlots } from "./toast_slots";

/** A fake toast overlay and clock: `tick(ms)` runs the timers that fall due. */
function overlay() {
  let now = 0;
  const timers = new Set<{ at: number; run: () => void }>();
  const shown = new Map<string, { onClose: () => void; onExited: () => void }>();
  const log: string[] = [];
  const slots = new ToastSlots<string>({
    show: (id, message, events) => {
      shown.set(id, events);
      log.push(`show ${id} ${message}`);
    },
    close: (id) => {
      log.push(`close ${id}`);
      shown.get(id)?.onClose();
    },
    later: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.add(timer);
      return () => timers.delete(timer);
    },
  });
  const tick = (ms: number) => {
    now += ms;
    // Loops over a sorted copy, so timers run in due order and one added by a callback waits for
    // the next tick.
    for (const timer of [...timers].sort((a, b) => a.at - b.at)) {
      if (timer.at > now) continue;
      timers.delete(timer);
      timer.run();
    }
  };
  const exit = (id: string) => shown.get(id)?.onExited();
  const userCloses = (id: string) => shown.get(id)?.onClose();
  return { slots, tick, exit, userCloses, log };
}

describe("ToastSlots", () => {
  it("a repeat while the text shows keeps the one toast up for its full time again", () => {
    const o = overlay();
    o.slots.show("copy", "Copy", 2000);
    o.tick(1500);
    o.slots.show("copy", "Copy", 2000);
    // The repeat at 1500 moved the closing time from 2000 to 3500, so at 3000 nothing has closed;
    // the next 500 reaches it.
    o.tick(1500);
    expect(o.log).toEqual(["show copy#1 Copy"]);
    o.tick(500);
    expect(o.log).toEqual(["show copy#1 Copy", "close copy#1"]);
  });

  it.each([
    ["its time ran out", (o: ReturnType<typeof overlay>) => o.tick(2000)],
    ["the close button was tapped", (o: ReturnType<typeof overlay>) => o.userCloses("copy#1")],
  ])("a repeat while the toast leaves (%s) shows it afresh", (_why, leave) => {
    const o = overlay();
    o.slots.show("copy", "Copy", 2000);
    leave(o);
    o.slots.show("copy", "Copy", 2000);
    expect(o.log.filter((l) => l.startsWith("show"))).toEqual([
      "show copy#1 Copy",
      "show copy#2 Copy",
    ]);
    // The first one's end does not forget the second.
    o.exit("copy#1");
    // The exit of copy#1 found copy#2 holding the key and left it there, so this call only
    // restarts its timer and the count of shows stays at two.
    o.slots.show("copy", "Copy", 2000);
    expect(o.log.filter((l) => l.startsWith("show"))).toHaveLength(2);
  });

  it("different texts are separate toasts", () => {
    const o = overlay();
    o.slots.show("a", "A", 2000);
    o.slots.show("b", "B", 4000);
    o.tick(2000);
    // The serial counts across keys, hence b#2.
    expect(o.log).toEqual(["show a#1 A", "show b#2 B", "close a#1"]);
  });
});
