import { expect, test, type Page } from '@playwright/test';

const ENCODER = 'ZKV-SIM-0042';

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

/** The demo page, with the simulated world changed by `prepare` before anything connects. */
async function start(page: Page, errors: string[], prepare?: string): Promise<void> {
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  if (prepare !== undefined) await page.evaluate(prepare);
}

/** Opens the encoder the way an operator does: Scan Devices, then CONNECT on its entry. */
async function openEncoder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  const tile = page.getByTestId('scan-result-tile').filter({ hasText: ENCODER });
  await tile.getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
}

const standStill = (depth: number) =>
  `window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, { startDepth: ${depth}, profile: () => 0 })`;

test('opening the simulated encoder connects and shows live depth, speed and battery', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  await openEncoder(page);
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'DISCONNECT' })).toBeVisible();
  await expect(page.getByTestId('rssi').filter({ visible: true })).toHaveText(/^-\d+ dBm$/);
  const depth = page.getByTestId('depth-value');
  const speed = page.getByTestId('speed-value');
  await expect(depth).toHaveText(/^-?\d+\.\d\d m$/);
  const firstDepth = await depth.textContent();
  const firstSpeed = await speed.textContent();
  await expect(depth).not.toHaveText(firstDepth ?? '');
  await expect(speed).not.toHaveText(firstSpeed ?? '');
  await expect(speed).toHaveText(/^\d+\.\d\d m\/min$/);
  await expect(page.getByTestId('battery-percent')).toHaveText(/^([1-9]\d?|100)%$/);
  await page.screenshot({ path: 'test-results/screens/device-live.png' });
  expect(errors).toEqual([]);
});

test('a depth of 100 sent from the entry row reads back as 100.00 m', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, standStill(12.34));
  await openEncoder(page);
  await expect(page.getByTestId('depth-value')).toHaveText('12.34 m', { timeout: 10_000 });
  await page.getByRole('button', { name: 'SET depth' }).click();
  await page.getByLabel('Enter depth value').fill('100');
  await page.screenshot({ path: 'test-results/screens/device-set-depth-entry.png' });
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('depth-value')).toHaveText('100.00 m');
  await expect(page.getByLabel('Enter depth value')).toHaveCount(0);
  expect(await page.evaluate(`window.quorvaneSim.writes(${JSON.stringify(ENCODER)}).length`)).toBe(1);
  await page.screenshot({ path: 'test-results/screens/device-set-depth-done.png' });
  expect(errors).toEqual([]);
});

test('a depth entry that is no number shows the hint and sends nothing', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, standStill(3));
  await openEncoder(page);
  await expect(page.getByTestId('depth-value')).toHaveText('3.00 m', { timeout: 10_000 });
  await page.getByRole('button', { name: 'SET depth' }).click();
  await page.getByLabel('Enter depth value').fill('12.5.1');
  await page.getByLabel('Enter depth value').press('Enter');
  await expect(page.getByText('Please enter a valid number.')).toBeVisible();
  await expect(page.getByLabel('Enter depth value')).toHaveValue('12.5.1');
  expect(await page.evaluate(`window.quorvaneSim.writes(${JSON.stringify(ENCODER)}).length`)).toBe(0);
  expect(errors).toEqual([]);
});

test('with alarms on, top 10 and bottom 5, a depth of 7 turns the depth box red', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, standStill(7));
  await openEncoder(page);
  await expect(page.getByTestId('depth-value')).toHaveText('7.00 m', { timeout: 10_000 });
  for (const [label, value] of [
    ['Top', '10'],
    ['Bottom', '5'],
  ]) {
    await page.getByRole('button', { name: `SET ${label}` }).click();
    await page.getByLabel(`Enter ${label} value`).fill(value);
    await page.getByRole('button', { name: 'Send' }).click();
  }
  await expect(page.getByTestId('alarm-top').getByTestId('alarm-limit')).toHaveText('10.00 m');
  await expect(page.getByTestId('alarm-bottom').getByTestId('alarm-limit')).toHaveText('5.00 m');
  const box = page.getByTestId('depth-box');
  await expect(box).toHaveAttribute('data-alarm', 'none');
  await page.getByRole('switch', { name: 'Alarms' }).check();
  await expect(box).toHaveAttribute('data-alarm', 'bottom');
  await expect(box).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await page.screenshot({ path: 'test-results/screens/device-alarm-red.png' });
  expect(errors).toEqual([]);
});

test('CANCEL during a slow connect of this screen shows "Cancel: Success" alone', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  await openEncoder(page);
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  // Readings on screen: the notifications are on. A DISCONNECT while they were still being
  // switched on would fail them, and their error would take the place of the disconnect's line.
  await expect(page.getByTestId('depth-value')).toHaveText(/^-?\d+\.\d\d m$/);
  await page.getByRole('button', { name: 'DISCONNECT' }).click();
  await expect(page.getByText('Disconnect: Success')).toBeVisible();
  await expect(page.getByText('Device is disconnected.')).toBeVisible();
  await page.evaluate(`window.quorvaneSim.setConnectDelay(${JSON.stringify(ENCODER)}, Infinity)`);
  await page.getByRole('button', { name: 'CONNECT' }).click();
  const cancel = page.getByRole('button', { name: 'CANCEL' });
  await expect(cancel).toBeVisible();
  await expect(page.getByLabel('Working')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/device-connecting.png' });
  await cancel.click();
  const message = page.getByTestId('status-message').filter({ visible: true });
  await expect(message).toHaveText('Cancel: Success');
  // CONNECT is back once the ended connect has been handled: it added nothing of its own.
  await expect(page.getByRole('button', { name: 'CONNECT' })).toBeVisible();
  await expect(message).toHaveText('Cancel: Success');
  await expect(page.getByText(/Connect Error:/)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/device-cancelled.png' });
  expect(errors).toEqual([]);
});

test('Back while recording asks first; "Stop and leave" ends the log and leaves', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, standStill(50));
  await openEncoder(page);
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  // Connected comes a moment before the first frame; the QJ_ name needs a frame seen.
  await expect(page.getByTestId('depth-value')).toHaveText('50.00 m');
  await page.getByRole('button', { name: 'Start Logging' }).click();
  await expect(page.getByTestId('logging-line')).toHaveText(/^Logging into: QJ_42-.*\.LAS$/, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Stop Logging' })).toBeVisible();

  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Logging in progress' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Leaving this screen will stop the current log. Stop logging and leave?');
  await page.screenshot({ path: 'test-results/screens/device-leave-while-logging.png' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
  await expect(page.getByTestId('logging-line')).toBeVisible();

  await page.goBack();
  await page.getByRole('dialog', { name: 'Logging in progress' }).getByRole('button', { name: 'Stop and leave' }).click();
  await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeVisible();
  expect(errors).toEqual([]);
});
