// The notification permission in the browser. "default" (never answered) can still be asked, so
// it counts as denied; "denied" the browser will not ask again, so it is permanent.

import type { PermissionsFacility, PermissionStatus } from '../permissions';

function statusOf(permission: NotificationPermission | 'unsupported'): PermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'default') return 'denied';
  return 'permanentlyDenied';
}

/** The browser's own answer, or 'unsupported' where it has no notifications. */
export function browserNotificationPermission(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

export async function requestBrowserNotificationPermission(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'permanentlyDenied';
  return statusOf(await Notification.requestPermission());
}

export class WebPermissions implements PermissionsFacility {
  async notificationStatus(): Promise<PermissionStatus> {
    return browserNotificationStatus();
  }

  async requestNotification(): Promise<PermissionStatus> {
    return requestBrowserNotificationPermission();
  }
}

/** The notification permission as the page sees it now. */
export function browserNotificationStatus(): PermissionStatus {
  return statusOf(browserNotificationPermission());
}
