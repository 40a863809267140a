// The pictures of the README: the main screens of the production build at phone size, in demo
// mode, walked as an operator would. `npm run screenshots` writes them to docs/screens/; a plain
// test run writes them under test-results/ and leaves the committed ones alone.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { jobJournal, seedJournal, seedLog } from './seed_log';
import { noShareSheet } from './share_sheet';

const ENCODER = 'ZKV-SIM-0042';
const OUT = process.env.SCREENSHOTS_DIR ?? 'test-results/readme-screens';

test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, permissions: ['notifications', 'screen-wake-lock'] });

const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

/** A picture of the screen once nothing on it is moving in or out. */
async function shoot(page: Page, name: string, scrollTo?: string): Promise<void> {
  await expect(visiblePage(page).getByTestId('status-message')).toHaveCount(0, { timeout: 10_000 });
  // From the top, as the screen opens; a tap further down may have scrolled it.
  for (const scroller of await visiblePage(page).getByTestId('screen-scroller').all()) await scroller.evaluate((el) => el.scrollTo(0, 0));
  if (scrollTo !== undefined) await page.getByTestId(scrollTo).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: `${OUT}/${name}.png`, animations: 'disabled', caret: 'hide' });
}

test('the main screens, for the README', async ({ page, context }) => {
  test.setTimeout(180_000);
  // No share sheet: the job report comes as a download to draw its first page from.
  await context.addInitScript(noShareSheet);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  // A steady run in from 1234 m: readings that move, in the range of a real job.
  await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, { startDepth: 1234.5, profile: () => 12 })`);
  await expect(page.getByRole('heading', { name: 'Quorvane' })).toBeVisible();
  await expect(page.getByText(/^Version /)).toBeVisible();
  await shoot(page, 'menu');

  await page.getByRole('button', { name: 'Scan Devices' }).click();
  await expect(page.getByTestId('scan-result-tile')).toHaveCount(2);
  await shoot(page, 'scan');

  await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByTestId('depth-value')).toHaveText(/^1,?2\d\d\.\d\d m$/, { timeout: 15_000 });
  await expect(page.getByTestId('speed-value')).not.toHaveText('0.00 m/min');
  await shoot(page, 'device');

  await page.getByRole('button', { name: 'SET Bottom' }).click();
  await page.getByLabel('Enter Bottom value').fill('1200');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByRole('switch', { name: 'Alarms' }).check();
  await expect(page.getByTestId('depth-box')).toHaveAttribute('data-alarm', 'bottom');
  await shoot(page, 'alarms');

  await page.getByRole('switch', { name: 'Alarms' }).uncheck();
  await page.getByRole('button', { name: 'Start Logging' }).click();
  await expect(page.getByTestId('logging-line')).toContainText('.LAS', { timeout: 15_000 });
  await shoot(page, 'logging', 'logging-line');
  // Some thirty rows on disk, so the viewer's picture shows data and not the header alone.
  const fileName = ((await page.getByTestId('logging-line').textContent()) ?? '').replace('Logging into: ', '');
  await expect
    .poll(
      () =>
        page.evaluate(async (name) => {
          const root = await navigator.storage.getDirectory();
          const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Quorvane');
          return (await (await folder.getFileHandle(name)).getFile()).text().then((t) => t.split('\r\n').length - 20);
        }, fileName),
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(30);
  await page.getByRole('button', { name: 'Stop Logging' }).click();

  await page.getByRole('button', { name: 'View Logs' }).click();
  await expect(visiblePage(page).getByRole('listitem')).toHaveCount(1);
  await shoot(page, 'log-list');

  await visiblePage(page).getByRole('listitem').getByText(/\.LAS$/).click();
  await expect(visiblePage(page).locator('[data-line="40"]')).toBeVisible();
  await shoot(page, 'log-viewer');

  // The Plot view, of a log of a whole run in and out: the list is read anew when it opens.
  const job = 'QJ_7-07-Mar-2024-09-30-00.LAS';
  await seedLog(page, job, 'job');
  await seedJournal(page, job, jobJournal());
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await visiblePage(page).getByRole('button', { name: 'View Logs' }).click();
  await visiblePage(page).getByText(job).click();
  await visiblePage(page).getByRole('tab', { name: 'Plot' }).click();
  await expect(visiblePage(page).getByTestId('log-plot')).toHaveAttribute('data-draws', /\d+/);
  await expect(visiblePage(page).getByTestId('plot-rows')).toHaveText('12,001 rows plotted');
  await shoot(page, 'log-plot');

  // The job report of that log, its first page as a reader sees it (poppler's pdftoppm).
  await visiblePage(page).getByRole('button', { name: `Export ${job}` }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Job report (PDF)' }).click();
  const report = `${OUT}/job-report.pdf`;
  await (await download).saveAs(report);
  execFileSync('pdftoppm', ['-png', '-r', '100', '-f', '1', '-l', '1', '-singlefile', report, `${OUT}/job-report`]);
  rmSync(report);

  // The live trend, back on the device screen, with the limits on so their lines show.
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  for (const [name, value] of [
    ['Top', '1000'],
    ['Bottom', '1300'],
    ['Speed limit', '20'],
  ]) {
    await page.getByRole('button', { name: `SET ${name}` }).click();
    await page.getByLabel(`Enter ${name} value`).fill(value);
    await page.getByRole('button', { name: 'Send' }).click();
  }
  await page.getByRole('switch', { name: 'Alarms' }).check();
  await page.getByRole('button', { name: '2 min' }).click();
  await expect(page.getByTestId('trend-chart')).toHaveAttribute('data-points', /^\d{3,}$/, { timeout: 60_000 });
  await shoot(page, 'trend', 'trend');
  await page.setViewportSize({ width: 915, height: 412 });
  await expect.poll(async () => (await page.getByTestId('trend').boundingBox())?.y ?? 999).toBeLessThan(120);
  await shoot(page, 'trend-sideways');

  // A lost link, upright: the band with the last frame's time, the stale readouts, NO SIGNAL in the strip.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.evaluate(`window.quorvaneSim.setInRange(${JSON.stringify(ENCODER)}, false)`);
  await page.evaluate(`window.quorvaneSim.dropLink(${JSON.stringify(ENCODER)})`);
  await expect(page.getByTestId('no-signal-band')).toHaveText(/^NO SIGNAL since /);
  await shoot(page, 'no-signal');
  expect(errors).toEqual([]);
});
