// Renders the logo's SVG source to the PNG the app serves, with the system's Chromium.
// Run after changing assets/images/logo.svg: node scripts/render_logo.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const root = new URL('../', import.meta.url);
const svg = readFileSync(new URL('assets/images/logo.svg', root), 'utf8');
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.locator('svg').screenshot({ path: new URL('public/assets/images/logo.png', root).pathname, omitBackground: true });
await browser.close();
