// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlueApp } from './blue_app';
import { FakePackageInfo, installFakePlatform } from './platform/fake';
import { createSimBle } from './platform/sim/sim_ble';
import { RECORDING_MARKER_KEY } from './recording/cut_short';
import { dataRow, headerParts } from './recording/las';
import { ABC, Snackbar } from './utils/snackbar';

// Testing Library's screen queries search the whole document, so a tree left over from one test
// would give the next one double matches.
afterEach(cleanup);

/**
 * These tests run on real timers; 30 ms steps keep the simulated adapter well inside the one
 * second that findBy and waitFor allow by default.
 */
const QUICK = { startupMs: 30, adapterSwitchMs: 30, turnOnPromptMs: 30 };

/**
 * The fakes go in before the render, because the root reads platform() while it mounts. They are
 * returned so that a test can switch the adapter or decide how the turn-on request ends.
 */
function startApp(packageInfo = new FakePackageInfo()) {
  const fakes = installFakePlatform({ ble: createSimBle({ timing: QUICK }), packageInfo });
  render(<BlueApp browserHistory={false} />);
  return fakes;
}

describe('BlueApp', () => {
  it('shows the adapter-off screen with "unknown" first, then the menu with logo, buttons and version', async () => {
    startApp();
    // Read without waiting: the root's state starts at 'unknown' and changes once the simulated
    // adapter has reported.
    expect(screen.getByRole('heading', { name: 'Bluetooth Adapter is unknown' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'TURN ON' })).toBeTruthy();
    await screen.findByRole('heading', { name: 'Quorvane' });
    expect(screen.getByRole('img', { name: 'Quorvane logo' }).getAttribute('src')).toBe('/assets/images/logo.png');
    expect(screen.getByRole('button', { name: 'Scan Devices' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View Logs' })).toBeTruthy();
    await screen.findByText('Version 1.2.3 (build 45)');
    // The menu has no message area: area a is unbound and its messages go nowhere.
    expect(Snackbar.getSnackbar(ABC.a).currentState).toBeNull();
    act(() => Snackbar.show(ABC.a, 'Error Turning On: user rejected', false));
    expect(screen.queryByText('Error Turning On: user rejected')).toBeNull();
  });

  it('leaves the footer empty when the package information cannot be had', async () => {
    startApp(new FakePackageInfo(new Error('no package')));
    await screen.findByRole('heading', { name: 'Quorvane' });
    const footer = document.querySelector('footer');
    // Gives the rejected package request time to settle; an empty footer seen earlier would prove
    // nothing, since the text is empty before any answer too. A missing footer fails as well,
    // because undefined is not ''.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(footer?.textContent).toBe('');
  });

  it('opens unnamed pages from the menu over a home route that follows the adapter', async () => {
    const fakes = startApp();
    const viewLogs = await screen.findByRole('button', { name: 'View Logs' });
    // The log list comes in a chunk of its own: the page suspends until it is in.
    await act(async () => fireEvent.click(viewLogs));
    expect(await screen.findByText('No logs found')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Quorvane' })).toBeNull();
    act(() => fakes.ble.setAdapterOn(false));
    // The page on top stays; the home route underneath has turned into the adapter-off screen.
    await waitFor(() => expect(screen.getByText('Bluetooth Adapter is off', { selector: 'h1' })).toBeTruthy());
    // A role query skips what is hidden from the accessibility tree, while the text query above
    // does not. Together they show that the heading exists but lies covered by the log list.
    expect(screen.queryByRole('heading', { name: 'Bluetooth Adapter is off' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Bluetooth Adapter is off' })).toBeTruthy();
  });

  it('TURN ON declined shows the failure in red; accepted, the menu comes back', async () => {
    const fakes = startApp();
    await screen.findByRole('heading', { name: 'Quorvane' });
    act(() => fakes.ble.setAdapterOn(false));
    await screen.findByRole('heading', { name: 'Bluetooth Adapter is off' });
    // Applies to one request, so the second press below goes through with no further set-up.
    fakes.ble.declineNextTurnOn();
    fireEvent.click(screen.getByRole('button', { name: 'TURN ON' }));
    const message = await screen.findByText('Error Turning On: user rejected');
    expect(message.closest('[data-success]')?.getAttribute('data-success')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'TURN ON' }));
    // Success brings no message of its own: the menu returns because the adapter reports on and
    // the root rebuilds.
    await screen.findByRole('heading', { name: 'Quorvane' });
  });
});

describe('a log the last run never closed', () => {
  it('is told in a dialog at start, then marked in the log list', async () => {
    // Set up by hand and not through startApp: the file and the marker must be in place before the
    // render, as the search for a cut-short log starts on mount.
    const fakes = installFakePlatform({ ble: createSimBle({ timing: QUICK }), packageInfo: new FakePackageInfo() });
    const path = '/documents/Quorvane/QJ_7-07-Mar-2024-14-05-09.LAS';
    // Date counts months from 0, so 2 is March and the start agrees with 07-Mar-2024-14-05-09 in
    // the file name.
    const header = headerParts('QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');
    fakes.files.put(path, header + dataRow(0, 1, 0, 0) + dataRow(0.2, 1.01, 0, 0) + dataRow(0.4, 1.02, 0, 0));
    await fakes.store.set(RECORDING_MARKER_KEY, { name: 'QJ_7-07-Mar-2024-14-05-09.LAS', path });
    render(<BlueApp browserHistory={false} />);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Log cut short')).toBeTruthy();
    // The time is checked for its shape, such as 07-Mar-2024 14:05:09, and not its value; the
    // count is exact, one for each dataRow call above.
    expect(dialog.textContent).toMatch(/The log QJ_7-07-Mar-2024-14-05-09\.LAS was cut short at \d\d-[A-Z][a-z]{2}-\d{4} \d\d:\d\d:\d\d with 3 rows: /);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(await screen.findByRole('button', { name: 'View Logs' }));
    const mark = await screen.findByTestId('log-cut-short');
    expect(mark.textContent).toMatch(/^Cut short at .+, 3 rows$/);
  });
});
