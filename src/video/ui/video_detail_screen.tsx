import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo } from "react";
import { t16b } from "../../core/ui/context_x";
import { useAppNavigation } from "../../core/ui/navigation";
import { WayHomePage } from "../../core/ui/not_found_screen";
import { useScreenTitle } from "../../core/ui/screen_title";
import { embedUrl, VideoModel } from "../model/video_model";

/** The navigation state of "/video_detail" is the video's map; anything else gives null. */
export function decodeVideoState(state: unknown): VideoModel | null {
  try {
    return VideoModel.fromMap(state);
  } catch {
    return null;
  }
}

/** A typed address or a reload without the chosen video lands on a way home, not a crash. */
export function VideoDetailRoute({ state }: { state: unknown }) {
  const video = useMemo(() => decodeVideoState(state), [state]);
  if (!video) {
    return <WayHomePage title="ဗွီဒီယို ရွေးထားခြင်း မရှိပါ" detail="အသုံးပြုနည်းများ စာရင်းမှ ပြန်ရွေးပါ။" />;
  }
  return <VideoDetailScreen video={video} />;
}

/** Leaving the player undoes what its full-screen mode did: all four orientations again. */
function releasePlayer(): void {
  if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
  try {
    screen.orientation?.unlock();
  } catch {
    // Not locked, or the browser has no lock: nothing to undo.
  }
}

export function VideoDetailScreen({ video }: { video: VideoModel }) {
  const nav = useAppNavigation();
  useScreenTitle(video.title);
  const src = embedUrl(video.youtube);
  useEffect(() => releasePlayer, []);
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={nav.pop}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ ...t16b, wordBreak: "break-word" }}>
            {video.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 1 }}>
        <Box sx={{ width: "100%", maxWidth: 960, aspectRatio: "16 / 9", bgcolor: "common.black" }}>
          {src === null ? (
            <Typography sx={{ color: "common.white", p: 2 }}>ဗွီဒီယို ဖွင့်၍ မရပါ။</Typography>
          ) : (
            // The player's own button switches to full screen; leaving the page removes the frame.
            <iframe
              src={src}
              title={video.title}
              width="100%"
              height="100%"
              style={{ border: 0, display: "block" }}
              allow="accelerometer; autoplay; encrypted-media; gyroscope; picture-in-picture; fullscreen"
              allowFullScreen
              referrerPolicy="strict-origin-when-cross-origin"
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}
