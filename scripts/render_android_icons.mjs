// Renders the Android app's launcher icons and splash screens from the logo's SVG source with the
// system's Chromium. Run after changing assets/images/logo.svg: node scripts/render_android_icons.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const root = new URL('../', import.meta.url);
const res = new URL('android/app/src/main/res/', root);
const svg = readFileSync(new URL('assets/images/logo.svg', root), 'utf8');
// The adaptive icon's background layer is the colour in values/ic_launcher_background.xml; its
// foreground is the logo without its own rounded square, inside the 66 dp of 108 that no mask cuts.
const bare = svg.replace(/<rect x="16" y="16"[^>]*\/>/, '');
const FOREGROUND_SAFE_SCALE = 66 / 108;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
};

const images = [];
for (const [name, scale] of Object.entries(DENSITIES)) {
  const legacy = Math.round(48 * scale);
  const layer = Math.round(108 * scale);
  images.push({ file: `mipmap-${name}/ic_launcher.png`, w: legacy, h: legacy, source: svg, inner: legacy, radius: 0 });
  images.push({ file: `mipmap-${name}/ic_launcher_round.png`, w: legacy, h: legacy, source: svg, inner: legacy, radius: '50%' });
  images.push({
    file: `mipmap-${name}/ic_launcher_foreground.png`,
    w: layer,
    h: layer,
    source: bare,
    inner: Math.round(layer * FOREGROUND_SAFE_SCALE),
    radius: 0,
  });
}
for (const [file, [w, h]] of Object.entries(SPLASH)) {
  images.push({ file, w, h, source: svg, inner: Math.round(Math.min(w, h) * 0.4), radius: 0, background: '#ffffff' });
}

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const img of images) {
    const page = await browser.newPage({ viewport: { width: img.w, height: img.h } });
    const sized = img.source.replace(/width="\d+" height="\d+"/, `width="${img.inner}" height="${img.inner}"`);
    // A round icon is the logo's square clipped to a circle, a little larger so the corners fill it.
    const clip = img.radius === 0 ? '' : `border-radius:${img.radius};overflow:hidden;`;
    await page.setContent(
      `<html><body style="margin:0;width:${img.w}px;height:${img.h}px;display:flex;align-items:center;justify-content:center;background:${img.background ?? 'transparent'}"><div style="${clip}width:${img.inner}px;height:${img.inner}px;display:flex;align-items:center;justify-content:center">${img.radius === 0 ? sized : sized.replace(/width="\d+" height="\d+"/, `width="${Math.round(img.inner * 1.12)}" height="${Math.round(img.inner * 1.12)}" style="flex:none"`)}</div></body></html>`,
    );
    await page.screenshot({
      path: new URL(img.file, res).pathname,
      omitBackground: img.background === undefined,
      clip: { x: 0, y: 0, width: img.w, height: img.h },
    });
    await page.close();
    console.log(`android/app/src/main/res/${img.file}`);
  }
} finally {
  await browser.close();
}
