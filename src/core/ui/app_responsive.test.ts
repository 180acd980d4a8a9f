/*
 * Pins the widths on both sides of each limit; the limit itself belongs to the wider side.
 */
import { describe, expect, it } from "vitest";
import { isMobileWidth, layoutForWidth } from "./app_responsive";

describe("layoutForWidth", () => {
  it.each([
    [499, "mobile"],
    [500, "mobile"],
    [649, "mobile"],
    [650, "tablet"],
    [1099, "tablet"],
    [1100, "desktop"],
  ] as const)("%i wide is %s", (width, layout) => {
    expect(layoutForWidth(width)).toBe(layout);
  });
});

// 500 is already false here, while layoutForWidth says "mobile" up to 649.
describe("isMobileWidth", () => {
  it.each([
    [499, true],
    [500, false],
  ])("%i wide gives %s", (width, mobile) => {
    expect(isMobileWidth(width)).toBe(mobile);
  });
});
