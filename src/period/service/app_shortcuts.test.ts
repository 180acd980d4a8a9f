/*
 * Checks that a shortcut is read from a search string by exact, case-sensitive match, and that the
 * home address is rebuilt from the matched name.
 */
import { describe, expect, it } from "vitest";
import { homeWithShortcut, shortcutOf } from "./app_shortcuts";

describe("shortcutOf", () => {
  it.each([
    ["?open=entry", "entry"],
    ["?open=summary&x=1", "summary"],
    ["open=settings", "settings"],
    ["", null],
    ["?open=", null],
    ["?open=delete_all", null],
    ["?open=Entry", null],
  ])("%j gives %s", (search, expected) => {
    expect(shortcutOf(search)).toBe(expected);
  });

  it("carries only a known shortcut past the splash", () => {
    // The extra parameter is dropped because the address is built anew, not copied.
    expect(homeWithShortcut("/period_list", "?open=entry&evil=1")).toBe("/period_list?open=entry");
    expect(homeWithShortcut("/period_list", "?open=elsewhere")).toBe("/period_list");
  });
});
