// How the production build's chunks arrive: the simulator only in demo mode, a spinner while a
// screen's chunk is slow, and a message (never a blank page) when a chunk cannot be had.
import { gzipSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';

// The size of the phones the operators carry.
test.use({ viewport: { width: 412, height: 915 } });

const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

/**
 * The text of every script the page has fetched so far (entry, preloads, chunks); with
 * `beforeSettled`, only those asked for before the page started what waits for its first screen
 * (the service worker, the dialogs' chunk: the mark `whenSettled` in src/main.tsx sets).
 */
function loadedScripts(page: Page, beforeSettled = false): Promise<{ url: string; text: string }[]> {
  return page.evaluate(async (onlyBefore) => {
    const settled = performance.getEntriesByName('quorvane-first-screen-settled')[0]?.startTime ?? Infinity;
    const urls = performance
      .getEntriesByType('resource')
      .filter((e) => !onlyBefore || e.startTime < settled)
      .map((e) => e.name)
      .filter((url) => new URL(url).pathname.endsWith('.js'));
    return Promise.all(urls.map(async (url) => ({ url, text: await (await fetch(url)).text() })));
  }, beforeSettled);
}

// The log list's chunk, by path: a new try asks for it under another query.
const logsChunk = (url: URL): boolean => /^\/assets\/registros_screen-[\w-]+\.js$/.test(url.pathname);

// A name only the simulated world holds.
const SIM_MARK = 'ZKV-SIM-0042';

test('the simulator is fetched in demo mode only', async ({ page }) => {
  await page.goto('/?demo=0');
  await expect(page.getByRole('heading', { name: 'Bluetooth Adapter is unavailable' })).toBeVisible();
  const real = await loadedScripts(page);
  expect(real.length).toBeGreaterThan(0);
  expect(real.filter((s) => s.text.includes(SIM_MARK)).map((s) => s.url)).toEqual([]);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Scan Devices' })).toBeVisible();
  const demo = await loadedScripts(page);
  expect(demo.filter((s) => s.text.includes(SIM_MARK))).toHaveLength(1);
});

test('the JavaScript fetched before the first screen stays within 150 kB gzip', async ({ page }) => {
  await page.goto('/?demo=0');
  await expect(page.getByRole('heading', { name: 'Bluetooth Adapter is unavailable' })).toBeVisible();
  const scripts = await loadedScripts(page, true);
  const gzipped = scripts.map((s) => ({ url: new URL(s.url).pathname, bytes: gzipSync(s.text).length }));
  const sum = gzipped.reduce((n, s) => n + s.bytes, 0);
  // The list in the failure says which chunk grew.
  expect(sum, JSON.stringify(gzipped)).toBeLessThanOrEqual(150_000);
  // Only the first load: no screen behind the menu came with it.
  expect(gzipped.map((s) => s.url).filter((url) => /scan_screen|device_screen|registros_screen|archivo_screen/.test(url))).toEqual([]);
});

test.describe('screens in chunks of their own', () => {
  // The worker would answer from its precache, out of reach of the test's routing.
  test.use({ serviceWorkers: 'block' });

  test('a slow chunk shows a spinner on the page, then the screen', async ({ page }) => {
    let release: (() => void) | undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(logsChunk, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'View Logs' }).click();
    const spinner = visiblePage(page).getByRole('progressbar', { name: 'Loading Logs List' });
    await expect(spinner).toBeVisible();
    // Faded in after a moment, so a quick load never flashes it.
    await expect.poll(() => spinner.evaluate((el) => getComputedStyle(el.parentElement as HTMLElement).opacity)).toBe('1');
    await page.screenshot({ path: 'test-results/screens/loading-slow-chunk.png' });
    release?.();
    await expect(visiblePage(page).getByRole('heading', { name: 'Logs List' })).toBeVisible();
    await expect(spinner).toBeHidden();
  });

  test('a chunk that cannot be fetched says so; Try again opens the screen once it can', async ({ page }) => {
    await page.route(logsChunk, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.getByRole('button', { name: 'View Logs' }).click();
    const alert = visiblePage(page).getByRole('alert');
    await expect(alert).toContainText('This screen could not be loaded');
    await expect(alert).toContainText('Check the network connection and try again.');
    await page.screenshot({ path: 'test-results/screens/loading-chunk-failed.png' });

    await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(alert).toContainText('This screen could not be loaded');
    await page.unroute(logsChunk);
    await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Logs List' })).toBeVisible();
    await expect(visiblePage(page).getByText('No logs found')).toBeVisible();

    // Back from there reaches the menu, as from any page.
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Scan Devices' })).toBeVisible();
  });

  test('demo mode whose simulator cannot be fetched says the app could not start', async ({ page }) => {
    await page.route(
      (url) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js'),
      async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        if (body.includes(SIM_MARK)) await route.abort('internetdisconnected');
        else await route.fulfill({ response, body });
      },
    );
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('Quorvane could not start');
    await expect(page.getByRole('alert')).toContainText('Check the network connection and reload the page.');
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
    // Chunks the app fetches after its failure may still be in the handler's own fetch: the test
    // ending under them is not a failure of the page.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
