import { describe, expect, it } from "vitest";
import { AppColors } from "../../core/const/app_colors";
import { contrastRatio, heatColors, heatLevels, heatLevelsOf, luckyTextColor } from "./ledger_heat";
import { ledgerHeatMapFrom, storeLedgerHeatMap } from "./ledger_preferences";

describe("heatLevelsOf", () => {
  const top = heatLevels;
  // With n distinct positive amounts, rank r gets 1 + round(r / (n - 1) * 4). So 10, 20 and 30 get
  // 1, 3 and 5, and a repeated amount takes the level of its single rank.
  it.each<[string, number[], number[]]>([
    ["nothing staked", [0, 0, 0], [0, 0, 0]],
    ["negative nets stay unshaded", [-500, 0, 300], [0, 0, top]],
    ["one amount is the heaviest", [0, 700, 0], [0, top, 0]],
    ["a flat ledger is all heaviest", [500, 500, 500, 0], [top, top, top, 0]],
    ["close amounts still spread", [1650, 1750, 1850, 1950, 2050], [1, 2, 3, 4, top]],
    [
      "one heavy number does not flatten the rest",
      [100, 200, 300, 400, 100_000],
      [1, 2, 3, 4, top],
    ],
    ["many equal small ones and a heavy one", [1, 1, 1, 1, 1, 1000], [1, 1, 1, 1, 1, top]],
    ["equal amounts share a shade", [10, 20, 20, 30, 30], [1, 3, 3, top, top]],
  ])("%s", (_, amounts, levels) => {
    expect(heatLevelsOf(amounts)).toEqual(levels);
  });

  it("uses every shade on a full ledger of distinct amounts, in amount order", () => {
    // 37 shares no factor with 100, so n * 37 % 100 visits 0 to 99 once each in scrambled order.
    // The amounts are therefore distinct, from 1000 to 1495, and not already sorted.
    const amounts = Array.from({ length: 100 }, (_, n) => 1000 + ((n * 37) % 100) * 5);
    const levels = heatLevelsOf(amounts);
    expect(new Set(levels)).toEqual(new Set([1, 2, 3, 4, 5]));
    const byAmount = amounts.map((a, i) => [a, levels[i]] as const).sort((x, y) => x[0] - y[0]);
    // Neighbours may share a level, since 100 ranks fall into 5 shades; a heavier amount must just
    // not get a lighter one.
    for (let i = 1; i < byAmount.length; i++) {
      expect(byAmount[i][1]).toBeGreaterThanOrEqual(byAmount[i - 1][1]);
    }
  });
});

describe("heatColors", () => {
  it.each([
    ["light", AppColors.lightColorScheme],
    ["dark", AppColors.darkColorScheme],
  ])("%s theme: a darkening ramp from the surface on which the text keeps 4.5:1", (_, scheme) => {
    const colors = heatColors(scheme);
    expect(colors[0]).toBe(scheme.surface);
    // Six different strings prove that rounding to two hex digits per channel merged no two
    // levels.
    expect(new Set(colors).size).toBe(heatLevels + 1);
    for (const color of colors) {
      expect(contrastRatio(color, scheme.onSurface)).toBeGreaterThanOrEqual(4.5);
    }
    // Sequential: each level further from the surface than the one before.
    const distance = colors.map((c) => contrastRatio(c, scheme.surface));
    // Entry 0 compares the surface with itself, a ratio of 1, so the loop also requires level 1 to
    // differ from the surface.
    for (let i = 1; i < distance.length; i++) {
      expect(distance[i]).toBeGreaterThan(distance[i - 1]);
    }
    // The strongest shade stands well off the surface, in the dark theme too, and the lightest
    // is still told from an empty cell.
    expect(distance[heatLevels]).toBeGreaterThanOrEqual(2.5);
    expect(distance[1]).toBeGreaterThanOrEqual(1.1);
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
      // The first candidate that reaches 4.5:1 wins, so this holds as long as primary itself is
      // legible on the light surface.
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
    // Nothing is stored yet, so getBool gives null, and anything other than an explicit false
    // reads as on.
    expect(ledgerHeatMapFrom(prefs)).toBe(true);
    storeLedgerHeatMap(prefs, false);
    expect(ledgerHeatMapFrom(prefs)).toBe(false);
    storeLedgerHeatMap(prefs, true);
    expect(ledgerHeatMapFrom(prefs)).toBe(true);
  });
});
