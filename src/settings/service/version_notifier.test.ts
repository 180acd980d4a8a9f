/*
 * Runs `VersionNotifier` through the real PostgREST client against a local stub server, then
 * checks `versionPrompt` on plain states. A case sets `stub.tables.version`, lets `check` collect
 * the states a notifier passes through, and looks at the last one. The stub is shared by the whole
 * file, so each case that needs a certain answer has to set the table itself first. The
 * overlapping case uses a hand-made client instead, to control which answer comes first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BackendStub, closedPort, startBackendStub } from "../../../tests/backend_stub";
import type { BackendClient } from "../../core/service/backend_client";
import { backendTimeLimitMs, MemoryBackend } from "../../core/service/backend_client";
import { createPostgrestBackend } from "../../core/service/backend_postgrest";
import { badStateMessage, internetMessage } from "../../core/service/error_handler";
import { installFakeClock } from "../../core/service/testing";
import { VersionModel } from "../model/version_model";
import {
  maxVersionTitle,
  VersionNotifier,
  type VersionState,
  versionPrompt,
} from "./version_notifier";

let stub: BackendStub;
beforeAll(async () => {
  stub = await startBackendStub();
});
afterAll(() => stub.close());

function backend(url = stub.url, anonKey = stub.key): BackendClient {
  return createPostgrestBackend({ url, anonKey, fetch });
}

/**
 * Subscribes before asking, so the loading state is recorded too. A failed request doesn't reject
 * here: `getVersion` turns it into an error state, which becomes the last entry.
 */
async function check(client: BackendClient): Promise<VersionState[]> {
  const notifier = new VersionNotifier(async () => client);
  const seen: VersionState[] = [];
  notifier.subscribe((s) => seen.push(s));
  await notifier.getVersion();
  return seen;
}

const row = {
  id: "v1",
  latestVersion: 5,
  forceUpdate: true,
  downloadUrl: "https://x.test/a",
  title: "New",
};

describe("VersionNotifier against the backend", () => {
  it("starts as data with nothing, then loading, then the first row", async () => {
    stub.tables.version = { rows: [row, { ...row, id: "v2", latestVersion: 9 }] };
    const notifier = new VersionNotifier(async () => backend());
    expect(notifier.state).toEqual({ state: "data", value: null });
    const seen: VersionState[] = [];
    notifier.subscribe((s) => seen.push(s));
    await notifier.getVersion();
    expect(seen[0]).toEqual({ state: "loading" });
    // Two entries, loading and the result, also show that subscribing does not replay the initial
    // state.
    expect(seen).toHaveLength(2);
    const last = seen[1];
    expect(last.state === "data" && last.value?.equals(VersionModel.fromMap(row))).toBe(true);
    const request = stub.requests.at(-1);
    expect(request).toMatchObject({
      table: "version",
      search: "?select=*&limit=1",
      apikey: stub.key,
      authorization: `Bearer ${stub.key}`,
    });
  });

  // The error texts come from different places: "empty" is set by `getVersion` itself when there
  // is no first row, while the others are thrown on the way and pass through `handleError`.
  it.each([
    ["an empty table", { rows: [] }, "empty"],
    [
      "a malformed row",
      { rows: [{ ...row, latestVersion: "5" }] },
      'Error: VersionModel: "latestVersion" must be a safe integer or null',
    ],
    [
      "a server error",
      { fail: { status: 500, body: { message: "boom" } } },
      "PostgrestError: boom",
    ],
    ["a 50 MB title", { rows: [{ ...row, title: "x".repeat(50e6) }] }, badStateMessage],
  ])("ends %s in the error state", async (_, table, message) => {
    stub.tables.version = table;
    const seen = await check(backend());
    expect(seen.at(-1)).toMatchObject({ state: "error", error: message });
  });

  it("cuts a title longer than a screenful", async () => {
    stub.tables.version = { rows: [{ ...row, title: "y".repeat(5000) }] };
    const last = (await check(backend())).at(-1);
    // 5000 characters become the first 500 and an ellipsis, 501 in all.
    expect(last?.state === "data" && last.value?.title).toBe(`${"y".repeat(maxVersionTitle)}…`);
  });

  it("reports a wrong key as the backend's own text", async () => {
    stub.tables.version = { rows: [row] };
    const seen = await check(backend(stub.url, "wrong"));
    expect(seen.at(-1)).toMatchObject({ state: "error", error: "PostgrestError: Invalid API key" });
  });

  it("reports a closed port as a connection failure", async () => {
    const seen = await check(backend(`http://127.0.0.1:${await closedPort()}`));
    expect(seen.at(-1)).toMatchObject({ state: "error", error: internetMessage });
  });

  it("gives up on an answer slower than 6 seconds", async () => {
    stub.tables.version = { rows: [row], delayMs: 7000 };
    // The stub keeps the requests of earlier cases, so the count is taken before asking and the
    // loop below waits for it to move.
    const asked = stub.requests.length;
    const clock = installFakeClock();
    try {
      const started = Date.now();
      const seen = check(backend());
      // Once the stub holds the request (and its 7 s reply timer), the clock passes the limit.
      while (stub.requests.length === asked) await new Promise((r) => setImmediate(r));
      // Moves the clock to the client's time limit, so the case need not wait the six seconds out.
      await clock.advance(backendTimeLimitMs);
      expect((await seen).at(-1)).toMatchObject({ state: "error", error: internetMessage });
      // The stub would answer after 7000 ms. Staying under 6900 shows that the time limit ended
      // the check, not a late reply.
      expect(Date.now() - started).toBeLessThan(6900);
    } finally {
      // Restored even when an expectation fails, or the fake clock would leak into the cases that
      // follow.
      clock.restore();
    }
  });

  it("lets the later of two overlapping checks win", async () => {
    let answer = 0;
    const client = new MemoryBackend({ version: [] });
    const slowFirst: BackendClient = {
      selectAll: async (table) => {
        // The number is taken before the wait, so each call keeps its own: the first gets 1 and
        // waits 40 ms, the second gets 2 and waits 5 ms.
        const n = ++answer;
        await new Promise((r) => setTimeout(r, n === 1 ? 40 : 5));
        return n === 1 ? [{ latestVersion: 1 }] : client.selectAll(table);
      },
    };
    const notifier = new VersionNotifier(async () => slowFirst);
    // "Later" means finishing later, not starting later. After about 5 ms the second call finds no
    // row and sets the error "empty"; after about 40 ms the first sets its row over that.
    // `getVersion` keeps no order between calls, so the last write stays.
    await Promise.all([notifier.getVersion(), notifier.getVersion()]);
    // The first call finished last, so its row is what stays.
    expect(notifier.state.state === "data" && notifier.state.value?.latestVersion).toBe(1);
  });
});

describe("versionPrompt", () => {
  const data = (fields: ConstructorParameters<typeof VersionModel>[0]): VersionState => ({
    state: "data",
    value: new VersionModel(fields),
  });
  // The running build is 4 in every row. Only a strictly greater number prompts: 5 does, 4 does
  // not, and a record without a number counts as nothing to offer.
  it.each<[string, string, VersionState]>([
    ["a newer build", "update", data({ latestVersion: 5 })],
    ["this build", "none", data({ latestVersion: 4 })],
    ["no build number", "none", data({ title: "x" })],
    ["no record", "none", { state: "data", value: null }],
    ["loading", "none", { state: "loading" }],
    ["an error", "toast", { state: "error", error: "empty" }],
  ])("%s gives %s", (_, kind, state) => {
    expect(versionPrompt(state, 4).kind).toBe(kind);
  });
});
