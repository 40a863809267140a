// Readable from the dash: the depth in bold tabular digits sized to its box, the unit smaller
// beside it, the speed large with a large arrow and word for the direction, battery and signal
// at 20 px, measured in the browser at the sizes an operator's devices give.
import { expect, test, type Page } from '@playwright/test';
import { SIZES, connectDemo } from './demo_device';

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

/** The least sizes the readouts must reach at each screen size, px; 0 where nothing is asked. */
const FLOORS: Record<string, { depth: number; speed: number }> = {
  '412×915': { depth: 64, speed: 40 },
  '320×640': { depth: 48, speed: 40 },
  '1280×800': { depth: 96, speed: 40 },
  '915×412': { depth: 48, speed: 40 },
  '740×360': { depth: 40, speed: 40 },
  '640×360': { depth: 40, speed: 40 },
};

const px = (page: Page, testId: string, inner = '') =>
  page.getByTestId(testId).evaluate((el, sel) => {
    const target = sel === '' ? el : (el.querySelector(sel) as HTMLElement);
    const style = getComputedStyle(target);
    return { size: Number.parseFloat(style.fontSize), weight: Number(style.fontWeight), numeric: style.fontVariantNumeric };
  }, inner);

for (const viewport of SIZES) {
  const key = `${viewport.width}×${viewport.height}`;
  test(`${key}: depth, speed, direction, battery and signal at their sizes`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const errors: string[] = [];
    await connectDemo(page, errors);
    const depth = page.getByTestId('depth-value');
    await expect(depth).toHaveText(/^1234\.\d\d m$/);
    const d = await px(page, 'depth-value');
    expect(d.size).toBeGreaterThanOrEqual(FLOORS[key].depth);
    expect(d.weight).toBeGreaterThanOrEqual(700);
    expect(d.numeric).toContain('tabular-nums');
    const unit = await px(page, 'depth-value', '.depth-unit');
    expect(unit.size).toBeLessThan(d.size * 0.75);
    // On one line, inside its box, beside SET.
    const fit = await depth.evaluate((el) => ({ overflow: el.scrollWidth > el.clientWidth + 1, height: el.getBoundingClientRect().height, size: Number.parseFloat(getComputedStyle(el).fontSize) }));
    expect(fit.overflow).toBe(false);
    expect(fit.height).toBeLessThan(fit.size * 1.6);
    const speed = await px(page, 'speed-value');
    expect(speed.size).toBeGreaterThanOrEqual(FLOORS[key].speed);
    await expect(page.getByTestId('travel-direction')).toHaveText('IN', { timeout: 15_000 });
    expect((await page.getByTestId('travel-arrow').boundingBox())!.height).toBeGreaterThanOrEqual(32);
    expect((await px(page, 'travel-direction')).size).toBeGreaterThanOrEqual(28);
    expect((await px(page, 'battery-percent')).size).toBeGreaterThanOrEqual(20);
    await expect(page.getByTestId('rssi')).toHaveText(/^-\d+ dBm$/);
    expect((await px(page, 'rssi')).size).toBeGreaterThanOrEqual(20);
    expect(errors).toEqual([]);
  });
}
