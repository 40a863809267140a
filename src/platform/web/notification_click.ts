// What the service worker does with a tap on one of the app's notifications, apart from the
// worker's globals so that it can be tested on its own.

import type { NotificationMessage } from './notification_messages';

export interface ClickedNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

export interface AppWindow {
  readonly url: string;
  focus(): Promise<unknown>;
}

export interface NotificationClickEnvironment {
  /** The worker's origin; windows of other origins are not the app. */
  readonly origin: string;
  post(message: NotificationMessage): void;
  windows(): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * Tells the pages about the tap and, for a tap on the notification itself, brings the app to
 * the front. Resolves when the window work is done (the worker waits for it).
 */
export async function handleNotificationClick(
  notification: ClickedNotification,
  action: string,
  env: NotificationClickEnvironment,
): Promise<void> {
  const tag = notification.tag;
  if (action !== '') {
    env.post({ kind: 'action', tag, action });
    return;
  }
  if ((notification.data as { autoCancel?: unknown } | null)?.autoCancel === true) notification.close();
  env.post({ kind: 'tap', tag });
  const open = (await env.windows()).find((w) => new URL(w.url).origin === env.origin);
  // Focusing keeps the page as it is (a recording may be running); only when no window is left
  // does the app start anew at its home route.
  if (open !== undefined) await open.focus();
  else await env.openWindow('/');
}
