// Local notifications within one process: what is on display (one per id) and everything ever
// shown. The Node host keeps them so; tests read them.

import type { LocalNotificationsFacility, NotificationDetails } from '../local_notifications';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string;
}

/** Local notifications that keep what is on display, by id, and everything ever shown. */
export class RecordedNotifications implements LocalNotificationsFacility {
  initialized = false;
  /** Make every show fail, as with notifications blocked. */
  failShows = false;
  readonly shown: ShownNotification[] = [];
  readonly onDisplay = new Map<number, ShownNotification>();

  async initialize(_defaultIcon: string): Promise<boolean> {
    this.initialized = true;
    return true;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void> {
    if (!this.initialized) throw new Error('Local notifications are not initialised in this context');
    if (this.failShows) throw new Error('Notifications are blocked');
    const n = { id, title, body, details, payload };
    this.shown.push(n);
    this.onDisplay.set(id, n);
  }

  titles(): string[] {
    return this.shown.map((n) => n.title);
  }
}

