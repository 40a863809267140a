/*
 * Runs the device screen against a simulated encoder at phone size and checks its trend, alarms
 * and units. Each test calls start, which hooks the browser's sound and vibration, loads the page
 * and sets up the encoder, and then openEncoder, which connects and waits for a first reading.
 * Tests of kept settings then call restart, which reloads the page and connects again. Results are
 * read from the page's text and data attributes and from the signal counters on window.
 */
import { expect, test, type Page } from '@playwright/test';

const ENCODER = 'ZKV-SIM-0042';
/**
 * Upright size; the trend test swaps the two numbers to turn the phone sideways.
 */
const PHONE = { width: 390, height: 844 };

test.use({ permissions: ['notifications', 'screen-wake-lock'], viewport: PHONE });

/**
 * The demo page with the encoder set by `encoder` (an options object's source), and the
 * browser's tone and vibration counted: every beep starts one oscillator.
 */
async function start(page: Page, errors: string[], encoder: string): Promise<void> {
  page.on('pageerror', (e) => errors.push(String(e)));
  // Registered before goto so the hooks are there when the app first uses them. It runs again on a
  // reload, so the counters start from zero after restart.
  await page.addInitScript(() => {
    const counts = { oscillators: 0, buzzes: 0 };
    Object.assign(window, { alarmSignals: counts });
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      counts.oscillators++;
      // The native method needs its own AudioContext as this, so the original is called on the
      // instance and the app still gets a working oscillator.
      return create.call(this);
    };
    // An own property on navigator hides the built-in vibrate; returning true tells the app that
    // the request was accepted.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        counts.buzzes++;
        return true;
      },
    });
  });
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  // Sent as source text because the options hold a profile function, which could not be passed to
  // the page as an argument. JSON.stringify puts the name in quotes.
  await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, ${encoder})`);
}

async function openEncoder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  const tile = page.getByTestId('scan-result-tile').filter({ hasText: ENCODER });
  await tile.getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
  // N/A goes away with the first depth reading, so callers can count on live data from here on.
  await expect(page.getByTestId('depth-value')).not.toHaveText('N/A', { timeout: 10_000 });
}

/** The app started afresh (the simulated world with it): a new device screen reads the kept settings. */
async function restart(page: Page, encoder: string): Promise<void> {
  // A reload keeps the browser context's storage but loses the simulator's state, so the encoder
  // has to be set again before connecting.
  await page.reload();
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, ${encoder})`);
  await openEncoder(page);
}

/**
 * Returns a copy of the counters at this moment, so a poll has to call it anew each time.
 */
const signals = (page: Page) =>
  page.evaluate(() => (window as unknown as { alarmSignals: { oscillators: number; buzzes: number } }).alarmSignals);

/**
 * The name must fit both the button and the label of its input. The value is typed in the unit the
 * screen is showing.
 */
