// What a connected device screen costs the phone all day: the main thread's busy time of the
// production build in headless Chromium, a connected device screen (demo encoder, 5 frames a
// second, the link mark blinking) side by side with a floor page in the same run, at 1x and 4x
// CPU throttling (4x as a stand-in for a mid-range phone). The floor is the least a screen that
// shows five readings a second can cost: a page that changes five text nodes five times a second.
// Beside it, in the same run, a second floor that does the screen's whole work: the same five
// texts plus a uPlot trend of the same readings, two panes drawn as the app's are (a 10-minute
// window, no sooner than one pixel's time apart), copied into one canvas. The bar: the device
// screen busy at most 1.3 times that floor, at 1x and 4x; the ratio to the five texts alone is
// printed as it was. Then the screen at rest (the link up, no frames: the encoder gone silent)
// beside the screen with frames and beside a page that draws nothing: at rest at most 0.1 times
// the screen with frames, at 4x. Medians of several windows, with the lowest and highest.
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
/** The device screen against the five texts plus the trend, at every rate. */
const BAR = 1.3;
/** The five-texts floor's old bar, printed beside it. */
const OLD_BAR = 2.0;
/** The screen at rest against the screen with frames, at the rate the phone stands for (4x). */
const REST_BAR = 0.1;
const REST_RATE = 4;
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

/**
 * The floor that draws what the screen draws: the five texts of the first floor and, of the
 * same readings, a trend as the app draws it: two uPlot panes built off the page (depth above,
 * speed with the time axis below) over a 10-minute window, redrawn no sooner than the time one
 * pixel spans and copied into the one canvas on the page. No React, no state, no BLE.
 */
