// What a connected device screen costs the phone all day: the main thread's busy time of the
// production build in headless Chromium, a connected device screen (demo encoder, 5 frames a
// second, the link mark blinking) side by side with a floor page in the same run, at 1x and 4x
// CPU throttling (4x as a stand-in for a mid-range phone). The floor is the least a screen that
// shows five readings a second can cost: a page that changes five text nodes five times a second.
// The bar: the device screen busy at most 2.0 times as much as the floor. Medians of several
// windows.
//
// Busy time is Chromium's own TaskDuration (every task of the page's main thread: script, style,
// layout, paint), read over the same window of wall time on both pages. Then the device screen
// is traced on its own, and where its time goes is
// printed by kind of work and, for the script, by part of the app.
//
// Each page has a browser context (a window) of its own: pages opened as tabs of one window
// are all "visible", yet only the newest gets its frames on time, and the others drew about one
// reading a second of the five. Each page counts the readings it drew, so a page held back
// shows. The pages are tapped, as on a phone: a mouse left resting over the page makes
// Chromium hit-test it after every layout, which no phone does.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { benchPort, buildApp, median, root, serveApp } from './browser_app';
import { traceBreakdown } from './render_breakdown';

const OUT_DIR = '.tmp/dist-bench-render';
const ROUNDS = 5;
const WINDOW_MS = 5_000;
const TRACE_MS = 10_000;
const THROTTLING = [1, 4];
const BAR = 2.0;
const ENCODER = 'ZKV-SIM-0042';

/**
 * The floor page, put beside the build: five text nodes, each changed five times a second, and
 * the count of changes the device page keeps too.
 */
function writeFloorPage(): string {
  writeFileSync(
    join(root, OUT_DIR, 'bench-floor.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Floor</title></head>' +
      '<body><h1>Floor</h1><p id="r0">0</p><p id="r1">0</p><p id="r2">0</p><p id="r3">0</p><p id="r4">0</p><script src="/bench-floor.js"></script></body></html>\n',
  );
  writeFileSync(
    join(root, OUT_DIR, 'bench-floor.js'),
    "const texts = [0, 1, 2, 3, 4].map((i) => document.getElementById('r' + i).firstChild);\n" +
      'let n = 0;\nsetInterval(() => { n++; for (const t of texts) t.data = String(n * 0.01 + Math.random()); }, 200);\n',
  );
  return '/bench-floor.html';
}

interface Measured {
  page: Page;
  cdp: CDPSession;
}

async function open(browser: Browser, url: string): Promise<Measured> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    permissions: ['notifications', 'screen-wake-lock'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.getByRole('heading', { name: url.endsWith('/bench-floor.html') ? 'Floor' : 'Quorvane' }).waitFor();
  return { page, cdp };
}

/** The encoder open and reading, as through a job: connected, frames arriving, the scan over. */
async function connectedDevice(browser: Browser, url: string): Promise<Measured> {
  const m = await open(browser, url);
  const { page } = m;
  await page.getByRole('button', { name: 'Scan Devices' }).tap();
  const scanned = Date.now();
  await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).tap();
  await page.getByText('Device is connected.').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => (document.querySelector('[data-testid="depth-value"]')?.textContent ?? '').endsWith(' m'));
  // The scan screen under it scans for 15 s; the connect's message goes after 4 s.
  await page.waitForTimeout(Math.max(0, 16_000 - (Date.now() - scanned)));
  await page.getByTestId('status-message').waitFor({ state: 'detached', timeout: 30_000 });
  // Counts the depth readout's changes from here on: the readings the page drew.
  await page.evaluate(() => {
    const w = window as unknown as { drawnReadings: number };
    w.drawnReadings = 0;
    const readout = document.querySelector('[data-testid="depth-value"]');
    if (readout === null) throw new Error('no depth readout');
    new MutationObserver(() => w.drawnReadings++).observe(readout, { subtree: true, childList: true, characterData: true });
  });
  return m;
}

const drawnReadings = (m: Measured): Promise<number> => m.page.evaluate(() => (window as unknown as { drawnReadings: number }).drawnReadings);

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

const pct = (x: number): string => `${x.toFixed(2)} %`;

async function main(): Promise<void> {
  // Hidden source maps: the breakdown maps the profile's frames back to the source; the page
  // itself never loads them.
  buildApp(OUT_DIR, ['--sourcemap', 'hidden']);
  const floorPath = writeFloorPage();
  const port = await benchPort('BENCH_RENDER_PORT');
  const server = await serveApp(OUT_DIR, port);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let missed = false;
  try {
    const url = `http://localhost:${port}/`;
    const floor = await open(browser, `http://localhost:${port}${floorPath}`);
    const device = await connectedDevice(browser, url);
    console.log(`device screen render: main-thread busy time, headless Chromium 412x915, the pages side by side,`);
    console.log(`each in a window of its own; median of ${ROUNDS} windows of ${WINDOW_MS / 1000} s (machine load at start: ${loadNow()})`);
    console.log('  CPU   floor page   device screen   ratio to floor   bar      depth shown anew/s');
    for (const rate of THROTTLING) {
      for (const p of [floor, device]) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const floorBusy: number[] = [];
      const deviceBusy: number[] = [];
      const ratios: number[] = [];
      const drawnBefore = await drawnReadings(device);
      const start = performance.now();
      for (let r = 0; r < ROUNDS; r++) {
        const [f, d] = await busyOverWindow([floor, device]);
        floorBusy.push(f);
        deviceBusy.push(d);
        ratios.push(d / f);
      }
      const seconds = (performance.now() - start) / 1000;
      const drawn = ((await drawnReadings(device)) - drawnBefore) / seconds;
      const ratio = median(ratios);
      if (ratio > BAR) missed = true;
      console.log(
        `  ${`${rate}x`.padEnd(5)} ${pct(median(floorBusy)).padStart(10)}   ${pct(median(deviceBusy)).padStart(13)}   ${ratio.toFixed(2).padStart(14)}   ` +
          `${(ratio <= BAR ? 'within' : 'OVER').padEnd(6)} ${BAR}x   ${drawn.toFixed(1).padStart(18)}`,
      );
    }
    // A trace takes in the whole browser; the breakdown reads the device screen's renderer alone.
    for (const rate of THROTTLING) {
      await device.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { rows, totalMsPerS } = await traceBreakdown(device.cdp, TRACE_MS, OUT_DIR);
      console.log(`  where the device screen's main thread goes at ${rate}x (traced ${TRACE_MS / 1000} s; ms per second of wall time, tracing adds its own):`);
      for (const [row, ms] of rows) console.log(`    ${row.padEnd(44)} ${ms.toFixed(2).padStart(7)}   ${((100 * ms) / totalMsPerS).toFixed(0).padStart(3)} %`);
      console.log(`    ${'all tasks'.padEnd(44)} ${totalMsPerS.toFixed(2).padStart(7)}`);
    }
    // Still live at the end: the encoder was reading through every window.
    const depth = await device.page.getByTestId('depth-value').textContent();
    console.log(`  (device screen still reading: ${depth}; machine load at the end: ${loadNow()})`);
  } finally {
    await browser.close();
    server.kill();
  }
  if (missed) process.exitCode = 1;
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
