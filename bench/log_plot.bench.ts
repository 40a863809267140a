// How fast the log viewer's Plot view shows a long log in headless Chromium: a generated log of
// 450 000 rows (some 21 MB, more than 24 hours at 5 frames a second), timed from the tap on the
// Plot tab to the plot painted, and a zoom by the wheel from the event to the next plot painted.
// Each round in a newly opened viewer, tapped as soon as its text shows; the first round, which
// also fetches the plot's chunk, in brackets (it is counted in the median and the 90th
// percentile like the others).
//
// The floor, measured in the same run at the same throttling: a bare page with uPlot alone
// drawing the same rows, depth and speed against time, from arrays it already holds, into a box
// of the plot's size, timed from the call to the frame painted. The bar: the Plot's 90th
// percentile under 800 ms at 4x and at most 1.5 times the floor's 90th percentile there.
// Printed beside it: the same bare page drawing only the points the Plot draws (two a pixel
// column), the least any plot of the log could cost once its rows are read.

import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { headerParts } from '../src/recording/las';
import { benchPort, buildApp, median, root, serveApp } from './browser_app';

const OUT_DIR = '.tmp/dist-bench-log-plot';
const ROWS = 450_000;
const ROUNDS = 10;
const THROTTLING = [1, 4];
const NAME = 'QJ_7-07-Mar-2024-00-00-00.LAS';
/** The bar at 4x, the stand-in for a mid-range phone: the 90th percentile under this, and at most `BAR_RATIO` times the floor's. */
const BAR_MS_AT_4X = 800;
const BAR_RATIO = 1.5;

/** The 90th percentile, nearest rank. */
const p90 = (xs: number[]): number => xs.toSorted((a, b) => a - b)[Math.max(0, Math.ceil(xs.length * 0.9) - 1)];
const spread = (xs: number[]): string => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

/** The floor's page beside the build: uPlot alone, its own script and stylesheet. */
function writeFloor(): void {
  const out = join(root, OUT_DIR);
  copyFileSync(join(root, 'node_modules/uplot/dist/uPlot.iife.min.js'), join(out, 'floor-uplot.js'));
  copyFileSync(join(root, 'node_modules/uplot/dist/uPlot.min.css'), join(out, 'floor-uplot.css'));
  writeFileSync(
    join(out, 'floor-plot.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>floor</title><link rel="stylesheet" href="/floor-uplot.css"><script src="/floor-uplot.js"></script></head><body style="margin:0"><div id="box"></div></body></html>',
  );
}

/** Writes the log into the app's folder: a slow sine of depth and speed, as a long job has. */
async function seedLog(page: Page): Promise<number> {
  // The header the app itself writes.
  const lasHeader = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 0, 0, 0)).join('');
  return page.evaluate(
    async ({ name, rowCount, header }) => {
        const rows: string[] = [];
      for (let i = 0; i < rowCount; i++) {
        const t = i / 5;
        const depth = 1500 - 1400 * Math.cos(t / 3000);
        const speed = (1400 / 3000) * 60 * Math.sin(t / 3000) + (i % 97 === 0 ? 3 : 0);
        rows.push(` ${t.toFixed(2).padStart(11)} ${depth.toFixed(2).padStart(10)} ${speed.toFixed(2).padStart(9)} ${'0.00'.padStart(11)}\r\n`);
      }
      const text = header + rows.join('');
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
      return text.length;
    },
    { name: NAME, rowCount: ROWS, header: lasHeader },
  );
}

interface Figures {
  plotMs: number;
  zoomMs: number;
  /** The plot's box, for the floor's. */
  width: number;
  height: number;
  /** Points drawn of each curve. */
  points: number;
}

