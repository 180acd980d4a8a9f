// The ledger heat map: cells shaded by amount on one hue's lightness ramp (readable without
// telling hues apart), never so dark that the cell's text loses its contrast.

export const heatLevels = 5;

/** 0 for nothing (or a negative net), else 1..heatLevels by the amount's share of the largest. */
export function heatLevel(amount: number, max: number): number {
  if (!(amount > 0) || !(max > 0)) return 0;
  return Math.min(heatLevels, Math.max(1, Math.ceil((amount / max) * heatLevels)));
}

/** Each entry's level against the list's largest amount. */
export function heatLevelsOf(amounts: readonly number[]): number[] {
  let max = 0;
  for (const amount of amounts) if (amount > max) max = amount;
  return amounts.map((amount) => heatLevel(amount, max));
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
}

const minContrast = 4.5;
const strongestShare = 0.6;

/**
 * The backgrounds of levels 0..heatLevels: the surface, then the primary mixed in ever more.
 * The strongest share is lowered until the text keeps 4.5:1 on every level.
 */
export function heatColors(scheme: HeatScheme): string[] {
  const surface = parseHex(scheme.surface);
  const primary = parseHex(scheme.primary);
  let top = strongestShare;
  const ramp = (share: number) =>
    Array.from({ length: heatLevels + 1 }, (_, level) =>
      toHex(mix(surface, primary, (share * level) / heatLevels)),
    );
  let colors = ramp(top);
  while (top > 0 && colors.some((c) => contrastRatio(c, scheme.onSurface) < minContrast)) {
    top = Math.max(0, top - 0.02);
    colors = ramp(top);
  }
  return colors;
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
