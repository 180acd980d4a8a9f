import { describe, expect, it } from "vitest";
import { AppColors } from "../../core/const/app_colors";
import {
  contrastRatio,
  heatColors,
  heatLevel,
  heatLevels,
  heatLevelsOf,
  luckyTextColor,
} from "./ledger_heat";
import { ledgerHeatMapFrom, storeLedgerHeatMap } from "./ledger_preferences";

describe("heatLevel", () => {
  it.each([
    { amount: 0, max: 1000, level: 0 },
    { amount: -500, max: 1000, level: 0 },
    { amount: 1, max: 1000, level: 1 },
    { amount: 200, max: 1000, level: 1 },
    { amount: 201, max: 1000, level: 2 },
    { amount: 1000, max: 1000, level: heatLevels },
    { amount: 0, max: 0, level: 0 },
  ])("$amount of $max: level $level", ({ amount, max, level }) => {
    expect(heatLevel(amount, max)).toBe(level);
  });

  it("measures every cell against the heaviest of the list", () => {
    expect(heatLevelsOf([0, 5000, 2500, -100])).toEqual([0, heatLevels, 3, 0]);
  });
});

describe("heatColors", () => {
  it.each([
    ["light", AppColors.lightColorScheme],
    ["dark", AppColors.darkColorScheme],
  ])("%s theme: a darkening ramp from the surface on which the text keeps 4.5:1", (_, scheme) => {
    const colors = heatColors(scheme);
    expect(colors[0]).toBe(scheme.surface);
    expect(new Set(colors).size).toBe(heatLevels + 1);
    for (const color of colors) {
      expect(contrastRatio(color, scheme.onSurface)).toBeGreaterThanOrEqual(4.5);
    }
    // Sequential: each level further from the surface than the one before.
    const distance = colors.map((c) => contrastRatio(c, scheme.surface));
    for (let i = 1; i < distance.length; i++) {
      expect(distance[i]).toBeGreaterThan(distance[i - 1]);
    }
  });
});

describe("luckyTextColor", () => {
  it.each([
    ["light", AppColors.lightColorScheme],
    ["dark", AppColors.darkColorScheme],
  ])("%s theme: the winning number stays legible on every shade", (_, scheme) => {
    const candidates = [scheme.primary, scheme.primaryFixed, scheme.onSurface];
    for (const background of heatColors(scheme)) {
      const color = luckyTextColor(background, candidates);
      expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
    }
    // On the plain light surface it is the primary colour itself.
    if (scheme.brightness === "light") {
      expect(luckyTextColor(scheme.surface, candidates)).toBe(scheme.primary);
    }
  });
});

describe("the heat map preference", () => {
  it("is on until turned off, and remembered", () => {
    const stored = new Map<string, boolean>();
    const prefs = {
      getBool: (key: string) => stored.get(key) ?? null,
      setBool: (key: string, value: boolean) => void stored.set(key, value),
    };
    expect(ledgerHeatMapFrom(prefs)).toBe(true);
    storeLedgerHeatMap(prefs, false);
    expect(ledgerHeatMapFrom(prefs)).toBe(false);
    storeLedgerHeatMap(prefs, true);
    expect(ledgerHeatMapFrom(prefs)).toBe(true);
  });
});
