// The trend's depth scale follows the data in view: limits of 0 and 3000 m do not flatten ten
// minutes of a run into a dash; each is marked at the edge it lies beyond, with its value.
import { expect, test } from '@playwright/test';
import { connectDemo, enter } from './demo_device';

test.use({ permissions: ['notifications', 'screen-wake-lock'], viewport: { width: 412, height: 915 } });

test('limits far from the run: the scale stays on the data, the limits are marked at its edges', async ({ page }) => {
  const errors: string[] = [];
  await connectDemo(page, errors, '{ startDepth: 1234.5, profile: () => 30 }');
  await enter(page, 'Top', '0');
  await enter(page, 'Bottom', '3000');
  await page.getByRole('switch', { name: 'Alarms' }).check();
  const chart = page.getByTestId('trend-chart');
  await chart.scrollIntoViewIfNeeded();
  const span = async () => Math.abs(Number(await chart.getAttribute('data-depth-at-bottom')) - Number(await chart.getAttribute('data-depth-at-top')));
  await expect.poll(() => chart.getAttribute('data-points'), { timeout: 15_000 }).not.toBeNull();
  // A few seconds of a run at 30 m/min: a few metres, not three kilometres.
  await expect.poll(span, { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await span()).toBeLessThan(100);
  // Depth down: the top limit (shallower) lies beyond the scale's smallest value, at the top edge.
  await expect(chart).toHaveAttribute('data-edge-markers', 'Top 0.00 min; Bottom 3000.00 max');
  // A limit inside the data's range is a line, no marker.
  await enter(page, 'Bottom', '1235');
  await expect(chart).toHaveAttribute('data-edge-markers', 'Top 0.00 min', { timeout: 15_000 });
  expect(errors).toEqual([]);
});
