/*
 * Checks the selection atoms, above all those that fall back to a fresh initial value once nobody
 * subscribes. The first group builds its own atoms and mostly passes in a defer, so the moment of
 * the reset is under the test's control; the second runs the app's real providers, with fake
 * timers where dates or the default defer matter. Each test creates its own store, so no value
 * carries over between them.
 */
import { type Atom, atom, createStore } from "jotai/vanilla";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  agentProvider,
  atomWithAutoDispose,
  type Defer,
  firstDateProvider,
  invoiceUpdateProvider,
  isKarProvider,
  isLedgerKarHnoteProvider,
  isPeriodProvider,
  karAmountProvider,
  ledgerNumberAmountProvider,
  periodProvider,
  secondDateProvider,
  selectDateProvider,
} from "./app_provider";

/**
 * The reset is over before the cancel function is returned, so that function has nothing to do. It
 * must still exist, because the next mount calls it.
 */
const runNow: Defer = (run) => {
  run();
  return () => {};
};

/** A defer that holds the resets until `flush()`. */
function manualDefer(): { defer: Defer; flush: () => void } {
  const queue = new Set<() => void>();
  return {
    defer: (run) => {
      queue.add(run);
      return () => queue.delete(run);
    },
    flush: () => {
      // Walks a copy, so a reset queued by a running one waits for the next flush.
      for (const run of [...queue]) {
        queue.delete(run);
        run();
      }
    },
  };
}

describe("atomWithAutoDispose", () => {
  it("resets to a fresh initial value when the last subscriber leaves", () => {
    let made = 0;
    // The counter shows how often init ran: 1 is the first value, 2 proves a second call.
    const counter = atomWithAutoDispose(() => ++made, { defer: runNow });
    const store = createStore();
    const unsubA = store.sub(counter, () => {});
    const unsubB = store.sub(counter, () => {});
    expect(store.get(counter)).toBe(1);
    store.set(counter, 42);
    store.set(counter, (prev) => prev + 1);
    unsubA();
    // One subscriber is left, so the atom is still mounted and no reset was scheduled: 42 + 1
    // stays.
    expect(store.get(counter)).toBe(43);
    unsubB();
    expect(store.get(counter)).toBe(2);
    // A second read gives 2 again: the value is cached until the slot changes, so init does not
    // run per read.
    expect(store.get(counter)).toBe(2);
  });

  // The slot is already empty here. The reset works because it stores a new empty object; reusing
  // the same one would count as no change and leave the value at 1.
  it("resets even when the value was never changed, so init runs again", () => {
    let made = 0;
    const counter = atomWithAutoDispose(() => ++made, { defer: runNow });
    const store = createStore();
    const unsub = store.sub(counter, () => {});
    expect(store.get(counter)).toBe(1);
    unsub();
    expect(store.get(counter)).toBe(2);
    expect(store.get(counter)).toBe(2);
  });

  it("keeps the value when a subscriber returns before the reset runs", () => {
    const { defer, flush } = manualDefer();
    const value = atomWithAutoDispose(() => "initial", { defer });
    const store = createStore();
    const first = store.sub(value, () => {});
    store.set(value, "chosen");
    first();
    // Mounting again cancels the queued reset, so the flush below finds an empty queue.
    const second = store.sub(value, () => {});
    flush();
    expect(store.get(value)).toBe("chosen");
    second();
    flush();
    expect(store.get(value)).toBe("initial");
  });

  it("is kept alive by a subscribed derived atom, and is per store", () => {
    const value = atomWithAutoDispose(() => 0, { defer: runNow });
    const doubled = atom((get) => get(value) * 2);
    const store = createStore();
    // Only the derived atom is subscribed; that mounts the atoms it reads, so the value's reset
    // waits for this subscription too.
    const unsub = store.sub(doubled, () => {});
    store.set(value, 5);
    expect(createStore().get(value)).toBe(0);
    expect(store.get(doubled)).toBe(10);
    unsub();
    expect(store.get(value)).toBe(0);
  });

  it("by default resets after the current task, not within it", async () => {
    const value = atomWithAutoDispose(() => "initial");
    const store = createStore();
    const unsub = store.sub(value, () => {});
    store.set(value, "chosen");
    unsub();
    // A microtask runs before any timer, so the reset's timeout is still pending here.
    await Promise.resolve();
    expect(store.get(value)).toBe("chosen");
    // This timeout is queued after the reset's with the same delay, so the reset fires first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.get(value)).toBe("initial");
  });

  it("notifies subscribers of changes", () => {
    const value = atomWithAutoDispose(() => 1, { defer: runNow });
    const store = createStore();
    const seen: number[] = [];
    const unsub = store.sub(value, () => seen.push(store.get(value)));
    store.set(value, 2);
    store.set(value, 3);
    unsub();
    // Neither subscribing nor the reset appears: the listener hears changes only, and it is gone
    // before the reset runs.
    expect(seen).toEqual([2, 3]);
  });
});

describe("selection providers", () => {
  // Restores the real clock even when a test fails midway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("start empty, on the agents' side", () => {
    const store = createStore();
    const nullable: Atom<unknown>[] = [
      periodProvider,
      agentProvider,
      invoiceUpdateProvider,
      karAmountProvider,
      ledgerNumberAmountProvider,
    ];
    for (const provider of nullable) {
      expect(store.get(provider)).toBeNull();
    }
    for (const flag of [isKarProvider, isPeriodProvider, isLedgerKarHnoteProvider]) {
      expect(store.get(flag)).toBe(false);
    }
  });

  it("date providers start at now and at today's midnight", () => {
    vi.useFakeTimers();
    // Months count from zero, so this is 9 March. The clock is set before the first read because
    // init takes the time then.
    vi.setSystemTime(new Date(2024, 2, 9, 15, 42, 7, 123));
    const store = createStore();
    expect(store.get(selectDateProvider)).toEqual(new Date(2024, 2, 9, 15, 42, 7, 123));
    expect(store.get(firstDateProvider)).toEqual(new Date(2024, 2, 9));
    expect(store.get(secondDateProvider)).toEqual(new Date(2024, 2, 9));
  });

  it("closing every range screen and opening one again shows today at both ends", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 9, 23, 59));
    const store = createStore();
    const screen = [
      store.sub(firstDateProvider, () => {}),
      store.sub(secondDateProvider, () => {}),
    ];
    store.set(firstDateProvider, new Date(2024, 1, 1));
    store.set(secondDateProvider, new Date(2024, 1, 20));
    for (const unsub of screen) unsub();
    // Midnight passes while both resets are pending. Init runs again on the next use, so both ends
    // become 10 March, not the day the screens closed.
    vi.setSystemTime(new Date(2024, 2, 10, 0, 1));
    vi.runAllTimers();
    const again = [store.sub(firstDateProvider, () => {}), store.sub(secondDateProvider, () => {})];
    expect(store.get(firstDateProvider)).toEqual(new Date(2024, 2, 10));
    expect(store.get(secondDateProvider)).toEqual(new Date(2024, 2, 10));
    for (const unsub of again) unsub();
  });

  it("a range screen replacing another keeps the chosen range", () => {
    vi.useFakeTimers();
    const store = createStore();
    const summary = store.sub(firstDateProvider, () => {});
    store.set(firstDateProvider, new Date(2024, 1, 1));
    summary();
    // Subscribing before the timers run clears the pending timeout. With these two steps swapped,
    // the range would fall back to today.
    const detail = store.sub(firstDateProvider, () => {});
    vi.runAllTimers();
    expect(store.get(firstDateProvider)).toEqual(new Date(2024, 1, 1));
    detail();
  });
});
