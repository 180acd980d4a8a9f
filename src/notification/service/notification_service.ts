// Push messages: the device registration (its token is the push subscription) and the
// notifications shown for messages. The browser side sits behind `PushPlatform`.

/** A push message as the messaging service sends it: an optional notification part and data. */
export interface PushMessage {
  readonly notification?: { readonly title?: unknown; readonly body?: unknown } | null;
  readonly data?: unknown;
}

export interface PushPlatform {
  /** The permission as it stands, without asking. */
  permission(): "granted" | "denied" | "default";
  /** Asks for notification permission; browsers allow this only during a user gesture. */
  requestPermission(): Promise<"granted" | "denied" | "default">;
  /** Runs `action` once, on the user's next tap or key press. */
  onNextGesture(action: () => void): void;
  /** The device's registration with the push service, as text. */
  getToken(): Promise<string>;
  showNotification(title: string, options: NotificationShown): Promise<void>;
}

export interface NotificationShown {
  readonly body: string;
  /** Every notification has the same tag, so a new one replaces the one shown before. */
  readonly tag: string;
  readonly data: string;
  readonly icon: string;
}

export const notificationTag = "vorn-0";
export const tokenRetryDelayMs = 10_000;

interface PushDeps {
  platform: PushPlatform | null;
  wait: (ms: number) => Promise<void>;
}

const deps: PushDeps = {
  platform: null,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** What a message shows: both a title and a body, or nothing. */
export function notificationOf(
  message: PushMessage,
): { title: string; body: string; payload: string } | null {
  const { notification } = message;
  const payload = JSON.stringify(message.data ?? {});
  if (!notification) return null;
  const { title, body } = notification;
  if (typeof title !== "string" || typeof body !== "string" || title === "" || body === "") {
    return null;
  }
  return { title, body, payload };
}

/** Reads a push event's text; anything that is not a JSON object is a message without parts. */
export function parsePushText(text: string | null): PushMessage {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
    const notification: unknown = Reflect.get(value, "notification");
    return {
      notification:
        typeof notification === "object" && notification !== null
          ? { title: Reflect.get(notification, "title"), body: Reflect.get(notification, "body") }
          : null,
      data: Reflect.get(value, "data"),
    };
  } catch {
    return {};
  }
}

/** A Web Push payload is at most 4 KB; a longer text is no message of ours. */
export const maxPushTextLength = 4096;

/** A push event's data: unreadable or oversized data is dropped quietly, as a message without parts. */
export function readPushData(data: { text(): string } | null | undefined): PushMessage {
  if (data === null || data === undefined) return {};
  let text: string;
  try {
    text = data.text();
  } catch {
    return {};
  }
  return text.length > maxPushTextLength ? {} : parsePushText(text);
}

export function notificationOptions(body: string, payload: string): NotificationShown {
  return { body, tag: notificationTag, data: payload, icon: "/icon-192.png" };
}

/** A message received while the app runs: shown when it has a notification part. */
export async function showForegroundMessage(
  message: PushMessage,
  show: (title: string, options: NotificationShown) => Promise<void>,
): Promise<boolean> {
  const shown = notificationOf(message);
  if (shown === null) return false;
  await show(shown.title, notificationOptions(shown.body, shown.payload));
  return true;
}

export const PushNotifications = {
  /** Sets the browser side; null (no messaging configuration) keeps push off and silent. */
  configure(platform: PushPlatform | null, wait: PushDeps["wait"] = deps.wait): void {
    deps.platform = platform;
    deps.wait = wait;
  },

  /** Permission, then the device token in the background; a refusal is not reported. */
  async init(): Promise<void> {
    const platform = deps.platform;
    if (platform === null) return;
    const register = () => void PushNotifications.getDeviceToken().catch(() => null);
    const permission = platform.permission();
    if (permission === "granted") {
      register();
      return;
    }
    if (permission === "denied") return;
    platform.onNextGesture(() => {
      platform.requestPermission().then(
        (answer) => {
          if (answer === "granted") register();
        },
        () => undefined,
      );
    });
  },

  /** The device's token, retried every 10 s: at most `maxRetires` + 1 attempts, then none. */
  async getDeviceToken({ maxRetires = 3 }: { maxRetires?: number } = {}): Promise<string | null> {
    const platform = deps.platform;
    if (platform === null) return null;
    try {
      return await platform.getToken();
    } catch {
      if (maxRetires < 1) return null;
      await deps.wait(tokenRetryDelayMs);
      return PushNotifications.getDeviceToken({ maxRetires: maxRetires - 1 });
    }
  },

  /** Notifications are shown by the service worker; there is nothing else to prepare on the web. */
  async localNotiInit(): Promise<void> {},

  async showSimpleNotification(title: string, body: string, payload: string): Promise<void> {
    const platform = deps.platform;
    if (platform === null) return;
    await platform.showNotification(title, notificationOptions(body, payload));
  },
};
