/// <reference lib="webworker" />
// The app's service worker: the offline precache of the build, and push messages.
import { cacheNames, clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { readPushData, showForegroundMessage } from "./notification/service/notification_service";

declare const self: ServiceWorkerGlobalScope;

// The running build's files, kept when a new build replaces them: a page of that build still
// open may load one of its chunks after the new worker took over.
const previousBuild = "vorn-previous-build";

async function keepRunningBuild(): Promise<void> {
  const precache = await caches.open(cacheNames.precache);
  await caches.delete(previousBuild);
  const kept = await caches.open(previousBuild);
  for (const request of await precache.keys()) {
    const url = new URL(request.url);
    if (!url.pathname.startsWith("/assets/")) continue;
    const response = await precache.match(request);
    if (response) await kept.put(url.origin + url.pathname, response);
  }
}

// Registered before the precache's own install, which adds this build's files beside them.
self.addEventListener("install", (event) => event.waitUntil(keepRunningBuild()));

// A new build installs and waits: the page asks it to take over when the dealer restarts.
self.addEventListener("message", (event) => {
  const data: unknown = event.data;
  if (typeof data === "object" && data !== null && "type" in data && data.type === "SKIP_WAITING") {
    void self.skipWaiting();
  }
});
// The first install has no page of an older build to disturb.
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every app address opens the one page, online or not.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));
// Files of an earlier build come from where they were kept.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith("/assets/"),
  async ({ request }) => {
    const kept = await caches.open(previousBuild);
    return (await kept.match(request.url)) ?? fetch(request);
  },
);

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
