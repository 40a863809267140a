/*
 * Drives the start-up, adapter and menu screens in a real browser. A page script set up before
 * loading records the headings, so even one shown for a moment can be checked afterwards. The
 * simulated adapter is then switched through its handle on window, and the test waits for the
 * screen to follow. The last test loads the app with demo=0 and expects that handle to be absent.
 */
import { expect, test, type Page } from '@playwright/test';

// The simulated adapter in demo mode, reached through the handle the page puts on window.
async function sim(page: Page, call: 'adapterOff' | 'adapterOn' | 'declineNextTurnOn'): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the call's name is passed in
  // as an argument.
  await page.evaluate((name) => {
    const handle = (window as unknown as { quorvaneSim?: Record<string, () => void> }).quorvaneSim;
    if (handle === undefined) throw new Error('no demo handle on the page');
    handle[name]();
  }, call);
}

// Every top-level heading the page shows, in order, however briefly it was there.
function recordHeadings(): void {
  // The observer keeps pushing to the same array that window holds, so a later read sees
  // everything recorded so far.
  const seen: string[] = [];
  (window as unknown as { seenHeadings: string[] }).seenHeadings = seen;
  new MutationObserver(() => {
    for (const h of document.querySelectorAll('h1')) {
      const text = h.textContent ?? '';
      // Only a change from the last entry is kept: headings A, A, B, A are recorded as A, B, A.
      // Headings inside a hidden ancestor are skipped.
      if (h.closest('[hidden]') === null && seen[seen.length - 1] !== text) seen.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

test('demo mode: the adapter gate, the main menu, the adapter-off screen and TURN ON', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Must come before goto, or the short-lived first heading could be gone before the observer
  // starts.
  await page.addInitScript(recordHeadings);
  await page.goto('/');

  // The simulated adapter reports "unknown" for a moment after start-up, then on.
  await expect(page.getByRole('heading', { name: 'Quorvane' })).toBeVisible();
  const headings = await page.evaluate(() => (window as unknown as { seenHeadings: string[] }).seenHeadings);
  expect(headings.slice(0, 2)).toEqual(['Bluetooth Adapter is unknown', 'Quorvane']);
  await expect(page.getByRole('img', { name: 'Quorvane logo' })).toBeVisible();
  // An image that failed to load can still count as visible, but its natural width is 0.
  expect(await page.getByRole('img', { name: 'Quorvane logo' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Scan Devices' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'View Logs' })).toBeVisible();
  await expect(page.getByText(/^Version \d+\.\d+\.\d+ \(build \d+\)$/)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/shell-main-menu.png' });

  await sim(page, 'adapterOff');
  await expect(page.getByRole('heading', { name: 'Bluetooth Adapter is off' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'TURN ON' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/screens/shell-adapter-off.png' });

  // Set before the click, because it affects the next request only: the second TURN ON below goes
  // through.
  await sim(page, 'declineNextTurnOn');
  await page.getByRole('button', { name: 'TURN ON' }).click();
  const message = page.getByTestId('status-message');
  await expect(message).toHaveText('Error Turning On: user rejected');
  // Red: the failure colour, not the blue of a success.
  const colour = await message.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(colour).toBe('rgb(198, 40, 40)');
  await page.screenshot({ path: 'test-results/screens/shell-turn-on-declined.png' });

  await page.getByRole('button', { name: 'TURN ON' }).click();
  await expect(page.getByRole('heading', { name: 'Quorvane' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the menu opens its pages and the browser back returns to it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'View Logs' }).click();
  await expect(page.getByRole('button', { name: 'Scan Devices' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Scan Devices' })).toBeVisible();
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  await expect(page.getByRole('button', { name: 'View Logs' })).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'View Logs' })).toBeVisible();
});

test('with ?demo=0 there is no demo handle and no simulated encoder behind the app', async ({ page }) => {
  await page.goto('/?demo=0');
  // Headless Chromium has no Web Bluetooth: the adapter is unavailable.
  await expect(page.getByRole('heading', { name: /^Bluetooth Adapter is / })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Bluetooth Adapter is unavailable' })).toBeVisible();
  // The in operator also finds a key whose value is undefined, so this shows the handle was never
  // put there.
  expect(await page.evaluate(() => 'quorvaneSim' in window)).toBe(false);
});
