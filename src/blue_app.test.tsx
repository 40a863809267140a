// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlueApp } from './blue_app';
import { FakePackageInfo, installFakePlatform } from './platform/fake';
import { createSimBle } from './platform/sim/sim_ble';
import { ABC, Snackbar } from './utils/snackbar';

afterEach(cleanup);

const QUICK = { startupMs: 30, adapterSwitchMs: 30, turnOnPromptMs: 30 };

function startApp(packageInfo = new FakePackageInfo()) {
  const fakes = installFakePlatform({ ble: createSimBle({ timing: QUICK }), packageInfo });
  render(<BlueApp browserHistory={false} />);
  return fakes;
}

describe('BlueApp', () => {
  it('shows the adapter-off screen with "unknown" first, then the menu with logo, buttons and version', async () => {
    startApp();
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
    expect(screen.queryByRole('heading', { name: 'Bluetooth Adapter is off' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Bluetooth Adapter is off' })).toBeTruthy();
  });

  it('TURN ON declined shows the failure in red; accepted, the menu comes back', async () => {
    const fakes = startApp();
    await screen.findByRole('heading', { name: 'Quorvane' });
    act(() => fakes.ble.setAdapterOn(false));
    await screen.findByRole('heading', { name: 'Bluetooth Adapter is off' });
    fakes.ble.declineNextTurnOn();
    fireEvent.click(screen.getByRole('button', { name: 'TURN ON' }));
    const message = await screen.findByText('Error Turning On: user rejected');
    expect(message.closest('[data-success]')?.getAttribute('data-success')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'TURN ON' }));
    await screen.findByRole('heading', { name: 'Quorvane' });
  });
});
