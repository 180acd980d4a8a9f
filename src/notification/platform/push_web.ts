// Push over the web platform: the Push API through the app's service worker.
import { PushNotifications, type PushPlatform } from "../service/notification_service";

/**
 * Turns base64url text into the bytes passed as the application server key. atob reads only the
 * standard alphabet, so - and _ become + and / before decoding.
 */
function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, "+").replace(/_/g, "/");
  // A length of 87 leaves 3 over, so (4 - 3) % 4 adds one "="; for a multiple of 4 the outer
  // remainder turns 4 into 0.
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function webPushPlatform(vapidKey: string): PushPlatform {
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    onNextGesture(action) {
      const run = () => {
        // Both listeners go before the action runs, so a key press after a tap cannot run it
        // again. Removal matches only with the same capture flag, true.
        document.removeEventListener("pointerup", run, true);
        document.removeEventListener("keydown", run, true);
        action();
      };
      document.addEventListener("pointerup", run, true);
      document.addEventListener("keydown", run, true);
    },
    async getToken() {
      const registration = await navigator.serviceWorker.ready;
      // An existing subscription is reused, so repeated calls subscribe only while there is none.
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(vapidKey),
        }));
      return JSON.stringify(subscription.toJSON());
    },
    async showNotification(title, options) {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification(title, options);
    },
  };
}

/** Start-up: the messaging platform, then permission and the device token in the background. */
export async function startPush(vapidKey: string): Promise<void> {
  const supported =
    "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;
  // With null, init returns at once and getDeviceToken answers null.
  PushNotifications.configure(supported ? webPushPlatform(vapidKey) : null);
  await PushNotifications.init();
  await PushNotifications.localNotiInit();
}
