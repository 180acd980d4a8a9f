import { type Theme, ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { AppThemes } from "./app_theme";

// The primary-fixed panels stay light blue in both themes, so what sits on them in the primary
// colour takes the light theme's primary: the dark theme's light blue would vanish on them.
function onFixed(outer: Theme): Theme {
  if (outer.palette.mode !== "dark") return outer;
  return { ...outer, palette: { ...outer.palette, primary: AppThemes.light.palette.primary } };
}

/** Wraps content drawn on a primary-fixed background. */
export function FixedSurface({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={onFixed}>{children}</ThemeProvider>;
}
