/*
 * Runs the notifier against a local HTTP server, so the query string, key check, row conversion
 * and offline copy are exercised together. Tests that load first replace the video table, then
 * inspect the notifier's state and cache. Every notifier is new and has its own in-memory cache,
 * so only the server's tables and request log carry over between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BackendStub, closedPort, startBackendStub } from "../../../tests/backend_stub";
import { createPostgrestBackend } from "../../core/service/backend_postgrest";
import { badStateMessage, internetMessage } from "../../core/service/error_handler";
import {
  maxVideoRows,
  maxVideoTitle,
  type VideoListCache,
  VideoNotifier,
  type VideoState,
} from "./video_notifier";

let stub: BackendStub;
beforeAll(async () => {
  stub = await startBackendStub();
});
afterAll(() => stub.close());

/**
 * read and write reach the text through this, so they must be called as methods of the cache
 * object, as the notifier does.
 */
function memoryCache(text: string | null = null): VideoListCache & { text: string | null } {
  return {
    text,
    read() {
      return this.text;
    },
    write(t) {
      this.text = t;
    },
  };
}

/**
 * Defaults are evaluated at each call, so stub.key is read after beforeAll has set stub, and an
 * undefined key also falls back to it.
 */
function notifierAt(url: string, cache = memoryCache(), anonKey = stub.key) {
  const client = createPostgrestBackend({ url, anonKey, fetch });
  return new VideoNotifier(async () => client, cache);
}

/**
 * A state without a list comes back whole, so a failed comparison shows the error instead of an
 * empty list.
 */
const ids = (state: VideoState) => (state.state === "data" ? state.value.map((v) => v.id) : state);

describe("VideoNotifier against the backend", () => {
  it("lists videos oldest first with undated ones last, and keeps the list", async () => {
    stub.tables.video = {
      rows: [
        { id: "late", title: "b", youtube: "bbbbbbbbbbb", createdAt: "2026-03-02T00:00:00Z" },
        { id: "undated", title: "c", youtube: "ccccccccccc", createdAt: null },
        { id: "early", title: "a", youtube: "aaaaaaaaaaa", createdAt: "2026-03-01T00:00:00Z" },
      ],
    };
    const cache = memoryCache();
    const notifier = notifierAt(stub.url, cache);
    expect(notifier.state).toEqual({ state: "data", value: [] });
    const seen: VideoState[] = [];
    notifier.subscribe((s) => seen.push(s));
    await notifier.getVideos();
    // The first state seen is loading, so subscribing must not replay the initial empty list.
    expect(seen[0]).toEqual({ state: "loading" });
    expect(ids(notifier.state)).toEqual(["early", "late", "undated"]);
    // The log is shared by the tests here, so the last entry is the one this load made; limit=500
    // is maxVideoRows.
    expect(stub.requests.at(-1)?.search).toBe("?select=*&order=createdAt.asc.nullslast&limit=500");
    expect(notifier.offlineList()?.map((v) => v.id)).toEqual(["early", "late", "undated"]);
  });

  it("gives an empty list for an empty table", async () => {
    stub.tables.video = { rows: [] };
    const notifier = notifierAt(stub.url);
    await notifier.getVideos();
    expect(notifier.state).toEqual({ state: "data", value: [] });
  });

  it("fails the whole load on one malformed row and keeps the older copy", async () => {
    stub.tables.video = {
      rows: [
        { id: "a", title: "a", youtube: "aaaaaaaaaaa" },
        { id: "b", title: 2, youtube: "x" },
      ],
    };
    // The second row's numeric title throws before the cache is written, which leaves this older
    // copy in place.
    const cache = memoryCache(JSON.stringify([{ id: "old", title: "o", youtube: "ooooooooooo" }]));
    const notifier = notifierAt(stub.url, cache);
    await notifier.getVideos();
    expect(notifier.state).toMatchObject({
      state: "error",
      error: 'Error: VideoModel: "title" must be a string',
    });
    expect(notifier.offlineList()?.map((v) => v.id)).toEqual(["old"]);
  });

  it.each([
    [
      "a closed port",
      async () => `http://127.0.0.1:${await closedPort()}`,
      undefined,
      internetMessage,
    ],
    ["a wrong key", async () => stub.url, "wrong", "PostgrestError: Invalid API key"],
  ])("reports %s", async (_, url, key, message) => {
    stub.tables.video = { rows: [] };
    const notifier = notifierAt(await url(), memoryCache(), key);
    await notifier.getVideos();
    expect(notifier.state).toMatchObject({ state: "error", error: message });
  });

  it("passes on no more than the rows it asked for, each title cut to a screenful", async () => {
    // With 600 rows sent despite the limit, the notifier's own slice has to bring them down to
    // 500.
    const rows = Array.from({ length: maxVideoRows + 100 }, (_, n) => ({
      id: `v${n}`,
      title: "t".repeat(1000),
      youtube: "aaaaaaaaaaa",
    }));
    stub.tables.video = { rows, ignoreLimit: true };
    const cache = memoryCache();
    const notifier = notifierAt(stub.url, cache);
    await notifier.getVideos();
    const shown = notifier.state.state === "data" ? notifier.state.value : [];
    expect(shown).toHaveLength(maxVideoRows);
    expect(shown[0].title).toBe(`${"t".repeat(maxVideoTitle)}…`);
    expect(notifier.offlineList()).toHaveLength(maxVideoRows);
  });

  it.each([
    {
      name: "200,000 rows",
      table: {
        rows: Array.from({ length: 200_000 }, (_, n) => ({
          id: `v${n}`,
          title: "t",
          youtube: "y",
        })),
        ignoreLimit: true,
      },
    },
    {
      name: "a 50 MB title",
      table: { rows: [{ id: "v", title: "x".repeat(50e6), youtube: "y" }] },
    },
  ])("an answer of $name is an error state, like a malformed one", async ({ table }) => {
    // Both tables hold well-formed rows that screenVideos would cut to size, so the error has to
    // come from the client call before it.
    stub.tables.video = table;
    const notifier = notifierAt(stub.url);
    await notifier.getVideos();
    expect(notifier.state).toMatchObject({ state: "error", error: badStateMessage });
  });

  it("treats an unreadable offline copy as none", () => {
    // "[{" fails to parse; the second copy parses, but its row has no title, so fromMap throws.
    // Both end as null.
    const notifier = notifierAt(stub.url, memoryCache("[{"));
    expect(notifier.offlineList()).toBeNull();
    expect(notifierAt(stub.url, memoryCache('[{"id":"x"}]')).offlineList()).toBeNull();
  });
});