async function setLimit(page: Page, name: string, value: string): Promise<void> {
  await page.getByRole('button', { name: `SET ${name}` }).click();
  await page.getByLabel(`Enter ${name} value`).fill(value);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Back to the top of the screen, where the readouts and the trend are, for a picture. */
const toTop = (page: Page) =>
  page.evaluate(() => {
    window.scrollTo(0, 0);
    // Scrolling the window alone does not move containers that scroll by themselves, so each
    // scrolled element is reset too.
    for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
  });

/**
 * A chart without the attribute counts as 0 points, so a poll goes on waiting instead of comparing
 * with NaN.
 */
const points = (page: Page) => page.getByTestId('trend-chart').evaluate((el) => Number(el.dataset.points ?? 0));

test('the trend draws live depth and speed: under the readouts upright, beside them sideways', async ({ page }) => {
  const errors: string[] = [];
  // The profile swings between 12 and 24, under the speed limit of 30 set later, and the start
  // depth of 120 lies between the limits 100 and 150.
  await start(page, errors, '{ startDepth: 120, profile: (t) => 18 + 6 * Math.sin(t / 4) }');
  await openEncoder(page);
  const chart = page.getByTestId('trend-chart');
  // Depth above, speed below, in one canvas.
  await expect(chart.locator('canvas')).toHaveCount(1);
  await expect(chart.locator('canvas').first()).toBeVisible();
  // The axes are drawn on the canvas; the chart's accessible name carries the same units.
  await expect(chart).toHaveAccessibleName('Depth (m) and speed (m/min) over the last 10 minutes');
  await expect.poll(() => points(page), { timeout: 15_000 }).toBeGreaterThan(15);
  // A second, higher count shows that the line is still growing and was not filled just once.
  const before = await points(page);
  await expect.poll(() => points(page), { timeout: 15_000 }).toBeGreaterThan(before);

  await expect(page.getByRole('button', { name: '10 min' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '2 min' }).click();
  await expect(page.getByRole('button', { name: '2 min' })).toHaveAttribute('aria-pressed', 'true');
  await expect(chart).toHaveAccessibleName(/over the last 2 minutes$/);

  // Limits on, so the picture shows their lines; a few more seconds of line for it too.
  await setLimit(page, 'Top', '100');
  await setLimit(page, 'Bottom', '150');
  await setLimit(page, 'Speed limit', '30');
  await page.getByRole('switch', { name: 'Alarms' }).check();
  await expect.poll(() => points(page), { timeout: 30_000 }).toBeGreaterThan(60);

  const speedBox = (await page.getByTestId('speed-box').boundingBox())!;
  let trend = (await page.getByTestId('trend').boundingBox())!;
  // Below means the trend's top is not above the speed box's bottom; the 1 pixel allows for
  // fractional layout sizes.
  expect(trend.y).toBeGreaterThanOrEqual(speedBox.y + speedBox.height - 1);
  expect(trend.x + trend.width).toBeLessThanOrEqual(PHONE.width + 1);
  await toTop(page);
  await page.screenshot({ path: 'test-results/screens/trend-portrait.png' });

  // Now 844 wide and 390 high.
  await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  const depthBox = (await page.getByTestId('depth-box').boundingBox())!;
  // The layout may follow the resize a little later, so the trend's position is polled and its box
  // is measured again afterwards.
  await expect.poll(async () => (await page.getByTestId('trend').boundingBox())!.x).toBeGreaterThanOrEqual(
    depthBox.x + depthBox.width - 1,
  );
  trend = (await page.getByTestId('trend').boundingBox())!;
  // The trend starts above the depth box's bottom edge, so it is beside that box and has not
  // wrapped underneath.
  expect(trend.y).toBeLessThan(depthBox.y + depthBox.height);
  expect(trend.x + trend.width).toBeLessThanOrEqual(PHONE.height + 1);
  // The canvas follows its new box.
  await expect.poll(async () => (await chart.locator('canvas').last().boundingBox())!.width).toBeGreaterThan(trend.width - 40);
  await toTop(page);
  await page.screenshot({ path: 'test-results/screens/trend-landscape.png' });
  expect(errors).toEqual([]);
});

test('a link loss shows as a gap in the trend once readings come back', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, '{ startDepth: 40, profile: () => 12 }');
  await openEncoder(page);
  const chart = page.getByTestId('trend-chart');
  await expect.poll(() => points(page), { timeout: 15_000 }).toBeGreaterThan(5);
  // No gaps before the drop, so the single one expected later comes from the link loss.
  await expect(chart).toHaveAttribute('data-gaps', '0');
  await page.evaluate(`window.quorvaneSim.dropLink(${JSON.stringify(ENCODER)})`);
  await expect(page.getByText('Device is disconnected.')).toBeVisible();
  await page.getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  await expect(chart).toHaveAttribute('data-gaps', '1', { timeout: 10_000 });
  await page.screenshot({ path: 'test-results/screens/trend-gap.png' });

  // Covered by the log list, the trend is not drawn; back on top, it carries on.
  await page.getByRole('button', { name: 'View Logs' }).click();
  await expect(page.getByRole('heading', { name: 'Logs List' })).toBeVisible();
  // Taken while the log list is on top; the count must rise above it after going back.
  const covered = await points(page);
  await page.goBack();
  await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
  await expect.poll(() => points(page), { timeout: 15_000 }).toBeGreaterThan(covered);
  expect(errors).toEqual([]);
});

