/*
 * Drives the scan screen in the browser against simulated devices and checks the list, the scan
 * button, the expandable entries and the way to the device screen. A test that needs just the
 * built-in devices starts with the shared opening step. A test that needs extra ones loads the
 * page itself, waits for the simulator on window and adds them before it opens the scan screen.
 * Uncaught page errors gather in an array that each test owns and expects to be empty as its last
 * step.
 */
import { expect, test, type Page } from '@playwright/test';

// Scan results keep their first-seen order: the sim's ZKV board is heard before the QJ one.
const tiles = (page: Page) => page.getByTestId('scan-result-tile');

/**
 * Returns as soon as the scan screen's heading shows, which may be before a device is listed, so
 * callers wait for the tiles themselves. The caller's array keeps filling after the return,
 * because the listener stays on the page.
 */
async function openScan(page: Page, errors: string[]): Promise<void> {
  // Attached before the page loads; an error thrown while the app starts up would otherwise go
  // unnoticed.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeVisible();
}

test('Scan Devices lists the two encoders and not the speaker; the stop button turns into SCAN when the 15 s are over', async ({ page }) => {
  const errors: string[] = [];
  await openScan(page, errors);
  await expect(page.getByRole('button', { name: 'Stop scan' })).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);
  await expect(tiles(page).nth(0)).toContainText('ZKV-SIM-0042');
  await expect(tiles(page).nth(1)).toContainText('QJ-SIM-7');
  // Checked once both encoders are listed, since a count of zero would pass at once on a list
  // still empty. The count of two after the scan has ended covers a speaker heard later.
  await expect(page.getByText('Cab Speaker')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/scan-scanning.png' });
  // The timeout has to outlast the 15 s scan. Without exact, the name matches as a
  // case-insensitive substring, so "Stop scan" would satisfy it while the scan still runs.
  await expect(page.getByRole('button', { name: 'SCAN', exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Stop scan' })).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(2);
  await page.screenshot({ path: 'test-results/screens/scan-ended.png' });
  expect(errors).toEqual([]);

});

test('stop ends the scan at once; SCAN starts another', async ({ page }) => {
  const errors: string[] = [];
  await openScan(page, errors);
  await expect(tiles(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Stop scan' }).click();
  await expect(page.getByRole('button', { name: 'SCAN', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'SCAN', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Stop scan' })).toBeVisible();
  // Two again, not four: the second scan must not list the same encoders beside their earlier
  // entries.
  await expect(tiles(page)).toHaveCount(2);
  expect(errors).toEqual([]);
});

test('pulling the list down after a scan has ended starts a new one', async ({ page }) => {
  const errors: string[] = [];
  await openScan(page, errors);
  await expect(tiles(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Stop scan' }).click();
  // SCAN has to be back before the pull, or the Stop scan button awaited at the end could be the
  // first scan's.
  await expect(page.getByRole('button', { name: 'SCAN', exact: true })).toBeVisible();
  // The mouse works in viewport coordinates, so the pull is placed from the list's box, which is
  // null when the list is not visible.
  const box = await page.getByRole('list', { name: 'Devices' }).boundingBox();
  if (box === null) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // The pull goes down in small moves, as a finger would: five of 10 px, from 10 to 60 below the
  // list's top, then five of 20 px to 160. That makes 150 px in all before the release.
  await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 5 });
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'Stop scan' })).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);
  expect(errors).toEqual([]);
});

test('expanding an entry shows its advertisement rows', async ({ page }) => {
  const errors: string[] = [];
  await openScan(page, errors);
  const zkv = tiles(page).nth(0);
  await expect(zkv).toContainText('ZKV-SIM-0042');
  // The expanded state picks the toggle rather than the tile's CONNECT button. Locators are
  // resolved anew on each use, so closing the entry later has to ask for expanded: true.
  await zkv.getByRole('button', { expanded: false }).click();
  const rows = zkv.getByTestId('adv-rows');
  await expect(rows).toBeVisible();
  // Label and value are separate elements with no space between them in the text, hence "Name"
  // running straight into the value here and in the rows below.
  await expect(rows).toContainText('NameZKV-SIM-0042');
  await expect(rows).toContainText('Tx Power Level4');
  await expect(rows).toContainText('Manufacturer Data[59, 00, 5A, 4B, 01, 07]');
  await expect(rows).toContainText('Service UUIDsFFE0');
  await expect(rows).toContainText('Service DataFFE0: [01, AB]');
  // The rows slide open; the picture is taken once they are all out.
  await expect(zkv.locator('.MuiCollapse-entered')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/scan-expanded.png' });
  await zkv.getByRole('button', { expanded: true }).click();
  // Closed rows must leave the document, not just be hidden: a count of zero fails on a hidden
  // element.
  await expect(zkv.getByTestId('adv-rows')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a tap on an entry shows or hides its details and opens nothing; only the buttons connect or open', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  // The next step uses the simulator without a check, so it must exist by then.
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  await page.evaluate(() =>
    window.quorvaneSim!.sim.addDevice({ remoteId: 'AA:00:00:00:00:05', name: 'Cab Display', rssi: -70, systemConnected: true }),
  );
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  const system = page.getByTestId('system-device-tile');
  await expect(system).toContainText('Cab Display');
  const zkv = tiles(page).nth(0);
  await expect(zkv).toContainText('ZKV-SIM-0042');
  // A system device's row: a tap on its name runs neither OPEN nor CONNECT.
  await system.getByText('Cab Display').click();
  // A scan entry: a tap on its name shows the details, a second one hides them.
  await zkv.getByText('ZKV-SIM-0042').click();
  await expect(zkv.getByTestId('adv-rows')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeVisible();
  // With the details open the name stands twice in the tile, in the title and in the Name row. A
  // click on an ambiguous locator is an error, so the first match, the title, is taken.
  await zkv.getByText('ZKV-SIM-0042').first().click();
  await expect(zkv.getByTestId('adv-rows')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Cab Display' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'ZKV-SIM-0042' })).toHaveCount(0);
  // The trailing button connects and opens.
  await zkv.getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByRole('heading', { name: 'ZKV-SIM-0042' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeVisible();
  // Either label will do here, but nothing else: the anchors keep a DISCONNECT button from
  // matching.
  await system.getByRole('button', { name: /^(OPEN|CONNECT)$/ }).click();
  await expect(page.getByRole('heading', { name: 'Cab Display' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('CONNECT opens the device screen with live readings; going back keeps the scan screen as it was', async ({ page }) => {
  const errors: string[] = [];
  await openScan(page, errors);
  const zkv = tiles(page).nth(0);
  await expect(zkv).toContainText('ZKV-SIM-0042');
  // Expands the other entry, not the one being connected, to leave a mark on the list that can be
  // looked for after going back.
  await tiles(page).nth(1).getByRole('button', { expanded: false }).click();
  await zkv.getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'ZKV-SIM-0042' })).toBeVisible();
  await expect(page.getByTestId('depth-value')).toBeVisible({ timeout: 10_000 });
  const first = await page.getByTestId('depth-value').textContent();
  // One value on screen could be a stale one; a change from the first reading shows that frames
  // keep arriving.
  await expect(page.getByTestId('depth-value')).not.toHaveText(first ?? '', { timeout: 10_000 });
  await page.screenshot({ path: 'test-results/screens/scan-device-screen.png' });
  // Nothing is recorded, so Back leaves without asking.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeVisible();
  // The same list, the QJ entry still expanded.
  await expect(tiles(page)).toHaveCount(2);
  await expect(tiles(page).nth(1).getByTestId('adv-rows')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/scan-after-back.png' });
  // Closing the device screen disconnects it; its tile follows and reads CONNECT again.
  await expect(zkv.getByRole('button', { name: 'CONNECT' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('names from the air show as plain text and never break the list', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  await page.evaluate(() => {
    const sim = window.quorvaneSim!.sim;
    // Four kinds of awkward name: markup, control characters, right-to-left text with an override,
    // and 300 wide letters (2 + 298). Each begins with ZKV or QJ, as the encoders' names do.
    const names = [
      'ZKV<img src=x onerror="window.__pwned=1"><b>bold</b>',
      'ZKV\u0000\u0007\n\r\u001b[31mred',
      'ZKV-\u202eGNP.exe \u05e9\u05dc\u05d5\u05dd \u0645\u0631\u062d\u0628\u0627',
      `QJ${'W'.repeat(298)}`,
    ];
    // The index ends the remoteId, giving four distinct devices, 00 to 03. The 240 data bytes and
    // 20 service UUIDs (1800 to 1813) make the detail rows long enough to test their wrapping.
    names.forEach((name, i) => {
      sim.addDevice({
        remoteId: `BA:D0:00:00:00:0${i}`,
        name,
        rssi: -60,
        firstSeenMs: 100,
        manufacturerData: [[0xffff, Array.from({ length: 240 }, (_, k) => k)]],
        serviceUuids: Array.from({ length: 20 }, (_, k) => (0x1800 + k).toString(16)),
      });
    });
    // Held by the phone, so listed whatever its name.
    sim.addDevice({ remoteId: 'BA:D0:00:00:00:09', name: `<i>${'M'.repeat(300)}</i>`, rssi: -70, systemConnected: true });
  });
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  // The simulator's two encoders plus the four names above. The device held by the phone has a
  // tile of another kind and is not counted.
  await expect(tiles(page)).toHaveCount(6);
  // The lookahead keeps tiles whose text has no "SIM", which drops the two encoders and leaves 6 -
  // 2 = 4.
  const hostile = tiles(page).filter({ hasText: /^(?!.*SIM)/ });
  await expect(hostile).toHaveCount(4);
  await expect(page.getByText('ZKV<img src=x onerror="window.__pwned=1"><b>bold</b>').first()).toBeVisible();
  expect(await page.getByRole('list', { name: 'Devices' }).locator('img, b, script').count()).toBe(0);
  // Had the first name been parsed as HTML, its broken image would have run onerror and set this
  // global.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Expand the long one: its rows wrap inside the page.
  await tiles(page).filter({ hasText: 'QJWWW' }).getByRole('button', { expanded: false }).click();
  // The layout is measured next, so the rows must have finished opening; half-open ones would give
  // passing sizes.
  await expect(page.locator('.MuiCollapse-entered')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/scan-hostile-names.png', fullPage: true });
  // Edges are given relative to the page width, so zero or less means inside: a right edge at 380
  // on a page 390 wide gives -10. Taking every measure in one call keeps them to the same layout.
  const layout = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="scan-result-tile"]')];
    const system = document.querySelector<HTMLElement>('[data-testid="system-device-tile"]');
    return {
      overflow: document.documentElement.scrollWidth - width,
      widest: Math.max(...rows.map((r) => r.getBoundingClientRect().right)) - width,
      // A title stays one line: the summary rows are all about as tall as a two-line title.
      tallestTitle: Math.max(...rows.map((r) => (r.querySelector('[aria-expanded]') as HTMLElement).getBoundingClientRect().height)),
      systemRow: system === null ? null : { height: system.getBoundingClientRect().height, right: system.getBoundingClientRect().right - width },
      buttonsInside: [...rows, system as HTMLElement].every((r) => {
        // The trailing button is the one without aria-expanded. A row lacking it gives false here,
        // and the width test rejects a button squeezed to nothing.
        const b = r.querySelector('button:not([aria-expanded])')?.getBoundingClientRect();
        return b !== undefined && b.right <= width && b.width > 0;
      }),
      // No title runs under its row's button.
      titlesClear: [...rows, system as HTMLElement].every((r) => {
        const b = r.querySelector('button:not([aria-expanded])')!.getBoundingClientRect();
        return [...r.querySelectorAll<HTMLElement>('[dir="auto"][title]')].every((t) => t.getBoundingClientRect().right <= b.left);
      }),
    };
  });
  expect(layout.overflow).toBeLessThanOrEqual(0);
  expect(layout.widest).toBeLessThanOrEqual(0);
  // The tallest row is compared, so a single title wrapping its 300 letters over several lines is
  // enough to fail.
  expect(layout.tallestTitle).toBeLessThan(90);
  expect(layout.buttonsInside).toBe(true);
  expect(layout.titlesClear).toBe(true);
  expect(layout.systemRow).not.toBeNull();
  expect(layout.systemRow!.height).toBeLessThan(90);
  expect(layout.systemRow!.right).toBeLessThanOrEqual(0);
  expect(errors).toEqual([]);
});

test('a name with a right-to-left override shows it as a mark, in the list and in the device title', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  await page.evaluate(() => {
    // Holds two invisible direction characters, the override and the one that ends it. Each must
    // come out as one U+FFFD mark, with the letters between them in their stored order.
    const name = 'ZKV-\u202egnp.exe\u202c-42';
    window.quorvaneSim!.sim.addDevice({ remoteId: 'BA:D1:00:00:00:01', name, platformName: name, rssi: -60, firstSeenMs: 100 });
  });
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  // Filtered by the plain letters between the two characters, so the tile is found whether or not
  // they were replaced, and the next check decides.
  const tile = tiles(page).filter({ hasText: 'gnp.exe' });
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText('ZKV-\ufffdgnp.exe\ufffd-42');
  await tile.getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByRole('heading', { name: 'ZKV-\ufffdgnp.exe\ufffd-42' })).toBeVisible();
  // Reads the raw text once, without retrying, so it has to follow the wait for the device
  // screen's heading.
  expect(await page.getByRole('heading', { level: 1 }).textContent()).not.toContain('\u202e');
  expect(errors).toEqual([]);
});
