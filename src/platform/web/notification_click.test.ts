// Taps on the app's notifications, as the service worker handles them.
import { describe, expect, it } from 'vitest';
import { handleNotificationClick, type AppWindow, type NotificationClickEnvironment } from './notification_click';
import type { NotificationMessage } from './notification_messages';

const ORIGIN = 'https://quorvane.example';

/**
 * Builds an environment whose calls are only recorded. The arrays returned are the same ones the
 * closures push to, so a test reads them after awaiting the handler.
 */
function world(urls: string[]) {
  const posted: NotificationMessage[] = [];
  const focused: string[] = [];
  const opened: string[] = [];
  const windows: AppWindow[] = urls.map((url) => ({ url, focus: async () => focused.push(url) }));
  const env: NotificationClickEnvironment = {
    origin: ORIGIN,
    post: (m) => posted.push(m),
    windows: async () => windows,
    openWindow: async (url) => opened.push(url),
  };
  return { env, posted, focused, opened };
}

/**
 * `close` sets the flag on this very object, so check `n.closed` on it; a copy taken earlier would
 * still say false.
 */
function notification(tag: string, data: unknown) {
  const n = { tag, data, closed: false, close: () => (n.closed = true) };
  return n;
}

describe('a tap on a notification', () => {
  // The foreign window comes first in the list, so the first row passes only if origins are
  // compared. `/?demo=0` still matches, because a query is no part of an origin.
  it.each([
    { label: 'a window of the app is open on a device screen', urls: ['https://other.example/', `${ORIGIN}/?demo=0`], focused: [`${ORIGIN}/?demo=0`], opened: [] },
    { label: 'no window of the app is open', urls: ['https://other.example/'], focused: [], opened: ['/'] },
  ])('brings the app to the front when $label, without reloading a page', async ({ urls, focused, opened }) => {
    const w = world(urls);
    await handleNotificationClick(notification('256', { autoCancel: false }), '', w.env);
    expect(w.posted).toEqual([{ kind: 'tap', tag: '256' }]);
    expect(w.focused).toEqual(focused);
    expect(w.opened).toEqual(opened);
  });

  // With null data the optional chaining gives undefined, which is not `true`, so the notification
  // stays open.
  it.each([
    { data: { autoCancel: true }, closed: true },
    { data: { autoCancel: false }, closed: false },
    { data: null, closed: false },
  ])('closes the notification only when it was shown to be dismissed by a tap ($data)', async ({ data, closed }) => {
    const n = notification('1', data);
    await handleNotificationClick(n, '', world([`${ORIGIN}/`]).env);
    expect(n.closed).toBe(closed);
  });

  // `autoCancel` is true here on purpose: the handler returns right after posting the action,
  // before it looks at that flag.
  it('on a button reports the action and leaves the windows and the notification alone', async () => {
    const w = world([`${ORIGIN}/`]);
    const n = notification('256', { autoCancel: true });
    await handleNotificationClick(n, 'btn_stop', w.env);
    expect(w.posted).toEqual([{ kind: 'action', tag: '256', action: 'btn_stop' }]);
    expect(w.focused).toEqual([]);
    expect(w.opened).toEqual([]);
    expect(n.closed).toBe(false);
  });
});
