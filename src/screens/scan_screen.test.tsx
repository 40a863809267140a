// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError } from '../platform/ble';
import { patchPlatform } from '../platform/host';
import { defaultDevices, type SimDeviceConfig } from '../platform/sim/advertisements';
import { createSimBle, type SimBle } from '../platform/sim/sim_ble';
import { NavigatorModel } from '../platform/ui/navigator';
import type { PageSpec } from './pages';
import { NavigatorView } from '../platform/ui/react';
import { ScanScreen } from './scan_screen';

/**
 * Set by `openScan` and disposed after each test, so every test here has to go through `openScan`.
 */
let sim: SimBle;
let nav: NavigatorModel<PageSpec>;

/**
 * A small replacement for the app's page table. The device page prints just the remote id, which
 * is enough to tell which device was opened without loading the real screen.
 */
function page(spec: PageSpec): ReactNode {
  if (spec.screen === 'scan') return <ScanScreen />;
  if (spec.screen === 'device') return <div data-testid="device-page">{spec.device.remoteId}</div>;
  return null;
}

/**
 * Moves the fake clock inside `act`, so React applies the updates the timers cause. The async form
 * also lets promises settle between timers, which the simulated radio's steps depend on.
 */
async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Opens the scan screen over a home page on a simulated radio. `prepare` runs before the screen
 * exists, so it can plant failures for the calls made at opening. The final two seconds give the
 * devices time to be heard while the scan is still running.
 */
async function openScan(devices: SimDeviceConfig[] = defaultDevices(), prepare?: (sim: SimBle) => void): Promise<void> {
  sim = createSimBle({ devices, timing: { startupMs: 0 } });
  prepare?.(sim);
  patchPlatform({ ble: sim });
  nav = new NavigatorModel<PageSpec>();
  render(<NavigatorView navigator={nav} home={<div>menu</div>} renderPage={page} />);
  await act(async () => {
    void nav.push({ screen: 'scan' });
  });
  await advance(2000);
}

/**
 * Both kinds of tile in document order, queried afresh on each call. The `queryAll` form returns
 * an empty array instead of throwing when there are none.
 */
