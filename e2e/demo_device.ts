// The device screen in demo mode for the browser tests: a page connected to a simulated encoder,
// the browser's alarm tones counted, the simulator's controls and the entry rows.
import { expect, type Page } from '@playwright/test';

export const ENCODER = 'ZKV-SIM-0042';

/** The sizes an operator's phones, a tablet held sideways and a laptop give the screen. */
export const SIZES = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 740, height: 360 },
  { width: 640, height: 360 },
  { width: 320, height: 640 },
  { width: 1280, height: 800 },
] as const;

/** The demo page connected to `encoder` (set by `options`), the page's errors into `errors`. */
export async function connectDemo(page: Page, errors: string[], options = '{ startDepth: 1234.5, profile: () => 12 }', encoder = ENCODER): Promise<void> {
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(() => {
    const counts = { oscillators: 0 };
    Object.assign(window, { alarmSignals: counts });
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      counts.oscillators++;
      return create.call(this);
    };
  });
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(encoder)}, ${options})`);
  await openDevice(page, encoder);
}

/** From the menu: Scan, then CONNECT on `encoder`'s entry, until its readings show. */
export async function openDevice(page: Page, encoder = ENCODER): Promise<void> {
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  await page.getByTestId('scan-result-tile').filter({ hasText: encoder }).getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByRole('heading', { name: encoder })).toBeVisible();
  await expect(page.getByTestId('depth-value')).not.toHaveText('N/A', { timeout: 15_000 });
}

export const tones = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { alarmSignals: { oscillators: number } }).alarmSignals.oscillators);

export const sim = (page: Page, call: string): Promise<unknown> => page.evaluate(`window.quorvaneSim.${call}`);

/** The encoder out of range and its link dropped: a link lost by itself. */
export async function loseLink(page: Page, encoder = ENCODER): Promise<void> {
  await sim(page, `setInRange(${JSON.stringify(encoder)}, false)`);
  await sim(page, `dropLink(${JSON.stringify(encoder)})`);
}

/** SET on the row named `name`, `value` typed, Send. */
export async function enter(page: Page, name: string, value: string): Promise<void> {
  await page.getByRole('button', { name: `SET ${name}` }).click();
  await page.getByLabel(`Enter ${name} value`).fill(value);
  await page.getByRole('button', { name: 'Send' }).click();
}
