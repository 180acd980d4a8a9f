import { internetMessage } from "../../core/service/error_handler";
import type { VideoState } from "./video_notifier";

/** Why the tutorial screen shows no cards, or null when it shows some (or is still loading). */
export type VideoEmptyReason = "unconfigured" | "offline" | "failed" | "none";

export interface VideoEmptyInput {
  readonly state: VideoState;
  /** The deployment values name a backend. */
  readonly configured: boolean;
  /** The device believes it has a network. */
  readonly online: boolean;
  /** A list has loaded in this run (the first empty state is not an answer yet). */
  readonly loaded: boolean;
  /** How many cards the offline copy would show after an error. */
  readonly cached: number;
}

export function videoEmptyReason(input: VideoEmptyInput): VideoEmptyReason | null {
  const { state } = input;
  if (!input.configured) return "unconfigured";
  if (state.state === "loading") return null;
  if (state.state === "error") {
    if (input.cached > 0) return null;
    return !input.online || state.error === internetMessage ? "offline" : "failed";
  }
  if (state.value.length > 0) return null;
  if (!input.online) return "offline";
  return input.loaded ? "none" : null;
}

/** A retry can only help when the backend exists and the answer may change. */
export function videoRetryHelps(reason: VideoEmptyReason): boolean {
  return reason === "offline" || reason === "failed";
}
