// The Export menu and the viewer's Events tab at every size an operator's devices give: axe finds
// nothing (the menu holds only menu items, the events' scrolling box takes the keyboard), menu
// items wrap rather than clip, and the events' dates read as the app writes dates everywhere.
import { expect, test, type Page } from '@playwright/test';
import { SIZES } from './demo_device';
import { auditScreen, settledTransitions } from './screen_checks';
import { jobJournal, seedJournal, seedLog } from './seed_log';

const LOG = 'QJ_7-07-Mar-2024-09-30-00.LAS';
const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

for (const viewport of SIZES) {
  test(`${viewport.width}×${viewport.height}: Export menu and Events tab`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto('/');
    await seedLog(page, LOG, 'job');
    await seedJournal(page, LOG, jobJournal());
    await page.getByRole('button', { name: 'View Logs' }).click();
    await visiblePage(page).getByText(LOG).click();

    await visiblePage(page).getByRole('tab', { name: 'Events' }).click();
    const rows = visiblePage(page).getByTestId('event-row');
    await expect(rows.first()).toContainText('07-Mar-2024 14:05:09 · before the first row');
    await auditScreen(page, `${viewport.width}×${viewport.height} log viewer, Events`);

    await page.getByRole('button', { name: `Export ${LOG}` }).click();
    const items = page.getByRole('menuitem');
    await expect(page.getByRole('menuitem', { name: /^Pass 1 / })).toBeVisible();
    await settledTransitions(page);
    // Every item's text inside its box: wrapped, never cut at the menu's edge.
    const clipped = await items.evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
    );
    expect(clipped).toEqual([]);
    await auditScreen(page, `${viewport.width}×${viewport.height} Export menu`);
    expect(errors).toEqual([]);
  });
}
