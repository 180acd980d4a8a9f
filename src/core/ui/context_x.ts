/*
 * Hooks that read the app's colours and text styles from the MUI theme and the mobile check from
 * the window width, beside a few bold text styles.
 */
import { useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import type { AppColorScheme } from "../const/app_colors";
import { isMobileWidth, useWindowWidth } from "./app_responsive";
import type { VornTextTheme } from "./app_theme";

/**
 * Needs a provider whose theme carries `vorn`; under MUI's default theme this read throws.
 */
export function useColor(): AppColorScheme {
  return useTheme().vorn.scheme;
}

export function useTextTheme(): VornTextTheme {
  return useTheme().vorn.textTheme;
}

export function useWidth(): number {
  return useWindowWidth();
}

export function useIsMobile(): boolean {
  return isMobileWidth(useWindowWidth());
}

export const t16b: CSSProperties = { fontSize: 16, fontWeight: 700 };
export const t18b: CSSProperties = { fontSize: 18, fontWeight: 700 };
export const t24b: CSSProperties = { fontSize: 24, fontWeight: 700 };
export const t38b: CSSProperties = { fontSize: 38, fontWeight: 700 };