function writeTrendFloorPage(): string {
  writeFileSync(join(root, OUT_DIR, 'bench-uplot.js'), readFileSync(join(root, 'node_modules/uplot/dist/uPlot.iife.min.js')));
  writeFileSync(
    join(root, OUT_DIR, 'bench-floor-trend.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Floor and trend</title></head>' +
      '<body><h1>Floor</h1><p id="r0">0</p><p id="r1">0</p><p id="r2">0</p><p id="r3">0</p><p id="r4">0</p><div id="trend" style="height:270px"></div>' +
      '<script src="/bench-uplot.js"></script><script src="/bench-floor-trend.js"></script></body></html>\n',
  );
  writeFileSync(
    join(root, OUT_DIR, 'bench-floor-trend.js'),
    `const texts = [0, 1, 2, 3, 4].map((i) => document.getElementById('r' + i).firstChild);
const host = document.getElementById('trend');
const width = Math.max(host.clientWidth, 200);
const WINDOW_S = 600;
let span = [0, 1];
const pane = (height, axis) => new uPlot({
  width, height, legend: { show: false }, cursor: { show: false },
  scales: { x: { time: true, range: () => span } },
  axes: [axis ? {} : { size: 4, values: (u, splits) => splits.map(() => '') }, { size: 56 }],
  series: [{}, { stroke: '#0d47a1', width: 2, spanGaps: false, points: { show: false } }],
  hooks: { draw: [composeSoon] },
}, [[], []]);
const shown = document.createElement('canvas');
host.append(shown);
const shownCtx = shown.getContext('2d');
let composing = false;
function composeSoon() {
  if (composing) return;
  composing = true;
  queueMicrotask(() => {
    composing = false;
    const a = depth.ctx.canvas, b = speed.ctx.canvas;
    if (shown.width !== a.width || shown.height !== a.height + b.height) {
      shown.width = a.width; shown.height = a.height + b.height;
      shown.style.width = a.width / uPlot.pxRatio + 'px'; shown.style.height = (a.height + b.height) / uPlot.pxRatio + 'px';
    }
    shownCtx.clearRect(0, 0, shown.width, shown.height);
    shownCtx.drawImage(a, 0, 0);
    shownCtx.drawImage(b, 0, a.height);
  });
}
const depth = pane(113, false);
const speed = pane(157, true);
const time = [], depths = [], speeds = [];
let n = 0, lastDraw = -Infinity, frame = 0;
const minInterval = Math.min(1000, (WINDOW_S * 1000) / (depth.bbox.width / uPlot.pxRatio));
setInterval(() => {
  n++;
  const now = Date.now() / 1000;
  time.push(now); depths.push(100 + n * 0.04); speeds.push(12 + Math.random());
  while (time[0] < now - WINDOW_S) { time.shift(); depths.shift(); speeds.shift(); }
  if (frame !== 0) return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    for (const t of texts) t.data = String(n * 0.01 + Math.random());
    if (performance.now() - lastDraw < minInterval) return;
    lastDraw = performance.now();
    span = [now - WINDOW_S, now];
    depth.setData([time, depths]);
    speed.setData([time, speeds]);
  });
}, 200);
`,
  );
  return '/bench-floor-trend.html';
}

/** A page that draws nothing: the five texts, standing still. */
function writeStillPage(): string {
  writeFileSync(
    join(root, OUT_DIR, 'bench-still.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Still</title></head>' +
      '<body><h1>Floor</h1><p>0</p><p>0</p><p>0</p><p>0</p><p>0</p></body></html>\n',
  );
  return '/bench-still.html';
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
  await page.getByRole('heading', { name: url.includes('/bench-') ? 'Floor' : 'Quorvane' }).waitFor();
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
const spreadPct = (xs: number[]): string => `${pct(median(xs)).padStart(8)} (${xs.reduce((a, b) => Math.min(a, b)).toFixed(2)}–${xs.reduce((a, b) => Math.max(a, b)).toFixed(2)})`;
const spreadRatio = (xs: number[]): string => `${median(xs).toFixed(3)} (${xs.reduce((a, b) => Math.min(a, b)).toFixed(3)}–${xs.reduce((a, b) => Math.max(a, b)).toFixed(3)})`;

/** The encoder goes silent with the link up; resolves once the screen has settled at rest. */
async function atRest(m: Measured): Promise<Measured> {
  await m.page.evaluate((name) => window.quorvaneSim?.setSilent(name, true), ENCODER);
  await m.page.getByTestId('no-signal-band').waitFor({ timeout: 30_000 });
  await m.page.getByTestId('link-mark').and(m.page.locator('[data-blink="off"]')).waitFor();
  return m;
}

async function main(): Promise<void> {
  // Hidden source maps: the breakdown maps the profile's frames back to the source; the page
  // itself never loads them.
  buildApp(OUT_DIR, ['--sourcemap', 'hidden']);
  const floorPath = writeFloorPage();
  const trendFloorPath = writeTrendFloorPage();
  const stillPath = writeStillPage();
  const port = await benchPort('BENCH_RENDER_PORT');
  const server = await serveApp(OUT_DIR, port);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let missed = false;
  try {
    const url = `http://localhost:${port}/`;
    const floor = await open(browser, `http://localhost:${port}${floorPath}`);
    const trendFloor = await open(browser, `http://localhost:${port}${trendFloorPath}`);
    const still = await open(browser, `http://localhost:${port}${stillPath}`);
    const [device, rest] = await Promise.all([connectedDevice(browser, url), connectedDevice(browser, url).then(atRest)]);
    const pages = [floor, trendFloor, device, rest, still];
    console.log(`device screen render: main-thread busy time, headless Chromium 412x915, the pages side by side,`);
    console.log(`each in a window of its own; median (lowest–highest) of ${ROUNDS} windows of ${WINDOW_MS / 1000} s (machine load at start: ${loadNow()})`);
    for (const rate of THROTTLING) {
      for (const p of pages) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const busy: number[][] = pages.map(() => []);
      const toTrend: number[] = [];
      const toTexts: number[] = [];
      const restToDevice: number[] = [];
      const drawnBefore = await Promise.all([drawnReadings(device), drawnReadings(rest)]);
      const start = performance.now();
      for (let r = 0; r < ROUNDS; r++) {
        const shares = await busyOverWindow(pages);
        shares.forEach((x, i) => busy[i].push(x));
        const [f, t, d, z] = shares;
        toTrend.push(d / t);
        toTexts.push(d / f);
        restToDevice.push(z / d);
      }
      const seconds = (performance.now() - start) / 1000;
      const drawnAfter = await Promise.all([drawnReadings(device), drawnReadings(rest)]);
      const [drawn, drawnAtRest] = drawnAfter.map((x, i) => (x - drawnBefore[i]) / seconds);
      console.log(`  at ${rate}x CPU:`);
      const [f, t, d, z, n] = busy;
      console.log(`    five texts 5/s (the old floor)          ${spreadPct(f)}`);
      console.log(`    five texts and the trend (the floor)    ${spreadPct(t)}`);
      console.log(`    device screen, frames arriving          ${spreadPct(d)}   depth shown anew ${drawn.toFixed(1)}/s`);
      console.log(`    device screen at rest (link up, silent) ${spreadPct(z)}   depth shown anew ${drawnAtRest.toFixed(1)}/s`);
      console.log(`    a page that draws nothing               ${spreadPct(n)}`);
      const ratio = median(toTrend);
      if (ratio > BAR) missed = true;
      console.log(`    device / five texts and trend: ${spreadRatio(toTrend)}   ${ratio <= BAR ? 'within' : 'OVER'} the bar of ${BAR}x`);
      console.log(`    device / five texts:           ${spreadRatio(toTexts)}   (the old bar: ${OLD_BAR}x, printed only)`);
      const restRatio = median(restToDevice);
      if (rate === REST_RATE && restRatio > REST_BAR) missed = true;
      const restVerdict = rate === REST_RATE ? `${restRatio <= REST_BAR ? 'within' : 'OVER'} the bar of ${REST_BAR}x` : '(the bar is at 4x)';
      console.log(`    at rest / with frames:         ${spreadRatio(restToDevice)}   ${restVerdict}`);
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