test('overspeed: the speed box turns red and the alarm sounds until Silence; the limit is kept', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, '{ startDepth: 0, profile: () => 30 }');
  await openEncoder(page);
  await expect(page.getByTestId('alarm-speed').getByTestId('alarm-limit')).toHaveText('Off');
  // A depth of 7 already trips the untouched bottom limit in the sound test below, so Bottom is
  // moved far away here and overspeed stays the alarm shown.
  await setLimit(page, 'Bottom', '10000');
  await setLimit(page, 'Speed limit', '20');
  await expect(page.getByTestId('alarm-speed').getByTestId('alarm-limit')).toHaveText('20.00 m/min');
  const speedBox = page.getByTestId('speed-box');
  // The speed of 30 is already over the limit of 20, but nothing is raised until Alarms is
  // switched on.
  await expect(speedBox).toHaveAttribute('data-alarm', 'none');

  await page.getByRole('switch', { name: 'Alarms' }).check();
  await expect(speedBox).toHaveAttribute('data-alarm', 'overspeed');
  await expect(speedBox).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  const silence = page.getByRole('button', { name: 'Silence' });
  await expect(silence).toBeVisible();
  // Two beeps a tone; the second tone comes two seconds after the first.
  await expect.poll(async () => (await signals(page)).oscillators, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  expect((await signals(page)).buzzes).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: 'test-results/screens/overspeed-sounding.png' });
  await silence.click();
  await expect(silence).toHaveCount(0);
  // Silence ends the sound, not the alarm: the speed is still 30, so the box keeps its state.
  await expect(speedBox).toHaveAttribute('data-alarm', 'overspeed');

  await restart(page, '{ profile: () => 30 }');
  await expect(page.getByTestId('alarm-speed').getByTestId('alarm-limit')).toHaveText('20.00 m/min');
  expect(errors).toEqual([]);
});

test('with the sound switched off an alarm only colours the box, and the switch stays off', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, '{ startDepth: 7, profile: () => 0 }');
  await openEncoder(page);
  const sound = page.getByRole('switch', { name: 'Sound' });
  await expect(sound).toBeChecked();
  // Switched off before the alarms go on, so no beep can start in between and the counters can be
  // compared with exactly 0.
  await sound.uncheck();
  await page.getByRole('switch', { name: 'Alarms' }).check();
  // Waiting for the alarm state first gives the zero counts below a meaning: there was an alarm
  // that could have sounded.
  await expect(page.getByTestId('depth-box')).toHaveAttribute('data-alarm', 'bottom');
  await expect(page.getByRole('button', { name: 'Silence' })).toHaveCount(0);
  expect(await signals(page)).toEqual({ oscillators: 0, buzzes: 0 });

  await restart(page, '{ profile: () => 0 }');
  await expect(page.getByRole('switch', { name: 'Sound' })).not.toBeChecked();
  expect(errors).toEqual([]);
});

test('in feet the readouts, limits, trend and Set Depth are in feet; the encoder still gets metres', async ({ page }) => {
  const errors: string[] = [];
  // One foot is 0.3048 m, so 30.48 m reads as 100.00 ft, and the top limit's -16.40 ft is -5 m.
  await start(page, errors, '{ startDepth: 30.48, profile: () => 0 }');
  await openEncoder(page);
  await expect(page.getByTestId('depth-value')).toHaveText('30.48 m');
  await page.getByRole('button', { name: 'Feet' }).click();
  await expect(page.getByTestId('depth-value')).toHaveText('100.00 ft');
  await expect(page.getByTestId('speed-value')).toHaveText('0.00 ft/min');
  await expect(page.getByTestId('alarm-top').getByTestId('alarm-limit')).toHaveText('-16.40 ft');
  await expect(page.getByTestId('trend-chart')).toHaveAccessibleName(/^Depth \(ft\) and speed \(ft\/min\)/);

  await page.getByRole('button', { name: 'SET depth' }).click();
  await page.getByLabel('Enter depth value').fill('250');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('depth-value')).toHaveText('250.00 ft');
  // Read from the simulator, not the screen: 250 ft times 0.3048 is 76.2 m, so a value sent
  // without conversion would show up as 250.
  const metres = (await page.evaluate(`window.quorvaneSim.depth(${JSON.stringify(ENCODER)})`)) as number;
  expect(metres).toBeCloseTo(76.2, 2);

  await setLimit(page, 'Bottom', '200');
  await expect(page.getByTestId('alarm-bottom').getByTestId('alarm-limit')).toHaveText('200.00 ft');
  await page.screenshot({ path: 'test-results/screens/trend-feet.png' });

  // The fresh simulator does not remember the depth set before, so it is given again in metres;
  // reading 250.00 ft shows that the chosen unit was kept.
  await restart(page, '{ startDepth: 76.2, profile: () => 0 }');
  await expect(page.getByTestId('depth-value')).toHaveText('250.00 ft');
  await page.getByRole('button', { name: 'Metres' }).click();
  await expect(page.getByTestId('depth-value')).toHaveText('76.20 m');
  expect(errors).toEqual([]);
});
