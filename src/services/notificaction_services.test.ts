/*
 * Runs the two log status notifications against a fake platform that records what it is asked to
 * show, and compares ids, texts and channel details with literal values. Each case gets a new fake
 * and clears the facility the service has cached, so nothing carries over from the case before. A
 * show needs an initialised facility, so cases initialise first, except where the refusal itself
 * is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import type { FakeLocalNotifications } from '../platform/fake/local_notifications';
import {
  initializeNotifications,
  resetLocalNotificationsForTests,
  showConexionPerdidaNotification,
  showRegistroPausadoNotification,
} from './notificaction_services';

describe('log status notifications', () => {
  let notifications: FakeLocalNotifications;
  beforeEach(() => {
    notifications = installFakePlatform().localNotifications;
    // The service keeps the first facility it obtains; without this reset, later cases would
    // notify the first case's fake while the checks read the new one.
    resetLocalNotificationsForTests();
  });

  it('initialises with the default icon "app_icon"', async () => {
    await initializeNotifications();
    expect(notifications.defaultIcon).toBe('app_icon');
  });

  // Each replaced character becomes one U+FFFD, so the trailing CR, LF and BEL come out as three
  // marks. An empty name is inserted as it is, which leaves two spaces in a row.
  it.each([
    ['QJ-7', 'The connection with QJ-7 was lost. The log was saved up to the disconnection.'],
    ['', 'The connection with  was lost. The log was saved up to the disconnection.'],
    ['ZKV-SIM-0042', 'The connection with ZKV-SIM-0042 was lost. The log was saved up to the disconnection.'],
    ['Grúa «7» ✓', 'The connection with Grúa «7» ✓ was lost. The log was saved up to the disconnection.'],
    // Control and bidi-override characters show as the screens show them.
    ['ZKV-\u202egnp.exe\u202c-42\r\n\u0007', 'The connection with ZKV-\ufffdgnp.exe\ufffd-42\ufffd\ufffd\ufffd was lost. The log was saved up to the disconnection.'],
  ])('connection lost for %j: id 1 and the name inserted, safe to show', async (name, body) => {
    await initializeNotifications();
    await showConexionPerdidaNotification(name);
    expect(notifications.shown.map(({ id, title, body: b, payload }) => ({ id, title, body: b, payload }))).toEqual([
      { id: 1, title: 'Logging stopped: connection lost', body, payload: '' },
    ]);
  });

  it('logging stopped: id 0 with its fixed text; raised twice, one stays on display', async () => {
    await initializeNotifications();
    await showRegistroPausadoNotification();
    await showRegistroPausadoNotification();
    // Both calls are recorded here, while onDisplay holds one entry per id, so the second call
    // under id 0 replaces the first.
    expect(notifications.shown).toHaveLength(2);
    expect([...notifications.onDisplay.values()].map(({ id, title, body }) => ({ id, title, body }))).toEqual([
      {
        id: 0,
        title: 'Logging stopped',
        body: 'The app was closed and the log was stopped. Open the app to start a new log.',
      },
    ]);
  });

  it('both kinds go to the "registro_channel" channel with the same presentation', async () => {
    await initializeNotifications();
    await showRegistroPausadoNotification();
    await showConexionPerdidaNotification('QJ-7');
    const expected = {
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
    expect(notifications.shown.map((n) => n.details)).toEqual([expected, expected]);
    // Ids 0 and 1 differ, so neither notification replaces the other.
    expect(notifications.onDisplay.size).toBe(2);
  });

  it('a facility that refuses fails the returned operation', async () => {
    // Nothing has initialised this case's new fake, so the show is refused and the service passes
    // the rejection on.
    await expect(showRegistroPausadoNotification()).rejects.toThrow(/not initialised/);
    await initializeNotifications();
    // Set after initialising, so that the next rejection comes from the show itself.
    notifications.failShows = true;
    await expect(showConexionPerdidaNotification('QJ-7')).rejects.toThrow();
    expect(notifications.onDisplay.size).toBe(0);
  });
});
