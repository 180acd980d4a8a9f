/*
 * Shows the tutorial list and opens a chosen video on its own route. The screen subscribes to the
 * run-wide notifier, starts a load shortly after mounting when a backend is configured, and
 * redraws as the state changes. After an error it falls back to the cached list, and
 * videoEmptyReason decides whether an explanation takes the place of cards. Failures are also
 * raised as toasts by a second subscription that lasts as long as the mounted screen.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import Facebook from "@mui/icons-material/Facebook";
import Refresh from "@mui/icons-material/Refresh";
import SmartDisplayOutlined from "@mui/icons-material/SmartDisplayOutlined";
import Telegram from "@mui/icons-material/Telegram";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { AppColors } from "../../core/const/app_colors";
import { backendEnabled, canReachInternet } from "../../core/platform/online";
import { toastError } from "../../core/ui/app_dialog";
import { homePath, useAppNavigation } from "../../core/ui/navigation";
import { useScreenTitle } from "../../core/ui/screen_title";
import { WindowedList } from "../../core/ui/windowed_list";
import { FadingCircle } from "../../splash/ui/fading_circle";
import type { VideoModel } from "../model/video_model";
import { type VideoEmptyReason, videoEmptyReason, videoRetryHelps } from "../service/video_empty";
import type { VideoNotifier } from "../service/video_notifier";
import { videoNotifierProvider } from "./video_providers";

/**
 * failed is reused for the empty state below, while offline belongs to the banner over a cached
 * list; videoEmptyTexts.offline is the text when there is no such list.
 */
export const videoTexts = {
  title: "အသုံးပြုနည်းများ",
  start: "အသုံးပြုတော့မယ်",
  retry: "ပြန်ကြိုးစားမည်",
  failed: "ဗွီဒီယို စာရင်း ရယူ၍ မရပါ။",
  offline: "စာရင်းအသစ် ရယူ၍ မရသဖြင့် နောက်ဆုံး ရယူထားသော စာရင်းကို ပြထားပါသည်။",
} as const;

/** What the screen says when it has no card to show, by the reason. */
export const videoEmptyTexts: Record<VideoEmptyReason, string> = {
  unconfigured: "ဗွီဒီယို ဆာဗာ ချိတ်ဆက်ထားခြင်း မရှိသဖြင့် အသုံးပြုနည်း ဗွီဒီယိုများ မပြနိုင်ပါ။",
  offline: "အင်တာနက် မရှိသဖြင့် ဗွီဒီယို စာရင်း ရယူ၍ မရပါ။",
  failed: videoTexts.failed,
  none: "အသုံးပြုနည်း ဗွီဒီယို မရှိသေးပါ။",
};

/** After the current frame's work, as a task: the screen shows before the query starts. */
function loadData(notifier: VideoNotifier): () => void {
  // Unset until the frame has run; clearTimeout accepts undefined, so cancelling earlier does no
  // harm.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => void notifier.getVideos(), 0);
  });
  // Covers both waits: the frame not yet run, or the frame run and the task still queued. Once
  // getVideos has started it is not aborted and still updates the shared notifier.
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function VideoCard({ video, onOpen }: { video: VideoModel; onOpen: (v: VideoModel) => void }) {
  return (
    // Paper and ButtonBase rather than Card: they are in the first chunk already.
    <Paper data-testid="video-card" sx={{ overflow: "hidden" }}>
      <ButtonBase
        onClick={() => onOpen(video)}
        sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, p: 2, minHeight: 56 }}
      >
        <SmartDisplayOutlined color="primary" />
        {/* Remote text: shown as text, never as markup. */}
        <Typography sx={{ wordBreak: "break-word", textAlign: "start" }}>{video.title}</Typography>
      </ButtonBase>
    </Paper>
  );
}

/**
 * The row conversion does not reject repeated ids, so the index keeps keys distinct: two rows with
 * id "a" give "0 a" and "1 a".
 */
const videoKey = (video: VideoModel, index: number) => `${index} ${video.id}`;

/** The device's own idea of the network, followed as it changes. */
function useConnected(): boolean {
  // canReachInternet is the snapshot: it is read again when either event fires, and the event
  // causes a redraw only if the value changed.
  return useSyncExternalStore((listener) => {
    window.addEventListener("online", listener);
    window.addEventListener("offline", listener);
    return () => {
      window.removeEventListener("online", listener);
      window.removeEventListener("offline", listener);
    };
  }, canReachInternet);
}

