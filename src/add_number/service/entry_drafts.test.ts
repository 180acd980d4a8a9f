/*
 * Checks the draft stores and the keeper that writes to them. The same store test runs on the
 * memory and the database version, so both must keep keys apart, replace and remove alike. The
 * keeper's tests drive a hand-run clock and schedule, so the delay passes without real waiting; a
 * draft goes from changed() to pending, and reaches the store by timer or flush.
 */
import { describe, expect, it } from "vitest";
import { databaseDrafts, draftDatabaseName } from "../../store/draft_database";
import {
  type DraftKey,
  type DraftStore,
  type EntryDraft,
  MemoryDraftStore,
} from "../../store/drafts";
import { freshIndexedDb } from "../../store/testing";
import { DraftKeeper, draftDelayMs } from "./entry_drafts";

const key: DraftKey = { periodId: "p1", isKar: false, partyId: "a1" };
const draft: EntryDraft = {
  rows: [
    { number: "12", amount: "500" },
    { number: "34", amount: "200" },
  ],
  numberText: "5",
  amountText: "100",
  savedAt: 1,
};

/**
 * Each entry makes a new store per call, the database one on its own fresh factory, so nothing
 * carries over between tests.
 */
const stores: { name: string; make: () => DraftStore }[] = [
  { name: "memory", make: () => new MemoryDraftStore() },
  { name: "database", make: () => databaseDrafts(freshIndexedDb()) },
];

for (const { name, make } of stores) {
  describe(`drafts in ${name}`, () => {
    it("keeps one draft per period, side, party and voucher", async () => {
      const store = make();
      // Each key differs from the first in one part only.
      const others: DraftKey[] = [
        { ...key, periodId: "p2" },
        { ...key, isKar: true },
        { ...key, partyId: "a2" },
        { ...key, voucherId: "v1" },
      ];
      await store.put(key, draft);
      for (const other of others) expect(await store.get(other)).toBeUndefined();
      const second = { ...draft, rows: [{ number: "99", amount: "1" }] };
      // others[3] differs from key only by its voucherId, so a voucher's draft must live beside
      // the one without a voucher.
      await store.put(others[3], second);
      expect(await store.get(key)).toEqual(draft);
      expect(await store.get(others[3])).toEqual(second);

      // A second put under the same key replaces the first; the removal after it must leave the
      // voucher's draft alone.
      await store.put(key, { ...draft, numberText: "" });
      expect((await store.get(key))?.numberText).toBe("");
      await store.remove(key);
      expect(await store.get(key)).toBeUndefined();
      expect(await store.get(others[3])).toEqual(second);
      // Removing what is not there is no error.
      await store.remove(key);
    });
  });
}

it("a stored value that is not a draft reads as none", async () => {
  const factory = freshIndexedDb();
  const store = databaseDrafts(factory);
  await store.put(key, draft);
  // Damage it behind the store's back.
  await new Promise<void>((resolve, reject) => {
    // Opens the same database through the same factory; another factory would not hold the draft
    // just put.
    const open = factory.open(draftDatabaseName);
    open.onsuccess = () => {
      const tx = open.result.transaction("draft", "readwrite");
      const objects = tx.objectStore("draft");
      const cursor = objects.openCursor();
      // Overwrites the one stored record with a row whose number is not a string and which has no
      // amount.
      cursor.onsuccess = () => cursor.result?.update({ rows: [{ number: 12 }] });
      // Waits for the transaction, not just the update request, so the read below meets the
      // committed value.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  expect(await store.get(key)).toBeUndefined();
});

/** A schedule the test runs by hand, with a clock. */
function manualTime() {
  // Time stands still except in advance(), so savedAt values are exact.
  let now = 0;
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  return {
    now: () => now,
    schedule: (run: () => void, ms: number) => {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
    async advance(ms: number) {
      now += ms;
      // The due timers are picked before any runs, so one scheduled during a run waits for the
      // next advance.
      for (const timer of timers.filter((t) => t.live && t.at <= now)) {
        timer.live = false;
        timer.run();
      }
      // The keeper's timer does not hand back its write's promise. One real zero-delay turn lets
      // queued promise steps finish before the test reads the store.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe("the keeper of a screen's draft", () => {
  const typed = (numberText: string) => ({ rows: draft.rows, numberText, amountText: "100" });

  // The first change sets the timer for 300 ms. The second, at 200, only replaces the pending
  // text, so "12" is written at 300; a timer restarted by each change would wait until 500.
  it("writes at most the delay after each change, also while typing goes on", async () => {
    const store = new MemoryDraftStore();
    const time = manualTime();
    const keeper = new DraftKeeper(store, key, time.now, time.schedule);
    keeper.changed(typed("1"));
    await time.advance(draftDelayMs - 100);
    keeper.changed(typed("12"));
    expect(await store.get(key)).toBeUndefined();
    await time.advance(100);
    expect(await store.get(key)).toEqual({ ...typed("12"), savedAt: draftDelayMs });
  });

  it("flushes at once, removes an emptied draft, and a removal drops what was pending", async () => {
    const store = new MemoryDraftStore();
    const time = manualTime();
    const keeper = new DraftKeeper(store, key, time.now, time.schedule);
    keeper.changed(typed("1"));
    await keeper.flush();
    expect((await store.get(key))?.numberText).toBe("1");

    // With no rows and no text the draft counts as empty, so the flush removes the stored one
    // instead of putting a blank.
    keeper.changed({ rows: [], numberText: "", amountText: "" });
    await keeper.flush();
    expect(store.size).toBe(0);

    keeper.changed(typed("5"));
    // The removal cancels the timer and clears the pending "5", so neither the passing delay nor
    // the later flush has anything to write.
    await keeper.remove();
    await time.advance(draftDelayMs);
    await keeper.flush();
    expect(store.size).toBe(0);
  });

  it("a failed write is reported, and later writes still run", async () => {
    const errors: unknown[] = [];
    const real = new MemoryDraftStore();
    let fail = true;
    const store: DraftStore = {
      // Fails until the flag is cleared, then passes through to the real store. The keeper catches
      // the rejection inside its queue; otherwise the queue would stay rejected and skip the
      // second write.
      put: async (k, d) => {
        if (fail) throw new Error("quota");
        await real.put(k, d);
      },
      get: (k) => real.get(k),
      remove: (k) => real.remove(k),
    };
    const time = manualTime();
    const keeper = new DraftKeeper(store, key, time.now, time.schedule, (e) => errors.push(e));
    keeper.changed(typed("1"));
    await keeper.flush();
    fail = false;
    keeper.changed(typed("2"));
    await keeper.flush();
    expect(errors).toHaveLength(1);
    expect((await real.get(key))?.numberText).toBe("2");
  });
});
