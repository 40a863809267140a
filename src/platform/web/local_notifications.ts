// Local notifications in the browser, shown through the service worker (Chrome on Android
// refuses `new Notification()`); the id is the tag, so a new one of a kind replaces the old.

import type { LocalNotificationsFacility, NotificationDetails } from '../local_notifications';
import { browserNotificationPermission } from './permissions';
import { serviceWorkerRegistration } from './service_worker_client';

/** The app's icon where the build serves it; every notification of the app shows it. */
export const APP_ICON_URL = '/icons/icon-192.png';
/** The app's resource icons by resource name. */
const ICONS: Readonly<Record<string, string>> = { app_icon: APP_ICON_URL };
const VIBRATION_PATTERN = [200, 100, 200];

/** What `showNotification` accepts beyond the DOM library's own type. */
interface FullNotificationOptions extends NotificationOptions {
  vibrate?: number[];
  renotify?: boolean;
  timestamp?: number;
}

export class NotificationsUnavailableError extends Error {
  constructor(reason: string) {
    super(`Notifications cannot be shown: ${reason}`);
    this.name = 'NotificationsUnavailableError';
  }
}

export interface WebLocalNotificationsDeps {
  registration: () => Promise<ServiceWorkerRegistration | null>;
  permission: () => NotificationPermission | 'unsupported';
  now: () => number;
}

const browserDeps: WebLocalNotificationsDeps = {
  registration: serviceWorkerRegistration,
  permission: browserNotificationPermission,
  now: () => Date.now(),
};

export class WebLocalNotifications implements LocalNotificationsFacility {
  private iconUrl: string | null = null;

  constructor(private readonly deps: WebLocalNotificationsDeps = browserDeps) {}

  async initialize(defaultIcon: string): Promise<boolean> {
    this.iconUrl = ICONS[defaultIcon] ?? APP_ICON_URL;
    return this.deps.permission() === 'granted';
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void> {
    if (this.iconUrl === null) throw new NotificationsUnavailableError('not initialised');
    const permission = this.deps.permission();
    if (permission === 'unsupported') throw new NotificationsUnavailableError('this browser has no notifications');
    if (permission !== 'granted') throw new NotificationsUnavailableError('permission not granted');
    const registration = await this.deps.registration();
    if (registration === null) throw new NotificationsUnavailableError('no service worker');
    const options: FullNotificationOptions = {
      tag: String(id),
      body,
      icon: this.iconUrl,
      badge: details.channelShowBadge ? this.iconUrl : undefined,
      silent: details.silent,
      // Chrome refuses a vibration pattern on a silent notification.
      vibrate: details.enableVibration && !details.silent ? VIBRATION_PATTERN : undefined,
      // A replacement alerts again unless the kind asks to alert only once.
      renotify: !details.onlyAlertOnce,
      requireInteraction: details.ongoing,
      timestamp: details.showWhen ? this.deps.now() : undefined,
      data: { autoCancel: details.autoCancel, payload, channelId: details.channelId },
    };
    await registration.showNotification(title, options);
  }
}
