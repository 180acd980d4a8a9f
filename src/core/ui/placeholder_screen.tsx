/*
 * A bare screen with a back button in its bar and the given name both as heading and in the
 * middle. Its only behaviour is back, which it takes from the app's navigation.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAppNavigation } from "./navigation";

/** Stands in for a screen that is not built yet; shows its name. */
export function PlaceholderScreen({ name }: { name: string }) {
  // `pop` respects a leave guard and goes home when there is no earlier entry, so back also works
  // on a typed address.
  const nav = useAppNavigation();
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={nav.pop}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
        <Typography data-testid="placeholder-screen">{name}</Typography>
      </Box>
    </Box>
  );
}
