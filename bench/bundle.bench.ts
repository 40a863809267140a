// What the production build weighs and how fast a cold page shows its first screen: every chunk
// raw and gzipped, the JavaScript fetched before the menu, and, in headless Chromium at 1x and
// 4x CPU throttling (4x as a stand-in for a mid-range phone), the time from navigation to the
// first screen painted, in demo mode and out of it. Medians of several rounds, each in a fresh
// browser context (no HTTP cache, no service worker yet).
//
// The floor is built in the same run: a menu-like page, with the menu's own Material parts (an
// app bar with its title, the logo, the menu's buttons, the version line) and nothing else, of
// the project's own versions, through the same build tool. Bars: the scripts fetched before the
// menu (demo mode, gzip) within 1.1 times the floor's; the menu painted within 1.15 times the
// floor's menu painted at 4x (1x printed). The old floor, React and one Material button, is
// built and printed beside it.

import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import react from '@vitejs/plugin-react';
import { build as viteBuild } from 'vite';
import { benchPort, buildApp, median, root, serveApp } from './browser_app';

/** A page of its own (its folder under the checkout), built as the app is, without the app's set-up. */
async function buildPage(srcDir: string, outDir: string): Promise<void> {
  await viteBuild({
    root: join(root, srcDir),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: join(root, outDir), emptyOutDir: true, target: 'es2022' },
  });
}

const OUT_DIR = '.tmp/dist-bench-bundle';
const FLOOR_SRC = '.tmp/bench-floor-page';
const FLOOR_OUT = '.tmp/dist-bench-floor-page';
const MENU_FLOOR_SRC = '.tmp/bench-menu-floor-page';
const MENU_FLOOR_OUT = '.tmp/dist-bench-menu-floor-page';
const ROUNDS = 7;
const THROTTLING = [1, 4];
/** Bars against the menu-like page: the scripts before the menu, and the time to the menu painted. */
const SIZE_BAR = 1.1;
const PAINT_BAR = 1.15;
/** The rate at which the paint bar holds; the others are printed. */
const PAINT_BAR_RATE = 4;
let missed = false;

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

function sizeOf(dir: string, file: string): Size {
  const bytes = readFileSync(join(root, dir, file));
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
  [...files].map((f) => sizeOf(OUT_DIR, f)).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });

function reportSizes(manifest: Record<string, ManifestChunk>): number {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
  if (entryKey === undefined) throw new Error('no entry in the build manifest');
  const firstLoad = filesOf(manifest, staticClosure(manifest, entryKey));
  const demoKey = Object.keys(manifest).find((k) => k.endsWith('platform/sim/demo.ts'));
  const demoFiles = demoKey === undefined ? new Set<string>() : filesOf(manifest, staticClosure(manifest, demoKey));
  for (const f of firstLoad) demoFiles.delete(f);

  const assets = readdirSync(join(root, OUT_DIR, 'assets'))
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => `assets/${f}`);
  const rows = assets.map((file) => ({ file, ...sizeOf(OUT_DIR, file) })).toSorted((a, b) => b.raw - a.raw);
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
  console.log(`  first load (entry and its static imports): ${kb(first.raw)} raw, ${kb(first.gzip)} gzip`);
  console.log(`  demo mode adds before its menu: ${kb(demo.raw)} raw, ${kb(demo.gzip)} gzip (the simulator, fetched beside the entry)`);
  const html = sizeOf(OUT_DIR, 'index.html');
  console.log(`  index.html: ${kb(html.raw)} raw, ${kb(html.gzip)} gzip`);
  return first.gzip + demo.gzip;
}

const FLOOR_HTML =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Floor</title></head>' +
  '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>\n';

/** One floor page from its main.tsx; returns its scripts' size, gzipped. */
async function buildFloor(src: string, out: string, mainTsx: string, label: string): Promise<number> {
  rmSync(join(root, src), { recursive: true, force: true });
  mkdirSync(join(root, src), { recursive: true });
  writeFileSync(join(root, src, 'index.html'), FLOOR_HTML);
  writeFileSync(join(root, src, 'main.tsx'), mainTsx);
  await buildPage(src, out);
  const scripts = readdirSync(join(root, out, 'assets')).filter((f) => f.endsWith('.js'));
  const size = [...scripts].map((f) => sizeOf(out, `assets/${f}`)).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
  console.log(`${label}: ${kb(size.raw)} raw, ${kb(size.gzip)} gzip`);
  return size.gzip;
}

/** The old floor: React and one Material button, built by the same tool from the same packages. */
function buildFloorPage(): Promise<number> {
  return buildFloor(
    FLOOR_SRC,
    FLOOR_OUT,
    "import Button from '@mui/material/Button';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')!).render(<><h1>Floor</h1><Button variant=\"contained\">Scan Devices</Button></>);\n",
    '\nold floor page (React and one Material button, the same versions)',
  );
}

/**
 * The floor: what the menu shows and nothing more, with the menu's Material parts (app bar,
 * toolbar, its title, the logo, four large buttons, the version line) laid out as it lays
 * them, its h1 the menu's own title.
 */
