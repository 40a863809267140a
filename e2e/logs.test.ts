// The log browser in the production build, demo mode: a log recorded from a simulated encoder is
// listed by its bare name, opens with its header and rows, and can be shared or downloaded.
import { expect, test, type Page } from '@playwright/test';
import { noShareSheet } from './share_sheet';

// The size of the phones the operators carry.
test.use({ viewport: { width: 360, height: 780 } });

/**
 * A locator is looked up afresh at each use, so this one expression follows the app from page to
 * page: pages that carry the hidden attribute are skipped.
 */
const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

/** How many rows the log holds now: its lines after the 19 of the header. */
function rowsSoFar(page: Page, name: string): Promise<number> {
  // This function runs in the browser and cannot see the test's variables, so the name goes in as
  // an argument.
  return page.evaluate(async (fileName) => {
    // The log is read from the origin's private file system, past the app. Without the create
    // option, a missing folder or file rejects instead of being counted as empty.
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Quorvane');
    const text = await (await (await folder.getFileHandle(fileName)).getFile()).text();
    // The piece after the last line break, empty or half written, is not counted. A header and
    // three finished rows split into 23 pieces: 23 - 1 - 19 = 3. A header alone gives 0, and an
    // empty file gives -19.
    return text.split('\r\n').length - 1 - 19;
  }, name);
}

/** A share sheet that takes every file and records what it was handed. */
function stubShareSheet(): void {
  // The page runs this function from its source text, so it can use nothing declared outside
  // itself. The array is the one put on window, so the test sees later calls there.
  const calls: unknown[] = [];
  Object.assign(window, { sharedFiles: calls });
  Object.defineProperty(Navigator.prototype, 'canShare', {
    configurable: true,
    // Text or a title alone is refused; at least one file must be offered.
    value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
  });
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      const file = (data.files ?? [])[0];
      // Only the first file is recorded, with its first 20 characters, exactly the length of
      // "~Version Information". The entry is added after the file has been read, so it is never
      // seen half filled.
      calls.push({ title: data.title, text: data.text, name: file.name, type: file.type, head: (await file.text()).slice(0, 20) });
    },
  });
}

test('with no logs yet the list says so, centred', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'View Logs' }).click();
  const empty = visiblePage(page).getByText('No logs found');
  await expect(empty).toBeVisible();
  const box = await empty.boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) throw new Error('not laid out');
  // Middle against middle: at 360 px wide the screen's is 180, so the text's must lie between 178
  // and 182.
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  await page.screenshot({ path: 'test-results/screens/logs-empty.png' });
});

test('a log recorded from the demo encoder is listed, opens with its header and rows (also while recording), and is shared', async ({ page, context }) => {
  await context.grantPermissions(['notifications', 'screen-wake-lock']);
  // Must come before the page is opened, so that the app finds the stub from its first script on.
  await context.addInitScript(stubShareSheet);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');

  await page.getByRole('button', { name: 'Scan Devices' }).click();
  const tile = page.getByTestId('scan-result-tile').filter({ hasText: 'ZKV-SIM-0042' });
  await tile.getByRole('button', { name: 'CONNECT' }).click();
  await expect(visiblePage(page).getByText('Device is connected.')).toBeVisible({ timeout: 15_000 });
  await visiblePage(page).getByRole('button', { name: 'Start Logging' }).click();
  const loggingLine = visiblePage(page).getByTestId('logging-line');
  await expect(loggingLine).toContainText('.LAS', { timeout: 15_000 });
  // The name is made when recording starts, so it is read off the screen. The wait for ".LAS"
  // comes first because textContent takes whatever the line says at that moment.
  const fileName = ((await loggingLine.textContent()) ?? '').replace('Logging into: ', '');
  // A few frames' rows on disk, as many as the viewer is asked for below.
  await expect.poll(() => rowsSoFar(page, fileName), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);

  // Opened while still recording: the rows written so far, read past the writer's open file.
  await visiblePage(page).getByRole('button', { name: 'View Logs' }).click();
  await visiblePage(page).getByText(fileName).click();
  await expect(visiblePage(page).locator('[data-line="0"]')).toHaveText('~Version Information');
  // Lines count from 0: the header takes 0 to 18, so 19 is the first row.
  await expect(visiblePage(page).locator('[data-line="19"]')).toHaveText(/^ {8}0\.00 /);
  // Back twice, from the viewer to the list and from there to the device page, where Stop Logging
  // is.
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();

  await visiblePage(page).getByRole('button', { name: 'Stop Logging' }).click();
  await expect(visiblePage(page).getByRole('button', { name: 'Start Logging' })).toBeVisible();

  await visiblePage(page).getByRole('button', { name: 'View Logs' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Logs List' })).toBeVisible();
  const row = visiblePage(page).getByRole('listitem').filter({ hasText: fileName });
  await expect(row).toHaveCount(1);
  await expect(row.locator('.MuiListItemText-primary')).toHaveText(fileName);
  await page.screenshot({ path: 'test-results/screens/logs-list.png' });

  await row.getByText(fileName).click();
  const viewer = visiblePage(page);
  await expect(viewer.getByRole('heading', { name: fileName })).toBeVisible();
  await expect(viewer.locator('[data-line="0"]')).toHaveText('~Version Information');
  // Given a string, toHaveText treats any run of tabs and spaces as one space. The patterns below
  // match the raw text, so their spaces count.
  await expect(viewer.locator('[data-line="18"]')).toHaveText('~A\tTime\t  Depth\t   Speed    Tension');
  // The first row of a recording starts at elapsed time 0.00; more rows follow it.
  await expect(viewer.locator('[data-line="19"]')).toHaveText(/^ {8}0\.00 /);
  // The third row, there because three were awaited before the log was opened. Depth and speed may
  // be negative; time may not, and tension is 0.00.
  await expect(viewer.locator('[data-line="21"]')).toHaveText(/^ +\d+\.\d\d +-?\d+\.\d\d +-?\d+\.\d\d +0\.00$/);
  await page.screenshot({ path: 'test-results/screens/log-viewer.png' });

  await viewer.getByRole('button', { name: 'Back' }).click();
  await visiblePage(page).getByRole('button', { name: `Share ${fileName}` }).click();
  // Polled, as the stub records only after reading the file. Exactly one entry must be there, so a
  // second share would fail too.
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles)).toEqual([
    { title: 'Test Share', text: 'hola mundo', name: fileName, type: 'application/octet-stream', head: '~Version Information' },
  ]);
  expect(errors).toEqual([]);
});

