/*
 * Exercises the push service without a browser: a fake platform stands in for the Push API and
 * records what it is asked to do. Tests hand it to PushNotifications.configure, which keeps it in
 * state shared by the whole module, so a reset follows each test. The message tests need no
 * configuration, as they call the parsing and display functions directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  maxPushTextLength,
  type NotificationShown,
  notificationOf,
  notificationTag,
  PushNotifications,
  type PushPlatform,
  parsePushText,
  readPushData,
  showForegroundMessage,
  tokenRetryDelayMs,
} from "./notification_service";

/**
 * Gestures are stored, not run, so a test decides when the user taps. Overrides are spread last
 * and win; one that replaces showNotification leaves shown empty.
 */
function fakePlatform(overrides: Partial<PushPlatform> = {}) {
  const shown: [string, NotificationShown][] = [];
  const gestures: (() => void)[] = [];
  const platform: PushPlatform = {
    permission: () => "default",
    requestPermission: async () => "granted",
    onNextGesture: (action) => gestures.push(action),
    getToken: async () => "token",
    showNotification: async (title, options) => {
      shown.push([title, options]);
    },
    ...overrides,
  };
  return { platform, shown, gestures };
}

// This clears the platform only: configure's default for wait is the current one, so a wait passed
// by one test stays in force for the next.
afterEach(() => PushNotifications.configure(null));

describe("getDeviceToken", () => {
  it("retries a failing request three times, 10 s apart, then gives none", async () => {
    let attempts = 0;
    const waits: number[] = [];
    const { platform } = fakePlatform({
      getToken: async () => {
        attempts++;
        throw new Error("push service unreachable");
      },
    });
    // The injected wait notes the delay and resolves at once, so the test does not sit through 30
    // s.
    PushNotifications.configure(platform, async (ms) => {
      waits.push(ms);
    });
    expect(await PushNotifications.getDeviceToken()).toBeNull();
    // maxRetires runs 3, 2, 1, 0, and a wait comes only before a retry: four attempts, three
    // waits.
    expect(attempts).toBe(4);
    expect(waits).toEqual([tokenRetryDelayMs, tokenRetryDelayMs, tokenRetryDelayMs]);
    expect(tokenRetryDelayMs).toBe(10_000);
  });

  it("returns the token of the first attempt that succeeds", async () => {
    let attempts = 0;
    const { platform } = fakePlatform({
      getToken: async () => {
        attempts++;
        if (attempts < 3) throw new Error("not yet");
        return `token-${attempts}`;
      },
    });
    PushNotifications.configure(platform, async () => {});
    expect(await PushNotifications.getDeviceToken({ maxRetires: 5 })).toBe("token-3");
    // The counter carries on from the call before, so attempt 4 succeeds at once and needs no
    // retry.
    expect(await PushNotifications.getDeviceToken({ maxRetires: 0 })).toBe("token-4");
  });

  it("gives none without a messaging configuration", async () => {
    expect(await PushNotifications.getDeviceToken()).toBeNull();
  });
});

describe("init", () => {
  it("asks for permission on the next gesture, then registers the device", async () => {
    let tokens = 0;
    const fake = fakePlatform({
      getToken: async () => {
        tokens++;
        return "t";
      },
    });
    PushNotifications.configure(fake.platform);
    await PushNotifications.init();
    expect(tokens).toBe(0);
    expect(fake.gestures).toHaveLength(1);
    fake.gestures[0]();
    // Neither init nor the gesture hands back the registration's promise; a zero timeout lets the
    // permission answer and the token request run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(tokens).toBe(1);
  });

  // Columns: permission, expected token requests, expected queued gestures.
  it.each([
    ["granted", 1, 0],
    ["denied", 0, 0],
  ] as const)(
    "with permission %s registers %i times and asks %i times",
    async (permission, tokens, asks) => {
      let got = 0;
      const fake = fakePlatform({
        permission: () => permission,
        getToken: async () => {
          got++;
          return "t";
        },
      });
      PushNotifications.configure(fake.platform);
      await PushNotifications.init();
      await new Promise((r) => setTimeout(r, 0));
      expect(got).toBe(tokens);
      expect(fake.gestures).toHaveLength(asks);
    },
  );
});

describe("foreground messages", () => {
  // Expected is title, body and payload, or null when nothing is shown. The payload is the data as
  // JSON text, with {} for missing data.
  it.each([
    [
      "title and body",
      { notification: { title: "T", body: "B" }, data: { a: 1 } },
      ["T", "B", '{"a":1}'],
    ],
    ["no data", { notification: { title: "T", body: "B" } }, ["T", "B", "{}"]],
    ["data only", { data: { a: 1 } }, null],
    ["no body", { notification: { title: "T" } }, null],
    ["a numeric title", { notification: { title: 3, body: "B" } }, null],
  ])("%s", (_, message, expected) => {
    const shown = notificationOf(message);
    expect(shown && [shown.title, shown.body, shown.payload]).toEqual(expected);
  });

  it("shows every notification under one tag, so the second replaces the first", async () => {
    const fake = fakePlatform();
    const show = fake.platform.showNotification;
    expect(await showForegroundMessage({ notification: { title: "1", body: "a" } }, show)).toBe(
      true,
    );
    expect(await showForegroundMessage({ notification: { title: "2", body: "b" } }, show)).toBe(
      true,
    );
    expect(await showForegroundMessage({ data: { only: "data" } }, show)).toBe(false);
    // The fake keeps both calls, since replacing is the browser's work; what is checked is the
    // equal tag. The data-only message adds no entry.
    expect(fake.shown.map(([title, o]) => [title, o.tag])).toEqual([
      ["1", notificationTag],
      ["2", notificationTag],
    ]);
  });

  it.each([
    [
      "a JSON message",
      '{"notification":{"title":"T","body":"B"},"data":{"k":"v"}}',
      { notification: { title: "T", body: "B" }, data: { k: "v" } },
    ],
    ["no text", null, {}],
    ["text that is not JSON", "hello", {}],
    ["a JSON list", "[1]", {}],
    ["no notification part", '{"data":{"k":"v"}}', { notification: null, data: { k: "v" } }],
  ])("reads %s", (_, text, message) => {
    expect(parsePushText(text)).toEqual(message);
  });

  const shown = '{"notification":{"title":"T","body":"B"}}';
  // The oversized case swaps the only capital B for 4096 of them, giving 4136 characters of valid
  // JSON, so length alone empties the message.
  it.each([
    ["a message within the limit", shown, { notification: { title: "T", body: "B" } }],
    ["no data", undefined, {}],
    ["a message over the limit", shown.replace("B", "B".repeat(maxPushTextLength)), {}],
    ["data that cannot be read as text", new Error("not text"), {}],
  ])("takes %s from a push event", (_, text, message) => {
    // undefined stands for an event without data, and an Error for a text() that throws.
    const data =
      text === undefined
        ? null
        : {
            text: () => {
              if (text instanceof Error) throw text;
              return text;
            },
          };
    // toEqual ignores undefined properties, so the parsed message's undefined data matches an
    // expectation that leaves it out.
    expect(readPushData(data)).toEqual(message);
  });
});
