import "@fontsource/noto-sans-myanmar/400.css";
import "@fontsource/noto-sans-myanmar/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appInit, MyApp, StartupError } from "./app";
import { secureStorage } from "./core/service/storage";
import { AppThemes } from "./core/ui/app_theme";
import { StartupErrorScreen } from "./core/ui/startup_error_screen";
import { registerWorker, watchChunkFailures } from "./core/ui/update_host";
import { loadSettings } from "./settings/service/setting_provider";
import { appStore } from "./state/app_store";

watchChunkFailures();

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");
const root = createRoot(container);

// A start at the splash shows it at once: its fixed wait runs while the store opens.
const atSplash = ["/", "/splash"].includes(location.pathname);

function renderApp(): void {
  // The manifest allows every orientation; there is nothing to lock on the web.
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

async function main() {
  const started = appInit();
  if (atSplash) renderApp();
  try {
    await started;
  } catch (error) {
    const failure =
      error instanceof StartupError
        ? { step: error.step, message: error.message }
        : { step: "Vorn", message: error instanceof Error ? error.message : String(error) };
    root.render(
      <ThemeProvider theme={AppThemes.light}>
        <CssBaseline />
        <StartupErrorScreen failure={failure} />
      </ThemeProvider>,
    );
    return;
  }
  // The splash loads the settings; a start at another address (reload, typed path) must too.
  if (!atSplash) {
    loadSettings(appStore, secureStorage).catch(() => {});
    renderApp();
  }
  // The worker's registration helper is not needed for the first screen: it loads once that shows.
  if (import.meta.env.PROD) {
    setTimeout(() => {
      registerWorker();
    }, 3_000);
  }
}

void main();
