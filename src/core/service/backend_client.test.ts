/*
 * Pins how screenText cuts text past a limit, the ellipsis coming on top of max.
 */
import { describe, expect, it } from "vitest";
import { screenText } from "./backend_client";

describe("screenText", () => {
  // The emoji is two UTF-16 units, so cutting at 5 would split it.
  it.each([
    { name: "a short text as it is", text: "abc", max: 5, shown: "abc" },
    { name: "a text of exactly the limit as it is", text: "abcde", max: 5, shown: "abcde" },
    { name: "a longer text cut, with an ellipsis", text: "abcdef", max: 5, shown: "abcde…" },
    { name: "never half of a character", text: "abcd😀f", max: 5, shown: "abcd…" },
  ])("keeps $name", ({ text, max, shown }) => {
    expect(screenText(text, max)).toBe(shown);
  });
});
