// The log viewer's Plot view at phone size: the whole log's depth and speed, rows that do not
// read counted under the plot, zoom by a mouse drag and by a pinch, a pan with one finger, and
// Reset zoom. The text view stays the default and as it was.
import { expect, test, type Page } from '@playwright/test';
import { auditScreen } from './screen_checks';
import { seedLog } from './seed_log';
import { cleanRows, HEADER, NAME as BAD_NAME } from '../src/logs/bad_readings_fixture';
import { dataRow } from '../src/recording/las';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');
const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';

async function openPlot(page: Page) {
  await page.goto('/');
  await seedLog(page, NAME, 'vee');
  await page.getByRole('button', { name: 'View Logs' }).click();
  await visiblePage(page).getByText(NAME).click();
  const viewer = visiblePage(page);
  // The text comes first, as it always did.
  await expect(viewer.getByRole('tab', { name: 'Text' })).toHaveAttribute('aria-selected', 'true');
  await expect(viewer.locator('[data-line="0"]')).toHaveText('~Version Information');
  await viewer.getByRole('tab', { name: 'Plot' }).click();
  const plot = viewer.getByTestId('log-plot');
  await expect(plot).toHaveAttribute('data-draws', /\d+/);
  return { viewer, plot, range: viewer.getByTestId('plot-range') };
}

/** "0:02:29" in seconds. */
const seconds = (hms: string): number => hms.split(':').reduce((n, part) => n * 60 + Number(part), 0);

/** The window in view, in seconds, from the text under the plot. */
async function shownWindow(page: Page): Promise<[number, number]> {
  const text = (await visiblePage(page).getByTestId('plot-range').textContent()) ?? '';
  const match = /Showing (\S+) – (\S+) of/.exec(text);
  if (match === null) throw new Error(`no window in "${text}"`);
  return [seconds(match[1]), seconds(match[2])];
}

test('the plot shows the whole log, counts the rows that do not read, and the text is still there', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const { viewer, plot, range } = await openPlot(page);
  await expect(range).toHaveText('Showing 0:00:00 – 0:10:00 of 0:10:00');
  await expect(viewer.getByTestId('plot-rows')).toHaveText('3,001 rows plotted');
  await expect(viewer.getByTestId('plot-skipped')).toHaveText('2 rows skipped: not readable as numbers');
  await expect(viewer.getByRole('button', { name: 'Reset zoom' })).toBeDisabled();
  // Where the passes begin and end, with their direction and depths; a tap shows one of them.
  await expect(viewer.getByTestId('plot-passes').getByRole('button')).toHaveText([
    '\u2193 Pass 1 DOWN, 100.00 to 400.00 m, 0:00:00 – 0:05:00',
    // The run out starts with the row after the deepest, which is the run in's last.
    '\u2191 Pass 2 UP, 399.80 to 100.00 m, 0:05:00 – 0:10:00',
  ]);
  await viewer.getByRole('button', { name: /Pass 2 UP/ }).click();
  await expect(range).toHaveText('Showing 0:05:00 – 0:10:00 of 0:10:00');
  await viewer.getByRole('button', { name: 'Reset zoom' }).click();
  await expect(range).toHaveText('Showing 0:00:00 – 0:10:00 of 0:10:00');
  // The plot fills the phone's width and most of its height, axes included.
  const box = await plot.boundingBox();
  expect(box?.width).toBeGreaterThan(380);
  expect(box?.height).toBeGreaterThan(400);
  await expect(plot.locator('canvas')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/log-plot.png' });
  await auditScreen(page, 'log plot with passes');

  await viewer.getByRole('tab', { name: 'Text' }).click();
  await expect(viewer.locator('[data-line="18"]')).toHaveText('~A\tTime\t  Depth\t   Speed    Tension');
  await expect(plot).toBeHidden();
  expect(errors).toEqual([]);
});

