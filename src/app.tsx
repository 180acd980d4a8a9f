import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Provider, useAtomValue } from "jotai";
import { useEffect } from "react";
import { RouterProvider } from "react-router/dom";
import { AppPages } from "./app_router";
import { backgroundSlices } from "./core/platform/background_web";
import { initBackend } from "./core/platform/online";
import { initPlatform } from "./core/platform/platform";
import { createWebPlatform } from "./core/platform/platform_web";
import { webRestoreLock } from "./core/platform/restore_lock_web";
import {
  isOnlineConfigured,
  isSyncConfigured,
  readEnv,
  readPushKey,
  readSyncEnv,
  type VornEnv,
} from "./core/service/env";
import {
  createWebSecureStorage,
  createWebSharedPreferences,
  initStorage,
  secureStorage,
} from "./core/service/storage";
import { themeModeProvider } from "./core/service/theme_providers";
import { ToastHostSlot, toastError } from "./core/ui/app_dialog";
import { AppThemes } from "./core/ui/app_theme";
import { setBooksVerdict } from "./safety/books_verdict";
import { appStore } from "./state/app_store";
import { readAheadDay } from "./state/read_ahead";
import { syncRoleProvider, takenBackProvider } from "./state/sync_role";
import { HiveService } from "./store/hive_service";
import { writeErrorText } from "./store/store_errors";
import { UnreadableRecords } from "./store/unreadable_records";
import { takenBackText } from "./sync/ui/sync_role_texts";

/** A start-up step that failed, with what it was doing in words the user reads. */
export class StartupError extends Error {
  readonly step: string;
  constructor(step: string, cause: unknown) {
    super(cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause), { cause });
    this.name = "StartupError";
    this.step = step;
  }
}

async function step<T>(label: string, run: () => T | Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await run();
  } catch (error) {
    throw new StartupError(label, error);
  } finally {
    // Start-up timings for the benchmark and for a look in the browser's performance panel.
    performance.measure(`vorn:init:${label}`, { start, end: performance.now() });
  }
}

/** The deployment values; the online features stay off while they are missing. */
export let appEnv: VornEnv = { url: "", anonKey: "" };
export let onlineEnabled = false;

/** Unreadable records wait here until the toast host is up, then are named in one toast. */
const unreadable = new UnreadableRecords({
  later: (run, ms) => setTimeout(run, ms),
  rethrow: (error) =>
    queueMicrotask(() => {
      throw error;
    }),
});

/**
 * The ordered start-up; each step is awaited before the next. The splash may show meanwhile: it
 * leaves only with the books' verdict, which waits for these steps (and never comes when one
 * fails: the error screen takes over).
 */
