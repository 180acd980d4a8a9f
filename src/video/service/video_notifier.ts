import { type BackendClient, screenText } from "../../core/service/backend_client";
import { AsyncValue, handleError } from "../../core/service/error_handler";
import { StateNotifier } from "../../core/service/state_notifier";
import { VideoModel, videoModels } from "../model/video_model";

export type VideoState = AsyncValue<readonly VideoModel[]>;

/** Where the last list loaded is kept between runs, as JSON text. */
export interface VideoListCache {
  read(): string | null;
  write(text: string): void;
}

export const videoListCacheKey = "vorn.videoList";

/** The list asks for at most this many tutorials, each title cut to a screenful. */
export const maxVideoRows = 500;
export const maxVideoTitle = 300;

/** Rows to the records shown: at most `maxVideoRows`, long titles cut. */
function screenVideos(rows: readonly unknown[]): VideoModel[] {
  return videoModels(rows.slice(0, maxVideoRows)).map((video) =>
    video.title.length <= maxVideoTitle
      ? video
      : new VideoModel({ ...video.toMap(), title: screenText(video.title, maxVideoTitle) }),
  );
}

/** A list kept for offline use; anything unreadable counts as none. */
export function readCachedVideos(cache: VideoListCache): readonly VideoModel[] | null {
  try {
    const text = cache.read();
    if (text === null) return null;
    const rows: unknown = JSON.parse(text);
    return Array.isArray(rows) ? screenVideos(rows) : null;
  } catch {
    return null;
  }
}

/** The tutorial list from the backend's `video` table, oldest first. */
export class VideoNotifier extends StateNotifier<VideoState> {
  private answered = false;

  constructor(
    private readonly client: () => Promise<BackendClient>,
    private readonly cache: VideoListCache,
  ) {
    super(AsyncValue.data([]));
  }

  async getVideos(): Promise<void> {
    this.state = AsyncValue.loading();
    try {
      const rows = await (await this.client()).selectAll("video", {
        orderBy: "createdAt",
        limit: maxVideoRows,
      });
      const videos = screenVideos(rows);
      this.answered = true;
      this.state = AsyncValue.data(videos);
      try {
        this.cache.write(JSON.stringify(videos.map((v) => v.toMap())));
      } catch {
        // A full or refused storage only costs the offline copy.
      }
    } catch (error) {
      this.state = handleError(error);
    }
  }

  /** Whether the backend has answered with a list in this run. */
  get loaded(): boolean {
    return this.answered;
  }

  /** The last list that loaded, shown when the backend cannot be reached. */
  offlineList(): readonly VideoModel[] | null {
    return readCachedVideos(this.cache);
  }
}
