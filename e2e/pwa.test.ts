// The app as an installed, offline web app: manifest, service worker, security policy, and the
// adapter-off screen a browser without Bluetooth shows.
import { expect, test, type Page } from '@playwright/test';

/** Collects page errors, console errors and CSP violations from the first script on. */
async function watchForFaults(page: Page): Promise<() => Promise<string[]>> {
  // Kept on the test's side, so it gathers faults across reloads and navigations. Call this
  // function before the first goto, or the faults of that load are missed.
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(`console: ${m.text()}`);
  });
  // Runs again in each new document, which starts with an empty list. The violations read at the
  // end are therefore those of the document open at that moment.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`csp: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // The caller gets a function, not a list, because faults go on arriving during the test; calling
  // it last takes in everything up to then. The empty fallback covers a document in which the init
  // script has not run.
  return async () => {
    const csp = await page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []);
    return [...faults, ...csp];
  };
}

async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready means that a worker is active, not that it controls this page: on a first visit the
    // page was loaded without it and stays uncontrolled until the worker claims it. Nothing is
    // awaited between the check and the listener, so the change cannot slip by unnoticed. If no
    // worker takes control, the test runs into its timeout.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

test.describe('installable web app', () => {
  test('the manifest is served, names the app and its icons load', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).not.toBeNull();
    const response = await request.get(href as string);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest.name).toBe('Quorvane');
    expect(manifest.display).toBe('standalone');
    // start_url may be relative, so it is resolved against the page first. Only the path counts
    // here; a query after it would be accepted.
    expect(new URL(manifest.start_url, page.url()).pathname).toBe('/');
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    // An icon without a purpose counts as "any", the default of the manifest standard. Further
    // icons beside these three are accepted.
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      // The second argument of the expects below puts the icon's address in the failure message,
      // since the loop runs the same checks on every icon.
      const r = await request.get(new URL(icon.src, page.url()).href);
      expect(r.ok(), icon.src).toBe(true);
      expect(r.headers()['content-type']).toBe(icon.type);
      // A PNG's width and height sit at bytes 16–23 of its header.
      const body = await r.body();
      // "192x192" becomes [192, 192], to be held against the size stored in the image itself; a
      // wrongly labelled icon fails.
      const [w, h] = icon.sizes.split('x').map(Number);
      expect([body.readUInt32BE(16), body.readUInt32BE(20)], icon.src).toEqual([w, h]);
    }
  });

  test('Chromium finds the manifest free of errors and the app installable', async ({ page, context }) => {
    await page.goto('/');
    // The worker is active before Chromium is asked, so the answers do not depend on how far its
    // installation has got.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's profile is an incognito one, which never installs anything.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  test('the server sends a strict content security policy', async ({ request }) => {
    const response = await request.get('/');
    // Without the header the policy is an empty string, and the first toContain below fails with a
    // readable message.
    const csp = response.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("worker-src 'self'");
    // A plain substring, so 'wasm-unsafe-eval' would fail here too.
    expect(csp).not.toContain('unsafe-eval');
    // [^;]* stops at the end of the script-src directive, so 'unsafe-inline' in another directive,
    // such as style-src, does not count.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  // jsPDF imports its add-ons for HTML, sanitising and SVG only when asked for them, which the job
  // report never does: built, they would be some 400 KB installed on every phone for nothing.
  test('the precache holds none of the PDF library\'s optional add-ons', async ({ request }) => {
    // A string of each add-on's own code that survives minifying.
    const markers = { html2canvas: 'Unable to find element in cloned iframe', dompurify: 'uponSanitizeElement', canvg: 'Canvg' };
    // The list of precached files is read out of the built worker's own text, by its "url"
    // entries.
    const worker = await (await request.get('/sw.js')).text();
    const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    // Shows that the pattern still finds the entries. If it matched nothing, the loop below would
    // have no script to look at and would pass.
    expect(urls).toContain('index.html');
    const scripts = urls.filter((u) => u.endsWith('.js'));
    // The report's chunk must be among the scripts searched, as it is the code that could bring
    // the add-ons in.
    expect(scripts.some((u) => u.startsWith('assets/export_report-'))).toBe(true);
    // Gathered rather than checked one by one, so a failure names each add-on together with the
    // script that holds it.
    const holding: string[] = [];
    for (const url of scripts) {
      const code = await (await request.get(`/${url}`)).text();
      for (const [addOn, marker] of Object.entries(markers)) if (code.includes(marker)) holding.push(`${addOn} in ${url}`);
    }
    expect(holding).toEqual([]);
  });

  test('after one visit the app opens with the network cut off', async ({ page, context }) => {
    const faults = await watchForFaults(page);
    await page.goto('/');
    // Before the network goes, the worker has to be installed and in control; cut off any earlier,
    // the reload could find no cached shell to open.
    await waitForServiceWorkerControl(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Scan Devices' })).toBeVisible();
    await expect(page.getByRole('img').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/pwa-offline.png' });
    // The screens that load as chunks of their own come from the precache too.
    const visible = page.locator('.quorvane-page:not([hidden])');
    await page.getByRole('button', { name: 'View Logs' }).click();
    await expect(visible.getByRole('heading', { name: 'Logs List' })).toBeVisible();
    await expect(visible.getByText('No logs found')).toBeVisible();
    await visible.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Scan Devices' }).click();
    await expect(visible.getByRole('heading', { name: 'Find Devices' })).toBeVisible();
    await visible.getByTestId('scan-result-tile').filter({ hasText: 'ZKV-SIM-0042' }).getByRole('button', { name: 'CONNECT' }).click();
    // The simulated encoder needs no network, so even a connection and its readings work offline.
    await expect(visible.getByTestId('depth-value')).toHaveText(/ m$/, { timeout: 10_000 });
    // The query of demo mode does not matter to the cached shell.
    await page.goto('/?demo=0');
    await expect(page.getByText('Bluetooth Adapter is unavailable')).toBeVisible();
    // Read after the last navigation, so page and console errors from the offline reload and the
    // visited screens count as well.
    expect(await faults()).toEqual([]);
  });
});

test.describe('a browser without Web Bluetooth (demo mode off)', () => {
  test('shows the adapter as unavailable, and TURN ON says why it cannot', async ({ page }) => {
    const faults = await watchForFaults(page);
    await page.goto('/?demo=0');
    await expect(page.getByText('Bluetooth Adapter is unavailable')).toBeVisible();
    await page.getByRole('button', { name: 'TURN ON' }).click();
    // Anchored at the start, so it matches the message itself and not a longer text that quotes
    // it.
    const message = page.getByText(/^Error Turning On: /);
    await expect(message).toBeVisible();
    await expect(message).toContainText('this browser has no Web Bluetooth');
    await page.screenshot({ path: 'test-results/screens/pwa-no-web-bluetooth.png' });
    expect(await faults()).toEqual([]);
  });
});

test.describe('demo mode under the security policy', () => {
  test('menu, scan, device, readings, set depth, a recording and its log raise no page error and no policy violation', async ({ page, context }) => {
    await context.grantPermissions(['notifications', 'screen-wake-lock']);
    const faults = await watchForFaults(page);
    const visible = page.locator('.quorvane-page:not([hidden])');
    await page.goto('/');
    await page.getByRole('button', { name: 'Scan Devices' }).click();
    await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeVisible();
    const zkv = page.getByTestId('scan-result-tile').filter({ hasText: 'ZKV-SIM-0042' });
    await zkv.getByRole('button', { name: 'CONNECT' }).click();
    // The scan screen has to be gone before the device's name is looked for, as the name stands on
    // the scan tile too.
    await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeHidden();
    await expect(visible.getByText('ZKV-SIM-0042').first()).toBeVisible();
    const depth = visible.getByTestId('depth-value');
    await expect(depth).toHaveText(/ m$/, { timeout: 10_000 });
    const first = await depth.textContent();
    // A second, different reading shows that frames keep arriving; one value alone could be a
    // single frame.
    await expect(depth).not.toHaveText(first ?? '', { timeout: 10_000 });
    await page.screenshot({ path: 'test-results/screens/pwa-demo-readings.png' });

    // Set depth: the command frame goes out through the acknowledged write and comes back in the frames.
    await visible.getByRole('button', { name: 'SET depth' }).click();
    await visible.getByRole('textbox', { name: 'Enter depth value' }).fill('1234.5');
    await visible.getByRole('button', { name: 'Send' }).click();
    // The encoder may move on after the command, so a range is accepted: 1233.00 to 1236.99 around
    // the 1234.5 that was sent.
    await expect(depth).toHaveText(/^123[3-6]\.\d\d m$/, { timeout: 10_000 });

    // Recording runs the log writer and the background task in workers, under the same policy.
    await visible.getByRole('button', { name: 'Start Logging' }).click();
    const loggingLine = visible.getByTestId('logging-line');
    await expect(loggingLine).toContainText('.LAS', { timeout: 15_000 });
    const fileName = ((await loggingLine.textContent()) ?? '').replace('Logging into: ', '');
    await visible.getByRole('button', { name: 'Stop Logging' }).click();
    // Waits for the recording to end before leaving the screen, so the log opened next is a
    // finished one.
    await expect(visible.getByRole('button', { name: 'Start Logging' })).toBeVisible();
    await visible.getByRole('button', { name: 'View Logs' }).click();
    await visible.getByText(fileName).click();
    await expect(visible.locator('[data-line="0"]')).toHaveText('~Version Information');
    await page.screenshot({ path: 'test-results/screens/pwa-demo-log.png' });
    // The last step, so that a fault raised anywhere on the way, by the recording or the viewer
    // too, fails the test.
    expect(await faults()).toEqual([]);
  });
});
