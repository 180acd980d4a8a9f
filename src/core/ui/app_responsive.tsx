/*
 * Chooses one of three layouts by viewport width and follows window resizes.
 */
import { type ReactNode, useSyncExternalStore } from "react";

export type AppLayout = "mobile" | "tablet" | "desktop";

export function layoutForWidth(width: number): AppLayout {
  if (width >= 1100) return "desktop";
  if (width >= 650) return "tablet";
  return "mobile";
}

/**
 * A narrower test than the "mobile" layout: widths from 500 to 649 get that layout but are false
 * here.
 */
export function isMobileWidth(width: number): boolean {
  return width < 500;
}

/**
 * Kept outside the hook so its identity is stable; a new function per render would make React
 * subscribe again each time.
 */
function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The viewport width in CSS pixels, following resizes and rotations. */
export function useWindowWidth(): number {
  // The last function serves server rendering and hydration, where 0 selects the mobile layout.
  return useSyncExternalStore(
    subscribeWidth,
    () => window.innerWidth,
    () => 0,
  );
}

export interface AppResponsiveProps {
  mobile: ReactNode;
  tablet: ReactNode;
  desktop: ReactNode;
}

export function AppResponsive({ mobile, tablet, desktop }: AppResponsiveProps) {
  const layout = layoutForWidth(useWindowWidth());
  if (layout === "desktop") return desktop;
  if (layout === "tablet") return tablet;
  return mobile;
}
