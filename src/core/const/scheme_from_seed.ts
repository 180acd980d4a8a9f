// Build-time only: derives the colour schemes from the seed. The app ships the precomputed
// constants of app_schemes.ts, so the generator library stays out of the bundle.
import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import type { AppColorScheme } from "./app_colors";

export function colorSchemeFromSeed(seed: number, isDark: boolean): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  // The light scheme shows the brand blue as is. On dark surfaces that blue reaches only about
  // 2.8:1, so the dark scheme takes the seed's own dark-theme tone and the text that goes on it.
  const brand = isDark ? hex(s.primary) : hex(seed);
  const onBrand = isDark ? hex(s.onPrimary) : "#ffffff";
  return {
    brightness: isDark ? "dark" : "light",
    primary: brand,
    onPrimary: onBrand,
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    primaryFixed: hex(s.primaryPalette.tone(90)),
    onPrimaryFixed: hex(s.primaryPalette.tone(10)),
    secondary: brand,
    onSecondary: onBrand,
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    surface: hex(s.surface),
    surfaceDim: hex(s.surfaceDim),
    surfaceBright: hex(s.surfaceBright),
    surfaceContainerLowest: hex(s.surfaceContainerLowest),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
  };
}

function schemeLiteral(name: string, scheme: AppColorScheme): string {
  const fields = Object.entries(scheme).map(([key, value]) => `  ${key}: "${value}",`);
  return `export const ${name}: AppColorScheme = {\n${fields.join("\n")}\n};\n`;
}

/** The text of app_schemes.ts for the given seed. */
export function schemesModuleText(seed: number): string {
  const hexSeed = `0x${seed.toString(16)}`;
  return [
    `// Generated from the seed ${hexSeed} by scheme_from_seed.ts; do not edit. To regenerate:\n`,
    "// VORN_WRITE_SCHEMES=1 npx vitest run src/core/const/app_schemes.test.ts\n",
    'import type { AppColorScheme } from "./app_colors";\n',
    "\n",
    schemeLiteral("lightScheme", colorSchemeFromSeed(seed, false)),
    "\n",
    schemeLiteral("darkScheme", colorSchemeFromSeed(seed, true)),
  ].join("");
}
