import Box from "@mui/material/Box";
import {
  type ComponentType,
  Fragment,
  type ReactNode,
  Suspense,
  use,
  useEffect,
  useLayoutEffect,
  useMemo,
} from "react";
import { createBrowserRouter, Navigate, Outlet, type RouteObject, useLocation } from "react-router";
import { appDrafts } from "./add_number/ui/app_drafts";
import { AppColors } from "./core/const/app_colors";
import { chunkSlices } from "./core/platform/background_web";
import { readAddress } from "./core/service/app_address";
import { placeRecord } from "./core/service/last_place";
import { closeAllDialogs, DialogHost, preloadDialogs, screenShown } from "./core/ui/app_dialog";
import { backStack } from "./core/ui/back_history";
import { setAddressWriter, setNavigationRouter } from "./core/ui/navigation";
import { noPeriodTexts } from "./core/ui/no_period_texts";
import { registerScreenLoader } from "./core/ui/screen_preload";
import { UpdateHost } from "./core/ui/update_host";
import { PeriodModel } from "./records/period_model";
import { booksLostPath, booksVerdict } from "./safety/books_verdict";
import { FadingCircle } from "./splash/ui/fading_circle";
import { SplashScreen } from "./splash/ui/splash_screen";
import {
  type AddressOutcome,
  addressOf,
  applyAddress,
  hiveAddressLookup,
} from "./state/address_sync";
import { periodProvider } from "./state/app_provider";
import { appStore } from "./state/app_store";
import { HiveService } from "./store/hive_service";

/**
 * A screen in its own chunk. Unlike React.lazy, a screen whose chunk has already loaded renders at
 * once: suspending again would hold the new screen back by React's reveal throttle (~300 ms).
 */
interface ScreenChunk<P> {
  loaded?: ComponentType<P>;
  readonly preload: () => Promise<ComponentType<P>>;
}

const screenChunks: ScreenChunk<never>[] = [];

