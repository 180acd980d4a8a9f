// The ledger heat map: cells shaded by amount on one hue's lightness ramp (readable without
// telling hues apart), never so strong that the cell's text loses its contrast.

export const heatLevels = 5;

/**
 * Each entry's level by the rank of its amount among the ledger's distinct positive amounts: 0 for
 * nothing (or a negative net), 1 for the smallest up to heatLevels for the largest. By rank, not by
 * share of the largest, so close amounts (1,650 to 2,050) still spread over the shades and one
 * heavy number does not flatten the rest. A flat ledger is all heaviest.
 */
export function heatLevelsOf(amounts: readonly number[]): number[] {
  const distinct = [...new Set(amounts.filter((a) => a > 0))].sort((a, b) => a - b);
  const levelOf = new Map<number, number>();
  distinct.forEach((amount, rank) => {
    const share = distinct.length === 1 ? 1 : rank / (distinct.length - 1);
    levelOf.set(amount, 1 + Math.round(share * (heatLevels - 1)));
  });
  return amounts.map((a) => levelOf.get(a) ?? 0);
}

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null) throw new RangeError(`not a colour: ${hex}`);
  return [Number.parseInt(m[1], 16), Number.parseInt(m[2], 16), Number.parseInt(m[3], 16)];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
}

function mix(from: Rgb, to: Rgb, share: number): Rgb {
  const at = (i: 0 | 1 | 2) => from[i] + (to[i] - from[i]) * share;
  return [at(0), at(1), at(2)];
}

function luminance(rgb: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(rgb[0]) + 0.7152 * linear(rgb[1]) + 0.0722 * linear(rgb[2]);
}

/** WCAG contrast ratio of two "#rrggbb" colours. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(parseHex(a));
  const lb = luminance(parseHex(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export interface HeatScheme {
  readonly surface: string;
  readonly onSurface: string;
  readonly primary: string;
  readonly primaryContainer: string;
}

const minContrast = 4.5;

/**
 * The backgrounds of levels 0..heatLevels: the surface, then evenly along the path surface →
 * primary container → primary, as far along it as the text keeps 4.5:1. Along that path the text's contrast only
 * falls in either theme, so every level short of the last keeps it too. The container first:
 * in the dark theme the primary itself is light and greys the dark surface before it shows.
 */
export function heatColors(scheme: HeatScheme): string[] {
  const stops = [scheme.surface, scheme.primaryContainer, scheme.primary].map(parseHex);
  const at = (u: number): string => {
    const leg = Math.min(stops.length - 2, Math.floor(u));
    return toHex(mix(stops[leg], stops[leg + 1], u - leg));
  };
  let reach = stops.length - 1;
  while (reach > 0 && contrastRatio(at(reach), scheme.onSurface) < minContrast) {
    reach = Math.max(0, reach - 0.01);
  }
  // Level 1 a full step off the surface, so a staked cell never passes for an empty one.
  return Array.from({ length: heatLevels + 1 }, (_, level) =>
    level === 0 ? scheme.surface : at((reach * (level + 1)) / (heatLevels + 1)),
  );
}

/**
 * The winning number's text colour on its cell: the first of the candidates (the primary colour
 * first) that keeps 4.5:1 on the cell's background.
 */
export function luckyTextColor(background: string, candidates: readonly string[]): string {
  for (const color of candidates) {
    if (contrastRatio(color, background) >= minContrast) return color;
  }
  return candidates[candidates.length - 1] ?? "#000000";
}
