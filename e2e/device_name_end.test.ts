// A device's name cut for room keeps its end, the digits that tell two wheels apart: in the
// device screen's title upright and sideways (the strip beside it while recording) and in the
// scan list.
import { expect, test, type Locator } from '@playwright/test';
import { ENCODER, connectDemo } from './demo_device';

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

/** The drawn end of the name lies wholly inside `box`, which does not overflow. */
async function endShows(box: Locator): Promise<void> {
  const end = box.locator('[data-text="-0042"]');
  const outer = await box.boundingBox();
  const drawn = await end.boundingBox();
  expect(outer).not.toBeNull();
  expect(drawn).not.toBeNull();
  expect(drawn!.width).toBeGreaterThan(10);
  expect(drawn!.x).toBeGreaterThanOrEqual(outer!.x - 0.5);
  expect(drawn!.x + drawn!.width).toBeLessThanOrEqual(outer!.x + outer!.width + 0.5);
}

for (const viewport of [
  { width: 320, height: 640 },
  { width: 915, height: 412 },
  { width: 640, height: 360 },
]) {
  test(`${viewport.width}×${viewport.height}: the title and the scan entry keep "-0042"`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const errors: string[] = [];
    await connectDemo(page, errors);
    const title = page.getByRole('heading', { name: ENCODER });
    await endShows(title);
    // Recording, with the strip beside the title sideways.
    await page.getByRole('button', { name: 'Start Logging' }).click();
    await expect(page.getByTestId('strip-rec')).toBeVisible();
    await endShows(title);
    await page.getByRole('button', { name: 'Stop Logging' }).click();
    await page.goBack();
    const tile = page.getByTestId('scan-result-tile').filter({ hasText: ENCODER });
    await endShows(tile.locator('[dir="auto"]').first());
    expect(errors).toEqual([]);
  });
}
