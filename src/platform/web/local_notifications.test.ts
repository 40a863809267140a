import { describe, expect, it } from 'vitest';
import { CONTRACT_DETAILS } from '../contracts/local_notifications_contract';
import { WebLocalNotifications, type WebLocalNotificationsDeps } from './local_notifications';

// The app's own channel, as the facility contract uses it.
const DETAILS = CONTRACT_DETAILS;

/** A registration that keeps what is on display by tag, as the browser does. */
function registrationRecorder(): { registration: ServiceWorkerRegistration; byTag: Map<string, { title: string; options: NotificationOptions }> } {
  const byTag = new Map<string, { title: string; options: NotificationOptions }>();
  const registration = {
    showNotification: async (title: string, options: NotificationOptions = {}) => {
      byTag.set(options.tag ?? '', { title, options });
    },
  } as unknown as ServiceWorkerRegistration;
  return { registration, byTag };
}

function notifications(over: Partial<WebLocalNotificationsDeps>): WebLocalNotifications {
  // Without overrides, permission is granted but there is no service worker, so `show` rejects
  // unless the test passes a registration. The fixed clock lets a test expect an exact
  // `timestamp`.
  const deps: WebLocalNotificationsDeps = {
    registration: over.registration ?? (async () => null),
    permission: over.permission ?? (() => 'granted'),
    now: over.now ?? (() => 1_700_000_000_000),
  };
  return new WebLocalNotifications(deps);
}

describe('web local notifications', () => {
  it('shows through the service worker with the id as tag, so a new one of a kind replaces the old', async () => {
    const { registration, byTag } = registrationRecorder();
    const n = notifications({ registration: async () => registration });
    await n.initialize('app_icon');
    await n.show(0, 'Logging stopped', 'first', DETAILS, '');
    await n.show(0, 'Logging stopped', 'second', DETAILS, '');
    await n.show(1, 'Logging stopped: connection lost', 'lost', DETAILS, '');
    // Three calls leave two entries: the second `show(0, …)` overwrites tag '0', and a Map keeps
    // an overwritten key in its first position.
    expect([...byTag.keys()]).toEqual(['0', '1']);
    const shown = byTag.get('0');
    expect(shown?.title).toBe('Logging stopped');
    expect(shown?.options).toMatchObject({
      body: 'second',
      icon: '/icons/icon-192.png',
      silent: false,
      renotify: true,
      requireInteraction: false,
      timestamp: 1_700_000_000_000,
      data: { autoCancel: true, payload: '', channelId: 'registro_channel' },
    });
  });

  // Each case breaks one condition and leaves the others met, so the message shows which check in
  // `show` refused.
  it.each([
    ['not initialised', { init: false }, /not initialised/],
    ['permission not granted', { permission: () => 'denied' as const }, /permission not granted/],
    ['a browser without notifications', { permission: () => 'unsupported' as const }, /no notifications/],
    ['no service worker', { registration: async () => null }, /no service worker/],
  ])('rejects with a clear error when %s', async (_case, setup, message) => {
    const { registration } = registrationRecorder();
    const { init = true, ...deps } = setup as Partial<WebLocalNotificationsDeps> & { init?: boolean };
    // `deps` is spread last so that the case without a service worker can replace the working
    // registration.
    const n = notifications({ registration: async () => registration, ...deps });
    // With permission denied or unsupported this resolves to false and doesn't throw, so the
    // rejection comes from `show`.
    if (init) await n.initialize('app_icon');
    await expect(n.show(0, 't', 'b', DETAILS, '')).rejects.toThrow(message);
  });

  it('passes no vibration pattern with a silent notification (the browser refuses the pair)', async () => {
    const { registration, byTag } = registrationRecorder();
    const n = notifications({ registration: async () => registration });
    await n.initialize('app_icon');
    await n.show(3, 't', 'b', { ...DETAILS, silent: true }, '');
    const options = byTag.get('3')?.options as { vibrate?: unknown } | undefined;
    // Needed because the optional chaining below would also give undefined if nothing had been
    // shown under '3'.
    expect(options).toBeDefined();
    expect(options?.vibrate).toBeUndefined();
  });
});
