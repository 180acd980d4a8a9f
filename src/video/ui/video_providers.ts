import { backendClient } from "../../core/platform/online";
import { type VideoListCache, VideoNotifier, videoListCacheKey } from "../service/video_notifier";

const localCache: VideoListCache = {
  read: () => localStorage.getItem(videoListCacheKey),
  write: (text) => localStorage.setItem(videoListCacheKey, text),
};

let notifier: VideoNotifier | null = null;

/** One notifier for the run, so the last list survives leaving the screen. */
export function videoNotifierProvider(): VideoNotifier {
  notifier ??= new VideoNotifier(backendClient, localCache);
  return notifier;
}
