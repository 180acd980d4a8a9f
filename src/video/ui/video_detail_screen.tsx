import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { t16b } from "../../core/ui/context_x";
import { useAppNavigation } from "../../core/ui/navigation";
import { embedUrl, type VideoModel } from "../model/video_model";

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
