// DISCONNECT while a log runs asks first; after it the readouts are stale and no depth alarm
// sounds or shows in the strip from the last value.
import { expect, test } from '@playwright/test';
import { connectDemo, enter, tones } from './demo_device';
import { auditScreen, settledTransitions } from './screen_checks';

test.use({ permissions: ['notifications', 'screen-wake-lock'], viewport: { width: 412, height: 915 } });

// The whole exchange runs in one test because the second half depends on the first: Cancel has to
// leave the link and the log running, or there would be nothing left to stop at the second
// DISCONNECT.
test('DISCONNECT while recording: a question, Cancel keeps the log; the stop leaves stale readouts and no alarm', async ({ page }) => {
  const errors: string[] = [];
  await connectDemo(page, errors);
  // The simulated encoder starts at 1234.5 m, already deeper than 1000, so the alarm stands as
  // soon as Alarms is switched on.
  await enter(page, 'Bottom', '1000');
  await page.getByRole('switch', { name: 'Alarms' }).check();
  await expect(page.getByTestId('strip-alarm')).toHaveText('BOTTOM > 1000.00 m');
  await page.getByRole('button', { name: 'Start Logging' }).click();
  await expect(page.getByTestId('strip-rec')).toBeVisible();
  await page.getByRole('button', { name: 'DISCONNECT' }).click();
  // A locator is looked up afresh at each use, so this constant serves both the cancelled question
  // and the confirmed one.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Logging in progress');
  await expect(dialog).toContainText('Disconnecting will stop the current log. Stop logging and disconnect?');
  await settledTransitions(page);
  await auditScreen(page, 'device, disconnect question');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Device is connected.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop Logging' })).toBeVisible();

  await page.getByRole('button', { name: 'DISCONNECT' }).click();
  await dialog.getByRole('button', { name: 'Stop and disconnect' }).click();
  await expect(page.getByText('Device is disconnected.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Logging' })).toBeVisible();
  await expect(page.getByTestId('depth-value').locator('[data-stale]')).toHaveAttribute('data-stale', 'true');
  await expect(page.getByTestId('speed-value').locator('[data-stale]')).toHaveAttribute('data-stale', 'true');
  await expect(page.getByTestId('travel-direction')).toHaveCount(0);
  // The operator's own disconnect: no band, and the stale depth raises nothing.
  await expect(page.getByTestId('no-signal-band')).toHaveCount(0);
  await expect(page.getByTestId('strip-alarm')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Silence/ })).toHaveCount(0);
  // The count goes up by one with each oscillator made, so an equal count later means that no tone
  // was started in between.
  const quiet = await tones(page);
  // 900 m is still shallower than the last depth, so a check against the stale value would raise
  // BOTTOM again.
  await enter(page, 'Bottom', '900');
  // Waiting for the new limit shows that the entry was taken before the absence of an alarm is
  // checked.
  await expect(page.getByTestId('alarm-bottom').getByTestId('alarm-limit')).toHaveText('900.00 m');
  await expect(page.getByTestId('strip-alarm')).toHaveCount(0);
  expect(await tones(page)).toBe(quiet);
  expect(errors).toEqual([]);
});
