/*
 * Drives the hedge screen controller without a UI: typed text goes in, and the store's two list
 * holders, the snapshot, the toasts and the recorded reads are checked. Time is a hand-moved clock
 * and the net totals come from a stub, so a test decides when the debounce fires and when a
 * computation gets its data. `openScreen` sets the period before it starts the controller, then
 * waits for the first computation. The last group checks the text a column is shared as.
 */
import { createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import type { Schedule } from "../../core/service/debouncer";
import { NumberAmountStringModel } from "../../records/number_amount_model";
import { PeriodModel } from "../../records/period_model";
import { karAmountProvider, periodProvider } from "../../state/app_provider";
import { KarNumberAmountListNotifier, karNumberAmountListProvider } from "./kar_list_provider";
import { NumberAmountListNotifier, numberAmountListProvider, sortNames } from "./kar_provider";
import {
  acceptKarAmountText,
  KarScreenController,
  karAmountRefusedText,
  karColumnShareText,
  type NetTotalsReader,
} from "./kar_screen_controller";

const day = new Date(2026, 11, 20);
const period = new PeriodModel({
  id: "p1",
  name: "p1",
  closeTime: day,
  active: true,
  luckyNumber: null,
  createdOn: day,
  modifiedOn: day,
});

/** 100 slots with the given amounts. */
const totals = (amounts: Record<number, number>) =>
  Array.from({ length: 100 }, (_, n) => amounts[n] ?? 0);
const pairs = (list: readonly NumberAmountStringModel[]) =>
  list.map((m) => `${m.number}=${m.amount}`);

/** Timers that fire only when the test moves time on. */
function manualClock() {
  let now = 0;
  let timers: { at: number; action: () => void }[] = [];
  const schedule: Schedule = (action, ms) => {
    const timer = { at: now + ms, action };
    timers.push(timer);
    // The returned function cancels the timer, which lets a new keystroke replace the pending one.
    return () => {
      timers = timers.filter((t) => t !== timer);
    };
  };
  const advance = (ms: number) => {
    now += ms;
    const due = timers.filter((t) => t.at <= now);
    // Due timers leave the list before their actions run, so a timer set by an action waits for a
    // later advance.
    timers = timers.filter((t) => t.at > now);
    for (const t of due) t.action();
  };
  return { schedule, advance };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chained awaits on resolved
 * values finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openScreen(net: readonly number[]) {
  const store = createStore();
  store.set(periodProvider, period);
  const clock = manualClock();
  const reads: (number | null)[] = [];
  const toasts: string[] = [];
  const netTotals: NetTotalsReader = async () => {
    // Recording the hedge amount at each read shows both how many computations ran and which
    // amount each one saw.
    reads.push(store.get(karAmountProvider));
    return net;
  };
  const screen = new KarScreenController({
    store,
    netTotals,
    toast: (text) => toasts.push(text),
    schedule: clock.schedule,
    queue: (run) => run(),
  });
  screen.start();
  await settle();
  /** Types each text in turn, then lets the debounce fire. */
  const type = async (...texts: string[]) => {
    // Texts follow each other 100 ms apart, too soon for the debounce to fire; the 700 ms
    // afterwards let it fire for the last text.
    for (const text of texts) {
      screen.typeAmount(text);
      clock.advance(100);
    }
    clock.advance(700);
    await settle();
  };
  return {
    store,
    screen,
    reads,
    toasts,
    type,
    // Read through functions, because each computation or sort puts a new list into the store.
    kept: () => store.get(numberAmountListProvider),
    hedged: () => store.get(karNumberAmountListProvider),
  };
}

// 12 = 5000, 34 = 2000, 56 = 800, the rest 0.
const net = totals({ 12: 5000, 34: 2000, 56: 800 });

describe("hedge screen", () => {
  it("opens with no hedge: the kept column is the net list, the hedge column empty", async () => {
    const s = await openScreen(net);
    expect(s.reads).toEqual([null]);
    expect(s.kept()).toHaveLength(100);
    expect(pairs(s.kept()).slice(0, 3)).toEqual(["12=5000", "34=2000", "56=800"]);
    expect(s.hedged()).toEqual([]);
    expect(s.screen.getSnapshot()).toMatchObject({ keptTotal: 7800, karTotal: 0, ready: true });
  });

  it("computes once for 1, 15, 150, 1500 typed quickly, with 1500", async () => {
    const s = await openScreen(net);
    await s.type("1", "15", "150", "1500");
    // One read for opening and one for 1500; the amounts 1, 15 and 150 never reach a computation.
    expect(s.reads).toEqual([null, 1500]);
    expect(pairs(s.hedged())).toEqual(["12=3500", "34=500"]);
    // Kept is 1500 + 1500 + 800 = 3800 and hedged is 3500 + 500 = 4000, together the net 7800.
    expect(s.screen.getSnapshot()).toMatchObject({ keptTotal: 3800, karTotal: 4000 });
  });

  it("clearing the field returns to no hedge amount", async () => {
    const s = await openScreen(net);
    await s.type("1500");
    await s.type("");
    // An empty field must become null and not 0, since 0 would hedge every positive amount whole.
    expect(s.store.get(karAmountProvider)).toBeNull();
    expect(s.hedged()).toEqual([]);
    expect(pairs(s.kept()).slice(0, 3)).toEqual(["12=5000", "34=2000", "56=800"]);
  });

  it("0, then 0 again, keeps 100 zeros in the kept column and hedges every positive amount", async () => {
    const s = await openScreen(net);
    await s.type("0");
    await s.type("00");
    // "00" has the same value as "0" but still computes again, so the second run must start from
    // the net totals and not from the zeroed kept list.
    expect(s.reads).toEqual([null, 0, 0]);
    expect(s.kept()).toHaveLength(100);
    expect(new Set(s.kept().map((m) => m.number)).size).toBe(100);
    expect(s.kept().every((m) => m.amount === "0")).toBe(true);
    expect(pairs(s.hedged())).toEqual(["12=5000", "34=2000", "56=800"]);
  });

  it.each([1, 500, 10_000])("a fully hedged period hedges nothing more at %i", async (amount) => {
    // More was hedged on 12 than taken; everything else already passed on.
    const s = await openScreen(totals({ 12: -500 }));
    await s.type(String(amount));
    expect(s.hedged()).toEqual([]);
    expect(pairs(s.kept().filter((m) => m.amount !== "0"))).toEqual(["12=-500"]);
    expect(s.screen.getSnapshot()).toMatchObject({ keptTotal: -500, karTotal: 0 });
  });

  it("sorting a column reorders its rows only: totals and profit stay", async () => {
    const s = await openScreen(net);
    await s.type("1500");
    const before = {
      view: s.screen.getSnapshot(),
      profit: NumberAmountListNotifier.getProfit(s.store),
    };
    KarNumberAmountListNotifier.sortModels(s.store, sortNames[3]);
    NumberAmountListNotifier.sortModels(s.store, sortNames[2]);
    expect(pairs(s.hedged())).toEqual(["12=3500", "34=500"].sort());
    expect(s.kept()[0].number).toBe("99");
    // The profit depends only on the sum, the smallest and the largest amount, none of which
    // changes with row order.
    expect(NumberAmountListNotifier.getProfit(s.store)).toBe(before.profit);
    // Identity, not equality: sorting must not publish a new snapshot.
    expect(s.screen.getSnapshot()).toBe(before.view);
  });

  it.each([
    ["letters", "15a0"],
    ["grouped digits", "1,500"],
    ["blanks", " 1500"],
    ["a sign", "-1500"],
    ["twelve digits", "123456789012"],
  ])("refuses %s with a toast and keeps the text it had", async (_, text) => {
    const s = await openScreen(net);
    await s.type("150");
    // A refused text returns false and leaves the earlier 150 in place, instead of being trimmed
    // or stripped to its digits.
    expect(s.screen.typeAmount(text)).toBe(false);
    expect(s.toasts).toEqual([karAmountRefusedText]);
    expect(s.screen.getSnapshot().amountText).toBe("150");
  });

  it("takes up to eleven digits", () => {
    expect(acceptKarAmountText("99999999999")).toBe("99999999999");
    expect(acceptKarAmountText("")).toBe("");
  });

  // The opening computation stays pending while a second one starts for 1500. The second is
  // answered first, then the first with all zeros; had that late answer been applied, the hedge
  // column would end up empty.
  it("a slower earlier computation never overwrites a later one", async () => {
    const store = createStore();
    store.set(periodProvider, period);
    const pending: ((t: readonly number[]) => void)[] = [];
    const screen = new KarScreenController({
      store,
      netTotals: () => new Promise((resolve) => pending.push(resolve)),
      toast: () => undefined,
      queue: (run) => run(),
    });
    screen.start();
    store.set(karAmountProvider, 1500);
    const later = screen.calculateData();
    // Nothing is awaited before this, so `start` and `calculateData` must both have called
    // `netTotals` synchronously for index 1 to exist.
    pending[1](net);
    await later;
    pending[0](totals({}));
    await settle();
    expect(pairs(store.get(karNumberAmountListProvider))).toEqual(["12=3500", "34=500"]);
  });
});

describe("column share text", () => {
  it("lists the pairs, then the total in the tail a paste drops", () => {
    const list = [
      new NumberAmountStringModel({ number: "12", amount: "3500" }),
      new NumberAmountStringModel({ number: "34", amount: "500" }),
    ];
    expect(karColumnShareText(list, "4,000")).toBe("12 = 3500\n34 = 500\nTotal=>4,000");
    // An empty column still yields its total line, with no blank line before it.
    expect(karColumnShareText([], "0")).toBe("Total=>0");
  });
});
