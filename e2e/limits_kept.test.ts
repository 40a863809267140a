// An encoder's alarm set-up survives leaving its screen: back, scan, connect again and the
// limits, the switch and the speed limit are as they were, with a line saying so.
import { expect, test } from '@playwright/test';
import { ENCODER, connectDemo, enter } from './demo_device';
import { auditScreen } from './screen_checks';

test.use({ permissions: ['notifications', 'screen-wake-lock'], viewport: { width: 412, height: 915 } });

test('limits, Alarms and speed limit come back on the same encoder, with the line', async ({ page }) => {
  const errors: string[] = [];
  await connectDemo(page, errors);
  // Bottom goes in before Top because an encoder starts at -5 / 5: a Top of 50 entered first would
  // lie below the Bottom of 5 and cross the limits, while 50 against 1010 keeps them in order.
  await enter(page, 'Bottom', '1010');
  await enter(page, 'Top', '50');
  await page.getByRole('switch', { name: 'Alarms' }).check();
  await enter(page, 'Speed limit', '30');
  // Waiting for the shown limit makes sure the last entry has taken effect before the page is
  // left.
  await expect(page.getByTestId('alarm-speed').getByTestId('alarm-limit')).toHaveText('30.00 m/min');
  await page.goBack();
  // The device screen has to be gone first, so that the checks after the second connect cannot
  // pass on what the first visit left showing.
  await expect(page.getByRole('heading', { name: ENCODER })).toHaveCount(0);
  await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByTestId('limits-restored')).toHaveText('Limits restored: Top 50.00 m, Bottom 1010.00 m, Alarms on, Speed limit 30.00 m/min');
  await expect(page.getByTestId('alarm-top').getByTestId('alarm-limit')).toHaveText('50.00 m');
  await expect(page.getByTestId('alarm-bottom').getByTestId('alarm-limit')).toHaveText('1010.00 m');
  await expect(page.getByRole('switch', { name: 'Alarms' })).toBeChecked();
  await expect(page.getByTestId('alarm-speed').getByTestId('alarm-limit')).toHaveText('30.00 m/min');
  // 1234.5 m is past the kept Bottom: its alarm is up, and no crossed-limits warning came.
  await expect(page.getByTestId('strip-alarm')).toHaveText('BOTTOM > 1010.00 m');
  // Checked after the strip shows the alarm, since a negative check made earlier could pass before
  // the restored limits had been acted on.
  await expect(page.getByTestId('status-message')).not.toHaveText(/^Top limit/);
  await auditScreen(page, 'device, limits restored');
  expect(errors).toEqual([]);
});

test('an encoder never seen starts at -5 / 5 with the alarms off, and no line', async ({ page }) => {
  const errors: string[] = [];
  await connectDemo(page, errors);
  // A Bottom other than the default on the first encoder gives the test something to catch: were
  // limits shared between encoders, the second would show 1010.00 m, not 5.00 m.
  await enter(page, 'Bottom', '1010');
  await page.goBack();
  const other = 'QJ-SIM-7';
  await page.getByTestId('scan-result-tile').filter({ hasText: other }).getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByRole('heading', { name: other })).toBeVisible();
  await expect(page.getByTestId('alarm-top').getByTestId('alarm-limit')).toHaveText('-5.00 m');
  await expect(page.getByTestId('alarm-bottom').getByTestId('alarm-limit')).toHaveText('5.00 m');
  await expect(page.getByRole('switch', { name: 'Alarms' })).not.toBeChecked();
  await expect(page.getByTestId('limits-restored')).toHaveCount(0);
  expect(errors).toEqual([]);
});
