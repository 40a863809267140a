// What exporting a long log costs: a generated log of 450 000 rows (some 21 MB, more than 24
// hours at 5 frames a second, running in and out several times).
//
// 1. The command: `quorvane export` as it is started (the built bundle), on time (LAS 2.0 and
//    CSV) and on depth (one LAS 2.0 per pass), beside `cat` of the same file into a file as the
//    I/O floor. Time and peak memory (maximum resident set, from /usr/bin/time) of each process;
//    the command's own start-up (`--help`) is measured too, so what the export adds is seen.
// 2. The app: Export LAS 2.0 tapped in the log list of the production build in headless
//    Chromium at 1x and 4x CPU, timed from the tap to the download, with the longest task the
//    page's main thread ran meanwhile (the conversion runs in a Worker).
//
// Medians of several rounds. Bars: the export's memory above the command's start-up at most 3x
// the log's size; no main-thread task of 100 ms or more at 4x CPU.

import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { headerParts } from '../src/recording/las';
import { benchPort, buildApp, median, root, serveApp } from './browser_app';

const ROWS = 450_000;
const ROUNDS = 5;
const BROWSER_ROUNDS = 3;
const NAME = 'QJ_7-07-Mar-2024-00-00-00.LAS';
const WORK = join(root, '.tmp/bench-exports');
const OUT_DIR = '.tmp/dist-bench-exports';

/** The log's text: a slow swing of depth between 100 m and 2 900 m and back, as a long job has. */
function logText(): string {
  const parts = [headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 0, 0, 0)).join('')];
  for (let i = 0; i < ROWS; i++) {
    const t = i / 5;
    const depth = 1500 - 1400 * Math.cos(t / 3000);
    const speed = (1400 / 3000) * 60 * Math.sin(t / 3000);
    parts.push(` ${t.toFixed(2).padStart(11)} ${depth.toFixed(2).padStart(10)} ${speed.toFixed(2).padStart(9)} ${'0.00'.padStart(11)}\r\n`);
  }
  return parts.join('');
}

interface Run {
  seconds: number;
  peakMiB: number;
}

