/*
 * Plays the page's part against AppUpdate, with reload, timer and worker replaced by recorders, so
 * the order of effects can be compared as plain lists. The table fixes which moments lose nothing;
 * the later cases bring news in through arrived, outdated or tookOver and begin the change with
 * restart or restartIfIdle. The last case builds a second harness because a started restart stays
 * started in its instance.
 */
import { describe, expect, it } from "vitest";
import { AppUpdate, nothingToLose, type RestartMoment, takeOverLimitMs } from "./app_update";

function harness() {
  const events: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const update = new AppUpdate({
    reload: () => events.push("reload"),
    // Kept rather than run, so a test can fire the time limit by hand without waiting five
    // seconds.
    later: (run, ms) => void timers.push({ run, ms }),
  });
  return { update, events, timers, takeOver: () => events.push("takeOver") };
}

const home: RestartMoment = { path: "/period_list", dialogs: 0, unsaved: false };

describe("a moment with nothing to lose", () => {
  // Apart from the row with everything against it, each refused row changes one field of home, so
  // a failure points at one condition.
  it.each([
    [home, true],
    [{ ...home, path: "/splash" }, true],
    [{ ...home, path: "/" }, true],
    [{ ...home, dialogs: 1 }, false],
    [{ ...home, unsaved: true }, false],
    [{ ...home, path: "/add_number" }, false],
    [{ path: "/add_number", dialogs: 1, unsaved: true }, false],
    [{ ...home, path: "/period_ledger_screen" }, false],
  ] satisfies [RestartMoment, boolean][])("%j → %s", (moment, idle) => {
    expect(nothingToLose(moment)).toBe(idle);
  });
});

describe("AppUpdate", () => {
  it("waits for the tap, asks the new worker to take over, and reloads once it has", () => {
    const { update, events, takeOver } = harness();
    update.arrived(takeOver);
    expect(update.stage).toBe("waiting");
    expect(events).toEqual([]);
    update.restart();
    expect(events).toEqual(["takeOver"]);
    update.tookOver();
    expect(events).toEqual(["takeOver", "reload"]);
  });

  it("never restarts by itself while there is something to lose", () => {
    const { update, events, takeOver } = harness();
    update.arrived(takeOver);
    for (const moment of [
      { ...home, path: "/add_number" },
      { ...home, dialogs: 1 },
      { ...home, unsaved: true },
    ]) {
      // A refusal must leave the restarting flag unset, otherwise the idle call below would return
      // true without asking the worker.
      expect(update.restartIfIdle(moment)).toBe(false);
    }
    expect(events).toEqual([]);
    expect(update.restartIfIdle(home)).toBe(true);
    expect(events).toEqual(["takeOver"]);
  });

  it("without a known update an idle moment does nothing", () => {
    const { update, events } = harness();
    expect(update.restartIfIdle(home)).toBe(false);
    expect(events).toEqual([]);
  });

  it("a worker that took over from another tab makes this page ready, not reloaded", () => {
    const { update, events, takeOver } = harness();
    const stages: string[] = [];
    update.subscribe(() => stages.push(update.stage));
    update.arrived(takeOver);
    // No restart was asked for here, so tookOver moves the stage to ready instead of reloading.
    update.tookOver();
    expect(events).toEqual([]);
    expect(stages).toEqual(["waiting", "ready"]);
    // Ready needs no worker step: the reload loads the build now in charge.
    update.restart();
    expect(events).toEqual(["reload"]);
  });

  it("an outdated build reloads on restart; a stuck worker still reloads after the limit", () => {
    const outdated = harness();
    outdated.update.outdated();
    expect(outdated.update.stage).toBe("ready");
    outdated.update.restart();
    expect(outdated.events).toEqual(["reload"]);

    const stuck = harness();
    stuck.update.arrived(stuck.takeOver);
    stuck.update.restart();
    // The second tap returns early, which leaves one takeOver and one timer.
    stuck.update.restart();
    expect(stuck.events).toEqual(["takeOver"]);
    expect(stuck.timers.map((t) => t.ms)).toEqual([takeOverLimitMs]);
    stuck.timers[0]?.run();
    expect(stuck.events).toEqual(["takeOver", "reload"]);
  });
});
