import Box from "@mui/material/Box";
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { AppColors } from "../../core/const/app_colors";
import { secureStorage } from "../../core/service/storage";
import { homePath } from "../../core/ui/navigation";
import { loadSettings } from "../../settings/service/setting_provider";
import { appStore } from "../../state/app_store";
import { FadingCircle } from "./fading_circle";

export const splashDelayMs = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Loads the stored settings into their providers; not awaited by the splash. */
export function setSettingDate(): void {
  queueMicrotask(() => {
    loadSettings(appStore, secureStorage).catch(() => {
      // Unreadable settings leave the defaults in place.
    });
  });
}

/** After the wait: onboarding on the first run, home afterwards. */
export async function nextPage(
  replace: (path: string) => void,
  isCancelled: () => boolean,
): Promise<void> {
  setSettingDate();
  // Where the fixed wait begins, for the start-up benchmark and the browser's performance panel.
  performance.mark("vorn:splash:wait");
  await wait(splashDelayMs);
  if (isCancelled()) return;
  const seen = await secureStorage.read("isShowOnboarding").catch(() => null);
  if (isCancelled()) return;
  replace(seen === "true" ? homePath : "/onboarding");
}

export function SplashScreen() {
  const navigate = useNavigate();
  useEffect(() => {
    let cancelled = false;
    queueMicrotask(() => {
      void nextPage(
        (path) => void navigate(path, { replace: true }),
        () => cancelled,
      );
    });
    // A splash left early (back, typed address) must not navigate later.
    return () => {
      cancelled = true;
    };
  }, [navigate]);
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
      }}
    >
      <img src="/logo.gif" alt="Vorn" width={170} height={170} />
      <FadingCircle size={35} color={AppColors.lightColorScheme.primary} cycleMs={1200} />
    </Box>
  );
}
