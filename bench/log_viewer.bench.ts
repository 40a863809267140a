// How fast the log viewer opens a long log in headless Chromium, drawing only the lines in view,
// beside the same log drawn as one plain <pre> of the whole text: a page the benchmark puts up
// itself over the app, reading the file from the same folder.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.BENCH_LOG_VIEWER_PORT ?? 4195);
const OUT_DIR = '.tmp/dist-bench-log-viewer';
const SIZES = [1_000_000, 20_000_000];
const ROUNDS = 5;
const SCROLL_STEPS = 40;
const FOLDER = ['documents', 'Quorvane'];

function build(): void {
  const vite = join(root, 'node_modules/.bin/vite');
  const run = spawnSync(vite, ['build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`vite build failed (exit ${run.status})`);
}

async function serve(): Promise<ChildProcess> {
  const vite = join(root, 'node_modules/.bin/vite');
  const server = spawn(vite, ['preview', '--port', String(PORT), '--strictPort', '--bypass-lock', '--outDir', OUT_DIR], { cwd: root, stdio: 'ignore' });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://localhost:${PORT}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  server.kill();
  throw new Error(`vite preview did not answer on port ${PORT}`);
}

/** Writes a generated LAS log of about `bytes` into the app's log folder; returns its name. */
async function seedLog(page: Page, bytes: number): Promise<string> {
  return page.evaluate(
    async ({ target, folder }) => {
      const name = `QJ_7-07-Mar-2024-${String(Math.round(target / 1e6)).padStart(2, '0')}-00-00.LAS`;
      const header =
        '~Version Information\r\n\r\n' +
        'PROG. Vantrelis 2.5\t\t:LAS Program name and version\r\n' +
        `SOURCE. ${name}\t:PLX Data File Name\r\n` +
        'DATE. 03/07/2024 14:05:09\r\n\r\n# Initial Sampling Rate 5Hz.\r\n# Truck Unit: QJ-7\r\n# ZKV Number: 7\r\n\r\n' +
        '~Curve Information Section\r\n\r\n\r\n' +
        'ELTIM.sec                 :Elapsed Time\r\n' +
        'DEPT.mt                   :Depth mts\nSPEED.m/m                 :Speed mts/min\r\n' +
        'Tension.Lbs               :Tension Lbs\r\n\r\n' +
        '~A\tTime\t  Depth\t   Speed    Tension\r\n';
      const rows: string[] = [];
      let size = header.length;
      for (let i = 0; size < target; i++) {
        const t = i / 5;
        const row = ` ${t.toFixed(2).padStart(11)} ${(100 + t * 0.4).toFixed(2).padStart(10)} ${(24 + 6 * Math.sin(t / 60)).toFixed(2).padStart(9)} ${'0.00'.padStart(11)}\r\n`;
        rows.push(row);
        size += row.length;
      }
      let dir = await navigator.storage.getDirectory();
      for (const part of folder) dir = await dir.getDirectoryHandle(part, { create: true });
      const file = await dir.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(header + rows.join(''));
      await writable.close();
      return name;
    },
    { target: bytes, folder: FOLDER },
  );
}

interface Figures {
  openMs: number;
  jumpMs: number;
  scrollFrameMs: number;
}

/**
 * Taps the row in the page's own clock and waits for the first line to be on screen and painted
 * (a task after the frame that drew it); then jumps to the middle and scrolls in steps.
 */
async function openOnce(page: Page, name: string): Promise<Figures> {
  // The page runs this function on its own: everything it uses is declared inside it.
  return page.evaluate(async (rowName) => {
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const afterPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const visibleText = (): HTMLElement | null => {
      const el = document.querySelector<HTMLElement>('.quorvane-page:not([hidden]) [data-testid="log-text"]');
      if (el === null) return null;
      const first = el.querySelector('[data-line="0"]')?.textContent ?? el.firstChild?.nodeValue?.slice(0, 20) ?? '';
      return first.startsWith('~Version Information') ? el : null;
    };
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.quorvane-page:not([hidden]) .MuiListItemButton-root'));
    // The name is the row's first line; its size and time are under it.
    const row = rows.find((r) => r.querySelector('.MuiListItemText-primary')?.textContent === rowName);
    if (row === undefined) throw new Error(`no row for ${rowName}`);
    const t0 = performance.now();
    row.click();
    const box = await new Promise<HTMLElement>((resolve) => {
      const check = (): void => {
        const found = visibleText();
        // Found in a frame callback: the same frame lays it out and paints it, then the task runs.
        if (found !== null) setTimeout(() => resolve(found), 0);
        else requestAnimationFrame(check);
      };
      check();
    });
    const openMs = performance.now() - t0;

    const t1 = performance.now();
    box.scrollTop = box.scrollHeight / 2;
    await afterPaint();
    const jumpMs = performance.now() - t1;

    const t2 = performance.now();
    for (let i = 0; i < 40; i++) {
      box.scrollTop += 480;
      await afterPaint();
    }
    const scrollFrameMs = (performance.now() - t2) / 40;
    return { openMs, jumpMs, scrollFrameMs };
  }, name);
}

/**
 * The comparison: the same file read from the app's folder and drawn as one `<pre>` in a page
 * of the benchmark's own, laid over the app; then the same jump and scroll steps.
 */
async function openPlainOnce(page: Page, name: string): Promise<Figures> {
  return page.evaluate(
    async ({ fileName, folder }) => {
      // oxlint-disable-next-line unicorn/consistent-function-scoping
      const afterPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const t0 = performance.now();
      let dir = await navigator.storage.getDirectory();
      for (const part of folder) dir = await dir.getDirectoryHandle(part);
      const text = await (await (await dir.getFileHandle(fileName)).getFile()).text();
      const box = document.createElement('pre');
      box.style.cssText = 'position:fixed;inset:0;margin:0;padding:8px;overflow:auto;font-family:monospace;font-size:13px;background:#fff';
      box.textContent = text;
      document.body.append(box);
      await afterPaint();
      const openMs = performance.now() - t0;

      const t1 = performance.now();
      box.scrollTop = box.scrollHeight / 2;
      await afterPaint();
      const jumpMs = performance.now() - t1;

      const t2 = performance.now();
      for (let i = 0; i < 40; i++) {
        box.scrollTop += 480;
        await afterPaint();
      }
      const scrollFrameMs = (performance.now() - t2) / 40;
      box.remove();
      return { openMs, jumpMs, scrollFrameMs };
    },
    { fileName: name, folder: FOLDER },
  );
}

async function back(page: Page): Promise<void> {
  await page.locator('.quorvane-page:not([hidden])').getByRole('button', { name: 'Back' }).click();
  await page.locator('.quorvane-page:not([hidden])').getByRole('heading', { name: 'Logs List' }).waitFor();
}

const median = (xs: number[]): number => xs.toSorted((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(browser: Browser, bytes: number, plain: boolean): Promise<Figures & { first: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: `http://localhost:${PORT}` });
  // tsx keeps function names with a helper the page does not have; functions handed to
  // page.evaluate need it there.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto('/');
  const name = await seedLog(page, bytes);
  await page.getByRole('button', { name: 'View Logs' }).click();
  await page.getByText(name).waitFor();
  const runs: Figures[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    if (plain) {
      runs.push(await openPlainOnce(page, name));
    } else {
      runs.push(await openOnce(page, name));
      await back(page);
    }
  }
  await context.close();
  return {
    first: runs[0].openMs,
    openMs: median(runs.map((f) => f.openMs)),
    jumpMs: median(runs.map((f) => f.jumpMs)),
    scrollFrameMs: median(runs.map((f) => f.scrollFrameMs)),
  };
}

async function main(): Promise<void> {
  build();
  const server = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log(`log viewer: tap to first lines painted, headless Chromium 412x915, median of ${ROUNDS} (first run in brackets)`);
    console.log('  size    drawing              open           jump to middle  scroll frame');
    for (const bytes of SIZES) {
      for (const plain of [false, true]) {
        const f = await measure(browser, bytes, plain);
        const label = plain ? 'plain <pre>         ' : 'lines in view       ';
        console.log(
          `  ${`${bytes / 1e6} MB`.padEnd(7)} ${label} ${`${f.openMs.toFixed(0)} ms (${f.first.toFixed(0)})`.padEnd(14)} ` +
            `${`${f.jumpMs.toFixed(1)} ms`.padEnd(15)} ${f.scrollFrameMs.toFixed(1)} ms`,
        );
      }
    }
    console.log(`  (scroll frame: mean time per step of ${SCROLL_STEPS} steps of 480 px, each waited to its paint)`);
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
