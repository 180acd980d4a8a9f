/// <reference lib="webworker" />
// The app's service worker: the offline precache of the build, and push messages.
import { clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { readPushData, showForegroundMessage } from "./notification/service/notification_service";

declare const self: ServiceWorkerGlobalScope;

// A new build takes over at once, as the page's auto-update expects.
self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every app address opens the one page, online or not.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

self.addEventListener("push", (event) => {
  const message = readPushData(event.data);
  event.waitUntil(
    showForegroundMessage(message, (title, options) =>
      self.registration.showNotification(title, options),
    ).catch(() => false),
  );
});

// A tap on a notification only brings the app to the front.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open
        ? open.focus().then(() => undefined)
        : self.clients.openWindow("/").then(() => undefined);
    }),
  );
});