/** Opens the log (text view), then taps Plot and zooms once, in the page's own clock. */
async function plotOnce(page: Page): Promise<Figures> {
  await page.locator('.quorvane-page:not([hidden])').getByText(NAME).click();
  await page.locator('.quorvane-page:not([hidden]) [data-line="0"]').waitFor();
  // The page runs this function on its own: everything it uses is declared inside it.
  return page.evaluate(async () => {
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const painted = (check: () => boolean): Promise<void> =>
      new Promise((resolve) => {
        const look = (): void => {
          // Seen in a frame callback: that frame paints it, then the task runs.
          if (check()) setTimeout(resolve, 0);
          else requestAnimationFrame(look);
        };
        look();
      });
    const view = document.querySelector('.quorvane-page:not([hidden])');
    const tab = Array.from(view?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []).find((t) => t.textContent === 'Plot');
    if (view === null || tab === undefined) throw new Error('no Plot tab');
    const t0 = performance.now();
    tab.click();
    const plot = (): HTMLElement | null => view.querySelector<HTMLElement>('[data-testid="log-plot"][data-draws]');
    await painted(() => plot() !== null);
    const plotMs = performance.now() - t0;

    const over = plot()?.querySelector('.u-over');
    if (over === null || over === undefined) throw new Error('no plotting area');
    const draws = Number(plot()?.dataset.draws);
    const box = over.getBoundingClientRect();
    const t1 = performance.now();
    over.dispatchEvent(new WheelEvent('wheel', { deltaY: -300, clientX: box.left + box.width / 2, clientY: box.top + 10, bubbles: true, cancelable: true }));
    const points = Number(plot()?.dataset.points);
    await painted(() => Number(plot()?.dataset.draws) > draws);
    const zoomMs = performance.now() - t1;
    const shown = plot() as HTMLElement;
    return { plotMs, zoomMs, width: shown.clientWidth, height: shown.clientHeight, points };
  });
}

async function back(page: Page): Promise<void> {
  await page.locator('.quorvane-page:not([hidden])').getByRole('button', { name: 'Back' }).click();
  await page.locator('.quorvane-page:not([hidden])').getByRole('heading', { name: 'Logs List' }).waitFor();
}

async function measure(browser: Browser, port: number, throttling: number): Promise<{ bytes: number; runs: Figures[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: `http://localhost:${port}` });
  // tsx keeps function names with a helper the page does not have; functions handed to
  // page.evaluate need it there.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto('/');
  const bytes = await seedLog(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await page.getByRole('button', { name: 'View Logs' }).click();
  await page.getByText(NAME).waitFor();
  const runs: Figures[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    runs.push(await plotOnce(page));
    await back(page);
  }
  await context.close();
  return { bytes, runs };
}

/**
 * The floor's rounds: the same rows (or, with `columns`, two points a pixel column of them, as
 * the Plot draws) handed to uPlot from arrays in the page, in a box of the plot's size.
 */
async function measureFloor(browser: Browser, port: number, throttling: number, box: { width: number; height: number }, columns: boolean): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: `http://localhost:${port}` });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto('/floor-plot.html');
  await page.evaluate(
    ({ rowCount, width, columns: reduce }) => {
      const x = new Float64Array(rowCount);
      const depth = new Float64Array(rowCount);
      const speed = new Float64Array(rowCount);
      for (let i = 0; i < rowCount; i++) {
        const t = i / 5;
        // The seeded log's values, as its text rounds them.
        x[i] = Number(t.toFixed(2));
        depth[i] = Number((1500 - 1400 * Math.cos(t / 3000)).toFixed(2));
        speed[i] = Number(((1400 / 3000) * 60 * Math.sin(t / 3000) + (i % 97 === 0 ? 3 : 0)).toFixed(2));
      }
      let data: Float64Array[] = [x, depth, speed];
      if (reduce) {
        // The lowest and highest of each column of both curves, in time order: what the Plot hands uPlot.
        const n = Math.round(width * (globalThis.devicePixelRatio || 1));
        const xs: number[] = [];
        const ds: number[] = [];
        const ss: number[] = [];
        const span = x[rowCount - 1] - x[0];
        let i = 0;
        for (let c = 0; c < n && i < rowCount; c++) {
          const end = c === n - 1 ? Number.POSITIVE_INFINITY : x[0] + (span * (c + 1)) / n;
          let lo = i;
          let hi = i;
          for (; i < rowCount && x[i] <= end; i++) {
            if (depth[i] < depth[lo]) lo = i;
            if (depth[i] > depth[hi]) hi = i;
          }
          for (const k of lo <= hi ? [lo, hi] : [hi, lo]) {
            xs.push(x[k]);
            ds.push(depth[k]);
            ss.push(speed[k]);
          }
        }
        data = [Float64Array.from(xs), Float64Array.from(ds), Float64Array.from(ss)];
      }
      (globalThis as unknown as { floorData: Float64Array[] }).floorData = data;
    },
    { rowCount: ROWS, width: box.width, columns },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  const runs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    runs.push(
      await page.evaluate(
        ({ width, height }) =>
          new Promise<number>((resolve) => {
            const element = document.getElementById('box') as HTMLElement;
            const scope = globalThis as unknown as { uPlot: new (opts: object, data: Float64Array[], into: HTMLElement) => { destroy(): void }; floorData: Float64Array[]; floorChart?: { destroy(): void } };
            scope.floorChart?.destroy();
            element.replaceChildren();
            const t0 = performance.now();
            // The Plot's own chart: two curves on two scales, three axes, no legend.
            scope.floorChart = new scope.uPlot(
              {
                width,
                height,
                pxAlign: 0,
                legend: { show: false },
                scales: { x: { time: false }, m: { auto: true, dir: -1 }, speed: { auto: true } },
                series: [{}, { scale: 'm', stroke: '#0d47a1', width: 1.5 }, { scale: 'speed', stroke: '#bf360c', width: 1.5 }],
                axes: [{ scale: 'x' }, { scale: 'm' }, { scale: 'speed', side: 1, grid: { show: false } }],
                cursor: { points: { show: false } },
              },
              scope.floorData,
              element,
            );
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          }),
        box,
      ),
    );
  }
  await context.close();
  return runs;
}

