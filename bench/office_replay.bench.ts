// A 12-hour job (216 000 readings, sent live: a batch of five a second, 43 200 messages) replayed
// into the office's job view in headless Chromium, from the tap on the truck to the full plot
// painted, against the phone's own plot of the same log's file in the same run (the log viewer's
// tap on Plot to the plot painted), at 1x and 4x CPU.

import { chromium, type Browser, type Page } from '@playwright/test';
import { connect } from '@nats-io/transport-node';
import { jetstream, jetstreamManager } from '@nats-io/jetstream';
import { Kvm } from '@nats-io/kv';
import { chromiumPath } from '../e2e/chromium';
import { encodeBatch, READING_ALARMS_UNKNOWN } from '../src/office/batch_codec';
import { rowsOfLogText } from '../src/office/outbox';
import { DUPLICATE_WINDOW_MS, JOBS_STREAM, JOBS_SUBJECTS, logSubject, STATUS_BUCKET } from '../src/office/subjects';
import { statusValue } from '../src/office/truck_status';
import { headerParts } from '../src/recording/las';
import { startNatsServer } from '../src/platform/node/nats_test_server';
import { benchPort, buildApp, median, serveApp } from './browser_app';

const OUT_DIR = '.tmp/dist-bench-office-replay';
/**
 * One name serves three places: the log header, the subjects the job is published under, and the
 * file seeded into the browser's storage, so the office and the phone plot the same log.
 */
const NAME = 'QJ_7-07-Mar-2024-00-00-00.LAS';
const ROWS = 12 * 3600 * 5;
const ROUNDS = 5;
const THROTTLING = [1, 4];
/** The bar: the office's full plot within two seconds of the tap, at 4x (an office's slow PC). */
const BAR_MS = 2000;
/**
 * Must be one of the THROTTLING values: main takes the judged median only from the pass with this
 * rate.
 */
const BAR_THROTTLING = 4;
const TRUCK = { fleet: 'Bench', truck: 'Unit 1' };

/**
 * Builds the log both sides plot. Depth swings between 100 and 2900 on a cosine, and speed is its
 * slope per minute, peaking at 28, with 3 added on every 97th row so the curve has spikes. Time
 * runs in fifths of a second, so row 5 is stamped 1.00.
 */
function logText(): string {
  const header = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 0, 0, 0)).join('');
  const rows: string[] = [];
  for (let i = 0; i < ROWS; i++) {
    const t = i / 5;
    const depth = 1500 - 1400 * Math.cos(t / 3000);
    const speed = (1400 / 3000) * 60 * Math.sin(t / 3000) + (i % 97 === 0 ? 3 : 0);
    rows.push(` ${t.toFixed(2).padStart(11)} ${depth.toFixed(2).padStart(10)} ${speed.toFixed(2).padStart(9)} ${'0.00'.padStart(11)}\r\n`);
  }
  return header + rows.join('');
}

/** The job as a truck sends it live: a batch of five readings a second, and its state changes. */
async function publishJob(url: string, text: string): Promise<void> {
  const nc = await connect({ servers: url });
  const jsm = await jetstreamManager(nc);
  // JetStream takes the duplicate window in nanoseconds, hence the factor of a million on the
  // milliseconds.
  await jsm.streams.add({ name: JOBS_STREAM, subjects: [...JOBS_SUBJECTS], duplicate_window: DUPLICATE_WINDOW_MS * 1_000_000, allow_direct: true });
  const kv = await new Kvm(nc).create(STATUS_BUCKET, { history: 1 });
  const js = jetstream(nc);
  const started = new TextEncoder().encode(JSON.stringify({ kind: 'recording-started', fileName: NAME, at: new Date(2024, 2, 7).toISOString() }));
  // Awaited before any reading goes out, so the start of the recording is stored ahead of its
  // rows.
  await js.publish(logSubject(TRUCK, NAME, 'st'), started);
  const rows = rowsOfLogText(text).map((r) => ({ ...r, flags: READING_ALARMS_UNKNOWN }));
  let sends: Promise<unknown>[] = [];
  for (let i = 0; i < rows.length; i += 5) {
    // Not awaited one by one, which would cost a round trip per batch; the acknowledgements are
    // collected in waves of 2000 so that the number outstanding stays bounded. 43 200 batches make
    // 21 full waves and a last one of 1200.
    sends.push(js.publish(logSubject(TRUCK, NAME, 'rd'), encodeBatch({ backfill: false, readings: rows.slice(i, i + 5) })));
    if (sends.length === 2000) {
      await Promise.all(sends);
      sends = [];
    }
  }
  // Waits for the last, partial wave, so the end of the recording published next is stored after
  // every batch.
  await Promise.all(sends);
  await js.publish(logSubject(TRUCK, NAME, 'st'), new TextEncoder().encode(JSON.stringify({ kind: 'recording-ended', how: 'stop-button', at: new Date().toISOString() })));
  // The key carries the truck's name with its space written as _20, so "Unit 1" becomes
  // "Unit_201"; it has to change together with TRUCK.
  await kv.put('Bench.Unit_201', statusValue({ job: '', log: null, depth: 100, speed: 0, alarms: [], recording: false, battery: 90, lastReadingAt: new Date().toISOString(), linked: true, toSend: 0 }));
  await nc.close();
}

