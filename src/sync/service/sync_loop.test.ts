/*
 * Drives SyncLoop on vitest's fake clock, with a round each test supplies and a count of how often
 * it ran. The loop gets its timers, clock and online check as functions, so advancing the clock by
 * a few milliseconds or several intervals replaces real waiting. Each test starts the loop, moves
 * time on, then compares the number of rounds and the last reported status. The final table checks
 * how a status turns into the text shown, where waiting changes replace the time of the last sync.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { syncStatusText } from "../../core/service/sync_status";
import { SyncCallError, type SyncReport } from "./sync_client";
import { SyncLoop, type SyncStatus, syncEveryMs } from "./sync_loop";

const done: SyncReport = { pushed: 0, pulled: 0, conflicts: [], refused: 0, takenBack: 0 };

function loop(round: () => Promise<SyncReport>, online = () => true) {
  const statuses: SyncStatus[] = [];
  const calls = { rounds: 0 };
  const l = new SyncLoop({
    round: async () => {
      calls.rounds += 1;
      return round();
    },
    waiting: async () => 0,
    online,
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    onStatus: (s) => statuses.push(s),
  });
  return { l, statuses, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SyncLoop", () => {
  it("syncs at start, every 25 s, and soon after a save", async () => {
    const { l, calls } = loop(async () => done);
    l.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(calls.rounds).toBe(1);
    await vi.advanceTimersByTimeAsync(syncEveryMs);
    expect(calls.rounds).toBe(2);
    l.nudge();
    // A nudge waits 800 ms by default and replaces the pending 25 s timer, so one second is enough
    // for exactly one more round.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.rounds).toBe(3);
    l.stop();
    await vi.advanceTimersByTimeAsync(syncEveryMs * 3);
    expect(calls.rounds).toBe(3);
  });

  it("backs off after failures and says offline when the server cannot be reached", async () => {
    const { l, statuses, calls } = loop(async () => {
      throw new SyncCallError("fetch failed", 0);
    });
    l.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(statuses.at(-1)).toEqual({ kind: "offline", waiting: 0 });
    // The first failure waits 5 s and the second 10 s. Rounds therefore start at 0 s, 5 s and 15
    // s: the clock stands at 14.01 s after the next step, still two rounds, and at 15.11 s after
    // the last.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls.rounds).toBe(2);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(calls.rounds).toBe(2);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(calls.rounds).toBe(3);
    l.stop();
  });

  it.each([
    { name: "a revoked device", error: new SyncCallError("device revoked", 403), kind: "revoked" },
    { name: "new books elsewhere", report: { ...done, epoch: 2 }, kind: "epoch" },
  ])("stops for $name", async ({ error, report, kind }) => {
    const { l, statuses, calls } = loop(async () => {
      if (error) throw error;
      return report ?? done;
    });
    l.start();
    // Four intervals would allow several more rounds, so a count of one shows that the loop
    // stopped itself.
    await vi.advanceTimersByTimeAsync(syncEveryMs * 4);
    expect(calls.rounds).toBe(1);
    expect(statuses.at(-1)?.kind).toBe(kind);
  });

  it("waits while the device is offline", async () => {
    const { l, statuses, calls } = loop(
      async () => done,
      () => false,
    );
    l.start();
    await vi.advanceTimersByTimeAsync(syncEveryMs * 2);
    expect(calls.rounds).toBe(0);
    expect(statuses.at(-1)).toEqual({ kind: "offline", waiting: 0 });
    l.stop();
  });
});

describe("syncStatusText", () => {
  it.each([
    [{ kind: "synced", at: 0, waiting: 0 } as const, "ချိတ်ဆက်ပြီး 10:00 AM"],
    [{ kind: "synced", at: 0, waiting: 3 } as const, "3 ခု စောင့်နေသည်"],
    [{ kind: "offline", waiting: 2 } as const, "အော့ဖ်လိုင်း (2 ခု စောင့်နေသည်)"],
    [{ kind: "off" } as const, ""],
  ])("%o", (status, text) => {
    expect(syncStatusText(status, () => "10:00 AM")).toBe(text);
  });
});
