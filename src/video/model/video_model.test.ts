/*
 * Checks turning backend rows into video records and back, and building an embed address from a
 * video identifier.
 */
import { describe, expect, it } from "vitest";
import { embedUrl, VideoModel, videoModels } from "./video_model";

const row = { id: "v1", title: "စတင်အသုံးပြုနည်း", youtube: "dQw4w9WgXcQ" };

describe("VideoModel", () => {
  it("round-trips through its map and JSON text", () => {
    // createdAt is not among the three fields fromMap reads, so toMap must give back the plain row
    // without it.
    const model = VideoModel.fromMap({ ...row, createdAt: "2026-01-01T00:00:00Z" });
    expect(model.toMap()).toEqual(row);
    // toEqual ignores key order, so the order in which toJson writes the fields is pinned here.
    expect(Object.keys(model.toMap())).toEqual(["id", "title", "youtube"]);
    expect(VideoModel.fromJson(model.toJson()).equals(model)).toBe(true);
    expect(model.equals(new VideoModel({ ...row, title: "x" }))).toBe(false);
    expect(String(model)).toBe("ReferenceModel(id: v1, title: စတင်အသုံးပြုနည်း, youtube: dQw4w9WgXcQ)");
  });

  it.each([
    ["a missing title", { id: "v1", youtube: "abc" }],
    ["a numeric id", { ...row, id: 7 }],
    ["a null video", { ...row, youtube: null }],
  ])("rejects %s", (_, map) => {
    expect(() => VideoModel.fromMap(map)).toThrow(/VideoModel/);
  });

  it("converts rows in order and fails the whole list on one bad row", () => {
    const second = { ...row, id: "v2" };
    expect(videoModels([row, second]).map((v) => v.id)).toEqual(["v1", "v2"]);
    expect(() => videoModels([row, { id: "v3" }])).toThrow(/VideoModel/);
  });
});

describe("embedUrl", () => {
  // "a-b_C" uses allowed characters but has five of them, under the minimum of six; the three
  // after it hold characters outside the set.
  it.each([
    ["dQw4w9WgXcQ", "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0&playsinline=1&fs=1"],
    ["a-b_C", null],
    ["x?autoplay=1", null],
    ["../../evil", null],
    ['"><script>', null],
  ])("%s gives %s", (id, url) => {
    expect(embedUrl(id)).toBe(url);
  });
});
