/*
 * Checks the three-tick guard of deletion and which open dialogs survive a change of screen. The
 * open dialogs and the shown screen are module state, so the screen test clears the dialogs before
 * and after itself.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import {
  canConfirm,
  closeAllDialogs,
  DialogHost,
  noTicks,
  screenShown,
  showDialog,
  type Ticks,
  toggleTick,
} from "./app_dialog";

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
    // Each tap flips its tick: 0, 1, 2, 1 leaves the middle one off, and one more 1 turns it on
    // again.
    for (const i of taps) ticks = toggleTick(ticks, i);
    expect(canConfirm(ticks)).toBe(enabled);
  });

  it("does not change the ticks it was given", () => {
    const before: Ticks = [true, false, false];
    toggleTick(before, 1);
    expect(before).toEqual([true, false, false]);
  });
});

describe("dialogs of a screen being left", () => {
  // Static rendering takes the store's server snapshot, which here is the current dialog list, so
  // no DOM is needed.
  const shown = () => renderToStaticMarkup(createElement(DialogHost));
  const open = (name: string) => showDialog(() => createElement("i", null, name));

  it("a dialog opened on the old screen after the router moved on closes when the new one shows", () => {
    closeAllDialogs();
    screenShown("home");
    open("home form");
    // The router has changed entry (closing what was open) but home still shows: a late tap.
    closeAllDialogs();
    // Still tagged "home", as screenShown has not yet run for the new screen; the next call drops
    // it for that.
    open("late home form");
    screenShown("period");
    open("agent form");
    expect(shown()).toBe("<i>agent form</i>");
    // Showing the same screen again (a re-render) keeps its dialogs.
    screenShown("period");
    expect(shown()).toBe("<i>agent form</i>");
    closeAllDialogs();
  });
});
