// The app out of demo mode in real Chromium, with a stand-in navigator.bluetooth (headless
// Chromium has no radio): the browser's own user-activation rule decides when the chooser may
// open, and the device picked goes through the app's real scan, connect and discovery.
// The tap on Scan Devices is a user activation that lasts a few seconds, so the scan the screen
// starts on opening does open the chooser; a refused start is covered by the unit tests.
import { expect, test, type Page } from '@playwright/test';

interface ChooserLog {
  requests: { filters: { namePrefix?: string }[]; optionalServices: string[]; activated: boolean }[];
  /** The operator's answers in the chooser, in turn; a pick once they run out. */
  answers: ('pick' | 'cancel')[];
}

/** Runs in the page before the app: a one-device navigator.bluetooth with no encoder stream. */
function installStandInBluetooth(): void {
  const log: ChooserLog = { requests: [], answers: ['cancel'] };
  Object.assign(window, { chooserLog: log });
  const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
  const device = new EventTarget() as EventTarget & Record<string, unknown>;
  const characteristic = Object.assign(new EventTarget(), {
    uuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
    properties: { read: false, write: true, writeWithoutResponse: false, notify: true, indicate: false },
    value: null,
    startNotifications: async () => characteristic,
    stopNotifications: async () => characteristic,
    writeValueWithResponse: async () => undefined,
  });
  const service = { uuid: SERVICE, isPrimary: true, device, getCharacteristics: async () => [characteristic] };
  Object.assign(characteristic, { service });
  const gatt = {
    device,
    connected: false,
    connect: () =>
      new Promise((resolve) =>
        setTimeout(() => {
          gatt.connected = true;
          resolve(gatt);
        }, 200),
      ),
    disconnect: () => {
      if (!gatt.connected) return;
      gatt.connected = false;
      setTimeout(() => device.dispatchEvent(new Event('gattserverdisconnected')), 0);
    },
    getPrimaryServices: async () => {
      if (!gatt.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
      return [service];
    },
  };
  Object.assign(device, { id: 'stand-in-1', name: 'ZKV-WEB-0042', gatt });
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: async (options: ChooserLog['requests'][number]) => {
      // Chromium's own rule: the chooser opens only during a user activation.
      const activated = navigator.userActivation.isActive;
      log.requests.push({ filters: options.filters, optionalServices: options.optionalServices, activated });
      if (!activated) {
        throw new DOMException("Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.", 'SecurityError');
      }
      if ((log.answers.shift() ?? 'pick') === 'cancel') throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return device;
    },
  });
  Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth });
}

const chooserLog = (page: Page): Promise<ChooserLog> => page.evaluate(() => (window as unknown as { chooserLog: ChooserLog }).chooserLog);

test('out of demo mode: the chooser opens with the scan screen, a cancel is quiet, the pick of SCAN connects', async ({ page, context }) => {
  await context.grantPermissions(['notifications', 'screen-wake-lock']);
  await context.addInitScript(installStandInBluetooth);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const visible = page.locator('.quorvane-page:not([hidden])');
  await page.goto('/?demo=0');

  await page.getByRole('button', { name: 'Scan Devices' }).click();
  await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeVisible();
  // The start at opening, within the tap: the chooser opens; the operator cancels it, and the
  // screen is back to SCAN with nothing listed and no message.
  await expect(page.getByRole('button', { name: 'SCAN' })).toBeVisible();
  await expect.poll(async () => (await chooserLog(page)).requests.length).toBe(1);
  expect((await chooserLog(page)).requests[0].activated).toBe(true);
  await expect(page.getByTestId('scan-result-tile')).toHaveCount(0);
  await expect(page.getByText(/Error/)).toHaveCount(0);

  await page.getByRole('button', { name: 'SCAN' }).click();
  const tile = page.getByTestId('scan-result-tile');
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText('ZKV-WEB-0042');
  const requests = (await chooserLog(page)).requests;
  expect(requests).toHaveLength(2);
  expect(requests[1].activated).toBe(true);
  expect(requests[1].optionalServices).toEqual(['0000ffe0-0000-1000-8000-00805f9b34fb']);
  expect(requests[1].filters.map((f) => f.namePrefix)).toEqual(expect.arrayContaining(['ZKV', 'QJ', 'zkv', 'qj']));
  // No RSSI from the chooser: shown as unknown, not as a number.
  await expect(tile).toContainText('?');
  await page.screenshot({ path: 'test-results/screens/web-bluetooth-chooser-pick.png' });

  await tile.getByRole('button', { name: 'CONNECT' }).click();
  await expect(visible.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Discover Services: Success')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/web-bluetooth-connected.png' });
  await visible.getByRole('button', { name: 'DISCONNECT' }).click();
  await expect(visible.getByRole('button', { name: 'CONNECT' })).toBeVisible();
  expect(errors).toEqual([]);
});