function VideoEmpty({ reason, onRetry }: { reason: VideoEmptyReason; onRetry: () => void }) {
  // Sets the look and the announcement: a failure is an alert to screen readers, while the other
  // reasons are a polite status. The button below asks videoRetryHelps separately.
  const failure = reason === "offline" || reason === "failed";
  const Icon = failure ? CloudOffOutlined : SmartDisplayOutlined;
  return (
    <Box
      role={failure ? "alert" : "status"}
      data-testid="video-empty"
      data-reason={reason}
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, py: 4 }}
    >
      <Icon color={failure ? "error" : "primary"} sx={{ fontSize: 40 }} />
      <Typography sx={{ textAlign: "center", maxWidth: 420 }}>{videoEmptyTexts[reason]}</Typography>
      {videoRetryHelps(reason) && (
        <Button startIcon={<Refresh />} onClick={onRetry} sx={{ minHeight: 44 }}>
          {videoTexts.retry}
        </Button>
      )}
    </Box>
  );
}

export function VideoScreen() {
  const nav = useAppNavigation();
  useScreenTitle(videoTexts.title);
  const notifier = videoNotifierProvider();
  // React subscribes again whenever it gets a different function, so the callback keeps its
  // identity for as long as the notifier does.
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  const state = useSyncExternalStore(subscribe, () => notifier.state);
  // Here online means that a backend is configured; connected is the network. Both go to
  // videoEmptyReason, under the names configured and online.
  const online = backendEnabled();
  const connected = useConnected();

  // The toast subscription comes before the load is scheduled, so it is in place when that load
  // fails. A new mount loads again, even when the notifier already holds a list.
  useEffect(() => {
    const stop = notifier.subscribe((s) => {
      if (s.state === "error") toastError({ error: s.error });
    });
    // Without the deployment values the list stays as it is and nothing is said.
    const cancel = online ? loadData(notifier) : () => {};
    // After leaving, a query still running can finish and store its list, but this screen no
    // longer raises a toast for its error.
    return () => {
      stop();
      cancel();
    };
  }, [notifier, online]);

  const retry = () => void notifier.getVideos();
  // The cache is read only in the error state, so while a load runs there is neither list and the
  // spinner stands alone.
  const offline = state.state === "error" ? notifier.offlineList() : null;
  const videos = state.state === "data" ? state.value : offline;
  // One cached list feeds both decisions: with 2 cards kept after an error, cached is 2, the
  // reason is null, and the banner and list show; with none kept, a reason appears instead.
  const empty = videoEmptyReason({
    state,
    configured: online,
    online: connected,
    loaded: notifier.loaded,
    cached: offline?.length ?? 0,
  });
  // The detail route rebuilds the record with fromMap, so the navigation state carries the plain
  // map and not a class instance.
  const open = (video: VideoModel) => nav.push("/video_detail", video.toMap());

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={nav.pop}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }}>
            {videoTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack
        spacing={1.5}
        sx={{ flex: 1, width: "100%", maxWidth: 720, mx: "auto", p: 1.5, pb: 14 }}
      >
        {state.state === "loading" && (
          <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
            <FadingCircle size={35} color={AppColors.lightColorScheme.primary} />
          </Box>
        )}
        {state.state === "error" && empty === null && (
          <Box
            role="alert"
            sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap", py: 1 }}
          >
            <CloudOffOutlined color="error" />
            <Typography sx={{ flex: 1, minWidth: 200 }}>{videoTexts.offline}</Typography>
            <Button startIcon={<Refresh />} onClick={retry} sx={{ minHeight: 44 }}>
              {videoTexts.retry}
            </Button>
          </Box>
        )}
        {empty !== null && <VideoEmpty reason={empty} onRetry={retry} />}
        {videos !== null && videos.length > 0 && (
          <WindowedList
            items={videos}
            itemKey={videoKey}
            renderItem={(video) => <VideoCard video={video} onOpen={open} />}
            estimateSize={56}
            gap={12}
            scroll="window"
            label={videoTexts.title}
          />
        )}
        {state.state !== "loading" && (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>
            <Button variant="contained" onClick={() => nav.go(homePath)} sx={{ minHeight: 44 }}>
              {videoTexts.start}
            </Button>
          </Box>
        )}
      </Stack>
      {/* The social links have no target yet: shown, not tappable. */}
      <Stack
        spacing={1}
        aria-hidden
        sx={{ position: "fixed", right: 16, bottom: 16, color: "primary.main" }}
      >
        <Facebook sx={{ fontSize: 36 }} />
        <Telegram sx={{ fontSize: 36 }} />
      </Stack>
    </Box>
  );
}