const tiles = (): HTMLElement[] => screen.queryAllByTestId(/^(system-device|scan-result)-tile$/);
// Fake timers run the simulated radio; a plain click keeps the test on that clock.
async function click(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

// Must precede `openScan`, so that the radio and the screen set their timers on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// The screen is unmounted first, while its radio and the fake clock still exist; real timers
// return last.
afterEach(() => {
  cleanup();
  sim.dispose();
  vi.useRealTimers();
});

// A jsdom screen that lives through a 15 s scan on fake timers: minutes of work on a loaded machine.
describe('the scan screen', { timeout: 30_000 }, () => {
  it('lists the devices the phone holds first, then only the encoders', async () => {
    // Cab Speaker is marked as held by the phone, so it appears as a system device. As a scan
    // result it would be left out, since it is not one of the encoders.
    await openScan(defaultDevices().map((d) => (d.name === 'Cab Speaker' ? { ...d, systemConnected: true } : d)));
    expect(screen.getByRole('heading', { name: 'Find Devices' })).toBeTruthy();
    expect(tiles().map((t) => `${t.dataset.testid} ${t.dataset.remoteId}`)).toEqual([
      'system-device-tile C0:FF:EE:00:01:01',
      'scan-result-tile C0:FF:EE:00:00:42',
      'scan-result-tile C0:FF:EE:00:00:07',
    ]);
    expect(within(tiles()[1]).getByText('ZKV-SIM-0042')).toBeTruthy();
    expect(within(tiles()[2]).getByText('QJ-SIM-7')).toBeTruthy();
  });

  it('shows the red stop button while scanning and SCAN once the scan has ended', async () => {
    await openScan();
    expect(screen.getByRole('button', { name: 'Stop scan' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SCAN' })).toBeNull();
    // Together with the two seconds spent in `openScan` this makes 16 s, just past the end of the
    // 15 s scan.
    await advance(14_000);
    expect(screen.getByRole('button', { name: 'SCAN' })).toBeTruthy();
  });

  it('the stop button stops the scan; SCAN starts a new one', async () => {
    await openScan();
    await click(screen.getByRole('button', { name: 'Stop scan' }));
    // A short step for the stop request to reach the simulated radio before its state is read.
    await advance(50);
    expect(sim.isScanningNow).toBe(false);
    await click(screen.getByRole('button', { name: 'SCAN' }));
    await advance(50);
    expect(sim.isScanningNow).toBe(true);
    expect(screen.getByRole('button', { name: 'Stop scan' })).toBeTruthy();
  });

  it('shows a scan failure in its own message area', async () => {
    await openScan();
    act(() => sim.failScan('Scan failed (code 2)'));
    await advance(50);
    expect(screen.getByTestId('status-message').textContent).toBe('Scan Error: Scan failed (code 2)');
  });

  it('a failure at opening already reaches the screen\'s message area', async () => {
    await openScan(defaultDevices(), (s) => {
      // Planted before the screen is rendered, because the system devices are requested as soon as
      // it opens.
      vi.spyOn(s, 'systemDevices').mockRejectedValue(new BleError('sim', 'systemDevices', 12, 'not allowed'));
    });
    expect(screen.getByTestId('status-message').textContent).toBe('System Devices Error: not allowed');
    expect(screen.getByTestId('status-message').dataset.success).toBe('false');
    // The two failures are independent: without the system devices, the scan still lists both
    // encoders.
    expect(tiles()).toHaveLength(2);
  });

  it('CONNECT opens the device screen at once, above the scan screen', async () => {
    await openScan();
    await click(within(tiles()[0]).getByRole('button', { name: 'CONNECT' }));
    expect(nav.top.name).toBe('/DeviceScreen');
    // No time has passed on the clock since the click, so the page opens without waiting for the
    // connection to complete.
    expect(screen.getByTestId('device-page').textContent).toBe('C0:FF:EE:00:00:42');
    // The covered scan screen stays mounted, with its list.
    expect(screen.getAllByTestId('scan-result-tile')).toHaveLength(2);
  });
});

describe('a scan-result tile', { timeout: 30_000 }, () => {
  it('a tap on the entry shows and hides its details; only its button connects and opens', async () => {
    await openScan();
    const zkv = tiles()[0];
    await click(within(zkv).getByTestId('scan-row-main'));
    expect(within(zkv).getByTestId('adv-rows')).toBeTruthy();
    expect(within(zkv).getByTestId('scan-row-main').getAttribute('aria-expanded')).toBe('true');
    // Two routes are the home page and the scan screen; a third would mean that the tap had opened
    // the device.
    expect(nav.routes).toHaveLength(2);
    await click(within(zkv).getByTestId('scan-row-main'));
    // Gives the closing details time to leave the document; checked right after the tap, the rows
    // could still be there.
    await advance(1000);
    expect(within(zkv).queryByTestId('adv-rows')).toBeNull();
    expect(nav.routes).toHaveLength(2);
    await click(within(zkv).getByRole('button', { name: 'CONNECT' }));
    expect(nav.top.name).toBe('/DeviceScreen');
    expect(screen.getByTestId('device-page').textContent).toBe('C0:FF:EE:00:00:42');
  });

  it('a non-connectable entry still shows its details; its button stays disabled', async () => {
    // Being non-connectable affects the button but not the row, so the details must still open.
    await openScan([{ remoteId: '00:00:00:00:00:01', name: 'ZKV-NC-1', rssi: -60, connectable: false, firstSeenMs: 100 }]);
    await click(within(tiles()[0]).getByTestId('scan-row-main'));
    expect(nav.routes).toHaveLength(2);
    expect(within(tiles()[0]).getByTestId('adv-rows')).toBeTruthy();
    expect(within(tiles()[0]).getByRole('button', { name: 'CONNECT' }).hasAttribute('disabled')).toBe(true);
  });

  it('shows the signal and expands into the advertisement rows', async () => {
    await openScan();
    const qj = tiles()[1];
    // Checks the form alone, a negative whole number, and so does not depend on the exact reading.
    expect(within(qj).getByLabelText('Signal, dBm').textContent).toMatch(/^-\d+$/);
    expect(within(qj).getByText('C0:FF:EE:00:00:07')).toBeTruthy();
    expect(within(qj).queryByTestId('adv-rows')).toBeNull();
    // Matches on `aria-expanded` being false, which picks the row's own button and not CONNECT.
    await click(within(qj).getByRole('button', { expanded: false }));
    const rows = within(qj).getByTestId('adv-rows');
    // Turns the rows into label and value pairs, so that the texts, their pairing and their order
    // are compared in one go.
    expect([...rows.children].map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['Name', 'QJ-SIM-7'],
      ['Tx Power Level', '0'],
      ['Appearance', '0x3c1'],
      ['Manufacturer Data', '[2A, 0D, 51, 4A]'],
      ['Service UUIDs', 'FFE0'],
    ]);
  });

  it('follows the connection: OPEN once connected, and stays disabled for a non-connectable advertisement', async () => {
    await openScan([
      { remoteId: '00:00:00:00:00:01', name: 'ZKV-NC-1', rssi: -60, connectable: false, firstSeenMs: 100 },
      { remoteId: '00:00:00:00:00:02', name: 'ZKV-OK-2', rssi: -60, firstSeenMs: 100, encoder: {} },
    ]);
    // Fetched once and used again after the connection changes. That works because tiles are keyed
    // by remote id and keep their elements across repaints.
    const [off, ok] = tiles();
    expect(within(off).getByRole('button', { name: 'CONNECT' }).hasAttribute('disabled')).toBe(true);
    expect(within(ok).getByRole('button', { name: 'CONNECT' }).hasAttribute('disabled')).toBe(false);
    // Connects through the radio and not the tile, so the new label can come only from the
    // connection state the tile follows. The label then reads OPEN, while the advertisement keeps
    // the button disabled.
    act(() => {
      void sim.device('ZKV-NC-1').connect();
    });
    await advance(1000);
    expect(within(off).getByRole('button', { name: 'OPEN' }).hasAttribute('disabled')).toBe(true);
  });

  it('shows the remote id alone when the platform holds no name', async () => {
    await openScan([{ remoteId: '00:00:00:00:00:09', name: 'QJ-ADV', platformName: '', rssi: -60, firstSeenMs: 100 }]);
    const [tile] = tiles();
    expect(within(tile).getByText('00:00:00:00:00:09')).toBeTruthy();
    // The advertised name does not stand in for the platform's name in the collapsed tile.
    expect(within(tile).queryByText('QJ-ADV')).toBeNull();
  });
});

describe('a system-device tile', { timeout: 30_000 }, () => {
  it('reads OPEN when connected and opens without connecting; CONNECT when not', async () => {
    await openScan(
      defaultDevices().map((d) => (d.name === 'QJ-SIM-7' || d.name === 'Cab Speaker' ? { ...d, systemConnected: true } : d)),
    );
    // Only QJ-SIM-7 is connected. Both devices are held by the phone, so the two tiles differ just
    // in connection state and show both labels side by side.
    act(() => {
      void sim.device('QJ-SIM-7').connect();
    });
    await advance(1000);
    const [qj, speaker] = screen.getAllByTestId('system-device-tile');
    expect(within(speaker).getByRole('button', { name: 'CONNECT' })).toBeTruthy();
    // Installed after the test's own connect call, so that call is not counted and any recorded
    // one would come from the tile.
    const connect = vi.spyOn(sim.device('QJ-SIM-7'), 'connect');
    // A tap on the row itself runs neither action.
    await click(within(qj).getByTestId('system-row-main'));
    await click(within(speaker).getByTestId('system-row-main'));
    expect(nav.routes).toHaveLength(2);
    await click(within(qj).getByRole('button', { name: 'OPEN' }));
    expect(nav.top).toMatchObject({ name: '/DeviceScreen', page: { screen: 'device' } });
    // OPEN goes to the device page as CONNECT does, but must not ask for a connection that already
    // exists.
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('names from the air are plain text', () => {
  // Each name starts with ZKV or QJ like the encoders, so all four reach the list. The last is 2 +
  // 298 = 300 characters long.
  const hostile = [
    ['markup', 'ZKV<img src=x onerror="window.__pwned=1"><b>bold</b>'],
    ['control characters', 'ZKV\u0000\u0007\n\r\u001b[31mred'],
    ['right-to-left text', 'ZKV-\u202eGNP.exe\u05e9\u05dc\u05d5\u05dd'],
    ['300 characters', `QJ${'W'.repeat(298)}`],
  ];

  it('renders every hostile name without markup, throw or breaking out of its row', async () => {
    // The index gives each device its own remote id, which the tiles need as distinct keys.
    await openScan(hostile.map(([, name], i) => ({ remoteId: `00:00:00:00:00:0${i}`, name, rssi: -60, firstSeenMs: 100 })));
    const rendered = tiles();
    expect(rendered).toHaveLength(4);
    // The tags in the first name must appear as text; an `img` or `b` element would mean they had
    // been parsed as markup.
    expect(document.querySelector('img, b')).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    for (const tile of rendered) {
      const title = tile.querySelector('[dir="auto"]') as HTMLElement;
      expect(title).not.toBeNull();
      // One line cut with an ellipsis, in its own bidi island.
      expect(getComputedStyle(title).whiteSpace).toBe('nowrap');
      expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
    }
    expect(within(rendered[0]).getByText('ZKV<img src=x onerror="window.__pwned=1"><b>bold</b>')).toBeTruthy();
    // The five control characters (NUL, BEL, line feed, carriage return, escape) each become one
    // replacement mark. The "[31m" after the escape is ordinary text and stays.
    expect(within(rendered[1]).getByText('ZKV\ufffd\ufffd\ufffd\ufffd\ufffd[31mred')).toBeTruthy();
    // The override would make the name read as another; it shows as a mark instead.
    expect(within(rendered[2]).getByText('ZKV-\ufffdGNP.exe\u05e9\u05dc\u05d5\u05dd')).toBeTruthy();
    // The whole name remains in the document; the ellipsis is a matter of style and shortens only
    // what is seen.
    expect(within(rendered[3]).getByText(`QJ${'W'.repeat(298)}`)).toBeTruthy();
  });

  it('expands a hostile entry into wrapping rows', async () => {
    await openScan([{ remoteId: '00:00:00:00:00:01', name: `QJ<script>${'x'.repeat(300)}`, rssi: -60, firstSeenMs: 100 }]);
    await click(within(tiles()[0]).getByRole('button', { expanded: false }));
    // The name now occurs twice, in the tile's heading and in the Name row. Excluding elements
    // with a `title` attribute picks the row's value.
    const value = within(tiles()[0]).getByText(`QJ<script>${'x'.repeat(300)}`, { selector: '[dir="auto"]:not([title])' });
    // The name has no spaces to break at, so the value must be allowed to wrap at any character to
    // stay within the row.
    expect(getComputedStyle(value).overflowWrap).toBe('anywhere');
    expect(document.querySelector('script')).toBeNull();
  });
});
