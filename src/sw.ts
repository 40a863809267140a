// The app's service worker: keeps the app shell in a precache so the app opens without a network,
// and turns taps on our notifications into messages the open page acts on.
/// <reference lib="webworker" />

import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { handleNotificationClick } from './platform/web/notification_click';
import { NOTIFICATION_CHANNEL_NAME, type NotificationMessage } from './platform/web/notification_messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// A new version waits until every window of the old one is closed: taking over a running page
// could pull its files out from under a recording in progress.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

// Every navigation is the one-page app, whatever its query (?demo=0, ?demo=1); a file opened
// by its own address (the manifest, an icon) is left to the network and the precache.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/?]+\.[^/?]+$/] }));

function post(message: NotificationMessage): void {
  const channel = new BroadcastChannel(NOTIFICATION_CHANNEL_NAME);
  // A BroadcastChannel never leaves this origin: it has no target origin to give.
  // oxlint-disable-next-line unicorn/require-post-message-target-origin
  channel.postMessage(message);
  channel.close();
}

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.waitUntil(
    handleNotificationClick(event.notification, event.action, {
      origin: self.location.origin,
      post,
      windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
      openWindow: (url) => self.clients.openWindow(url),
    }),
  );
});
