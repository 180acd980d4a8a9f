// A device that joined takes the last days first; a range reaching back before them fetches the
// older periods once while online, and says offline that they are not on this device yet.
import type { PGlite } from "@electric-sql/pglite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type CallFailure, callAs, startPgliteSync } from "../../../server/pglite_sync";
import { MemorySecureStorage } from "../../core/service/storage";
import { AgentModel } from "../../records/agent_model";
import { InvoiceModel } from "../../records/invoice_model";
import { NumberModel } from "../../records/number_model";
import { PeriodModel } from "../../records/period_model";
import { FiguresService } from "../../settlement/service/figures_service";
import { RangeService } from "../../settlement/service/range_service";
import { dayRange, periodsInRange } from "../../settlement/service/range_summary";
import { hiveFiguresSource } from "../../state/figures_store";
import { Books } from "../../store/books";
import type { WriteOp } from "../../store/hive_schema";
import type { HiveService } from "../../store/hive_service";
import { openTestHive } from "../../store/testing";
import { SyncCallError } from "./sync_client";
import type { SyncStatus } from "./sync_loop";
import { SyncService } from "./sync_service";

/**
 * One database serves all the tests in this file, so whatever a test pushes stays on the server
 * for the next one.
 */
let db: PGlite;
const cleanup: (() => void)[] = [];
beforeAll(async () => {
  db = await startPgliteSync();
}, 60_000);
afterAll(async () => {
  await db.close();
});
afterEach(() => {
  // Taking the list empty first keeps a later test from running the same stops again.
  for (const stop of cleanup.splice(0)) stop();
});

const dayMs = 86_400_000;
/**
 * Months count from 0, so this is 20 December 2026, 9:00 local time. Each service gets it as its
 * clock, which never moves during a test.
 */
const today = new Date(2026, 11, 20, 9).getTime();
/**
 * Shared by all devices and tests: the server answers a repeated op as a retry, so two changes
 * must never carry the same one. The tenth id ends in 00000000000a.
 */
let ops = 0;

/**
 * A device whose network and timers the test controls, calling the database directly. Given
 * `shared`, it is a second service over the same store and secure storage, as after a restart,
 * with its own `calls` and `net`.
 */
async function device(shared?: { hive: HiveService; secure: MemorySecureStorage }) {
  const hive = shared?.hive ?? (await openTestHive()).hive;
  // Only the device that opened the store closes it; a restarted one borrows it.
  if (shared === undefined) cleanup.push(() => hive.close());
  const secure = shared?.secure ?? new MemorySecureStorage();
  const timers: (() => void)[] = [];
  const statuses: SyncStatus[] = [];
  const calls: string[] = [];
  const net = { online: true };
  const service = new SyncService({
    hive,
    secure,
    rpc: (token) => async (fn, args) => {
      // Noted before the call runs, so a call that fails is counted too.
      calls.push(fn);
      // The claims are the token's middle part. It is base64url, and atob takes only plain base64,
      // hence the two replacements.
      const claims =
        token === undefined
          ? undefined
          : JSON.parse(atob(token.split(".")[1].replace(/-/g, "+").replace(/_/g, "/")));
      try {
        return await callAs(db, claims, fn, args);
      } catch (error) {
        const e = error as CallFailure;
        throw new SyncCallError(e.message, 400, e.code, e.hint);
      }
    },
    now: () => today,
    newOp: () => `00000000-0000-4000-c000-${(++ops).toString(16).padStart(12, "0")}`,
    online: () => net.online,
    // The delay is ignored: a timer waits here until `round` runs it. Since clearTimer does
    // nothing, a timer the service has cleared still runs.
    setTimer: (run) => timers.push(run),
    clearTimer: () => {},
    onStatus: (s) => statuses.push(s),
  });
  // Runs the timers queued so far and waits for a new status other than "syncing", for about 2
  // seconds at least (400 waits of 5 ms). When none comes it still returns the last status, which
  // may be an old one, so callers check the result or what follows from it.
  const round = async () => {
    const before = statuses.length;
    // Timers set while these run land in the emptied list and wait for the next round.
    for (const run of timers.splice(0)) run();
    for (let n = 0; n < 400 && !statuses.slice(before).some((s) => s.kind !== "syncing"); n++) {
      await new Promise((done) => setTimeout(done, 5));
    }
    return statuses.at(-1);
  };
  return { hive, secure, service, round, calls, net };
}

/**
 * Writes for one period closing three hours after `at`, with a one-line voucher per amount. For
 * "old" with [300, 700] that is five writes: the period, then old-v0 and old-v1, each followed by
 * its line.
 */
function periodOps(id: string, at: number, amounts: readonly number[]): WriteOp[] {
  const when = new Date(at);
  const period = new PeriodModel({
    id,
    name: "12:01 PM",
    closeTime: new Date(at + 3 * 3_600_000),
    active: true,
    luckyNumber: null,
    createdOn: when,
    modifiedOn: when,
  });
  const ops: WriteOp[] = [{ box: "period", type: "put", key: id, value: period.toJson() }];
  amounts.forEach((amount, n) => {
    const invoiceId = `${id}-v${n}`;
    const line = new NumberModel({
      id: `${invoiceId}-l`,
      number: n,
      amount,
      heroId: "a1",
      periodId: id,
      invoiceId,
      active: true,
      createdOn: when,
      modifiedOn: when,
    });
    // `numbers` stays empty because the line is written to its own box and tied to the voucher by
    // `invoiceId`.
    const voucher = new InvoiceModel({
      id: invoiceId,
      code: String(n + 1),
      amount,
      numbers: [],
      heroId: "a1",
      periodId: id,
      active: true,
      createdOn: when,
      modifiedOn: when,
    });
    ops.push(
      { box: "invoice", type: "put", key: invoiceId, value: voucher.toJson(), periodId: id },
      { box: "number", type: "put", key: line.id, value: line.toJson(), periodId: id, invoiceId },
    );
  });
  return ops;
}

