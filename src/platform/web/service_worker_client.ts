// The page's side of the service worker: registers it once (start-up asks once the first screen
// has settled), hands out the active registration (for notifications) and relays what the
// worker says about notification taps.

import { isNotificationMessage, NOTIFICATION_CHANNEL_NAME, type NotificationMessage } from './notification_messages';

export { NOTIFICATION_CHANNEL_NAME, type NotificationMessage } from './notification_messages';

/** Where the build puts the worker (vite-plugin-pwa names it after `src/sw.ts`). */
const SERVICE_WORKER_URL = '/sw.js';

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

function canRunServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && window.isSecureContext;
}

/**
 * Registers the worker; safe to call more than once. Resolves with null where no worker can run
 * (an insecure page, a browser without them, the development server that builds none).
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (registering !== null) return registering;
  if (!canRunServiceWorker()) {
    registering = Promise.resolve(null);
    return registering;
  }
  // Workbox's page side waits for the page's load event anyway: it comes as a chunk of its own,
  // outside the first load.
  registering = import('workbox-window')
    .then(({ Workbox }) => new Workbox(SERVICE_WORKER_URL, { scope: '/' }).register())
    .then(
      (registration) => registration ?? null,
      () => null,
    );
  return registering;
}

/**
 * The registration once its worker is active (notifications need an active one), or null where
 * none can run or the registration failed.
 */
export async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const registration = await registerServiceWorker();
  if (registration === null) return null;
  if (registration.active !== null) return registration;
  const pending = registration.installing ?? registration.waiting;
  if (pending?.state === 'redundant') return null;
  return new Promise<ServiceWorkerRegistration | null>((resolve) => {
    void navigator.serviceWorker.ready.then(resolve);
    // A worker that fails to install (its precache could not be fetched) never makes `ready`
    // resolve: the callers get null then, rather than waiting for ever.
    pending?.addEventListener('statechange', () => {
      if (pending.state === 'redundant' && registration.active === null) resolve(null);
    });
  });
}

/** Calls `listener` for every notification tap the worker reports; returns the disposer. */
export function listenToNotificationMessages(listener: (message: NotificationMessage) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {};
  const channel = new BroadcastChannel(NOTIFICATION_CHANNEL_NAME);
  channel.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (isNotificationMessage(event.data)) listener(event.data);
  });
  return () => channel.close();
}
