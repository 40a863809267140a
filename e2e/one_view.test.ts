// One view holds what matters: at every size, without scrolling, the strip, the depth, the speed
// with IN/OUT, Stop Logging and, while an alarm sounds, Silence; and nothing lies over anything
// else (the trend's window buttons over the alarms' title and switches, sideways).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ENCODER, SIZES, connectDemo, enter, loseLink } from './demo_device';

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

type Box = { x: number; y: number; width: number; height: number };

async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  expect(b, String(l)).not.toBeNull();
  return b!;
}

/** Wholly inside the window. */
async function inView(page: Page, l: Locator, what: string): Promise<void> {
  const b = await box(l);
  const v = page.viewportSize()!;
  expect(b.y, `${what} top`).toBeGreaterThanOrEqual(0);
  expect(b.x, `${what} left`).toBeGreaterThanOrEqual(0);
  expect(b.y + b.height, `${what} bottom`).toBeLessThanOrEqual(v.height + 0.5);
  expect(b.x + b.width, `${what} right`).toBeLessThanOrEqual(v.width + 0.5);
}

const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** `a` comes before `b` as one reads: above it, or on its row and to its left. */
function before(a: Box, b: Box, what: string): void {
  const sameRow = Math.abs(a.y - b.y) < 1;
  if (sameRow) expect(a.x + a.width, what).toBeLessThanOrEqual(b.x + 0.5);
  else expect(a.y + a.height, what).toBeLessThanOrEqual(b.y + 0.5);
}

/** The screen as it stands after the taps, scrolled back to its top, as an operator glances at it. */
async function glance(page: Page): Promise<void> {
  // A message takes room of its own under the page while it shows; the glance is at the page.
  await expect(page.getByTestId('status-message')).toHaveCount(0, { timeout: 15_000 });
  await page.locator('.quorvane-page:not([hidden])').getByTestId('screen-scroller').evaluate((el) => el.scrollTo(0, 0));
}

/** Bottom 1000 m under a depth of some 1235 m, Alarms on: BOTTOM sounds. */
async function bottomAlarm(page: Page): Promise<void> {
  await enter(page, 'Bottom', '1000');
  await page.getByRole('switch', { name: 'Alarms' }).check();
}

const SETUPS: { setup: string; reach: (page: Page) => Promise<void> }[] = [
  { setup: 'limits set', reach: bottomAlarm },
  {
    // The line that says so stands under the limits until one is moved.
    setup: 'limits restored',
    reach: async (page) => {
      await bottomAlarm(page);
      await page.goBack();
      await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
      await expect(page.getByTestId('limits-restored')).toHaveText('Limits restored: Top -5.00 m, Bottom 1000.00 m, Alarms on');
    },
  },
];

for (const viewport of SIZES) {
  const size = `${viewport.width}×${viewport.height}`;
  for (const { setup, reach } of SETUPS) {
    test(`${size}, ${setup}: before and while recording with an alarm, all that matters in view`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const errors: string[] = [];
      await connectDemo(page, errors);
      await reach(page);
      const silence = page.getByRole('button', { name: 'Silence BOTTOM' });
      await expect(silence).toBeVisible();
      const start = page.getByRole('button', { name: 'Start Logging' });
      await glance(page);
      await inView(page, start, 'Start Logging');
      await inView(page, silence, 'Silence, before recording');
      await start.click();
      const stop = page.getByRole('button', { name: 'Stop Logging' });
      await expect(stop).toBeVisible();
      await expect(page.getByTestId('travel-direction')).toHaveText('IN', { timeout: 15_000 });
      await glance(page);
      for (const [what, l] of [
        ['strip', page.getByTestId('status-strip')],
        ['depth', page.getByTestId('depth-value')],
        ['speed', page.getByTestId('speed-value')],
        ['IN/OUT', page.getByTestId('travel-direction')],
        ['Stop Logging', stop],
        ['Silence', silence],
      ] as const) {
        await inView(page, l, what);
      }
      // Nothing over the alarms' title and switches.
      const title = await box(page.getByText('Alarms', { exact: true }).first());
      const sound = await box(page.getByTestId('alarm-switches'));
      // However close they sit, the parts keep their order: the readouts, Silence, then the alarms'
      // title, Top, Bottom and the logging buttons.
      const [depth, speed, silenceBox, top, bottom, stopBox] = await Promise.all(
        [page.getByTestId('depth-box'), page.getByTestId('speed-box'), silence, page.getByTestId('alarm-top'), page.getByTestId('alarm-bottom'), stop].map(box),
      );
      before(depth, speed, 'depth before speed');
      before(speed, silenceBox, 'speed before Silence');
      before(title, top, '"Alarms" before Top');
      before(top, bottom, 'Top before Bottom');
      before(bottom, stopBox, 'Bottom before Stop Logging');
      for (const b of await page.getByRole('group', { name: 'Trend window' }).getByRole('button').all()) {
        const bb = await box(b);
        expect(overlap(bb, title), 'trend window over "Alarms"').toBe(false);
        expect(overlap(bb, sound), 'trend window over the switches').toBe(false);
      }
      expect(errors).toEqual([]);
    });
  }
}

// The link lost while recording, with Reconnect automatically on: the band, the story in the
// strip and Silence over the readouts, and the button that starts the next log by hand.
for (const viewport of SIZES) {
  const size = `${viewport.width}×${viewport.height}`;
  test(`${size}: a link lost while recording, all that matters in view`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const errors: string[] = [];
    await connectDemo(page, errors);
    await page.getByRole('switch', { name: 'Reconnect automatically' }).check();
    await page.getByRole('button', { name: 'Start Logging' }).click();
    await expect(page.getByTestId('strip-rec')).toHaveText(/ [1-9][\d,]* rows?$/, { timeout: 15_000 });
    await loseLink(page);
    await expect(page.getByTestId('lost-link-story')).toHaveText(/Waiting for the encoder…$/);
    const silence = page.getByRole('button', { name: 'Silence NO SIGNAL' });
    await expect(silence).toBeVisible();
    await glance(page);
    for (const [what, l] of [
      ['strip', page.getByTestId('status-strip')],
      ['band', page.getByTestId('no-signal-band')],
      ['story', page.getByTestId('lost-link-story')],
      ['depth', page.getByTestId('depth-value')],
      ['speed', page.getByTestId('speed-value')],
      ['Silence', silence],
      ['Start Logging', page.getByRole('button', { name: 'Start Logging' })],
    ] as const) {
      await inView(page, l, what);
    }
    expect(errors).toEqual([]);
  });
}
