/*
 * Lays out a bar with a back button, a heading and a figure that arrives already formatted as
 * text. Going back is left to the app's navigation, so the bar itself keeps no state.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAppNavigation } from "../../../core/ui/navigation";

/** The app bar of the voucher and ledger screens: back, the title, a figure at the end. */
export function ScreenAppBar({ title, figure }: { title: string; figure: string }) {
  const nav = useAppNavigation();
  // On a narrow screen the title gives way: it may shrink and is cut off on one line, while the
  // figure does not shrink and stays readable in full.
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1, pr: "12px !important" }}>
        <IconButton aria-label="back" color="inherit" edge="start" onClick={nav.pop}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 500, lineHeight: 2 }}
        >
          {title}
        </Typography>
        <Typography
          data-testid="screen-total"
          sx={{ fontSize: 18, fontWeight: 700, flexShrink: 0, lineHeight: 2 }}
        >
          {figure}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
