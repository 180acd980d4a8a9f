/*
 * Holds the shipped colour constants to their generator and to readable contrast. The first test
 * compares the text of app_schemes.ts with freshly generated text; the others check the imported
 * objects. Those objects were loaded before any test ran, so a run that rewrites the file still
 * judges the old constants in the later tests, and a further run sees the new ones.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppColors, seedColor } from "./app_colors";
import { colorSchemeFromSeed, schemesModuleText } from "./scheme_from_seed";

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  // The slices at 1, 3 and 5 skip the "#". White gives 1 and black 0, so their ratio is 1.05 /
  // 0.05 = 21.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Lighter first, so the argument order does not matter and the ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const schemesFile = new URL("./app_schemes.ts", import.meta.url);

describe("precomputed colour schemes", () => {
  it("app_schemes.ts is what the generator makes of the seed", () => {
    const expected = schemesModuleText(seedColor);
    // The write must come before the read below, so that a regenerating run compares the new text.
    if (process.env.VORN_WRITE_SCHEMES === "1") writeFileSync(schemesFile, expected);
    expect(readFileSync(schemesFile, "utf8")).toBe(expected);
  });

  // Light keeps the brand blue as given; dark takes the seed's dark-theme tone, since the brand
  // blue on a dark surface is too faint to read.
  it.each([
    ["light", false, "#005bbe"],
    ["dark", true, "#acc7ff"],
  ] as const)(
    "the %s scheme equals the library's tonal-spot scheme of the seed",
    (name, dark, primary) => {
      const shipped = dark ? AppColors.darkColorScheme : AppColors.lightColorScheme;
      expect(shipped).toEqual(colorSchemeFromSeed(seedColor, dark));
      expect(shipped.brightness).toBe(name);
      expect([shipped.primary, shipped.secondary]).toEqual([primary, primary]);
    },
  );

  it.each([
    ["light", AppColors.lightColorScheme],
    ["dark", AppColors.darkColorScheme],
  ] as const)("in the %s scheme text and icons reach 4.5:1", (_name, scheme) => {
    const pairs: [string, string][] = [
      [scheme.primary, scheme.surface],
      [scheme.primary, scheme.surfaceContainer],
      [scheme.onPrimary, scheme.primary],
      [scheme.onSurface, scheme.surface],
      [scheme.onSurfaceVariant, scheme.surface],
      [scheme.error, scheme.surface],
      [scheme.onError, scheme.error],
      [scheme.onPrimaryFixed, scheme.primaryFixed],
    ];
    for (const [text, back] of pairs) expect(contrast(text, back)).toBeGreaterThanOrEqual(4.5);
  });
});
