// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _iniciarApp } from './main';
import { recordDebugLines } from './platform/debug';
import { installFakePlatform } from './platform/fake';
import { createSimBle } from './platform/sim/sim_ble';
import { resetLocalNotificationsForTests } from './services/notificaction_services';

/**
 * `_iniciarApp` mounts through React's own `createRoot`, so Testing Library's `cleanup` does not
 * know these roots. A case has to push the root it gets back here, or nothing unmounts it.
 */
const roots: Root[] = [];

afterEach(() => {
  // Each case starts the whole app; the one before must be gone, or its screens are found too.
  for (const root of roots.splice(0)) act(() => root.unmount());
  document.body.replaceChildren();
  cleanup();
});

function fakeHost() {
  const fakes = installFakePlatform({ ble: createSimBle({ timing: { startupMs: 10 } }) });
  resetLocalNotificationsForTests();
  // Given as the `host` option, this replaces the choice between the native and the browser host,
  // so no Web Bluetooth or simulator chunk is imported and no service worker registration is
  // scheduled.
  return { fakes, host: () => ({ platform: fakes, demo: true }) };
}

describe('start-up', () => {
  it('initialises the notifications with "app_icon", silences the BLE facility and shows the root', async () => {
    const { fakes, host } = fakeHost();
    const setLogLevel = vi.spyOn(fakes.ble, 'setLogLevel');
    const root = document.body.appendChild(document.createElement('div'));
    roots.push(await act(() => _iniciarApp({ host, root })));
    expect(fakes.localNotifications.defaultIcon).toBe('app_icon');
    expect(setLogLevel).toHaveBeenCalledWith('none', { color: false });
    // Either heading will do, because the adapter may not have reported on yet. The first
    // alternative matches only a beginning, so the state named after it may vary; the second must
    // match whole.
    expect(await screen.findByRole('heading', { name: /^Bluetooth Adapter is |^Quorvane$/ })).toBeTruthy();
  });

  it('shows the root even when the notifications cannot be set up', async () => {
    const { fakes, host } = fakeHost();
    // The rejection reaches the `try` around the awaited set-up in `_iniciarApp`, which logs it
    // and still goes on to render.
    vi.spyOn(fakes.localNotifications, 'initialize').mockRejectedValue(new Error('blocked'));
    const debug = recordDebugLines();
    const root = document.body.appendChild(document.createElement('div'));
    roots.push(await act(() => _iniciarApp({ host, root })));
    // The sim adapter reports on after a short start-up; under a loaded machine MUI's first render is slow.
    expect(await screen.findByRole('heading', { name: 'Quorvane' }, { timeout: 5000 })).toBeTruthy();
    expect(debug.lines).toContain('Initialising the notifications failed: Error: blocked');
    debug.restore();
  });
});
