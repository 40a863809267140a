// What every local-notification facility owes the app: initialised once, then one notification on
// display per id, a newer one of an id replacing the older.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalNotificationsFacility, NotificationDetails } from '../local_notifications';

/**
 * Registers a Vitest suite for local-notification facilities and supplies the notification details
 * that its cases pass to `show`. Each case starts with a new, uninitialised facility from
 * `makeHost`, so a case that expects a notification to appear must call `initialize` first.
 * Results are judged by what `displayed()` says is on the platform's display, not by what `show`
 * returns. `block()` lets a case switch notifications off midway.
 */
export const CONTRACT_DETAILS: NotificationDetails = {
  channelId: 'registro_channel',
  channelName: 'Log status',
  channelDescription: null,
  importance: 5,
  priority: 1,
  playSound: true,
  enableVibration: true,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  channelShowBadge: true,
  enableLights: false,
  audioAttributesUsage: 5,
};

export interface DisplayedNotification {
  id: number;
  title: string;
  body: string;
}

export interface LocalNotificationsContractHost {
  /** A fresh instance, not initialised. */
  readonly notifications: LocalNotificationsFacility;
  /** What the platform has on display now, in any order. */
  displayed(): Promise<DisplayedNotification[]>;
  /** Notifications are blocked from now on (the operator switched them off). */
  block(): void;
  dispose?(): void | Promise<void>;
}

/** Nothing to declare yet: every host shows by id and replaces. */
export type LocalNotificationsDeclarations = Record<string, never>;

/**
 * Puts the list in a fixed order for comparison, since `displayed()` promises none. `toSorted`
 * returns a new array and leaves the host's own list as it was.
 */
const byId = (list: DisplayedNotification[]): DisplayedNotification[] => list.toSorted((a, b) => a.id - b.id);

export function runLocalNotificationsContract(
  name: string,
  makeHost: () => LocalNotificationsContractHost | Promise<LocalNotificationsContractHost>,
  _declarations: LocalNotificationsDeclarations,
): void {
  describe(`local notifications contract: ${name}`, () => {
    let host: LocalNotificationsContractHost;
    beforeEach(async () => {
      host = await makeHost();
    });
    afterEach(async () => {
      await host.dispose?.();
    });

    it('a show before initialisation rejects and shows nothing', async () => {
      // `toBeDefined` accepts any rejection reason except undefined, so the contract fixes that
      // `show` fails but not the kind of error.
      await expect(host.notifications.show(1, 't', 'b', CONTRACT_DETAILS, '')).rejects.toBeDefined();
      expect(await host.displayed()).toEqual([]);
    });

    it('initialised, it shows by id: a second of one id replaces the first, another id stands beside it', async () => {
      // Just the type is checked: an `initialize` that resolves to false passes here as well, but
      // the shows below must still work.
      expect(typeof (await host.notifications.initialize('app_icon'))).toBe('boolean');
      await host.notifications.show(1, 'Logging stopped: connection lost', 'first', CONTRACT_DETAILS, '');
      await host.notifications.show(0, 'Logging stopped', 'other', CONTRACT_DETAILS, '');
      // Reuses id 1 with the same title and a new body, after id 0 was shown in between. Three
      // shows must therefore leave two notifications, with "second" as the body of id 1.
      await host.notifications.show(1, 'Logging stopped: connection lost', 'second', CONTRACT_DETAILS, '');
      expect(byId(await host.displayed())).toEqual([
        { id: 0, title: 'Logging stopped', body: 'other' },
        { id: 1, title: 'Logging stopped: connection lost', body: 'second' },
      ]);
    });

    it('texts are shown as given, characters outside ASCII included', async () => {
      await host.notifications.initialize('app_icon');
      // The title holds accented letters, guillemets and U+FFFD, the body an en dash and a check
      // mark. A facility that re-encodes, strips or normalises text would break the exact match
      // below.
      await host.notifications.show(1, 'Grúa «7» \ufffd', 'ZKV\u2013042 ✓', CONTRACT_DETAILS, '');
      expect(await host.displayed()).toEqual([{ id: 1, title: 'Grúa «7» \ufffd', body: 'ZKV\u2013042 ✓' }]);
    });

    it('blocked, a show rejects and what was on display stays', async () => {
      await host.notifications.initialize('app_icon');
      await host.notifications.show(0, 'kept', 'b', CONTRACT_DETAILS, '');
      // Blocking comes after the first show, so there is something on display that a refused show
      // could wrongly clear or replace.
      host.block();
      // The refusal has to reach the caller as a rejection; a `show` that resolved quietly would
      // hide that nothing appeared.
      await expect(host.notifications.show(1, 'lost', 'b', CONTRACT_DETAILS, '')).rejects.toBeDefined();
      // One entry is expected, so no sorting is needed. It also proves that id 1 was not added
      // despite the rejection.
      expect(await host.displayed()).toEqual([{ id: 0, title: 'kept', body: 'b' }]);
    });
  });
}
