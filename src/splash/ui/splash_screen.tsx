import Box from "@mui/material/Box";
import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router";
import { appDrafts } from "../../add_number/ui/app_drafts";
import { AppColors } from "../../core/const/app_colors";
import { placeToResume } from "../../core/service/last_place";
import { secureStorage } from "../../core/service/storage";
import { homePath } from "../../core/ui/navigation";
import { useScreenTitle } from "../../core/ui/screen_title";
import { homeWithShortcut } from "../../period/service/app_shortcuts";
import { booksLostPath, booksVerdict } from "../../safety/books_verdict";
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
  home = homePath,
): Promise<void> {
  setSettingDate();
  // Where the fixed wait begins, for the start-up benchmark and the browser's performance panel.
  performance.mark("vorn:splash:wait");
  await wait(splashDelayMs);
  if (isCancelled()) return;
  // Books the browser threw away are said so, not shown as a first start.
  const verdict = await booksVerdict();
  if (isCancelled()) return;
  if (verdict.kind === "loss") {
    replace(booksLostPath);
    return;
  }
  const seen = await secureStorage.read("isShowOnboarding").catch(() => null);
  if (isCancelled()) return;
  // A shortcut's screen goes first; else an installed app goes back where it was.
  const resumed = seen === "true" && home === homePath ? await resumedPlace() : null;
  if (isCancelled()) return;
  replace(seen === "true" ? (resumed ?? home) : "/onboarding");
}

/** An installed app goes back to the screen it was last on (the phone may have killed it there). */
async function resumedPlace(): Promise<string | null> {
  if (!window.matchMedia?.("(display-mode: standalone)").matches) return null;
  try {
    return placeToResume(await appDrafts().places.get(), Date.now());
  } catch {
    return null;
  }
}

export function SplashScreen() {
  useScreenTitle("");
  const navigate = useNavigate();
  // A start from one of the installed app's shortcuts names the screen to open after home.
  const home = homeWithShortcut(homePath, useLocation().search);
  useEffect(() => {
    let cancelled = false;
    queueMicrotask(() => {
      void nextPage(
        (path) => void navigate(path, { replace: true }),
        () => cancelled,
        home,
      );
    });
    // A splash left early (back, typed address) must not navigate later.
    return () => {
      cancelled = true;
    };
  }, [navigate, home]);
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
      }}
    >
      <img src="/logo.webp" alt="Vorn" width={170} height={170} />
      <FadingCircle size={35} color={AppColors.lightColorScheme.primary} cycleMs={1200} />
    </Box>
  );
}