/** From a click on `start` (found by its text) to the plot painted with `rows` rows, in the page's own clock. */
function timedPlot(page: Page, role: string, label: string, rows: number): Promise<number> {
  return page.evaluate(
    async (asked) => {
      // The page runs this function on its own: everything it uses is declared inside it.
      // oxlint-disable-next-line unicorn/consistent-function-scoping
      const painted = (check: () => boolean): Promise<void> =>
        new Promise((resolve) => {
          // Looks once per animation frame. When the check passes inside a frame's callback, the
          // zero timeout resolves in a later task, after that frame has been rendered, so the
          // measured time includes the painting.
          const look = (): void => {
            if (check()) setTimeout(resolve, 0);
            else requestAnimationFrame(look);
          };
          look();
        });
      // Selectors are limited to the page that is not hidden, so a control or a plot on a hidden
      // page is not picked up.
      const view = document.querySelector('.quorvane-page:not([hidden])');
      const start = Array.from(view?.querySelectorAll<HTMLElement>(`[role="${asked.role}"], button`) ?? []).find((b) => b.textContent === asked.label || b.getAttribute('aria-label') === asked.label);
      if (start === undefined) throw new Error(`no ${asked.label}`);
      // The clock starts inside the page, right before the click, which keeps Playwright's own
      // round trips out of the figure.
      const t0 = performance.now();
      start.click();
      const text = `${asked.rows.toLocaleString('en-US')} rows plotted`;
      // Both conditions are needed: the exact count, "216,000 rows plotted", rules out a plot of
      // only part of the job, and the data-draws attribute must be present on the visible plot.
      await painted(() => Array.from(document.querySelectorAll('.quorvane-page:not([hidden]) [data-testid="plot-rows"]')).some((e) => e.textContent === text) && document.querySelector('.quorvane-page:not([hidden]) [data-testid="log-plot"][data-draws]') !== null);
      return performance.now() - t0;
    },
    { role, label, rows },
  );
}

async function back(page: Page): Promise<void> {
  await page.locator('.quorvane-page:not([hidden])').getByRole('button', { name: 'Back' }).click();
}

/**
 * Times both plots in a fresh browser context, so each throttling rate starts with empty storage
 * and has the log file seeded again. All office rounds run first, then all phone rounds, on the
 * same page.
 */
async function measure(browser: Browser, port: number, ws: string, text: string, throttling: number): Promise<{ office: number[]; phone: number[] }> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, baseURL: `http://localhost:${port}` });
  // page.evaluate sends functions as source text, so a __name helper they refer to must exist in
  // the page; this one returns its argument unchanged. As an init script it is set again on each
  // navigation.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  // The app's origin has to be loaded before seeding, because the private file system belongs to
  // the origin.
  await page.goto('/');
  await page.evaluate(
    async (seed) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(seed.name, { create: true })).createWritable();
      await writable.write(seed.text);
      // The written text reaches the file only when the stream is closed.
      await writable.close();
    },
    { name: NAME, text },
  );
  const cdp = await context.newCDPSession(page);
  // Set after the seeding, so that only the app's work is slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  const office: number[] = [];
  const phone: number[] = [];
  await page.goto(`/?office=${encodeURIComponent(ws)}`);
  // The truck must be listed before the first round, since timedPlot throws at once when it finds
  // no matching button.
  await page.getByRole('button', { name: 'Open Unit 1' }).waitFor();
  for (let r = 0; r < ROUNDS; r++) {
    office.push(await timedPlot(page, 'button', 'Open Unit 1', ROWS));
    await back(page);
  }
  // The loop's last step back ends on the truck list; this second one leaves the office view for
  // the page with View Logs.
  await back(page);
  await page.getByRole('button', { name: 'View Logs' }).click();
  for (let r = 0; r < ROUNDS; r++) {
    await page.locator('.quorvane-page:not([hidden])').getByText(NAME).click();
    // The log's first line must be on screen before the clock starts, so opening the file is not
    // counted in the phone's time.
    await page.locator('.quorvane-page:not([hidden]) [data-line="0"]').waitFor();
    phone.push(await timedPlot(page, 'tab', 'Plot', ROWS));
    await back(page);
  }
  await context.close();
  return { office, phone };
}

const rounds = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(' ');

async function main(): Promise<void> {
  buildApp(OUT_DIR);
  const port = await benchPort('BENCH_OFFICE_REPLAY_PORT');
  const page = await serveApp(OUT_DIR, port);
  const server = await startNatsServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // NaN compares false with the bar, so a run that never measured the judged rate fails instead of
  // passing.
  let officeAtBar = Number.NaN;
  try {
    const text = logText();
    // Published once and completely before any measuring; both throttling rates replay the same
    // stored job.
    await publishJob(server.url, text);
    console.log(`office replay: a 12-hour job, ${ROWS.toLocaleString('en-US')} readings in ${(ROWS / 5).toLocaleString('en-US')} batches, headless Chromium 1920x1080, median of ${ROUNDS} (every round in brackets, the first cold)`);
    console.log('  CPU   office: tap on the truck to the full plot   phone: tap on Plot to the plot (its own file)');
    for (const throttling of THROTTLING) {
      const { office, phone } = await measure(browser, port, server.wsUrl, text, throttling);
      if (throttling === BAR_THROTTLING) officeAtBar = median(office);
      console.log(`  ${`${throttling}x`.padEnd(5)} ${`${median(office).toFixed(0)} ms (${rounds(office)})`.padEnd(43)} ${median(phone).toFixed(0)} ms (${rounds(phone)})`);
    }
    const met = officeAtBar <= BAR_MS;
    console.log(`  office plot at ${BAR_THROTTLING}x: ${officeAtBar.toFixed(0)} ms, ${met ? 'within' : 'OVER'} the bar of ${BAR_MS} ms`);
    // Sets the exit code without exiting, so the finally block still closes the browser and stops
    // both servers.
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
    page.kill();
  }
}

await main();
