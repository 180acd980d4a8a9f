import { describe, expect, it } from "vitest";
import { BackgroundSlices, type IdleSource } from "./background_slices";

/**
 * A page on a virtual clock: timers, idle moments `idleAfter` ms after each ask lasting `idleFor`,
 * inputs at set times; each slice's work takes `workMs`.
 */
class FakePage implements IdleSource {
  private t = 0;
  private readonly timers: { at: number; run: () => void }[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(
    private readonly idleAfter: number,
    private readonly idleFor = 0,
  ) {}
  now() {
    return this.t;
  }
  wait(ms: number) {
    return new Promise<void>((resolve) => this.at(this.t + ms, resolve));
  }
  idle() {
    return new Promise<number>((resolve) =>
      this.at(this.t + this.idleAfter, () => resolve(this.idleFor)),
    );
  }
  onInput(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  input(at: number) {
    this.at(at, () => {
      for (const listener of this.listeners) listener();
    });
  }
  at(at: number, run: () => void) {
    this.timers.push({ at, run });
  }
  /** Runs timers in time order (inputs before other timers of the same moment) until `end`. */
  async runUntil(end: number) {
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (next === undefined || next.at > end) return;
      this.timers.shift();
      this.t = next.at;
      next.run();
    }
  }
}

/** Starts a task of `steps` slices at 0; returns when each slice was granted and whether it ended. */
async function runTask(
  page: FakePage,
  slices: BackgroundSlices,
  steps: number,
  stopAt?: number,
  workMs = 0,
) {
  const granted: number[] = [];
  let finished = false;
  void slices
    .run(async (slice) => {
      granted.push(page.now());
      for (let n = 1; n < steps; n++) {
        await page.wait(workMs);
        await slice();
        granted.push(page.now());
      }
      return "done";
    })
    .then((result) => {
      finished = result === "done";
    });
  if (stopAt !== undefined) page.at(stopAt, () => slices.stop());
  await page.runUntil(10_000);
  return { granted, finished };
}

describe("BackgroundSlices", () => {
  // Quiet time 100 ms. idle: an idle moment comes that long after it is asked for, and lasts
  // idleFor; each step's work takes workMs.
  it.each([
    { case: "no input: one slice per idle moment", idle: 5, inputs: [], want: [5, 10, 15] },
    {
      case: "an input pauses until the quiet time has passed, then the next idle moment",
      idle: 5,
      inputs: [7],
      want: [5, 112, 117],
    },
    {
      case: "another input while paused starts the quiet time again",
      idle: 5,
      inputs: [7, 60],
      want: [5, 165, 170],
    },
    {
      case: "an input while waiting for an idle moment pauses too",
      idle: 50,
      inputs: [30],
      want: [180, 230, 280],
    },
    {
      case: "inputs that keep coming hold every slice back",
      idle: 5,
      inputs: [0, 90, 180, 270],
      want: [375, 380, 385],
    },
    {
      case: "slices go one after the other while the idle moment lasts",
      idle: 5,
      idleFor: 20,
      workMs: 4,
      inputs: [],
      want: [5, 9, 13, 17, 21, 30],
    },
    {
      case: "an input ends the idle moment at once",
      idle: 5,
      idleFor: 20,
      workMs: 4,
      inputs: [10],
      want: [5, 9, 115, 119, 123, 127],
    },
  ])("$case", async ({ idle, idleFor, workMs, inputs, want }) => {
    const page = new FakePage(idle, idleFor);
    const slices = new BackgroundSlices(page, 100);
    for (const at of inputs) page.input(at);
    expect(await runTask(page, slices, want.length, undefined, workMs)).toEqual({
      granted: want,
      finished: true,
    });
  });

  it("grants no slice after stop: the work stays where it was", async () => {
    const page = new FakePage(5);
    const slices = new BackgroundSlices(page, 100);
    expect(await runTask(page, slices, 3, 8)).toEqual({ granted: [5], finished: false });
  });
});
