import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar, { type AppBarProps } from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useAppNavigation } from "./navigation";
import { useScreenTitle } from "./screen_title";
import { SyncStatusSlot } from "./sync_status_slot";

export interface ScreenAppBarProps {
  readonly title: string;
  /** A figure at the end (a total), bold. */
  readonly figure?: string;
  /** Buttons at the end, after the figure. */
  readonly actions?: ReactNode;
  /** What back does; pops the screen when absent. */
  readonly onBack?: () => void;
  readonly position?: AppBarProps["position"];
}

/** The app bar of a pushed screen: back, the title, then a figure or actions at the end. */
export function ScreenAppBar({ title, figure, actions, onBack, position }: ScreenAppBarProps) {
  const nav = useAppNavigation();
  useScreenTitle(title);
  return (
    <AppBar position={position}>
      <Toolbar sx={{ gap: 0.5, pr: "12px !important" }}>
        <IconButton aria-label="back" color="inherit" edge="start" onClick={onBack ?? nav.pop}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 500, lineHeight: 2 }}>
            {title}
          </Typography>
          <SyncStatusSlot />
        </Box>
        {figure !== undefined && (
          <Typography
            data-testid="screen-total"
            sx={{ fontSize: 18, fontWeight: 700, flexShrink: 0, lineHeight: 2 }}
          >
            {figure}
          </Typography>
        )}
        {actions}
      </Toolbar>
    </AppBar>
  );
}