async function main(): Promise<void> {
  buildApp(OUT_DIR);
  writeFloor();
  const port = await benchPort('BENCH_LOG_PLOT_PORT');
  const server = await serveApp(OUT_DIR, port);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let met = true;
  try {
    console.log(`log plot: ${ROWS.toLocaleString('en-US')} rows, headless Chromium 412x915, ${ROUNDS} rounds (first in brackets), medians with the lowest and highest`);
    console.log('  CPU   log       tap on Plot to plot painted            p90      wheel zoom to painted');
    for (const throttling of THROTTLING) {
      const { bytes, runs } = await measure(browser, port, throttling);
      const plots = runs.map((r) => r.plotMs);
      const zooms = runs.map((r) => r.zoomMs);
      const plot = `${median(plots).toFixed(0)} ms (${plots[0].toFixed(0)}) ${spread(plots)}`;
      console.log(`  ${`${throttling}x`.padEnd(5)} ${`${(bytes / 1e6).toFixed(1)} MB`.padEnd(9)} ${plot.padEnd(38)} ${`${p90(plots).toFixed(0)} ms`.padEnd(8)} ${median(zooms).toFixed(0)} ms (${zooms[0].toFixed(0)}) ${spread(zooms)}`);
      const box = { width: runs[0].width, height: runs[0].height };
      const floor = await measureFloor(browser, port, throttling, box, false);
      const columns = await measureFloor(browser, port, throttling, box, true);
      console.log(`        floor: bare uPlot, all ${ROWS.toLocaleString('en-US')} rows from arrays, ${box.width}x${box.height}: ${median(floor).toFixed(0)} ms ${spread(floor)}, p90 ${p90(floor).toFixed(0)} ms`);
      console.log(`        printed: bare uPlot, the ${runs[0].points} points the Plot draws: ${median(columns).toFixed(0)} ms ${spread(columns)}, p90 ${p90(columns).toFixed(0)} ms`);
      const ratio = p90(plots) / p90(floor);
      console.log(`        Plot / floor: p90 ${ratio.toFixed(2)}, median ${(median(plots) / median(floor)).toFixed(2)}`);
      if (throttling === 4) {
        const within = p90(plots) < BAR_MS_AT_4X && ratio <= BAR_RATIO;
        console.log(`  at 4x: p90 ${p90(plots).toFixed(0)} ms (bar < ${BAR_MS_AT_4X} ms), ${ratio.toFixed(2)}x the floor's p90 (bar <= ${BAR_RATIO}): ${within ? 'within' : 'OVER'} the bar`);
        met = within;
      }
    }
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
