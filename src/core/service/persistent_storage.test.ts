/*
 * Drives both request functions with a stub storage manager, a counted warning and an in-memory
 * mark store. The marks are the only state carried from one call to the next: the asked-on day
 * decides whether the daily variant skips, and the warned flag keeps the refusal warning to one.
 * Tests of a sequence therefore pass the same marks to each call.
 */
import { describe, expect, it, vi } from "vitest";
import {
  persistAskedOnKey,
  persistWarnedKey,
  requestPersistenceOnceToday,
  requestPersistentStorage,
  type StorageManagerLike,
} from "./persistent_storage";
import { MemoryStorage } from "./storage";

/**
 * Months count from 0, so 2 is March. Morning and evening share the day key 2024-03-09; nextDay is
 * two minutes after evening, yet its key is 2024-03-10.
 */
const morning = new Date(2024, 2, 9, 8, 0);
const evening = new Date(2024, 2, 9, 23, 59);
const nextDay = new Date(2024, 2, 10, 0, 1);

function manager(result: () => Promise<boolean>) {
  const persist = vi.fn(result);
  return { manager: { persist } satisfies StorageManagerLike, persist };
}

describe("requestPersistentStorage", () => {
  it.each<[string, StorageManagerLike | undefined, "granted" | "refused"]>([
    ["granted", { persist: async () => true }, "granted"],
    ["resolves false", { persist: async () => false }, "refused"],
    ["rejects", { persist: () => Promise.reject(new Error("denied")) }, "refused"],
    [
      "throws synchronously",
      {
        persist: () => {
          throw new Error("no");
        },
      },
      "refused",
    ],
    ["no persist()", {}, "refused"],
    ["no storage manager", undefined, "refused"],
  ])("%s", async (_name, storageManager, outcome) => {
    const warn = vi.fn();
    const marks = new MemoryStorage();
    expect(await requestPersistentStorage(storageManager, warn, marks, morning)).toBe(outcome);
    expect(warn).toHaveBeenCalledTimes(outcome === "refused" ? 1 : 0);
    // The day is marked before persist() is tried, so a refusal or a throw uses up the day just as
    // a grant does.
    expect(marks.getItem(persistAskedOnKey)).toBe("2024-03-09");
  });

  it("calls persist() before its first await, so it stays inside the user gesture", () => {
    const { manager: m, persist } = manager(async () => true);
    // Nothing is awaited here, so the count below covers only what ran synchronously; an await
    // ahead of persist() would leave it at 0.
    void requestPersistentStorage(m, () => {}, new MemoryStorage(), morning);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("warns once across refusals and restarts", async () => {
    const warn = vi.fn();
    const marks = new MemoryStorage();
    const { manager: m } = manager(async () => false);
    await requestPersistentStorage(m, warn, marks, morning);
    await requestPersistentStorage(m, warn, marks, nextDay);
    // A new store filled from the old marks plays the restart. The warned flag comes along, so the
    // third refusal stays silent too.
    const afterRestart = new MemoryStorage(Object.fromEntries(marks.items));
    await requestPersistentStorage(m, warn, afterRestart, nextDay);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(afterRestart.getItem(persistWarnedKey)).toBe("true");
  });

  it("survives a failing mark store and a failing warning", async () => {
    // A getItem that throws reads as no mark, so the daily variant asks instead of skipping and
    // still reports the refusal.
    const broken = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const warn = vi.fn(() => {
      throw new Error("no toast host");
    });
    await expect(
      requestPersistentStorage({ persist: async () => false }, warn, broken, morning),
    ).resolves.toBe("refused");
    await expect(
      requestPersistenceOnceToday(morning, { persist: async () => false }, warn, broken),
    ).resolves.toBe("refused");
  });
});

describe("requestPersistenceOnceToday", () => {
  it("asks on the first save of a day only", async () => {
    const marks = new MemoryStorage();
    const { manager: m, persist } = manager(async () => true);
    expect(await requestPersistenceOnceToday(morning, m, () => {}, marks)).toBe("granted");
    expect(await requestPersistenceOnceToday(evening, m, () => {}, marks)).toBe("skipped");
    expect(await requestPersistenceOnceToday(nextDay, m, () => {}, marks)).toBe("granted");
    expect(persist).toHaveBeenCalledTimes(2);
  });

  it("counts an onboarding request as today's", async () => {
    const marks = new MemoryStorage();
    const { manager: m, persist } = manager(async () => false);
    await requestPersistentStorage(m, () => {}, marks, morning);
    expect(await requestPersistenceOnceToday(evening, m, () => {}, marks)).toBe("skipped");
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("asks once when two saves race", async () => {
    const marks = new MemoryStorage();
    const { manager: m, persist } = manager(async () => true);
    // The first call runs as far as persist() without yielding, so its day mark is written before
    // the second call reads it. An await ahead of that write would let both ask.
    await Promise.all([
      requestPersistenceOnceToday(morning, m, () => {}, marks),
      requestPersistenceOnceToday(morning, m, () => {}, marks),
    ]);
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
