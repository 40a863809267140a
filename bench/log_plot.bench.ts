// How fast the log viewer's Plot view shows a long log in headless Chromium: a generated log of
// 450 000 rows (some 21 MB, more than 24 hours at 5 frames a second), timed from the tap on the
// Plot tab to the plot painted (reading the rows, reducing them to pixel columns, drawing), and
// a zoom by the wheel from the event to the next plot painted. Median of several rounds, each in
// a newly opened viewer; the first round, which also fetches the plot's chunk, in brackets.

import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { headerParts } from '../src/recording/las';
import { benchPort, buildApp, median, serveApp } from './browser_app';

const OUT_DIR = '.tmp/dist-bench-log-plot';
const ROWS = 450_000;
const ROUNDS = 5;
const THROTTLING = [1, 4];
const NAME = 'QJ_7-07-Mar-2024-00-00-00.LAS';
/** The bar: the plot painted within a second at 4x, the stand-in for a mid-range phone. */
const BAR_MS_AT_4X = 1000;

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
    await painted(() => Number(plot()?.dataset.draws) > draws);
    return { plotMs, zoomMs: performance.now() - t1 };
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

async function main(): Promise<void> {
  buildApp(OUT_DIR);
  const port = await benchPort('BENCH_LOG_PLOT_PORT');
  const server = await serveApp(OUT_DIR, port);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let at4x = Number.NaN;
  try {
    console.log(`log plot: ${ROWS.toLocaleString('en-US')} rows, headless Chromium 412x915, median of ${ROUNDS} (first run in brackets)`);
    console.log('  CPU   log        tap on Plot to plot painted   wheel zoom to plot painted');
    for (const throttling of THROTTLING) {
      const { bytes, runs } = await measure(browser, port, throttling);
      const plot = `${median(runs.map((r) => r.plotMs)).toFixed(0)} ms (${runs[0].plotMs.toFixed(0)})`;
      const zoom = `${median(runs.map((r) => r.zoomMs)).toFixed(0)} ms (${runs[0].zoomMs.toFixed(0)})`;
      console.log(`  ${`${throttling}x`.padEnd(5)} ${`${(bytes / 1e6).toFixed(1)} MB`.padEnd(10)} ${plot.padEnd(29)} ${zoom}`);
      if (throttling === 4) at4x = median(runs.map((r) => r.plotMs));
    }
    const met = at4x <= BAR_MS_AT_4X;
    console.log(`  plot painted at 4x: ${at4x.toFixed(0)} ms, ${met ? 'within' : 'OVER'} the bar of ${BAR_MS_AT_4X} ms`);
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
