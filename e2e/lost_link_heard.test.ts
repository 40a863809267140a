// A lost link is heard with the depth alarms off, as they are at first: only Sound decides.
import { expect, test } from '@playwright/test';
import { connectDemo, loseLink, tones } from './demo_device';

test.use({ permissions: ['notifications', 'screen-wake-lock'], viewport: { width: 412, height: 915 } });

test('Alarms off: a drop while recording sounds the tone and shows Silence NO SIGNAL', async ({ page }) => {
  const errors: string[] = [];
  await connectDemo(page, errors);
  await expect(page.getByRole('switch', { name: 'Alarms' })).not.toBeChecked();
  // The browser plays nothing before a first touch of the page: the tap on Start Logging is it.
  await page.getByRole('button', { name: 'Start Logging' }).click();
  await expect(page.getByTestId('strip-rec')).toBeVisible();
  const before = await tones(page);
  await loseLink(page);
  await expect(page.getByTestId('no-signal-band')).toBeVisible();
  await expect.poll(() => tones(page)).toBeGreaterThan(before);
  // With Reconnect automatically off the specified dialog tells of the ended log.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  const silence = page.getByRole('button', { name: 'Silence NO SIGNAL' });
  await expect(silence).toBeVisible();
  await silence.click();
  await expect(silence).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('Sound off: the band shows and nothing sounds', async ({ page }) => {
  const errors: string[] = [];
  await connectDemo(page, errors);
  await page.getByRole('switch', { name: 'Sound' }).uncheck();
  const before = await tones(page);
  await loseLink(page);
  await expect(page.getByTestId('no-signal-band')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Silence/ })).toHaveCount(0);
  expect(await tones(page)).toBe(before);
  expect(errors).toEqual([]);
});
