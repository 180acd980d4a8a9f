/*
 * Hands out two ready-made colour schemes and the seed behind them. The schemes are constants, so
 * a new seedColor changes no role until app_schemes.ts is regenerated, and its test fails until
 * then. That module takes only a type from here, so the two form no import cycle at run time.
 */
import { darkScheme, lightScheme } from "./app_schemes";

/** The brand blue the schemes are generated from (see scheme_from_seed.ts). */
export const seedColor = 0xff005bbe;

/** Material 3 colour roles as CSS hex texts. */
export interface AppColorScheme {
  /**
   * The one field that holds no colour; the generator sets it from its isDark flag.
   */
  readonly brightness: "light" | "dark";
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly primaryFixed: string;
  readonly onPrimaryFixed: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
}

export const AppColors = {
  seed: seedColor,
  lightColorScheme: lightScheme,
  darkColorScheme: darkScheme,
} as const;
