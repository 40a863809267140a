// The app's service worker: keeps the app shell in a precache so the app opens without a network,
// and turns taps on our notifications into messages the open page acts on.
/// <reference lib="webworker" />

import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NOTIFICATION_CHANNEL_NAME, type NotificationMessage } from './platform/web/notification_messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// A new version waits until every window of the old one is closed: taking over a running page
// could pull its files out from under a recording in progress.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

// Every navigation is the one-page app, whatever its query (?demo=0, ?demo=1).
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

async function bringAppToFront(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
  // Focusing keeps the page as it is (a recording may be running); only when no window is left
  // does the app start anew at its home route.
  if (open !== undefined) {
    await open.focus();
    return;
  }
  await self.clients.openWindow('/');
}

function post(message: NotificationMessage): void {
  const channel = new BroadcastChannel(NOTIFICATION_CHANNEL_NAME);
  // A BroadcastChannel never leaves this origin: it has no target origin to give.
  // oxlint-disable-next-line unicorn/require-post-message-target-origin
  channel.postMessage(message);
  channel.close();
}

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  const { notification, action } = event;
  const tag = notification.tag;
  const autoCancel = (notification.data as { autoCancel?: unknown } | null)?.autoCancel === true;
  if (action === '') {
    if (autoCancel) notification.close();
    post({ kind: 'tap', tag });
    event.waitUntil(bringAppToFront());
  } else {
    post({ kind: 'action', tag, action });
  }
});