test('where files cannot be shared, the share button downloads the log; other files and folders', async ({ page, context }) => {
  await context.addInitScript(noShareSheet);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  const content = '~Version Information\r\n\r\nPROG. Brastiven 2.5\t\t:LAS Program name and version\r\n        0.00     100.00     24.00        0.00\r\n';
  await page.evaluate(async (text) => {
    let dir = await navigator.storage.getDirectory();
    // Each step goes one folder down, making it if it is absent.
    for (const part of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(part, { create: true });
    for (const [name, body] of [['ZKV_042_07-Mar-2024-14-05-09.LAS', text], ['notes.txt', 'n']]) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(body);
      // What was written reaches the file only on close.
      await writable.close();
    }
    await dir.getDirectoryHandle('old', { create: true });
  }, content);

  await page.getByRole('button', { name: 'View Logs' }).click();
  const list = visiblePage(page).getByRole('list', { name: 'Logs' });
  // The log and notes.txt: a file of another kind is listed, the folder is not.
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list.getByText('old')).toHaveCount(0);

  // Waiting starts before the click, so the event cannot be missed; awaiting it here would hang.
  const download = page.waitForEvent('download');
  await list.getByRole('button', { name: 'Share ZKV_042_07-Mar-2024-14-05-09.LAS' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('ZKV_042_07-Mar-2024-14-05-09.LAS');
  // Nothing opened: the list says where the file went.
  await expect(visiblePage(page).getByTestId('status-message')).toHaveText('Downloaded ZKV_042_07-Mar-2024-14-05-09.LAS');
  // Resolves once the download has finished, so the whole file is compared.
  const saved = await file.path();
  const { readFile } = await import('node:fs/promises');
  expect(await readFile(saved, 'utf8')).toBe(content);
  await expect(visiblePage(page).getByRole('heading', { name: 'Logs List' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the newest log is listed first, with its size and time under its name', async ({ page }) => {
  await page.goto('/');
  // Made in this order, Chromium enumerates them A, B, C, QJ: by time, B is the newest.
  const names = ['QJ.LAS', 'C.LAS', 'A.LAS', 'B.LAS'];
  await page.evaluate(async (files) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(part, { create: true });
    for (const [i, name] of files.entries()) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      // 1,500 characters more for each file, QJ 1,500 up to B 6,000, so a size shown under the
      // wrong name is noticed.
      await writable.write('x'.repeat(1500 * (i + 1)));
      await writable.close();
      // Apart by more than the clock's step, so every file has its own time.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  }, names);
  await page.getByRole('button', { name: 'View Logs' }).click();
  const rows = visiblePage(page).getByRole('list', { name: 'Logs' }).getByRole('listitem');
  // The count is awaited first because allTextContents does not wait for rows to appear.
  await expect(rows).toHaveCount(4);
  expect(await rows.locator('.MuiListItemText-primary').allTextContents()).toEqual(['B.LAS', 'A.LAS', 'C.LAS', 'QJ.LAS']);
  const details = await rows.getByTestId('log-details').allTextContents();
  // The part before the dot is the size, in thousands of bytes: 6,000 reads 6.0 kB.
  expect(details.map((d) => d.split(' · ')[0])).toEqual(['6.0 kB', '4.5 kB', '3.0 kB', '1.5 kB']);
  for (const d of details) expect(d).toMatch(/ · \d\d-[A-Z][a-z]{2}-\d{4} \d\d:\d\d:\d\d$/);
});
