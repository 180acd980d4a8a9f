import type { Theme } from "@mui/material/styles";

/**
 * A native button stripped of the browser's look, with the app's hover, press and focus ring:
 * for cards of long lists, where an MUI button per card costs styling work on every card.
 */
export const plainButton = (t: Theme, ringOffset = -2) => ({
  border: 0,
  bgcolor: "transparent",
  font: "inherit",
  fontFamily: t.typography.fontFamily,
  cursor: "pointer",
  "&:hover": { bgcolor: "action.hover" },
  "&:active": { bgcolor: "action.selected" },
  "&:focus-visible": { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: ringOffset },
});