export async function appInit(): Promise<void> {
  const { promise: ready, resolve: stepsDone } = Promise.withResolvers<void>();
  // Whether the browser threw the books away, told by the marker outside IndexedDB; in its own
  // chunk, during the splash's wait (the splash asks for the verdict before it leaves).
  setBooksVerdict(
    ready
      .then(() => import("./safety/app_safety"))
      .then(async (m) => {
        const start = performance.now();
        const verdict = await m.checkBooks();
        performance.measure("vorn:init:books check", { start, end: performance.now() });
        return verdict;
      }),
  );
  // Clipboard, share sheet, printing and the clock: plain wrappers, nothing that can fail here.
  initPlatform(createWebPlatform());
  await step("IndexedDB စစ်ဆေးခြင်း", () => {
    if (typeof indexedDB === "undefined") throw new Error("IndexedDB is not available");
  });
  await step("ဆက်တင်များ ဖွင့်ခြင်း", () => {
    initStorage({
      sharedPreferences: createWebSharedPreferences(localStorage),
      secureStorage: createWebSecureStorage({ subtle: window.crypto.subtle, indexedDB }),
    });
  });
  // Date and number formatting use the built-in Intl data: nothing to load.
  await step("ပတ်ဝန်းကျင် ဖိုင် ဖတ်ခြင်း", () => {
    appEnv = readEnv(__VORN_ENV_TEXT__);
    onlineEnabled = isOnlineConfigured(appEnv);
  });
  await step("Backend ချိတ်ဆက်ရန် ပြင်ဆင်ခြင်း", () => initBackend(appEnv));
  await step("စာရင်းဒေတာ သိုလှောင်ရာ ဖွင့်ခြင်း", () =>
    HiveService.instance.init({
      indexedDB,
      broadcast: (name) =>
        typeof BroadcastChannel === "undefined" ? undefined : new BroadcastChannel(name),
      restoreLock: "locks" in navigator ? webRestoreLock(navigator.locks) : undefined,
      // Another tab upgraded the database: start over on the new one.
      onVersionChange: () => location.reload(),
      onWriteError: (e) => toastError({ error: writeErrorText(e), seconds: 6 }),
      onDecodeError: unreadable.add,
      // Its start-up checks give way to the dealer's taps, a slice at a time.
      pause: backgroundSlices().slice,
    }),
  );
  // A start at the splash reads the day's books while it waits: home's totals show at once.
  if (["/", "/splash"].includes(location.pathname)) readAheadDay(new Date()).catch(() => undefined);
  // A synced device marks every write from the first one on; the loop itself starts later, in
  // its own chunk, out of the way of the first screen.
  if (isSyncConfigured(readSyncEnv(__VORN_ENV_TEXT__))) {
    tellTakenBack();
    await step("စက်များ ချိတ်ဆက်မှု ဖွင့်ခြင်း", async () => {
      const { resumeOutbox } = await import("./sync/service/sync_start");
      const role = await resumeOutbox(HiveService.instance, secureStorage, () =>
        crypto.randomUUID(),
      );
      if (role === undefined) return;
      // The screens know a clerk's device from the first one on, before the loop starts.
      appStore.set(syncRoleProvider, role);
      setTimeout(() => {
        void import("./state/sync_store").then((m) => m.startSync()).catch(() => undefined);
      }, 3_000);
    });
  }
  stepsDone();
  // Vouchers and line packs that no period read can see (they also count in the next codes),
  // looked for out of the way of the first screen's reads and named with the other unreadable ones.
  unreadable.holdUntil(
    new Promise((resolve) => {
      setTimeout(() => {
        HiveService.instance.checkUnplaced().then(resolve, resolve);
      }, 4_000);
    }),
  );
  // Line packs of an older layout become columns in small steps that leave room for taps; an
  // interrupted run goes on at the next start.
  setTimeout(() => {
    HiveService.instance.upgradePacks(backgroundSlices().slice).catch(() => undefined);
  }, 2_500);
  // Per-period totals that do not agree with their lines (older books, a damaged record) are
  // built again, a period at a time.
  setTimeout(() => {
    HiveService.instance.checkTotals(backgroundSlices().slice).catch(() => undefined);
  }, 3_000);
  // Books left behind by a restore cut short (once no tab is restoring); out of the way of the
  // first screen's reads.
  setTimeout(() => {
    HiveService.instance.dropStaleDatabases().catch(() => undefined);
  }, 10_000);
  // The messaging platform and its permission and token run in the background, in their own chunk;
  // without the messaging configuration push stays off and silent.
  const vapidKey = readPushKey(__VORN_ENV_TEXT__);
  if (vapidKey !== "") {
    void import("./notification/platform/push_web")
      .then((m) => m.startPush(vapidKey))
      .catch(() => undefined);
  }
}

/** A round that took back changes the server refused as the owner's says so. */
function tellTakenBack(): void {
  appStore.sub(takenBackProvider, () => {
    const taken = appStore.get(takenBackProvider);
    if (taken !== null) toastError({ error: takenBackText(taken.count), seconds: 6 });
  });
}

function ThemedApp() {
  const mode = useAtomValue(themeModeProvider);
  useEffect(() => unreadable.attach((message) => toastError({ error: message, seconds: 8 })), []);
  return (
    <ThemeProvider theme={mode === "dark" ? AppThemes.dark : AppThemes.light}>
      <CssBaseline />
      <RouterProvider router={AppPages.router} />
      <ToastHostSlot />
    </ThemeProvider>
  );
}

export function MyApp() {
  return (
    <Provider store={appStore}>
      <ThemedApp />
    </Provider>
  );
}
