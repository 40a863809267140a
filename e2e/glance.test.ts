// The device screen at a glance, upright, sideways and on a desktop: a lost link, the status
// strip, reconnecting with a new log, entries that say what they did, Job over a recording,
// readouts that fit, depth drawn downward and the direction of travel.
import { expect, test, type Page } from '@playwright/test';
import { auditScreen } from './screen_checks';
import { marker } from './recording_marker';
import { seedLog } from './seed_log';

/**
 * The name is used to set up the simulator, to find the entry in the scan list and to recognise
 * the device screen's heading, so the three have to agree.
 */
const ENCODER = 'ZKV-SIM-0042';
const VIEWS = {
  portrait: { width: 412, height: 915 },
  landscape: { width: 915, height: 412 },
  desktop: { width: 1280, height: 800 },
} as const;

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

/** The demo page with the encoder set by `encoder`, the browser's tone counted. */
async function start(page: Page, errors: string[], encoder = '{ startDepth: 1234.5, profile: () => 12 }'): Promise<void> {
  page.on('pageerror', (e) => errors.push(String(e)));
  // Added before goto, so the counting version is in place before the app's own code can make a
  // tone. A reload runs it again and the count starts from zero.
  await page.addInitScript(() => {
    const counts = { oscillators: 0 };
    // The window holds the same object that the wrapper adds to, so tones() reads the running
    // count and not a copy.
    Object.assign(window, { alarmSignals: counts });
    const create = AudioContext.prototype.createOscillator;
    // A plain function and not an arrow, because it needs the AudioContext it is called on. The
    // real method is still called, so the app gets a working oscillator.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      counts.oscillators++;
      return create.call(this);
    };
  });
  await page.goto('/');
  // The simulator has to be there before the next line calls it; the load event alone does not
  // promise that.
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  // Sent as source text because the settings contain a function, and a function cannot be passed
  // as an argument to evaluate.
  await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, ${encoder})`);
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
  // The heading can show before any reading has come. Tests that set limits or compare depths need
  // a real value, so the start ends here.
  await expect(page.getByTestId('depth-value')).not.toHaveText('N/A', { timeout: 15_000 });
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { alarmSignals: { oscillators: number } }).alarmSignals.oscillators);
const sim = (page: Page, call: string) => page.evaluate(`window.quorvaneSim.${call}`);

/**
 * Ends with the click on Send and does not look at the outcome, so it serves for refused values as
 * well; the caller checks what the entry did.
 */
async function enter(page: Page, name: string, value: string): Promise<void> {
  await page.getByRole('button', { name: `SET ${name}` }).click();
  await page.getByLabel(`Enter ${name} value`).fill(value);
  await page.getByRole('button', { name: 'Send' }).click();
}

/** Alarms on, with limits the readings lie between: nothing sounds until the link goes. */
async function alarmsOnQuietly(page: Page): Promise<void> {
  await enter(page, 'Top', '0');
  await enter(page, 'Bottom', '90000');
  await page.getByRole('switch', { name: 'Alarms' }).check();
}

// The tests in this block run once for each view, and the view's name in the describe title keeps
// their full titles apart.
for (const [view, viewport] of Object.entries(VIEWS)) {
  test.describe(view, () => {
    test.use({ viewport });

    test('a lost link: band with the last frame time, stale readouts, the tone, NO SIGNAL in the strip', async ({ page }) => {
      const errors: string[] = [];
      await start(page, errors);
      await alarmsOnQuietly(page);
      await expect(page.getByTestId('no-signal-band')).toHaveCount(0);
      // Taken with the alarms on and the link up, so a higher count later belongs to the lost
      // link.
      const before = await tones(page);
      // Range goes first and the link second. The other way round, the encoder could be reached
      // again in the moment between the two calls.
      await sim(page, `setInRange(${JSON.stringify(ENCODER)}, false)`);
      await sim(page, `dropLink(${JSON.stringify(ENCODER)})`);
      const band = page.getByTestId('no-signal-band');
      await expect(band).toHaveText(/^NO SIGNAL since \d\d:\d\d:\d\d$/);
      await expect(band).toBeVisible();
      await expect(page.getByTestId('status-strip')).toBeInViewport();
      await expect(page.getByTestId('depth-value').locator('[data-stale]')).toHaveAttribute('data-stale', 'true');
      await expect(page.getByTestId('speed-value').locator('[data-stale]')).toHaveAttribute('data-stale', 'true');
      // The values stay, as the last ones read.
      await expect(page.getByTestId('depth-value')).toHaveText(/^1,?2\d\d\.\d\d m$/);
      await expect(page.getByTestId('depth-value').locator('[data-stale]')).toHaveCSS('text-decoration-line', 'line-through');
      await expect(page.getByTestId('strip-alarm')).toHaveText('NO SIGNAL');
      // Polled, because the tone may start a little after the band is drawn.
      await expect.poll(() => tones(page)).toBeGreaterThan(before);
      const silence = page.getByRole('button', { name: 'Silence NO SIGNAL' });
      // The band, the strip and the struck values keep to the screens' rules: 48 px, AA contrast.
      await auditScreen(page, `${view} device, no signal`);
      await silence.click();
      await expect(silence).toHaveCount(0);
      // Back in range and connected by hand: the band goes with the first frame.
      await sim(page, `setInRange(${JSON.stringify(ENCODER)}, true)`);
      await page.getByRole('button', { name: 'CONNECT' }).click();
      await expect(band).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByTestId('depth-value').locator('[data-stale]')).toHaveAttribute('data-stale', 'false');
      expect(errors).toEqual([]);
    });

    test('the strip: REC with time and rows goes to Stop Logging; alarms in words with their limits', async ({ page }) => {
      const errors: string[] = [];
      await start(page, errors);
      await page.getByRole('button', { name: 'Start Logging' }).click();
      const rec = page.getByTestId('strip-rec');
      // The first digit of the count has to be 1 to 9, so "0 rows" does not pass and the test goes
      // on once a reading has been written. The optional s lets "1 row" through.
      await expect(rec).toHaveText(/^REC \d+:\d\d · [1-9][\d,]* rows?$/, { timeout: 15_000 });
      await rec.click();
      await expect(page.getByRole('button', { name: 'Stop Logging' })).toBeInViewport();
      // 1000 m is shallower than the depth being read, so BOTTOM stands as soon as Alarms is on,
      // and the strip has to show it next to REC.
      await enter(page, 'Bottom', '1000');
      await page.getByRole('switch', { name: 'Alarms' }).check();
      await expect(page.getByTestId('strip-alarm')).toHaveText('BOTTOM > 1000.00 m');
      await expect(page.getByRole('button', { name: 'Silence BOTTOM' })).toBeVisible();
      await auditScreen(page, `${view} device, recording with an alarm`);
      // The strip stays in view however far the page is scrolled.
      await page.getByRole('button', { name: 'View Logs' }).scrollIntoViewIfNeeded();
      await expect(page.getByTestId('status-strip')).toBeInViewport();
      await page.getByRole('button', { name: 'Stop Logging' }).click();
      await expect(page.getByTestId('last-log-line')).toHaveText(/^QJ_42-.*\.LAS: [\d,]+ rows?, \d+ s$/);
      await expect(rec).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('entries say what they did: one decimal rule, refusals in words, crossed limits warned', async ({ page }) => {
      const errors: string[] = [];
      await start(page, errors);
      const message = page.getByTestId('status-message');
      // A decimal comma is taken as a point: 1500,5 is shown as 1500.50 m.
      await enter(page, 'Top', '1500,5');
      await expect(page.getByTestId('alarm-top').getByTestId('alarm-limit')).toHaveText('1500.50 m');
      // 1400 is shallower than the top limit of 1500.50, so the two are crossed. The entry is
      // warned about but not refused: the check after the message finds 1400.00 m in place.
      await enter(page, 'Bottom', '1400');
      await expect(message).toHaveText(
        'Top limit 1500.50 m is at or deeper than Bottom limit 1400.00 m: one of the two alarms will always be on.',
      );
      await expect(page.getByTestId('alarm-bottom').getByTestId('alarm-limit')).toHaveText('1400.00 m');
      // Two points in one number, letters, and a speed limit below zero are all refused with the
      // same words. The depth entry is tried as well, so the rule is not checked on the limits
      // alone.
      for (const [name, typed] of [
        ['Top', '15.0.1'],
        ['Bottom', 'abc'],
        ['Speed limit', '-20'],
        ['depth', '1.2.3'],
      ] as const) {
        await enter(page, name, typed);
        await expect(message).toHaveText('Please enter a valid number.');
        // The row stays open to be corrected.
        await expect(page.getByLabel(`Enter ${name} value`)).toHaveValue(typed);
        await page.getByRole('button', { name: `SET ${name}` }).click();
      }
      await enter(page, 'Speed limit', '30,5');
      await expect(page.getByTestId('alarm-speed').getByTestId('alarm-limit')).toHaveText('30.50 m/min');
      expect(errors).toEqual([]);
    });

    test('reconnect automatically: drop, back in range, a new log starts by itself', async ({ page }) => {
      const errors: string[] = [];
      await start(page, errors);
      await page.getByRole('switch', { name: 'Reconnect automatically' }).check();
      await page.getByRole('button', { name: 'Start Logging' }).click();
      const logging = page.getByTestId('logging-line');
      await expect(logging).toHaveText(/^Logging into: QJ_42-.*\.LAS$/);
      // Read after the line above has matched, so it holds the first log's name and not an empty
      // line.
      const first = await logging.textContent();
      // Waits for a count that starts with 2 to 9, so at least two rows are in the log before the
      // link goes. A count such as 12 does not match and the wait goes on.
      await expect(page.getByTestId('strip-rec')).toHaveText(/ [2-9]\d* rows$/, { timeout: 15_000 });
      await sim(page, `setInRange(${JSON.stringify(ENCODER)}, false)`);
      await sim(page, `dropLink(${JSON.stringify(ENCODER)})`);
      // Told in the strip as it happens, no dialog over it (lost_link_story.test.ts).
      await expect(page.getByTestId('lost-link-story')).toHaveText(/^Connection lost: logging stopped, QJ_42-.*\.LAS saved\. Waiting for the encoder…$/);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByTestId('no-signal-band')).toBeVisible();
      await expect(page.getByRole('button', { name: 'CANCEL' })).toBeVisible();
      // From here nothing is clicked: the link and the new log have to come back through the
      // switch alone. The manual way, with CONNECT, is in the lost link test.
      await sim(page, `setInRange(${JSON.stringify(ENCODER)}, true)`);
      await expect(page.getByTestId('no-signal-band')).toHaveCount(0, { timeout: 20_000 });
      await expect(logging).toHaveText(/^Logging into: QJ_42-.*\.LAS$/, { timeout: 15_000 });
      // The pattern above fits the old log too; a different name is what shows that a second log
      // was started.
      expect(await logging.textContent()).not.toBe(first);
      // Kept across starts.
      await page.getByRole('button', { name: 'Stop Logging' }).click();
      await expect(page.getByTestId('last-log-line')).toBeVisible();
      // The stop removes the recording marker in a store write of its own; a reload before it
      // lands finds the marker with its lock free and tells this log as cut short.
      await expect.poll(() => marker(page)).toBeNull();
      // A reload clears what the page held in memory, so a switch still on afterwards was read
      // back from storage.
      await page.reload();
      await page.waitForFunction(() => window.quorvaneSim !== undefined);
      await page.getByRole('button', { name: 'Scan Devices' }).click();
      await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
      await expect(page.getByRole('switch', { name: 'Reconnect automatically' })).toBeChecked();
      expect(errors).toEqual([]);
    });

    test('Job opens over a running recording: link, limits and the log all stay', async ({ page }) => {
      const errors: string[] = [];
      await start(page, errors);
      // A limit set before Job is opened, so that there is something to lose if the device screen
      // were built anew on the way back.
      await enter(page, 'Top', '12');
      await page.getByRole('button', { name: 'Start Logging' }).click();
      await expect(page.getByTestId('strip-rec')).toHaveText(/ [1-9][\d,]* rows?$/, { timeout: 15_000 });
      await page.getByRole('button', { name: 'Job', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Job' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
      await expect(page.getByText('Device is connected.')).toBeVisible();
      await expect(page.getByTestId('alarm-top').getByTestId('alarm-limit')).toHaveText('12.00 m');
      await expect(page.getByRole('button', { name: 'Stop Logging' })).toBeVisible();
      expect(errors).toEqual([]);
    });

    // A positive speed takes the depth deeper and reads IN; a negative one brings it back up and
    // reads OUT.
    for (const [speed, direction] of [
      [12, 'IN'],
      [-9, 'OUT'],
    ] as const) {
      test(`${direction} beside a speed of ${speed} m/min, the speed text as it was`, async ({ page }) => {
        const errors: string[] = [];
        await start(page, errors, `{ startDepth: 1234.5, profile: () => ${speed} }`);
        await expect(page.getByTestId('travel-direction')).toHaveText(direction, { timeout: 15_000 });
        // The sign stays in the number: -9 is looked for as "-9." with two decimals, beside the
        // word OUT. The decimals themselves are left free.
        await expect(page.getByTestId('speed-value')).toHaveText(new RegExp(`^${speed}\\.\\d\\d m/min$`));
        expect(errors).toEqual([]);
      });
    }

    test('the trend draws depth increasing downward, and the option turns it round', async ({ page }) => {
      const errors: string[] = [];
      await start(page, errors);
      const chart = page.getByTestId('trend-chart');
      await expect(chart).toHaveAttribute('data-depth-down', 'true', { timeout: 15_000 });
      // Both ends of the axis are read again at each try. An attribute that is not there yet
      // counts as 0, and 0 < 0 is false, so the poll waits for real values.
      await expect.poll(async () => Number(await chart.getAttribute('data-depth-at-top')) < Number(await chart.getAttribute('data-depth-at-bottom'))).toBe(true);
      await page.getByRole('switch', { name: 'Depth down' }).uncheck();
      await expect(chart).toHaveAttribute('data-depth-down', 'false');
      await expect.poll(async () => Number(await chart.getAttribute('data-depth-at-top')) > Number(await chart.getAttribute('data-depth-at-bottom'))).toBe(true);
      expect(errors).toEqual([]);
    });
  });
}


/**
 * Lines are the box's height divided by the line height, rounded: 60 px at 30 px a line is 2. The
 * line height has to compute to pixels, as "normal" would give NaN and fail the check. Padding on
 * the element would count as height.
 */
async function measure(page: Page): Promise<{ fontPx: number; lines: number; overflow: boolean }> {
  return page.getByTestId('depth-value').evaluate((el) => {
    const style = getComputedStyle(el);
    const fontPx = Number.parseFloat(style.fontSize);
    const lineHeight = Number.parseFloat(style.lineHeight);
    // One pixel is allowed because scrollWidth and clientWidth are rounded to whole pixels.
    return { fontPx, lines: Math.round(el.getBoundingClientRect().height / lineHeight), overflow: el.scrollWidth > el.clientWidth + 1 };
  });
}

test.describe('the depth on one line', () => {
  // 30479.99 m is 99999.97 ft: the widest depth the readout has to hold.
  const WIDEST = '{ startDepth: 30479.99, profile: () => 0 }';

  // Waits for the reading in feet, since measuring too soon would take the shorter text in metres.
  // The profile of 0 holds the depth still, so its width does not change under the measurement.
  async function widestDepth(page: Page): Promise<void> {
    await start(page, [], WIDEST);
    await page.getByRole('button', { name: 'ft, Feet' }).click();
    await expect(page.getByTestId('depth-value')).toHaveText(/^99,?999\.\d\d ft$/);
  }

  for (const viewport of [
    { width: 320, height: 640 },
    { width: 412, height: 915 },
    { width: 915, height: 412 },
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ]) {
    test(`fits on one line at ${viewport.width}×${viewport.height}`, async ({ browser }) => {
      // The size comes from the loop, so the test opens a context of its own and closes it at the
      // end.
      const context = await browser.newContext({ viewport, permissions: ['notifications', 'screen-wake-lock'] });
      const page = await context.newPage();
      await widestDepth(page);
      const m = await measure(page);
      expect(m.lines).toBe(1);
      expect(m.overflow).toBe(false);
      // Large type: never under 24 px.
      expect(m.fontPx).toBeGreaterThanOrEqual(24);
      await context.close();
    });
  }

  for (const [w, h] of [
    [412, 915],
    [390, 844],
    [360, 800],
  ]) {
    test(`never smaller sideways than upright (${w}×${h})`, async ({ browser }) => {
      // Filled in the order of the list below: sizes[0] is upright and sizes[1] the same screen
      // turned, with width and height swapped.
      const sizes: number[] = [];
      for (const viewport of [
        { width: w, height: h },
        { width: h, height: w },
      ]) {
        const context = await browser.newContext({ viewport, permissions: ['notifications', 'screen-wake-lock'] });
        const page = await context.newPage();
        await widestDepth(page);
        const m = await measure(page);
        expect(m.lines).toBe(1);
        expect(m.overflow).toBe(false);
        sizes.push(m.fontPx);
        await context.close();
      }
      // Equal sizes pass; what fails is type that shrinks when the phone is turned.
      expect(sizes[1]).toBeGreaterThanOrEqual(sizes[0]);
    });
  }
});

test.describe('desktop', () => {
  test.use({ viewport: VIEWS.desktop });

  test('readouts and trend side by side, Start Logging in view without scrolling', async ({ page }) => {
    const errors: string[] = [];
    await start(page, errors);
    const readings = await page.getByTestId('device-readings').boundingBox();
    const trend = await page.getByTestId('trend').boundingBox();
    expect(readings).not.toBeNull();
    expect(trend).not.toBeNull();
    // The trend has to begin where the readouts end, with one pixel for rounding: readouts at 16
    // and 600 wide need a trend at 615 or further right.
    expect(trend!.x).toBeGreaterThanOrEqual(readings!.x + readings!.width - 1);
    await expect(page.getByRole('button', { name: 'Start Logging' })).toBeInViewport();
    expect(errors).toEqual([]);
  });
});

const LOG = 'QJ_7-07-Mar-2024-14-05-09.LAS';
const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

// The views loop has a describe of the same name. Playwright wants full titles to differ within a
// file, so a test added here needs a title not used there.
test.describe('portrait', () => {
  test.use({ viewport: VIEWS.portrait });

  test('the log plot draws depth downward, and a steady speed as a flat line, not a square wave', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto('/');
    await seedLog(page, LOG, 'steady');
    await page.getByRole('button', { name: 'View Logs' }).click();
    await visiblePage(page).getByText(LOG).click();
    await visiblePage(page).getByRole('tab', { name: 'Plot' }).click();
    const plot = visiblePage(page).getByTestId('log-plot');
    // The attributes below are read once, without retrying, so the test first waits until the plot
    // carries a number of draws.
    await expect(plot).toHaveAttribute('data-draws', /\d+/);
    await expect(plot).toHaveAttribute('data-depth-down', 'true');
    // Compared as numbers; as text, "900" would come after "1000".
    expect(Number(await plot.getAttribute('data-depth-at-top'))).toBeLessThan(Number(await plot.getAttribute('data-depth-at-bottom')));
    // 9.99 to 10.00 m/min: the axis still spans at least 5 m/min.
    expect(Number(await plot.getAttribute('data-speed-span'))).toBeGreaterThanOrEqual(5);
    expect(errors).toEqual([]);
  });
});

for (const view of ['landscape', 'desktop'] as const) {
  test.describe(view, () => {
    test.use({ viewport: VIEWS[view] });

    test('the Export menu items are 48 px tall', async ({ page }) => {
      await page.goto('/');
      await seedLog(page, LOG, 'steady');
      await page.getByRole('button', { name: 'View Logs' }).click();
      await visiblePage(page).getByRole('button', { name: `Export ${LOG}` }).click();
      const items = page.getByRole('menuitem');
      await expect(items.first()).toBeVisible();
      // The laid-out height: the menu's opening animation scales its box for a moment, and the
      // pass items come in once the log's passes are read, opening from no height.
      const heights = () => items.evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetHeight));
      await expect(page.getByRole('menuitem', { name: /^Pass 1 / })).toBeVisible();
      // Also guards the next line: Math.min of an empty list is Infinity, which would pass as tall
      // enough.
      expect((await heights()).length).toBeGreaterThanOrEqual(3);
      // The smallest item decides, and it is polled because the pass items are still growing to
      // their height.
      await expect.poll(async () => Math.min(...(await heights()))).toBeGreaterThanOrEqual(48);
    });
  });
}
