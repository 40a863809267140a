// The office's fleet board with 500 simulated trucks on a real nats-server, in headless Chromium:
// how far behind the trucks the board's depth cells are, from a batch's publish to its depth on
// the screen, and the page's main-thread busy time, at 1x and 4x CPU. The floor does the same
// work with nothing of the app: a page of its own follows the same stream over the same WebSocket
// client and writes each truck's depth into a cell.
//
// Each truck's depth is the moment its batch was published (seconds since the run's start), so
// the page reads its own lag off the cell it has just written.

import { chromium, type Browser } from '@playwright/test';
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from '@nats-io/transport-node';
import { jetstream, jetstreamManager } from '@nats-io/jetstream';
import { Kvm } from '@nats-io/kv';
import { chromiumPath } from '../e2e/chromium';
import { encodeBatch, READING_ALARMS_UNKNOWN } from '../src/office/batch_codec';
import { DUPLICATE_WINDOW_MS, JOBS_STREAM, JOBS_SUBJECTS, STATUS_BUCKET } from '../src/office/subjects';
import { statusValue } from '../src/office/truck_status';
import { startNatsServer } from '../src/platform/node/nats_test_server';
import { benchPort, buildApp, root, serveApp } from './browser_app';

const OUT_DIR = '.tmp/dist-bench-office-board';
const TRUCKS = 500;
const WARM_MS = 5000;
const MEASURE_MS = 20_000;
const THROTTLING = [1, 4];
/** The bar: the board at most two seconds behind the trucks (p99), at 1x. */
const BAR_P99_MS = 2000;

// The floor: the same client, the same stream, the same decoding, a cell per truck.
const FLOOR_SOURCE = `
import { wsconnect } from '@nats-io/nats-core';
import { jetstream, DeliverPolicy } from '@nats-io/jetstream';
import { decodeBatch } from './src/office/batch_codec';
const cells = new Map();
const nc = await wsconnect({ servers: new URLSearchParams(location.search).get('ws') });
const consumer = await jetstream(nc).consumers.get('QV_JOBS', { filter_subjects: 'qv.*.*.*.rd', deliver_policy: DeliverPolicy.New });
await consumer.consume({ callback: (m) => {
  const b = decodeBatch(m.data);
  const key = m.subject.split('.').slice(1, 3).join('.');
  let cell = cells.get(key);
  if (cell === undefined) { cell = document.createElement('div'); cell.dataset.testid = 'truck-depth'; document.body.append(cell); cells.set(key, cell); }
  cell.textContent = (b.readings[b.readings.length - 1].depth / 100).toFixed(2) + ' m';
} });
document.body.dataset.ready = 'true';
`;

async function buildFloor(): Promise<void> {
  const out = await build({ stdin: { contents: FLOOR_SOURCE, resolveDir: root, loader: 'ts' }, bundle: true, format: 'esm', write: false, target: 'es2022', logLevel: 'error' });
  writeFileSync(join(root, OUT_DIR, 'floor.js'), out.outputFiles[0].contents);
  writeFileSync(join(root, OUT_DIR, 'floor.html'), '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><script type="module" src="/floor.js"></script></body></html>');
}

/** 500 trucks in one process: a status each, then a batch of five readings a second each. */
async function startTrucks(url: string, t0: number): Promise<() => Promise<void>> {
  const nc = await connect({ servers: url });
  const jsm = await jetstreamManager(nc);
  await jsm.streams.add({ name: JOBS_STREAM, subjects: [...JOBS_SUBJECTS], duplicate_window: DUPLICATE_WINDOW_MS * 1_000_000, allow_direct: true });
  const kv = await new Kvm(nc).create(STATUS_BUCKET, { history: 1 });
  const js = jetstream(nc);
  for (let i = 0; i < TRUCKS; i++) {
    await kv.put(`Bench.T${i}`, statusValue({ job: '', log: 'L.LAS', depth: 0, speed: 10, alarms: [], recording: true, battery: 90, lastReadingAt: new Date().toISOString(), linked: true, toSend: 0 }));
  }
  let row = 0;
  const run = { stopped: false };
  const tick = async (): Promise<void> => {
    while (!run.stopped) {
      const second = Date.now();
      const sends: Promise<unknown>[] = [];
      for (let i = 0; i < TRUCKS && !run.stopped; i++) {
        // Spread over the second, as trucks' clocks are.
        const at = second + (i * 1000) / TRUCKS;
        const wait = at - Date.now();
        if (wait > 2) await new Promise((r) => setTimeout(r, wait));
        const depth = Math.round((Date.now() - t0) / 10);
        const readings = Array.from({ length: 5 }, (_, k) => ({ index: row + k, time: (row + k) * 20, depth, speed: 1000, tension: 0, flags: READING_ALARMS_UNKNOWN }));
        sends.push(js.publish(`qv.Bench.T${i}.L_2ELAS.rd`, encodeBatch({ backfill: false, readings }), { msgID: `T${i}.${row}` }));
      }
      row += 5;
      await Promise.all(sends);
    }
  };
  const running = tick();
  return async () => {
    run.stopped = true;
    await running;
    await nc.close();
  };
}

