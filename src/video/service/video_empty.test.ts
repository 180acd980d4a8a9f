/*
 * Checks which reason, if any, explains an empty tutorial screen, and which reasons offer a retry.
 * Cases state only what differs from a shared base input.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue, internetMessage } from "../../core/service/error_handler";
import { VideoModel } from "../model/video_model";
import { type VideoEmptyInput, videoEmptyReason, videoRetryHelps } from "./video_empty";

const video = new VideoModel({ id: "a", title: "t", youtube: "aaaaaaaaaaa" });
/**
 * Unchanged, this input gives "none": configured, online and answered, with an empty list and no
 * offline copy.
 */
const base: VideoEmptyInput = {
  state: AsyncValue.data([]),
  configured: true,
  online: true,
  loaded: true,
  cached: 0,
};

describe("videoEmptyReason", () => {
  // Several rows pin the order of the checks: a missing backend wins over a lost network, and two
  // cached cards suppress the reason even when the connection failed.
  it.each<[string, Partial<VideoEmptyInput>, ReturnType<typeof videoEmptyReason>]>([
    ["no backend named", { configured: false, loaded: false }, "unconfigured"],
    ["no backend, even offline", { configured: false, online: false }, "unconfigured"],
    ["an empty table", {}, "none"],
    ["the first frame, before any answer", { loaded: false }, null],
    ["still loading", { state: AsyncValue.loading() }, null],
    ["a list", { state: AsyncValue.data([video]) }, null],
    ["no network before the first load", { online: false, loaded: false }, "offline"],
    ["the connection failed", { state: AsyncValue.error(internetMessage) }, "offline"],
    ["any failure while offline", { state: AsyncValue.error("x"), online: false }, "offline"],
    ["a bad answer", { state: AsyncValue.error("Error: bad row") }, "failed"],
    [
      "a failure with the last list kept",
      { state: AsyncValue.error(internetMessage), cached: 2 },
      null,
    ],
  ])("%s", (_, change, expected) => {
    // The spread is shallow, so a case that gives state replaces it whole.
    expect(videoEmptyReason({ ...base, ...change })).toBe(expected);
  });

  it("offers the retry only where the answer can change", () => {
    expect(
      (["unconfigured", "offline", "failed", "none"] as const).filter(videoRetryHelps),
    ).toEqual(["offline", "failed"]);
  });
});