function screenChunk<P>(load: () => Promise<ComponentType<P>>): ScreenChunk<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const chunk: ScreenChunk<P> = {
    preload: () => {
      pending ??= load().then(
        (screen) => {
          chunk.loaded = screen;
          return screen;
        },
        (error: unknown) => {
          // A later visit tries again: the file may be reachable by then.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
  screenChunks.push(chunk as ScreenChunk<never>);
  return chunk;
}

function ChunkScreen<P extends object>({ chunk, props }: { chunk: ScreenChunk<P>; props: P }) {
  const Loaded = chunk.loaded ?? use(chunk.preload());
  return <Loaded {...props} />;
}

/**
 * Loads every screen's chunk in the background, so later navigations never wait on one; one chunk
 * per idle moment, since all of them at once hold the page for over a second on a phone.
 */
export async function preloadScreens(slice: () => Promise<void>): Promise<void> {
  for (const chunk of screenChunks) {
    await slice();
    await chunk.preload().catch(() => undefined);
  }
  preloadDialogs();
}

const chunks = {
  booksLost: screenChunk(() =>
    import("./safety/ui/books_lost_screen").then((m) => m.BooksLostScreen),
  ),
  onboarding: screenChunk(() =>
    import("./splash/ui/onboarding_screen").then((m) => m.OnboardingScreen),
  ),
  periodList: screenChunk(() =>
    import("./period/ui/period_list_screen").then((m) => m.PeriodListScreen),
  ),
  period: screenChunk(() => import("./period/ui/period_screen").then((m) => m.PeriodScreen)),
  settings: screenChunk(() =>
    import("./settings/ui/settings_screen").then((m) => m.SettingsScreen),
  ),
  quickModel: screenChunk(() =>
    import("./settings/ui/quick_model_screen").then((m) => m.QuickModelScreen),
  ),
  addNumber: screenChunk(() =>
    import("./add_number/ui/add_number_ui_mobile").then((m) => m.AddNumberUIMobile),
  ),
  periodInvoice: screenChunk(() =>
    import("./invoice/ui/period_invoice_screen").then((m) => m.PeriodInvoiceScreen),
  ),
  userInvoice: screenChunk(() =>
    import("./invoice/ui/user_invoice_screen").then((m) => m.UserInvoiceScreen),
  ),
  periodLedger: screenChunk(() =>
    import("./ledger/ui/period_ledger_screen").then((m) => m.PeriodLedgerScreen),
  ),
  periodLedgerKarHnote: screenChunk(() =>
    import("./ledger/ui/period_ledger_kar_hnote_screen").then((m) => m.PeriodLedgerKarHnoteScreen),
  ),
  periodLedgerNumber: screenChunk(() =>
    import("./ledger/ui/period_ledger_number_screen").then((m) => m.PeriodLedgerNumberScreen),
  ),
  periodLedgerKarHnoteNumber: screenChunk(() =>
    import("./ledger/ui/period_ledger_kar_hnote_number_screen").then(
      (m) => m.PeriodLedgerKarHnoteNumberScreen,
    ),
  ),
  userLedger: screenChunk(() =>
    import("./ledger/ui/user_ledger_screen").then((m) => m.UserLedgerScreen),
  ),
  userLedgerNumber: screenChunk(() =>
    import("./ledger/ui/user_ledger_number_screen").then((m) => m.UserLedgerNumberScreen),
  ),
  video: screenChunk(() => import("./video/ui/video_screen").then((m) => m.VideoScreen)),
  videoDetail: screenChunk(() =>
    import("./video/ui/video_detail_screen").then((m) => m.VideoDetailRoute),
  ),
  periodSummary: screenChunk(() =>
    import("./period/ui/period_summary_screen").then((m) => m.PeriodSummaryScreen),
  ),
  di: screenChunk(() => import("./kar/ui/di_screen").then((m) => m.DiScreen)),
  kar: screenChunk(() => import("./kar/ui/kar_screen").then((m) => m.KarScreen)),
  periodUserClearence: screenChunk(() =>
    import("./settlement/ui/period_user_clearence_screen").then((m) => m.PeriodUserClearenceScreen),
  ),
  periodRangeSummary: screenChunk(() =>
    import("./settlement/ui/period_range_summary_screen").then((m) => m.PeriodRangeSummaryScreen),
  ),
  periodRangeUserClearence: screenChunk(() =>
    import("./settlement/ui/period_range_user_clearence_screen").then(
      (m) => m.PeriodRangeUserClearenceRoute,
    ),
  ),
  periodsClearences: screenChunk(() =>
    import("./settlement/ui/periods_clearences_screen").then((m) => m.PeriodsClearencesScreen),
  ),
  shareBets: screenChunk(() =>
    import("./add_number/ui/share_bets_screen").then((m) => m.ShareBetsScreen),
  ),
  sync: screenChunk(() => import("./sync/ui/sync_screen").then((m) => m.SyncScreen)),
  // Dead ends are rare: their page loads when one is met (or with the background preload).
  wayHome: screenChunk(() => import("./core/ui/not_found_screen").then((m) => m.WayHomePage)),
  notFound: screenChunk(() => import("./core/ui/not_found_screen").then((m) => m.NotFoundScreen)),
};

// Every screen in a chunk: navigation waits for it rather than showing the loading screen.
for (const [path, chunk] of [
  ["/onboarding", chunks.onboarding],
  ["/period_list", chunks.periodList],
  ["/period", chunks.period],
  ["/period_summary", chunks.periodSummary],
  ["/period_range_summary", chunks.periodRangeSummary],
  ["/usage_vidoe", chunks.video],
  ["/video_detail", chunks.videoDetail],
  ["/add_number", chunks.addNumber],
  ["/user_invoice", chunks.userInvoice],
  ["/period_invoice", chunks.periodInvoice],
  ["/user_ledger_screen", chunks.userLedger],
  ["/ledger_number", chunks.userLedgerNumber],
  ["/period_ledger_kar_hnote_screen", chunks.periodLedgerKarHnote],
  ["/period_ledger_screen", chunks.periodLedger],
  ["/period_ledger_number", chunks.periodLedgerNumber],
  ["/period_ledger_kar_hnote_number", chunks.periodLedgerKarHnoteNumber],
  ["/period_user_clearence", chunks.periodUserClearence],
  ["/periods_clearences", chunks.periodsClearences],
  ["/period_range_user_clearence", chunks.periodRangeUserClearence],
  ["/di", chunks.di],
  ["/kar", chunks.kar],
  ["/settings", chunks.settings],
  ["/quick_model", chunks.quickModel],
  ["/sync", chunks.sync],
  [booksLostPath, chunks.booksLost],
  ["/share_bets", chunks.shareBets],
] as const) {
  registerScreenLoader(path, chunk.preload);
}

const OnboardingScreen = () => <ChunkScreen chunk={chunks.onboarding} props={{}} />;
const PeriodListScreen = () => <ChunkScreen chunk={chunks.periodList} props={{}} />;
const PeriodScreen = (props: { period: PeriodModel }) => (
  <ChunkScreen chunk={chunks.period} props={props} />
);
const SettingsScreen = () => <ChunkScreen chunk={chunks.settings} props={{}} />;
const QuickModelScreen = () => <ChunkScreen chunk={chunks.quickModel} props={{}} />;
const AddNumberUIMobile = () => <ChunkScreen chunk={chunks.addNumber} props={{}} />;
const screen = (chunk: ScreenChunk<Record<string, never>>): ReactNode => (
  <ChunkScreen chunk={chunk} props={{}} />
);
const VideoScreen = () => <ChunkScreen chunk={chunks.video} props={{}} />;
/** "/video_detail" carries the chosen video; its chunk decodes it. */
function VideoDetailRoute() {
  const { state } = useLocation();
  return <ChunkScreen chunk={chunks.videoDetail} props={{ state }} />;
}
const PeriodSummaryScreen = () => <ChunkScreen chunk={chunks.periodSummary} props={{}} />;
const DiScreen = () => <ChunkScreen chunk={chunks.di} props={{}} />;
const KarScreen = () => <ChunkScreen chunk={chunks.kar} props={{}} />;
/** "/period_range_user_clearence" carries the range's entries of one side; its chunk reads them. */
function PeriodRangeUserClearenceRoute() {
  const { state } = useLocation();
  return <ChunkScreen chunk={chunks.periodRangeUserClearence} props={{ state }} />;
}

/** The navigation state of "/period" is the period's JSON text; anything else gives null. */
export function decodePeriodState(state: unknown): PeriodModel | null {
  if (typeof state !== "string") return null;
  try {
    return PeriodModel.fromJson(state);
  } catch {
    return null;
  }
}

function PeriodRoute() {
  const { state, search } = useLocation();
  const period = useMemo(() => {
    const carried = decodePeriodState(state);
    if (carried !== null) return carried;
    // An address without the state (typed, shared, restored) names the period by its id.
    const chosen = appStore.get(periodProvider);
    const named = readAddress("/period", search).periodId;
    return chosen !== null && chosen.id === named ? chosen : null;
  }, [state, search]);
  // Typed addresses and reloads that lost the state land here rather than in a crash.
  if (!period) {
    return <ChunkScreen chunk={chunks.wayHome} props={noPeriodTexts} />;
  }
  return <PeriodScreen period={period} />;
}

/** For an address naming a period, party or voucher that is no longer in the books. */
export const goneTexts = {
  title: "ရွေးထားသော စာရင်း မရှိတော့ပါ",
  detail: "ပင်မစာမျက်နှာမှ ပြန်ရွေးပါ။",
} as const;

/** What each history entry's address gave when its selection was set, by the entry's key. */
const addressOutcomes = new Map<string, AddressOutcome | Promise<AddressOutcome>>();

function applyLocation(location: { key: string; pathname: string; search: string }): void {
  const place = placeRecord(location.pathname + location.search, Date.now());
  // A refused write only loses the place an installed app restarts at.
  if (place !== null)
    appDrafts()
      .places.put(place)
      .catch(() => undefined);
  const outcome = applyAddress(
    location.pathname,
    location.search,
    appStore,
    hiveAddressLookup(HiveService.instance),
  );
  if (!(outcome instanceof Promise)) {
    addressOutcomes.set(location.key, outcome);
    return;
  }
  // One promise per entry, kept until it settles: the gate suspends on it and then reads the value.
  const settled = outcome.catch((): AddressOutcome => "missing");
  addressOutcomes.set(location.key, settled);
  void settled.then((done) => addressOutcomes.set(location.key, done));
}

/** Builds the screen once its address has set the selection (a voucher is read first). */
function AddressGate({ children }: { children: ReactNode }) {
  const { key } = useLocation();
  const found = addressOutcomes.get(key) ?? "shown";
  const outcome =
    found instanceof Promise ? use(found.catch((): AddressOutcome => "missing")) : found;
  if (outcome === "missing") return <ChunkScreen chunk={chunks.wayHome} props={goneTexts} />;
  return <>{children}</>;
}

function Loading() {
  return (
    <Box sx={{ minHeight: "100dvh", display: "grid", placeItems: "center" }}>
      <FadingCircle size={35} color={AppColors.lightColorScheme.primary} />
    </Box>
  );
}

/** A start at another address than the splash (a reload) is sent to the loss screen too. */
function useLostBooksRedirect(): void {
  useEffect(() => {
    void booksVerdict().then((verdict) => {
      const router = AppPages.router;
      const path = router.state.location.pathname;
      if (verdict.kind !== "loss" || ["/", initialLocation, booksLostPath].includes(path)) return;
      void router.navigate(booksLostPath, { replace: true });
    });
  }, []);
}

/** "/" starts at the splash, keeping a shortcut's search. */
function StartRedirect() {
  const { search } = useLocation();
  return <Navigate to={{ pathname: initialLocation, search }} replace />;
}

function RootLayout() {
  const location = useLocation();
  const onSplash = location.pathname === "/" || location.pathname === initialLocation;
  useLostBooksRedirect();
  // Before the new screen's own effects, which may open dialogs of its own.
  useLayoutEffect(() => screenShown(location.key), [location.key]);
  useEffect(() => {
    // The splash waits anyway: fetch the home screen meanwhile, and nothing else before it shows.
    if (onSplash) {
      chunks.periodList.preload().catch(() => undefined);
      return;
    }
    // Once the first screen after the splash has settled, the other chunks load while the user
    // reads it, one per idle moment and none while the dealer acts.
    const timer = setTimeout(() => void preloadScreens(chunkSlices().slice), 1500);
    return () => clearTimeout(timer);
  }, [onSplash]);
  return (
    <>
      {/* Keyed by the entry, so every push or replacement builds a fresh screen. */}
      <Fragment key={location.key}>
        {/* One main landmark for every screen; dialogs and toasts sit outside it. */}
        <main>
          <Suspense fallback={<Loading />}>
            <AddressGate>
              <Outlet />
            </AddressGate>
          </Suspense>
        </main>
      </Fragment>
      <DialogHost />
      <UpdateHost />
    </>
  );
}

/** Registration order follows the screen table; every route is top-level. */
export const appRoutes: readonly { path: string; element: ReactNode }[] = [
  { path: "/splash", element: <SplashScreen /> },
  { path: "/onboarding", element: <OnboardingScreen /> },
  { path: "/period_list", element: <PeriodListScreen /> },
  { path: "/period", element: <PeriodRoute /> },
  { path: "/period_summary", element: <PeriodSummaryScreen /> },
  { path: "/period_range_summary", element: screen(chunks.periodRangeSummary) },
  { path: "/usage_vidoe", element: <VideoScreen /> },
  { path: "/video_detail", element: <VideoDetailRoute /> },
  { path: "/add_number", element: <AddNumberUIMobile /> },
  { path: "/user_invoice", element: screen(chunks.userInvoice) },
  { path: "/period_invoice", element: screen(chunks.periodInvoice) },
  { path: "/user_ledger_screen", element: screen(chunks.userLedger) },
  { path: "/ledger_number", element: screen(chunks.userLedgerNumber) },
  { path: "/period_ledger_kar_hnote_screen", element: screen(chunks.periodLedgerKarHnote) },
  { path: "/period_ledger_screen", element: screen(chunks.periodLedger) },
  { path: "/period_ledger_number", element: screen(chunks.periodLedgerNumber) },
  { path: "/period_ledger_kar_hnote_number", element: screen(chunks.periodLedgerKarHnoteNumber) },
  { path: "/period_user_clearence", element: screen(chunks.periodUserClearence) },
  { path: "/periods_clearences", element: screen(chunks.periodsClearences) },
  { path: "/period_range_user_clearence", element: <PeriodRangeUserClearenceRoute /> },
  { path: "/di", element: <DiScreen /> },
  { path: "/kar", element: <KarScreen /> },
  { path: "/settings", element: <SettingsScreen /> },
  { path: "/quick_model", element: <QuickModelScreen /> },
  { path: "/sync", element: screen(chunks.sync) },
  { path: booksLostPath, element: screen(chunks.booksLost) },
  // The share sheet's target (the manifest's share_target).
  { path: "/share_bets", element: screen(chunks.shareBets) },
];

export const initialLocation = "/splash";

function routeObjects(): RouteObject[] {
  return [
    {
      id: "root",
      element: <RootLayout />,
      errorElement: (
        <Suspense fallback={null}>
          <ChunkScreen chunk={chunks.notFound} props={{}} />
        </Suspense>
      ),
      children: [
        // The address of an installed app's start: begin at the splash.
        { path: "/", element: <StartRedirect /> },
        ...appRoutes.map((r) => ({ path: r.path, element: r.element })),
      ],
    },
  ];
}

type AppRouter = ReturnType<typeof createBrowserRouter>;
let router: AppRouter | null = null;

export const AppPages = {
  /** Created once, on first use. */
  get router(): AppRouter {
    if (!router) {
      const created = createBrowserRouter(routeObjects());
      // The address a run starts at (a reload, a restart) sets the selection its screen shows.
      applyLocation(created.state.location);
      // Dialogs belong to the screen that opened them: any change of entry closes them.
      let shownKey = created.state.location.key;
      created.subscribe((state) => {
        if (state.location.key === shownKey) return;
        shownKey = state.location.key;
        // Before the screen is built: back and forward bring their entry's selection with them.
        applyLocation(state.location);
        closeAllDialogs();
      });
      setNavigationRouter(created);
      setAddressWriter((path) => addressOf(path, appStore));
      router = created;
      // Records left by a reload on an open dialog are stepped over at once.
      backStack();
    }
    return router;
  },
};