test('a mouse drag zooms to its span; Reset zoom shows the whole log again', async ({ page }) => {
  const { viewer, plot, range } = await openPlot(page);
  const over = plot.locator('.u-over');
  const box = await over.boundingBox();
  if (box === null) throw new Error('no plotting area');
  // From a quarter to a half of the width: about 2:30 to 5:00.
  await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => shownWindow(page)).not.toEqual([0, 600]);
  const [from, to] = await shownWindow(page);
  expect(from).toBeGreaterThan(140);
  expect(from).toBeLessThan(160);
  expect(to).toBeGreaterThan(290);
  expect(to).toBeLessThan(310);
  await page.screenshot({ path: 'test-results/screens/log-plot-zoomed.png' });

  await viewer.getByRole('button', { name: 'Reset zoom' }).click();
  await expect(range).toHaveText('Showing 0:00:00 – 0:10:00 of 0:10:00');
});

/** The window in view once two reads in a row agree. */
async function settledWindow(page: Page): Promise<[number, number]> {
  let last = await shownWindow(page);
  await expect
    .poll(async () => {
      const now = await shownWindow(page);
      const same = now[0] === last[0] && now[1] === last[1];
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

test('two fingers spread apart zoom in; one finger then pans', async ({ page }) => {
  const { plot } = await openPlot(page);
  const box = await plot.locator('.u-over').boundingBox();
  if (box === null) throw new Error('no plotting area');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const mid = box.x + box.width / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', xs: number[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: xs.map((x, id) => ({ x, y, id })) });

  await touch('touchStart', [mid - 20, mid + 20]);
  for (let d = 20; d <= 100; d += 10) await touch('touchMove', [mid - d, mid + d]);
  await touch('touchEnd', []);
  // Spread to five times the distance: a fifth of the ten minutes, around the middle.
  await expect.poll(async () => {
    const [from, to] = await shownWindow(page);
    return to - from;
  }).toBeLessThan(150);
  // The gesture's last moves may still be drawing: the window is read once it stands still.
  const [from, to] = await settledWindow(page);
  expect(from).toBeGreaterThan(200);
  expect(to).toBeLessThan(400);

  // A finger drawn to the right brings earlier times into view.
  await touch('touchStart', [mid]);
  for (let x = mid; x <= mid + 100; x += 10) await touch('touchMove', [x]);
  await touch('touchEnd', []);
  await expect.poll(async () => (await shownWindow(page))[0]).toBeLessThan(from - 5);
  const [panFrom, panTo] = await settledWindow(page);
  expect(panTo - panFrom).toBeCloseTo(to - from, 0);
});

// The curves are read in the Plot's Worker: what it leaves out of them, and says so, crosses to
// the page with them. A depth spike, a speed no winch runs at and a time of 300 digits.
test('the readings no wheel can give are left out of the plot and named under it', async ({ page }) => {
  const rows = cleanRows();
  rows[30] = dataRow(30 * 0.2, 5000, 30, 0);
  rows[50] = dataRow(50 * 0.2, 10, 1e6, 0);
  rows[70] = ` ${'9'.repeat(300)}.00       8.00      30.00        0.00\r\n`;
  await page.goto('/');
  await page.evaluate(
    async ({ fileName, text }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { fileName: BAD_NAME, text: HEADER + rows.join('') },
  );
  await page.getByRole('button', { name: 'View Logs' }).click();
  await visiblePage(page).getByText(BAD_NAME).click();
  const viewer = visiblePage(page);
  await viewer.getByRole('tab', { name: 'Plot' }).click();
  await expect(viewer.getByTestId('log-plot')).toHaveAttribute('data-draws', /\d+/);
  // 101 rows: the one of no time is no row of the plot, the spike's and the fast speed's draw no point.
  await expect(viewer.getByTestId('plot-rows')).toHaveText('98 rows plotted');
  await expect(viewer.getByTestId('plot-left-out')).toHaveText([
    '1 row is left out: a time beyond any the device clock counts.',
    '1 depth is left out, each one no wheel can give (not a number, beyond 20000.00 m either side of zero, or a jump faster than 600.00 m/min that came back within 2 s), with the speed beside it where the depth was a number.',
    '1 speed is left out, not a number or beyond 600.00 m/min either way.',
    'Left out at rows 31 and 51 of the log.',
  ]);
  await expect(viewer.getByTestId('plot-passes').getByRole('button')).toHaveCount(2);
});
