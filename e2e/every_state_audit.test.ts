// The device screen's every state at every size an operator's devices give, to the screens'
// rules (48 px targets, the engine's WCAG A/AA rules, icons at 3:1): the strip while recording
// (over the device screen and over another), the alarms sounding with Silence, the NO SIGNAL
// band, a lost link told in the strip, and the dialogs over the screen. The log viewer's Export menu and Events tab are audited at the same
// sizes in log_viewer_audit.test.ts.
import { expect, test, type Page } from '@playwright/test';
import { ENCODER, SIZES, connectDemo, enter, loseLink } from './demo_device';
import { auditScreen, settledTransitions } from './screen_checks';

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

async function recording(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start Logging' }).click();
  await expect(page.getByTestId('strip-rec')).toHaveText(/ [1-9][\d,]* rows?$/, { timeout: 15_000 });
}

async function dialogOpen(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('dialog')).toContainText(title);
}

const STATES: { state: string; reach: (page: Page) => Promise<void> }[] = [
  { state: 'recording, the strip', reach: recording },
  {
    state: 'an alarm sounding, Silence',
    reach: async (page) => {
      await enter(page, 'Bottom', '1000');
      await page.getByRole('switch', { name: 'Alarms' }).check();
      await expect(page.getByRole('button', { name: 'Silence BOTTOM' })).toBeVisible();
    },
  },
  {
    // The orange depth box and the red speed box, each with its text on it.
    state: 'the top alarm and overspeed sounding',
    reach: async (page) => {
      await enter(page, 'Bottom', '3000');
      await enter(page, 'Top', '2000');
      await enter(page, 'Speed limit', '5');
      await page.getByRole('switch', { name: 'Alarms' }).check();
      await expect(page.getByRole('button', { name: 'Silence TOP, OVERSPEED' })).toBeVisible();
    },
  },
  {
    // A limit's entry row open; on a small phone upright it takes the width Top and Bottom shared.
    state: "Top's entry open",
    reach: async (page) => {
      await page.getByRole('button', { name: 'SET Top' }).click();
      await expect(page.getByLabel('Enter Top value')).toBeVisible();
    },
  },
  {
    state: 'limits restored',
    reach: async (page) => {
      await enter(page, 'Bottom', '1010');
      await enter(page, 'Top', '50');
      await page.getByRole('switch', { name: 'Alarms' }).check();
      await page.goBack();
      await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
      await expect(page.getByTestId('limits-restored')).toHaveText('Limits restored: Top 50.00 m, Bottom 1010.00 m, Alarms on');
    },
  },
  {
    state: 'recording with an alarm',
    reach: async (page) => {
      await recording(page);
      await enter(page, 'Bottom', '1000');
      await page.getByRole('switch', { name: 'Alarms' }).check();
      await expect(page.getByTestId('strip-alarm')).toHaveText('BOTTOM > 1000.00 m');
    },
  },
  {
    // The strip over every other screen while a recording runs, here over Job.
    state: 'the recording strip over Job',
    reach: async (page) => {
      await recording(page);
      await page.getByRole('button', { name: 'Job', exact: true }).click();
      await expect(page.locator('.quorvane-page:not([hidden])').getByLabel('Company', { exact: true })).toBeEnabled();
      await expect(page.getByTestId('away-rec')).toBeVisible();
    },
  },
  {
    state: 'NO SIGNAL band',
    reach: async (page) => {
      await loseLink(page);
      await expect(page.getByTestId('no-signal-band')).toHaveText(/^NO SIGNAL since /);
      await expect(page.getByRole('button', { name: 'Silence NO SIGNAL' })).toBeVisible();
    },
  },
  {
    state: 'a lost link told in the strip',
    reach: async (page) => {
      await page.getByRole('switch', { name: 'Reconnect automatically' }).check();
      await recording(page);
      await loseLink(page);
      await expect(page.getByTestId('lost-link-story')).toHaveText(/Waiting for the encoder…$/);
    },
  },
  {
    state: 'the leave dialog',
    reach: async (page) => {
      await recording(page);
      await page.goBack();
      await dialogOpen(page, 'Leaving this screen will stop the current log');
    },
  },
  {
    state: 'the disconnect question',
    reach: async (page) => {
      await recording(page);
      await page.getByRole('button', { name: 'DISCONNECT' }).click();
      await dialogOpen(page, 'Disconnecting will stop the current log');
    },
  },
  {
    state: 'the Connection lost dialog',
    reach: async (page) => {
      await recording(page);
      await loseLink(page);
      await dialogOpen(page, 'was lost and logging was stopped');
    },
  },
];

for (const viewport of SIZES) {
  const size = `${viewport.width}×${viewport.height}`;
  for (const { state, reach } of STATES) {
    test(`${size}: device, ${state}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const errors: string[] = [];
      await connectDemo(page, errors);
      await reach(page);
      // A dialog fading in, a message sliding up: audited half-way, no colour is the real one.
      await settledTransitions(page);
      await auditScreen(page, `${size} device, ${state}`);
      expect(errors).toEqual([]);
    });
  }
}
