// What the production build weighs and how fast a cold page shows its first screen: every chunk
// raw and gzipped, the JavaScript fetched before the first screen, and, in headless Chromium at
// 1x and 4x CPU throttling (4x as a stand-in for a mid-range phone), the time from navigation to
// the first screen painted, in demo mode and out of it. Medians of several rounds, each in a
// fresh browser context (no HTTP cache, no service worker yet).

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { benchPort, buildApp, median, root, serveApp } from './browser_app';

const OUT_DIR = '.tmp/dist-bench-bundle';
const ROUNDS = 7;
const THROTTLING = [1, 4];
/** The bar for the JavaScript that loads before the first screen. */
const FIRST_LOAD_BAR_GZIP = 150_000;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function build(): Record<string, ManifestChunk> {
  buildApp(OUT_DIR, ['--manifest']);
  return JSON.parse(readFileSync(join(root, OUT_DIR, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}

interface Size {
  raw: number;
  gzip: number;
}

function sizeOf(file: string): Size {
  const bytes = readFileSync(join(root, OUT_DIR, file));
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

/** The files a chunk brings with it through static imports (what the page fetches at once). */
function staticClosure(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) staticClosure(manifest, dep, seen);
  return seen;
}

function filesOf(manifest: Record<string, ManifestChunk>, keys: Iterable<string>): Set<string> {
  const files = new Set<string>();
  for (const key of keys) {
    files.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) files.add(css);
  }
  return files;
}

// kB of 1000 bytes, as the build tool reports them.
const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
const total = (files: Iterable<string>): Size =>
  [...files].map(sizeOf).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });

function reportSizes(manifest: Record<string, ManifestChunk>): void {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
  if (entryKey === undefined) throw new Error('no entry in the build manifest');
  const firstLoad = filesOf(manifest, staticClosure(manifest, entryKey));
  const demoKey = Object.keys(manifest).find((k) => k.endsWith('platform/sim/demo.ts'));
  const demoFiles = demoKey === undefined ? new Set<string>() : filesOf(manifest, staticClosure(manifest, demoKey));
  for (const f of firstLoad) demoFiles.delete(f);

  const assets = readdirSync(join(root, OUT_DIR, 'assets'))
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => `assets/${f}`);
  const rows = assets.map((file) => ({ file, ...sizeOf(file) })).toSorted((a, b) => b.raw - a.raw);
  console.log('bundle: every chunk of the production build (gzip at the default level)');
  console.log('  chunk                                          raw        gzip      loads');
  for (const r of rows) {
    const when = firstLoad.has(r.file)
      ? 'first load'
      : demoFiles.has(r.file)
        ? 'demo mode, at start'
        : r.file.includes('.worker-')
          ? 'worker'
          : r.file.includes('workbox-window')
            ? 'after start-up'
            : 'when needed';
    console.log(`  ${r.file.padEnd(46)} ${kb(r.raw).padStart(9)} ${kb(r.gzip).padStart(10)}   ${when}`);
  }
  const first = total(firstLoad);
  const demo = total(demoFiles);
  const verdict = first.gzip <= FIRST_LOAD_BAR_GZIP ? 'within' : 'OVER';
  console.log(`  first load (entry and its static imports): ${kb(first.raw)} raw, ${kb(first.gzip)} gzip — ${verdict} the bar of ${kb(FIRST_LOAD_BAR_GZIP)} gzip`);
  console.log(`  demo mode adds before its menu: ${kb(demo.raw)} raw, ${kb(demo.gzip)} gzip (the simulator)`);
  const html = sizeOf('index.html');
  console.log(`  index.html: ${kb(html.raw)} raw, ${kb(html.gzip)} gzip`);
}

/**
 * In the page from its first script on: the moment each heading of the first screens is first
 * on screen and painted (the task after the frame that drew it), and first contentful paint.
 */
const PAINT_WATCH = `
  window.__painted = {};
  new MutationObserver(() => {
    for (const h of document.querySelectorAll('h1')) {
      const text = h.textContent || '';
      if (text in window.__painted || h.closest('[hidden]') !== null) continue;
      window.__painted[text] = null;
      requestAnimationFrame(() => setTimeout(() => { window.__painted[text] = performance.now(); }, 0));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface ColdLoad {
  fcp: number;
  firstScreen: number;
  menu: number | null;
}

async function coldLoad(browser: Browser, url: string, throttling: number, waitFor: string): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
  await page.addInitScript(PAINT_WATCH);
  await page.goto(url);
  await page.waitForFunction((heading) => typeof (window as unknown as { __painted: Record<string, number | null> }).__painted[heading] === 'number', waitFor, { timeout: 60_000 });
  const figures = await page.evaluate(() => {
    const painted = (window as unknown as { __painted: Record<string, number | null> }).__painted;
    const times = Object.values(painted).filter((t): t is number => typeof t === 'number');
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    return { fcp, firstScreen: Math.min(...times), menu: painted.Quorvane ?? null };
  });
  await context.close();
  return figures;
}

const ms = (n: number | null): string => (n === null || Number.isNaN(n) ? '—' : `${n.toFixed(0)} ms`);
/** The median of the rounds that have the figure (a paint entry can be missing); null when none. */
const medianOf = (xs: (number | null)[]): number | null => {
  const had = xs.filter((x): x is number => x !== null && !Number.isNaN(x));
  return had.length > 0 ? median(had) : null;
};

async function reportColdLoads(port: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log(`\ncold load: navigation to first screen painted, headless Chromium 412x915, median of ${ROUNDS} fresh contexts`);
    console.log('  CPU   mode                        first paint   first screen   main menu');
    const modes = [
      { label: 'demo (menu after "unknown")', path: '/', waitFor: 'Quorvane' },
      { label: 'real adapter (?demo=0)', path: '/?demo=0', waitFor: 'Bluetooth Adapter is unavailable' },
    ];
    for (const throttling of THROTTLING) {
      for (const mode of modes) {
        const runs: ColdLoad[] = [];
        for (let r = 0; r < ROUNDS; r++) runs.push(await coldLoad(browser, `http://localhost:${port}${mode.path}`, throttling, mode.waitFor));
        console.log(
          `  ${`${throttling}x`.padEnd(5)} ${mode.label.padEnd(27)} ${ms(medianOf(runs.map((r) => r.fcp))).padStart(11)} ` +
            `${ms(medianOf(runs.map((r) => r.firstScreen))).padStart(14)} ${ms(medianOf(runs.map((r) => r.menu))).padStart(11)}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const manifest = build();
  reportSizes(manifest);
  const port = await benchPort('BENCH_BUNDLE_PORT');
  const server = await serveApp(OUT_DIR, port);
  try {
    await reportColdLoads(port);
  } finally {
    server.kill();
  }
}

await main();
