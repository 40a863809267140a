// What a connected device screen costs the phone all day: the main thread's busy time of the
// production build in headless Chromium, a connected device screen (demo encoder, 5 frames a
// second, the link mark blinking) side by side with the idle main menu in the same run, at 1x
// and 4x CPU throttling (4x as a stand-in for a mid-range phone). The bar: the device screen
// busy at most 1.5 times as much as the idle menu. Medians of several windows.
//
// Busy time is Chromium's own TaskDuration (every task of the page's main thread: script, style,
// layout, paint), read over the same window of wall time on every page. A third page draws the
// device screen the way it was drawn before, the whole page on every repaint (?repaint=screen),
// for comparison.

import { readFileSync } from 'node:fs';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { benchPort, buildApp, median, serveApp } from './browser_app';

const OUT_DIR = '.tmp/dist-bench-render';
const ROUNDS = 5;
const WINDOW_MS = 5_000;
const THROTTLING = [1, 4];
const BAR = 1.5;
const ENCODER = 'ZKV-SIM-0042';

interface Measured {
  page: Page;
  cdp: CDPSession;
}

async function open(context: BrowserContext, url: string): Promise<Measured> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.getByRole('heading', { name: 'Quorvane' }).waitFor();
  return { page, cdp };
}

/** The menu, as it stands between jobs. */
async function idleMenu(context: BrowserContext, url: string): Promise<Measured> {
  return open(context, url);
}

/** The encoder open and reading, as through a job: connected, frames arriving, the scan over. */
async function connectedDevice(context: BrowserContext, url: string): Promise<Measured> {
  const m = await open(context, url);
  const { page } = m;
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  const scanned = Date.now();
  await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
  await page.getByText('Device is connected.').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => (document.querySelector('[data-testid="depth-value"]')?.textContent ?? '').endsWith(' m'));
  // The scan screen under it scans for 15 s; the connect's message goes after 4 s.
  await page.waitForTimeout(Math.max(0, 16_000 - (Date.now() - scanned)));
  await page.getByTestId('status-message').waitFor({ state: 'detached', timeout: 30_000 });
  return m;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const task = metrics.find((x) => x.name === 'TaskDuration');
  if (task === undefined) throw new Error('no TaskDuration metric');
  return task.value;
}

/** The share of wall time both pages' main threads were busy over one window, in percent. */
async function busyOverWindow(pages: Measured[]): Promise<number[]> {
  const before = await Promise.all(pages.map((p) => taskSeconds(p.cdp)));
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const after = await Promise.all(pages.map((p) => taskSeconds(p.cdp)));
  const wall = (performance.now() - start) / 1000;
  return pages.map((_p, i) => (100 * (after[i] - before[i])) / wall);
}

const pct = (xs: number[]): string => `${median(xs).toFixed(2)} %`;

async function main(): Promise<void> {
  buildApp(OUT_DIR);
  const port = await benchPort('BENCH_RENDER_PORT');
  const server = await serveApp(OUT_DIR, port);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const url = `http://localhost:${port}/`;
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['notifications', 'screen-wake-lock'] });
    const menu = await idleMenu(context, url);
    const device = await connectedDevice(context, url);
    const whole = await connectedDevice(context, `${url}?repaint=screen`);
    console.log(`device screen render: main-thread busy time, headless Chromium 412x915, the pages side by side,`);
    console.log(`median of ${ROUNDS} windows of ${WINDOW_MS / 1000} s (machine load at start: ${loadNow()})`);
    console.log('  CPU   idle menu   device screen, by part   ratio to menu   bar      whole page per repaint (before)');
    for (const rate of THROTTLING) {
      for (const p of [menu, device, whole]) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const menuBusy: number[] = [];
      const deviceBusy: number[] = [];
      const wholeBusy: number[] = [];
      const ratios: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const [m, d, w] = await busyOverWindow([menu, device, whole]);
        menuBusy.push(m);
        deviceBusy.push(d);
        wholeBusy.push(w);
        ratios.push(d / m);
      }
      const ratio = median(ratios);
      console.log(
        `  ${`${rate}x`.padEnd(5)} ${pct(menuBusy).padStart(9)}   ${pct(deviceBusy).padStart(22)}   ${ratio.toFixed(1).padStart(13)}   ` +
          `${(ratio <= BAR ? 'within' : 'OVER').padEnd(6)} ${BAR}x   ${pct(wholeBusy).padStart(10)}`,
      );
    }
    // Still live at the end: the encoder was reading through every window.
    const depth = await device.page.getByTestId('depth-value').textContent();
    console.log(`  (device screen still reading: ${depth})`);
    await context.close();
  } finally {
    await browser.close();
    server.kill();
  }
}

function loadNow(): string {
  try {
    // Linux only; elsewhere the figure is simply left out.
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return 'unknown';
  }
}

await main();
