// What the service worker tells the pages about taps on the app's notifications.

/** The BroadcastChannel the worker posts on. */
export const NOTIFICATION_CHANNEL_NAME = 'quorvane-notifications';

/**
 * A tap on a notification's button (`action` is the button's action id), or on the notification
 * itself. A notification shown with `data: { autoCancel: true }` is closed by the tap.
 */
export type NotificationMessage =
  | { kind: 'action'; tag: string; action: string }
  | { kind: 'tap'; tag: string };

export function isNotificationMessage(value: unknown): value is NotificationMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  if (typeof m.tag !== 'string') return false;
  if (m.kind === 'tap') return true;
  return m.kind === 'action' && typeof m.action === 'string';
}
