/*
 * Drives AppDebouncer mostly through a hand-moved clock passed in as its schedule, which makes the
 * exact millisecond of a run checkable without waiting. One test leaves the schedule out and uses
 * vitest's fake timers, to cover the default built on setTimeout.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppDebouncer, type Schedule } from "./debouncer";

// A hand-driven clock: due actions run when advance() passes their time.
function manualClock() {
  let now = 0;
  let timers: { at: number; action: () => void }[] = [];
  const schedule: Schedule = (action, ms) => {
    const timer = { at: now + ms, action };
    timers.push(timer);
    return () => {
      timers = timers.filter((t) => t !== timer);
    };
  };
  const advance = (ms: number) => {
    now += ms;
    // Due timers leave the list before their actions run, so a timer that an action adds stays in
    // the list and waits for a later advance().
    const due = timers.filter((t) => t.at <= now);
    timers = timers.filter((t) => t.at > now);
    for (const t of due) t.action();
  };
  return { schedule, advance, count: () => timers.length };
}

describe("AppDebouncer", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first call is due at 700, but the second at 600 replaces it and is due at 1300. The clock
  // then stops at 1299, where nothing may have run, and at 1300, where only "b" has.
  it("runs only the last of a quick series, once, after the delay", () => {
    const clock = manualClock();
    const debouncer = new AppDebouncer(700, clock.schedule);
    const calls: string[] = [];
    debouncer.run(() => calls.push("a"));
    clock.advance(600);
    debouncer.run(() => calls.push("b"));
    clock.advance(699);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls).toEqual(["b"]);
    clock.advance(5000);
    expect(calls).toEqual(["b"]);
    expect(debouncer.pending).toBe(false);
  });

  it("drops the pending action on cancel", () => {
    const clock = manualClock();
    const debouncer = new AppDebouncer(700, clock.schedule);
    const action = vi.fn();
    debouncer.run(action);
    debouncer.cancel();
    clock.advance(1000);
    expect(action).not.toHaveBeenCalled();
    // Cancelling must also remove the timer from the clock, not merely ignore it when it fires.
    expect(clock.count()).toBe(0);
  });

  it("lets an action schedule the next run", () => {
    const clock = manualClock();
    const debouncer = new AppDebouncer(10, clock.schedule);
    const action = vi.fn(() => {
      // The mock records a call before running its body, so the length is 1 during the first run
      // and the action reschedules itself just once.
      if (action.mock.calls.length === 1) debouncer.run(action);
    });
    debouncer.run(action);
    clock.advance(10);
    // Still pending because run() clears its record before calling the action; clearing it
    // afterwards would risk losing the timer the action had just set.
    expect(debouncer.pending).toBe(true);
    clock.advance(10);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("uses the platform timers by default", () => {
    vi.useFakeTimers();
    const debouncer = new AppDebouncer(700);
    const action = vi.fn();
    debouncer.run(action);
    // Both calls fall due at the same moment, so without the cancel inside run() the action would
    // be called twice.
    debouncer.run(action);
    vi.advanceTimersByTime(700);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // The negative delay fails the sign check; the fraction and NaN fail the whole-number check.
  it.each([-1, 1.5, Number.NaN])("rejects the delay %s", (ms) => {
    expect(() => new AppDebouncer(ms)).toThrow(RangeError);
  });
});