function buildMenuFloorPage(): Promise<number> {
  return buildFloor(
    MENU_FLOOR_SRC,
    MENU_FLOOR_OUT,
    `import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';
const buttons = [['Scan Devices', 'contained'], ['View Logs', 'contained'], ['Job', 'outlined'], ['Office link', 'outlined']] as const;
createRoot(document.getElementById('root')!).render(
  <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
    <AppBar position="sticky"><Toolbar><Typography variant="h6" component="h1">Quorvane</Typography></Toolbar></AppBar>
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 2 }}>
      <Box component="img" src="/icons/icon-192.png" alt="logo" sx={{ width: 'min(60vw, 280px)', height: 'auto' }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
        {buttons.map(([text, variant]) => <Button key={text} variant={variant} size="large" sx={{ minWidth: 220 }}>{text}</Button>)}
      </Box>
    </Box>
    <Typography variant="caption" component="footer" sx={{ textAlign: 'center', p: 1 }}>Version 1.0.0</Typography>
  </Box>,
);
`,
    '\nfloor page (the menu\'s own Material parts: app bar, logo, four buttons, version line; the same versions)',
  );
}

function judge(label: string, ratio: number, bar: number | null): void {
  const met = bar === null || ratio <= bar;
  if (!met) missed = true;
  const verdict = bar === null ? '(printed only)' : `${met ? 'within' : 'OVER'} the bar of ${bar.toFixed(2)}x`;
  console.log(`  ${label}: ${ratio.toFixed(2)}x the floor, ${verdict}`);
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

/** The lowest and highest of the rounds that have the figure. */
function spreadOf(xs: (number | null)[]): string {
  const had = xs.filter((x): x is number => x !== null && !Number.isNaN(x));
  return had.length === 0 ? '—' : `${Math.min(...had).toFixed(0)}–${Math.max(...had).toFixed(0)} ms`;
}

async function reportColdLoads(port: number, floorPort: number, menuFloorPort: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log(`\ncold load: navigation to first screen painted, headless Chromium 412x915, median of ${ROUNDS} fresh contexts, the pages taking turns`);
    console.log('  CPU   page                        first paint   first screen   main menu');
    const pages = [
      { label: 'floor page (menu-like)', url: `http://localhost:${menuFloorPort}/`, waitFor: 'Quorvane' },
      { label: 'old floor (one button)', url: `http://localhost:${floorPort}/`, waitFor: 'Floor' },
      { label: 'demo (menu after "unknown")', url: `http://localhost:${port}/`, waitFor: 'Quorvane' },
      { label: 'real adapter (?demo=0)', url: `http://localhost:${port}/?demo=0`, waitFor: 'Bluetooth Adapter is unavailable' },
    ];
    for (const throttling of THROTTLING) {
      const runs: ColdLoad[][] = pages.map(() => []);
      for (let r = 0; r < ROUNDS; r++) {
        for (const [i, page] of pages.entries()) runs[i].push(await coldLoad(browser, page.url, throttling, page.waitFor));
      }
      pages.forEach((page, i) => {
        console.log(
          `  ${`${throttling}x`.padEnd(5)} ${page.label.padEnd(27)} ${ms(medianOf(runs[i].map((r) => r.fcp))).padStart(11)} ` +
            `${ms(medianOf(runs[i].map((r) => r.firstScreen))).padStart(14)} ${ms(medianOf(runs[i].map((r) => r.menu))).padStart(11)}`,
        );
      });
      const floor = medianOf(runs[0].map((r) => r.firstScreen));
      const oldFloor = medianOf(runs[1].map((r) => r.firstScreen));
      const menu = medianOf(runs[2].map((r) => r.menu));
      if (floor === null || oldFloor === null || menu === null) throw new Error('a page never painted its first screen');
      console.log(`        spreads: menu-like floor ${spreadOf(runs[0].map((r) => r.firstScreen))}, demo menu ${spreadOf(runs[2].map((r) => r.menu))}`);
      judge(`menu painted at ${throttling}x`, menu / floor, throttling === PAINT_BAR_RATE ? PAINT_BAR : null);
      judge(`menu painted at ${throttling}x, against the old one-button floor`, menu / oldFloor, null);
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const manifest = build();
  const beforeMenu = reportSizes(manifest);
  const floor = await buildMenuFloorPage();
  judge('scripts before the menu (demo mode, gzip)', beforeMenu / floor, SIZE_BAR);
  const oldFloor = await buildFloorPage();
  judge('scripts before the menu, against the old one-button floor', beforeMenu / oldFloor, null);
  const port = await benchPort('BENCH_BUNDLE_PORT');
  const server = await serveApp(OUT_DIR, port);
  const floorPort = await benchPort('BENCH_FLOOR_PORT');
  const floorServer = await serveApp(FLOOR_OUT, floorPort);
  const menuFloorPort = await benchPort('BENCH_MENU_FLOOR_PORT');
  const menuFloorServer = await serveApp(MENU_FLOOR_OUT, menuFloorPort);
  try {
    await reportColdLoads(port, floorPort, menuFloorPort);
  } finally {
    server.kill();
    floorServer.kill();
    menuFloorServer.kill();
  }
  if (missed) process.exitCode = 1;
}

await main();
