import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppColors, seedColor } from "./app_colors";
import { colorSchemeFromSeed, schemesModuleText } from "./scheme_from_seed";

const schemesFile = new URL("./app_schemes.ts", import.meta.url);

describe("precomputed colour schemes", () => {
  it("app_schemes.ts is what the generator makes of the seed", () => {
    const expected = schemesModuleText(seedColor);
    if (process.env.VORN_WRITE_SCHEMES === "1") writeFileSync(schemesFile, expected);
    expect(readFileSync(schemesFile, "utf8")).toBe(expected);
  });

  it.each([
    ["light", false],
    ["dark", true],
  ] as const)("the %s scheme equals the library's tonal-spot scheme of the seed", (name, dark) => {
    const shipped = dark ? AppColors.darkColorScheme : AppColors.lightColorScheme;
    expect(shipped).toEqual(colorSchemeFromSeed(seedColor, dark));
    expect(shipped.brightness).toBe(name);
    // The brand blue stays as given for primary and secondary.
    expect([shipped.primary, shipped.secondary]).toEqual(["#005bbe", "#005bbe"]);
  });
});
