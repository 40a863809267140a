// While a recording runs, every other screen shows the strip (REC with time and rows, the alarms
// in words) and a tap on it goes back to the device screen.
import { expect, test, type Page } from '@playwright/test';
import { ENCODER, connectDemo, enter, loseLink } from './demo_device';
import { auditScreen } from './screen_checks';

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

for (const viewport of [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 320, height: 640 },
]) {
  test(`${viewport.width}×${viewport.height}: over Job and the log list, REC and the alarm; a tap returns`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const errors: string[] = [];
    await connectDemo(page, errors);
    const strip = page.getByTestId('away-strip');
    await page.getByRole('button', { name: 'Start Logging' }).click();
    await expect(page.getByTestId('strip-rec')).toBeVisible();
    // On the device screen itself its own strip says it: no second one.
    await expect(strip).toHaveCount(0);
    await enter(page, 'Bottom', '1000');
    await page.getByRole('switch', { name: 'Alarms' }).check();

    await page.getByRole('button', { name: 'Job', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Job' })).toBeVisible();
    await expect(page.getByTestId('away-rec')).toHaveText(/^REC \d+:\d\d · [\d,]+ rows?$/);
    await expect(page.getByTestId('away-alarm')).toHaveText('BOTTOM > 1000.00 m');
    await expect(strip).toBeInViewport();
    // The rows count on under another screen.
    const rows = async () => Number(((await page.getByTestId('away-rec').textContent()) ?? '').replace(/^.*· ([\d,]+) rows?$/, '$1').replace(',', ''));
    const before = await rows();
    await expect.poll(rows).toBeGreaterThan(before);
    // The Job screen's own title bar stays whole under the strip.
    const title = await visiblePage(page).getByRole('heading', { name: 'Job' }).boundingBox();
    expect(title!.y).toBeGreaterThanOrEqual((await strip.boundingBox())!.height - 1);
    await auditScreen(page, `${viewport.width}×${viewport.height} Job under the recording strip`);
    await strip.click();
    await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
    await expect(strip).toHaveCount(0);

    // Two screens deep: the log list, then a log; the tap comes back through both.
    await page.getByRole('button', { name: 'View Logs' }).click();
    await expect(strip).toBeVisible();
    await visiblePage(page).getByText(/^QJ_42-.*\.LAS$/).first().click();
    await expect(strip).toBeVisible();
    await loseLink(page);
    // The log ends with the loss; its dialog comes over whatever is in front.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('away-alarm')).toHaveText(/^NO SIGNAL/);
    await expect(page.getByTestId('away-rec')).toHaveCount(0);
    await strip.click();
    await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
    expect(errors).toEqual([]);
  });
}
