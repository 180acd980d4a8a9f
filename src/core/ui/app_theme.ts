import { createTheme, type Theme } from "@mui/material/styles";
import { type AppColorScheme, AppColors } from "../const/app_colors";

export interface VornTextStyle {
  readonly fontSize: number;
  readonly fontWeight?: number;
}

export interface VornTextTheme {
  readonly bodyLarge: VornTextStyle;
  readonly bodyMedium: VornTextStyle;
  readonly bodySmall: VornTextStyle;
}

export interface VornThemeExtras {
  /** Background of app bars and header panels. */
  readonly primaryFixed: string;
  readonly onPrimaryFixed: string;
  readonly scheme: AppColorScheme;
  readonly textTheme: VornTextTheme;
}

declare module "@mui/material/styles" {
  interface Theme {
    vorn: VornThemeExtras;
  }
  interface ThemeOptions {
    vorn?: VornThemeExtras;
  }
}

// Pyidaungsu when the device has it; the bundled Noto face keeps Burmese legible everywhere else.
export const appFontFamily = '"Pyidaungsu", "Noto Sans Myanmar", system-ui, sans-serif';

const faint = "rgba(0, 0, 0, 0.12)";
const outline = ".MuiOutlinedInput-notchedOutline";

function baseTheme(scheme: AppColorScheme, textTheme: VornTextTheme) {
  const dark = scheme.brightness === "dark";
  return {
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: {
        default: scheme.surface,
        paper: dark ? scheme.surfaceContainer : scheme.surface,
      },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: appFontFamily,
      // MUI's default text variant plays the role of the body-medium style.
      body1: { ...textTheme.bodyMedium },
      body2: { ...textTheme.bodySmall },
      button: { textTransform: "none" as const, fontWeight: 700 },
    },
    vorn: {
      primaryFixed: scheme.primaryFixed,
      onPrimaryFixed: scheme.onPrimaryFixed,
      scheme,
      textTheme,
    },
  };
}

/**
 * A focus ring that stands out in both themes: 2 px of the primary colour, 2 px away from the
 * control, on whatever takes keyboard focus (fields show it whenever they hold the caret).
 */
const focusRing = (scheme: AppColorScheme) => ({
  outline: `2px solid ${scheme.primary}`,
  outlineOffset: 2,
});

// Every tappable thing at least 44 × 44 px, for a thumb on a phone.
const touchTargets = {
  MuiButton: { styleOverrides: { root: { minHeight: 44 } } },
  MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
  MuiCheckbox: { styleOverrides: { root: { padding: 10 } } },
  MuiRadio: { styleOverrides: { root: { padding: 10 } } },
  MuiToggleButton: { styleOverrides: { root: { minHeight: 44 } } },
  // The switch's tappable base 44 px instead of 38, its track and travel as before.
  MuiSwitch: {
    styleOverrides: {
      root: { width: 64, height: 44, padding: 15 },
      switchBase: { padding: 12 },
    },
  },
  MuiInputBase: { styleOverrides: { root: { minHeight: 44 } } },
  // The small field's label, centred again in the taller box. Floated, Burmese marks above and
  // below the line must show in full; focused, it covers the focus ring that passes behind it
  // with what lies beneath (the page, or the paper it sits on).
  MuiInputLabel: {
    styleOverrides: {
      root: {
        "&.MuiInputLabel-sizeSmall:not(.MuiInputLabel-shrink)": {
          transform: "translate(14px, 11px) scale(1)",
        },
        "&.MuiInputLabel-shrink": { overflow: "visible" },
        "&.MuiInputLabel-shrink.Mui-focused": {
          // The upper half only: the lower one lies on the field itself.
          background: [
            "var(--Paper-overlay, none) top / 100% 50% no-repeat",
            "linear-gradient(var(--vorn-backdrop), var(--vorn-backdrop)) top / 100% 50% no-repeat",
          ].join(", "),
          paddingInline: 4,
          marginInlineStart: -3,
        },
      },
    },
  },
} as const;

const appBar = (scheme: AppColorScheme) => ({
  ...touchTargets,
  MuiAppBar: {
    defaultProps: { elevation: 0, position: "sticky" as const },
    styleOverrides: {
      root: { backgroundColor: scheme.primaryFixed, color: scheme.onPrimaryFixed },
    },
  },
  MuiTextField: { defaultProps: { size: "small" as const, variant: "outlined" as const } },
  // What a floated label lies on inside a card or dialog (see MuiInputLabel).
  MuiPaper: {
    styleOverrides: {
      root: {
        "--vorn-backdrop": scheme.brightness === "dark" ? scheme.surfaceContainer : scheme.surface,
      },
    },
  },
  MuiCssBaseline: {
    styleOverrides: {
      // The 200 ms fade when the theme changes.
      body: {
        transition: "background-color 200ms, color 200ms",
        "--vorn-backdrop": scheme.surface,
      },
      "button:focus-visible, a:focus-visible, [role='button']:focus-visible, [tabindex]:focus-visible":
        focusRing(scheme),
    },
  },
});

function lightTheme(): Theme {
  const scheme = AppColors.lightColorScheme;
  const textTheme: VornTextTheme = {
    bodyLarge: { fontSize: 16 },
    bodyMedium: { fontSize: 16 },
    bodySmall: { fontSize: 14 },
  };
  return createTheme({
    ...baseTheme(scheme, textTheme),
    components: {
      ...appBar(scheme),
      MuiToolbar: { styleOverrides: { root: { gap: 0 } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            backgroundColor: "#ffffff",
            [`& ${outline}`]: { borderColor: faint, borderWidth: 1 },
            [`&:hover ${outline}`]: { borderColor: faint },
            [`&.Mui-focused ${outline}`]: { borderColor: scheme.primary, borderWidth: 2 },
            "&.Mui-focused": focusRing(scheme),
            [`&.Mui-disabled ${outline}`]: { borderColor: faint, borderWidth: 1 },
            [`&.Mui-error ${outline}`]: { borderColor: "#000000", borderWidth: 1 },
            [`&.Mui-error.Mui-focused ${outline}`]: { borderColor: faint, borderWidth: 0 },
          },
        },
      },
    },
  });
}

function darkTheme(): Theme {
  const scheme = AppColors.darkColorScheme;
  const textTheme: VornTextTheme = {
    bodyLarge: { fontSize: 18, fontWeight: 700 },
    bodyMedium: { fontSize: 18 },
    bodySmall: { fontSize: 16 },
  };
  return createTheme({
    ...baseTheme(scheme, textTheme),
    components: {
      ...appBar(scheme),
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            backgroundColor: "rgba(255, 255, 255, 0.09)",
            [`& ${outline}`]: { border: "none" },
            [`&.Mui-focused ${outline}`]: { border: `2px solid ${scheme.primary}` },
            "&.Mui-focused": focusRing(scheme),
            [`&.Mui-error ${outline}`]: { border: "1px solid #000000" },
            [`&.Mui-error.Mui-focused ${outline}`]: { border: "none" },
            [`&.Mui-disabled ${outline}`]: { border: "1px solid #000000", borderRadius: 4 },
          },
        },
      },
    },
  });
}

export const AppThemes = {
  light: lightTheme(),
  dark: darkTheme(),
} as const;
