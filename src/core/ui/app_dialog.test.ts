import { describe, expect, it } from "vitest";
import { canConfirm, noTicks, type Ticks, toggleTick } from "./app_dialog";

describe("delete dialog ticks", () => {
  it("starts with nothing ticked and confirmation off", () => {
    expect(noTicks).toEqual([false, false, false]);
    expect(canConfirm(noTicks)).toBe(false);
  });

  it.each([
    [[0, 1], false],
    [[0, 2], false],
    [[1, 2], false],
    [[0, 1, 2], true],
    [[0, 1, 2, 1], false],
    [[0, 1, 2, 1, 1], true],
    [[2, 2], false],
  ] as const)("after tapping %j confirmation is %s", (taps, enabled) => {
    let ticks: Ticks = noTicks;
    for (const i of taps) ticks = toggleTick(ticks, i);
    expect(canConfirm(ticks)).toBe(enabled);
  });

  it("does not change the ticks it was given", () => {
    const before: Ticks = [true, false, false];
    toggleTick(before, 1);
    expect(before).toEqual([true, false, false]);
  });
});
