// Two windows that start the same encoder's log in the same second: the second is refused in
// words that say what is going on, not with the browser's own error.
import { expect, test } from '@playwright/test';
import { connectDemo } from './demo_device';

test.use({ permissions: ['notifications', 'screen-wake-lock'], viewport: { width: 412, height: 915 } });

test('a second start of the same log says another window is recording it', async ({ context }) => {
  // The same second in both windows, so both starts name the same file.
  const at = new Date(2027, 0, 4, 10, 0, 0);
  const first = await context.newPage();
  await first.clock.setFixedTime(at);
  const second = await context.newPage();
  await second.clock.setFixedTime(at);
  const errors: string[] = [];
  await connectDemo(first, errors);
  await connectDemo(second, errors);
  await first.getByRole('button', { name: 'Start Logging' }).click();
  await expect(first.getByTestId('logging-line')).toHaveText('Logging into: QJ_42-04-Jan-2027-10-00-00.LAS');
  await second.getByRole('button', { name: 'Start Logging' }).click();
  await expect(second.getByTestId('status-message')).toHaveText(
    'Start Logging Error:Error: Another window is recording this log (QJ_42-04-Jan-2027-10-00-00.LAS). Stop it there, or start again here in a second for a log of its own.',
  );
  await expect(second.getByRole('button', { name: 'Start Logging' })).toBeVisible();
  await expect(first.getByRole('button', { name: 'Stop Logging' })).toBeVisible();
  expect(errors).toEqual([]);
});