interface Run {
  lags: number[];
  busy: number;
}

/** Lags seen on `url`'s depth cells over the measuring window, and the share of it the main thread was busy. */
async function measure(browser: Browser, url: string, throttling: number, t0: number, ready: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await page.goto(url);
  await page.waitForSelector(ready, { timeout: 60_000 });
  await page.evaluate((start) => {
    const lags: number[] = [];
    (globalThis as unknown as { lags: number[] }).lags = lags;
    new MutationObserver((records) => {
      const now = Date.now();
      const seen = new Set<Element>();
      for (const r of records) {
        const cell = (r.target.nodeType === Node.TEXT_NODE ? r.target.parentElement : (r.target as Element))?.closest('[data-testid="truck-depth"]');
        if (cell === null || cell === undefined || seen.has(cell)) continue;
        seen.add(cell);
        const depth = Number.parseFloat(cell.textContent ?? '');
        if (Number.isFinite(depth) && depth > 0) lags.push(now - (start + depth * 1000));
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, t0);
  await page.waitForTimeout(WARM_MS);
  const taskBefore = await taskSeconds(cdp);
  await page.evaluate(() => ((globalThis as unknown as { lags: number[] }).lags.length = 0));
  const started = Date.now();
  await page.waitForTimeout(MEASURE_MS);
  const busy = (await taskSeconds(cdp)) - taskBefore;
  const lags = await page.evaluate(() => (globalThis as unknown as { lags: number[] }).lags);
  const wall = (Date.now() - started) / 1000;
  await context.close();
  return { lags, busy: busy / wall };
}

async function taskSeconds(cdp: { send(method: 'Performance.getMetrics'): Promise<{ metrics: { name: string; value: number }[] }> }): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

const percentile = (xs: number[], p: number): number => {
  const sorted = xs.toSorted((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
};

async function main(): Promise<void> {
  buildApp(OUT_DIR);
  await buildFloor();
  const port = await benchPort('BENCH_OFFICE_BOARD_PORT');
  const page = await serveApp(OUT_DIR, port);
  const server = await startNatsServer();
  const t0 = Date.now();
  const stopTrucks = await startTrucks(server.url, t0);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let boardAt1x = Number.NaN;
  try {
    const ws = encodeURIComponent(server.wsUrl);
    console.log(`office board: ${TRUCKS} trucks, a batch a second each, headless Chromium 1920x1080, ${MEASURE_MS / 1000} s measured after ${WARM_MS / 1000} s`);
    console.log('  CPU   page    lag p50    lag p99    cells seen   main thread busy');
    for (const throttling of THROTTLING) {
      for (const [name, url, ready] of [
        ['board', `http://localhost:${port}/?office=${ws}`, `[data-testid="office-truck"]:nth-child(${TRUCKS})`],
        ['floor', `http://localhost:${port}/floor.html?ws=${ws}`, 'body[data-ready="true"]'],
      ] as const) {
        const run = await measure(browser, url, throttling, t0, ready);
        const p99 = percentile(run.lags, 99);
        if (name === 'board' && throttling === 1) boardAt1x = p99;
        console.log(
          `  ${`${throttling}x`.padEnd(5)} ${name.padEnd(7)} ${`${percentile(run.lags, 50).toFixed(0)} ms`.padEnd(10)} ${`${p99.toFixed(0)} ms`.padEnd(10)} ${String(run.lags.length).padEnd(12)} ${(run.busy * 100).toFixed(0)}%`,
        );
      }
    }
    const met = boardAt1x <= BAR_P99_MS;
    console.log(`  board lag p99 at 1x: ${boardAt1x.toFixed(0)} ms, ${met ? 'within' : 'OVER'} the bar of ${BAR_P99_MS} ms`);
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await stopTrucks();
    await server.stop();
    page.kill();
  }
}

await main();
