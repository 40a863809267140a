// Renders the installed app's icons from the logo's SVG source with the system's Chromium.
// Run after changing assets/images/logo.svg: node scripts/render_icons.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const root = new URL('../', import.meta.url);
const svg = readFileSync(new URL('assets/images/logo.svg', root), 'utf8');
const outDir = new URL('public/icons/', root);
mkdirSync(outDir, { recursive: true });

// A maskable icon is cut to any shape inside its central 80 %: the logo goes inside that
// circle, on a square of the logo's own dark blue that fills the rest.
const MASK_BACKGROUND = '#0d47a1';
const MASK_SAFE_SCALE = 0.78;

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
];

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const inner = icon.maskable ? Math.round(icon.size * MASK_SAFE_SCALE) : icon.size;
    const background = icon.maskable ? MASK_BACKGROUND : 'transparent';
    const sized = svg.replace(/width="\d+" height="\d+"/, `width="${inner}" height="${inner}"`);
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${background}">${sized}</body></html>`,
    );
    await page.screenshot({
      path: new URL(icon.file, outDir).pathname,
      omitBackground: !icon.maskable,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    await page.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
