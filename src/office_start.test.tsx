// @vitest-environment jsdom
// Office mode from the menu and from the page's address, on the web host only.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlueApp, officeStartOf } from './blue_app';
import { installFakePlatform } from './platform/fake';
import { createSimBle } from './platform/sim/sim_ble';

afterEach(cleanup);

describe('office start', () => {
  it.each([
    ['', true, { offered: true, open: false, server: null }],
    ['?office', true, { offered: true, open: true, server: null }],
    ['?office=', true, { offered: true, open: true, server: null }],
    ['?office=ws%3A%2F%2F127.0.0.1%3A4223', true, { offered: true, open: true, server: 'ws://127.0.0.1:4223' }],
    ['?demo=1&office=wss://o.example', true, { offered: true, open: true, server: 'wss://o.example' }],
    // The Android app: no office mode, whatever the address says.
    ['?office', false, { offered: false, open: false, server: null }],
  ])('%j (office offered: %s)', (search, offered, start) => {
    expect(officeStartOf(search, offered)).toEqual(start);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the menu offers Office when the host does (%s)', async (offered, count) => {
    installFakePlatform({ ble: createSimBle({ timing: { startupMs: 0 } }) });
    render(<BlueApp browserHistory={false} office={{ offered, open: false, server: null }} />);
    await screen.findByRole('heading', { name: 'Quorvane' });
    expect(screen.queryAllByRole('button', { name: 'Office' })).toHaveLength(count);
  });

  it('opens the office sign-in at once when the address asks for it', async () => {
    installFakePlatform({ ble: createSimBle({ timing: { startupMs: 0 } }) });
    // The office's screens are a chunk of their own: the first render suspends on it.
    await act(async () => {
      render(<BlueApp browserHistory={false} office={{ offered: true, open: true, server: null }} />);
    });
    expect(await screen.findByRole('form', { name: 'Sign in to the office' })).toBeTruthy();
  });
});