/** The owner's books: a period of 200 days ago and one of yesterday; a clerk joins today. */
async function joined() {
  const owner = await device();
  const agent = new AgentModel({
    id: "a1",
    name: "Ko",
    commession: 0,
    rate: 80,
    limit: 0,
    active: true,
    createdOn: new Date(today),
    modifiedOn: new Date(today),
  });
  await owner.hive.write([
    { box: "agent", type: "put", key: "a1", value: agent.toJson() },
    ...periodOps("old", today - 200 * dayMs, [300, 700]),
    ...periodOps("new", today - dayMs, [50]),
  ]);
  // The owner's books have to reach the server in this round before the clerk joins, or the
  // clerk's first pull would have nothing to bring.
  await owner.service.turnOn("phone");
  await owner.round();
  const clerk = await device();
  await clerk.service.join((await owner.service.pairingCode("clerk")).code, "clerk");
  expect(await clerk.round()).toMatchObject({ kind: "synced" });
  return clerk;
}

/**
 * Builds the figures anew over the device's store, so nothing computed by an earlier call is
 * reused. The 365 days take in both periods, and `older` is what lets the range fetch the one left
 * out.
 */
function rangesOver(d: Awaited<ReturnType<typeof device>>) {
  const books = new Books(d.hive);
  const figures = new FiguresService(hiveFiguresSource(d.hive, books));
  const ranges = new RangeService(figures, { older: d.service.older });
  cleanup.push(
    () => ranges.dispose(),
    () => figures.dispose(),
    () => books.dispose(),
  );
  const periods = d.hive.periodBox.valuesSync().map((t) => PeriodModel.fromJson(t));
  const range = dayRange(new Date(today - 365 * dayMs), new Date(today));
  return { ranges, range, periods: periodsInRange(periods, range) };
}

const pullsOfPeriods = (calls: readonly string[]) =>
  calls.filter((c) => c === "sync_pull_period").length;

describe("older periods of a joined device", () => {
  it("the first pull leaves them out; a range asking for them fetches them once", async () => {
    const clerk = await joined();
    // Both period records arrive, though only the recent vouchers do: the close time in the record
    // is how the device knows that "old" still waits.
    expect(clerk.hive.periodBox.valuesSync()).toHaveLength(2);
    expect(await clerk.hive.get("invoice", "new-v0")).toBeDefined();
    expect(await clerk.hive.get("invoice", "old-v0")).toBeUndefined();

    const { ranges, range, periods } = rangesOver(clerk);
    const figures = await ranges.rangeOf(range, periods);
    expect(figures.missing).toEqual([]);
    // 300 + 700 from the fetched period and 50 from the recent one.
    expect(figures.summary().agentTotalAmount).toBe(1_050);
    expect(pullsOfPeriods(clerk.calls)).toBe(1);

    // Asked again, here or after a restart, it is not fetched again.
    const again = rangesOver(clerk);
    expect((await again.ranges.rangeOf(range, periods)).summary().agentTotalAmount).toBe(1_050);
    // The new service has no window in memory and must read it from the store, so this shows that
    // the fetched period was noted there. Its calls are listed apart, hence the sum of both
    // counts.
    const restarted = await device({ hive: clerk.hive, secure: clerk.secure });
    await restarted.service.load();
    expect(await restarted.service.older.ensure("old")).toBe(true);
    expect(pullsOfPeriods(clerk.calls) + pullsOfPeriods(restarted.calls)).toBe(1);
    restarted.service.turnOff();
  });

  it("offline the range names the periods not here yet, and fetches them after the next round", async () => {
    const clerk = await joined();
    // Only after joining, which needs the server.
    clerk.net.online = false;
    const { ranges, range, periods } = rangesOver(clerk);
    const offline = await ranges.rangeOf(range, periods);
    expect(offline.missing).toEqual(["old"]);
    expect(offline.summary().agentTotalAmount).toBe(50);
    // The online check comes before the call, so no request was even tried.
    expect(pullsOfPeriods(clerk.calls)).toBe(0);

    clerk.net.online = true;
    let told = 0;
    // Subscribed before the round, since listeners are told once, when a round completes after a
    // fetch that could not be made.
    ranges.subscribe(() => told++);
    clerk.service.nudge(0);
    await clerk.round();
    expect(told).toBe(1);
    // The partial answer of 50 must not be served again; the next request computes the range anew
    // and fetches "old".
    expect(ranges.cached(range, periods)).toBeUndefined();
    const online = await ranges.rangeOf(range, periods);
    expect(online.missing).toEqual([]);
    expect(online.summary().agentTotalAmount).toBe(1_050);
  });
});