/** One process under /usr/bin/time: wall time and maximum resident set. */
function timed(command: string, args: string[], stdoutTo?: string): Run {
  const report = join(WORK, 'time.txt');
  const shell = stdoutTo === undefined ? null : `exec "$@" > '${stdoutTo}'`;
  const run = shell === null
    ? spawnSync('/usr/bin/time', ['-f', '%e %M', '-o', report, command, ...args], { cwd: WORK, stdio: ['ignore', 'ignore', 'inherit'] })
    : spawnSync('/usr/bin/time', ['-f', '%e %M', '-o', report, 'sh', '-c', shell, 'sh', command, ...args], { cwd: WORK, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${run.status})`);
  const [seconds, kib] = spawnSync('cat', [report], { encoding: 'utf8' }).stdout.trim().split(/\s+/).map(Number);
  return { seconds, peakMiB: kib / 1024 };
}

function cleanOutputs(): void {
  for (const name of readdirSync(WORK)) if (name !== NAME) rmSync(join(WORK, name), { recursive: true, force: true });
}

function commandFigures(logMiB: number): boolean {
  const quorvane = join(root, 'bin/quorvane');
  const cases: [label: string, run: () => Run][] = [
    ['cat LOG > copy (I/O floor)', () => timed('cat', [NAME], join(WORK, 'cat.las'))],
    ['quorvane --help (start-up)', () => timed(quorvane, ['--help'])],
    ['export --format las2', () => timed(quorvane, ['export', NAME, '--format', 'las2', '--out', 'copy.las'])],
    ['export --format csv', () => timed(quorvane, ['export', NAME, '--format', 'csv', '--out', 'copy.csv'])],
    ['export --format las2 --index depth', () => timed(quorvane, ['export', NAME, '--format', 'las2', '--index', 'depth', '--out', 'passes'])],
  ];
  console.log(`quorvane export: ${ROWS.toLocaleString('en-US')} rows, ${logMiB.toFixed(1)} MiB log, median of ${ROUNDS}`);
  console.log('  what                                  time      peak memory   above start-up   x log size');
  let startup = 0;
  let ok = true;
  for (const [label, run] of cases) {
    const runs: Run[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      cleanOutputs();
      mkdirSync(join(WORK, 'passes'), { recursive: true });
      runs.push(run());
    }
    const seconds = median(runs.map((r) => r.seconds));
    const peak = median(runs.map((r) => r.peakMiB));
    if (label.startsWith('quorvane --help')) startup = peak;
    const isExport = label.startsWith('export');
    const above = isExport ? `${(peak - startup).toFixed(0)} MiB`.padEnd(16) : ''.padEnd(16);
    const ratio = isExport ? `${((peak - startup) / logMiB).toFixed(1)}x` : '';
    if (isExport && peak - startup > 3 * logMiB) ok = false;
    console.log(`  ${label.padEnd(36)}  ${`${seconds.toFixed(2)} s`.padEnd(8)}  ${`${peak.toFixed(0)} MiB`.padEnd(12)}  ${above} ${ratio}`);
  }
  cleanOutputs();
  console.log('  (bar: what an export adds to the command\'s start-up at most 3x the log\'s size)');
  return ok;
}

async function seed(page: Page, text: string): Promise<void> {
  // Handed over in pieces: one 21 MB argument is more than the protocol likes.
  const piece = 4 * 1024 * 1024;
  await page.evaluate(async (name) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.truncate(0);
    await writable.close();
  }, NAME);
  for (let at = 0; at < text.length; at += piece) {
    await page.evaluate(
      async ({ name, part, offset }) => {
        let dir = await navigator.storage.getDirectory();
        for (const p of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(p);
        const writable = await (await dir.getFileHandle(name)).createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: offset, data: part });
        await writable.close();
      },
      { name: NAME, part: text.slice(at, at + piece), offset: at },
    );
  }
}

interface BrowserRun {
  /** From the tap on Export LAS 2.0 to the download. */
  ms: number;
  /** The longest main-thread task meanwhile. */
  longestTaskMs: number;
  /** The longest main-thread task while the menu opened and listed the passes (before the tap). */
  menuTaskMs: number;
}

/** Starts counting long tasks afresh. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { longest: number; observer?: PerformanceObserver };
    w.longest = 0;
    w.observer?.disconnect();
    w.observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) w.longest = Math.max(w.longest, e.duration);
    });
    w.observer.observe({ type: 'longtask' });
  });
}

/** Long tasks are reported after they end: one more frame lets the last one in. */
function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve((window as unknown as { longest: number }).longest), 0))));
}

async function exportOnce(page: Page): Promise<BrowserRun> {
  const list = page.locator('.quorvane-page:not([hidden])');
  await watchLongTasks(page);
  await list.getByRole('button', { name: `Export ${NAME}` }).click();
  await page.getByRole('menuitem', { name: /^Pass 1 DOWN/ }).waitFor();
  const menuTaskMs = await longestTask(page);
  await watchLongTasks(page);
  const t0 = Date.now();
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByRole('menuitem', { name: 'Export LAS 2.0' }).click();
  await (await download).path();
  const ms = Date.now() - t0;
  const longestTaskMs = await longestTask(page);
  await list.getByRole('button', { name: `Export ${NAME}` }).waitFor({ state: 'visible' });
  await page.locator('[aria-label="Exporting"]').waitFor({ state: 'detached' });
  return { ms, longestTaskMs, menuTaskMs };
}

async function browserFigures(browser: Browser, port: number, text: string): Promise<boolean> {
  console.log(`\nExport LAS 2.0 in the app: headless Chromium 412x915, median of ${BROWSER_ROUNDS} (first run in brackets)`);
  console.log('  CPU   tap on Export LAS 2.0 to the download   longest main-thread task meanwhile   opening the menu (passes listed)');
  let ok = true;
  for (const throttling of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL: `http://localhost:${port}`, acceptDownloads: true });
    await context.addInitScript('globalThis.__name = (f) => f;');
    // No share sheet: the copy is downloaded, which the benchmark can wait for.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: undefined });
    });
    const page = await context.newPage();
    await page.goto('/');
    await seed(page, text);
    const cdp = await context.newCDPSession(page);
    await page.getByRole('button', { name: 'View Logs' }).click();
    await page.getByText(NAME).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    const runs: BrowserRun[] = [];
    for (let r = 0; r < BROWSER_ROUNDS; r++) runs.push(await exportOnce(page));
    await context.close();
    const longest = median(runs.map((r) => r.longestTaskMs));
    if (throttling === 4 && Math.max(...runs.map((r) => r.longestTaskMs)) >= 100) ok = false;
    const total = `${median(runs.map((r) => r.ms)).toFixed(0)} ms (${runs[0].ms.toFixed(0)})`;
    const task = `${longest.toFixed(0)} ms (${runs[0].longestTaskMs.toFixed(0)}), at most ${Math.max(...runs.map((r) => r.longestTaskMs)).toFixed(0)} ms`;
    const menu = `${median(runs.map((r) => r.menuTaskMs)).toFixed(0)} ms (${runs[0].menuTaskMs.toFixed(0)})`;
    console.log(`  ${`${throttling}x`.padEnd(5)} ${total.padEnd(39)} ${task.padEnd(36)} ${menu}`);
  }
  console.log('  (long tasks are those of 50 ms or more; 0 means none. Bar: none of 100 ms or more from the tap to the download at 4x;');
  console.log('  opening the menu is the menu component\'s own work, shown beside it)');
  return ok;
}

async function main(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const text = logText();
  writeFileSync(join(WORK, NAME), text);
  const logMiB = statSync(join(WORK, NAME)).size / 2 ** 20;
  const commandOk = commandFigures(logMiB);

  buildApp(OUT_DIR);
  const port = await benchPort('BENCH_EXPORTS_PORT');
  const server = await serveApp(OUT_DIR, port);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let browserOk = false;
  try {
    browserOk = await browserFigures(browser, port, text);
  } finally {
    await browser.close();
    server.kill();
    rmSync(WORK, { recursive: true, force: true });
  }
  if (!commandOk || !browserOk) process.exitCode = 1;
}

await main();
