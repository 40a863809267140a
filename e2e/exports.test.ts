// Exports in the production build: the Job screen's values kept across a reload and carried into
// a LAS 2.0 copy downloaded from the viewer, and a CSV copy from the log list.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { Las } from 'las-js';
import { noShareSheet } from './share_sheet';

test.use({ viewport: { width: 360, height: 780 } });

/**
 * Pages carrying the hidden attribute are passed over. A click needs its locator to match a single
 * element, and a Back button on a hidden page could otherwise match as well.
 */
const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

/**
 * The export names expected below are built from this one: the extension goes and an ending such
 * as _LAS2.las, _P2_UP_LAS2.las or .csv takes its place.
 */
const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
/**
 * Two readings 0.2 s apart, as the 5 Hz in the header says. The DEPT line ends in a bare \n while
 * its neighbours end in \r\n, so the reader meets mixed line ends. Tension is zero in both rows,
 * and the copies checked below have no such column.
 */
const LOG =
  '~Version Information\r\n\r\nPROG. Vantrelis 2.5\t\t:LAS Program name and version\r\n' +
  `SOURCE. ${NAME}\t:PLX Data File Name\r\nDATE. 03/07/2024 14:05:09\r\n\r\n# Initial Sampling Rate 5Hz.\r\n` +
  '# Truck Unit: QJ-7\r\n# ZKV Number: 7\r\n\r\n~Curve Information Section\r\n\r\n\r\n' +
  'ELTIM.sec                 :Elapsed Time\r\nDEPT.mt                   :Depth mts\nSPEED.m/m                 :Speed mts/min\r\n' +
  'Tension.Lbs               :Tension Lbs\r\n\r\n~A\tTime\t  Depth\t   Speed    Tension\r\n' +
  '        0.00      12.34      6.60        0.00\r\n        0.20      12.36      6.62        0.00\r\n';

/**
 * Puts a log where the app looks for it, in the browser's private file system. That storage
 * belongs to the page's origin, so the page has to be loaded first. A file of the same name is
 * replaced.
 */
async function seed(page: Page, log = LOG): Promise<void> {
  // The function runs in the browser and cannot see this module's constants, so the name and the
  // text are handed over as arguments.
  await page.evaluate(
    async ([name, text]) => {
      let dir = await navigator.storage.getDirectory();
      // With create set, a missing folder is made and an existing one is opened, so seeding works
      // whether or not the app has made them.
      for (const part of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      // What was written reaches the file at close; without it the log would stay empty.
      await writable.close();
    },
    [NAME, log],
  );
}

test('the job typed on the Job screen is kept and lands in the LAS 2.0 copy; the CSV copy holds the readings only', async ({ page, context }) => {
  // An init script runs in documents loaded after it is added, so it comes before the first goto.
  // It runs again at the reload below.
  await context.addInitScript(noShareSheet);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await seed(page);

  await page.getByRole('button', { name: 'Job' }).click();
  const job = visiblePage(page);
  await expect(job.getByRole('heading', { name: 'Job' })).toBeVisible();
  await job.getByLabel('Company', { exact: true }).fill('Acme Wireline');
  // The colon and the tilde are typed on purpose: in a LAS file a colon parts the value from its
  // description and a tilde opens a section. The copy is expected to hold "W-12; North - pad",
  // while the Job screen keeps the text as typed.
  await job.getByLabel('Well').fill('W-12: North ~ pad');
  await job.getByLabel('Operator').fill('J. Ruiz');
  await job.getByLabel('Province').fill('Neuquén');
  await job.getByLabel('Elevation of kelly bushing').fill('812.4');
  await page.screenshot({ path: 'test-results/screens/job.png' });

  // Kept across a start of the app.
  await page.reload();
  await page.getByRole('button', { name: 'Job' }).click();
  await expect(visiblePage(page).getByLabel('Company', { exact: true })).toHaveValue('Acme Wireline');
  await expect(visiblePage(page).getByLabel('Well')).toHaveValue('W-12: North ~ pad');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'View Logs' }).click();
  await visiblePage(page).getByText(NAME).click();
  const viewer = visiblePage(page);
  await expect(viewer.locator('[data-line="0"]')).toHaveText('~Version Information');
  await viewer.getByRole('button', { name: `Export ${NAME}` }).click();
  // The wait is set up before the click, because a download that began before anyone listened
  // would be missed.
  const lasDownload = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export LAS 2.0' }).click();
  const las2 = await lasDownload;
  expect(las2.suggestedFilename()).toBe('QJ_7-07-Mar-2024-14-05-09_LAS2.las');
  // With loadFile off the parser takes its first argument as the text of the file and not as a
  // path.
  const las = new Las(await readFile(await las2.path(), 'utf8'), { loadFile: false });
  expect(await las.header()).toEqual(['TIME', 'DEPT', 'SPEED']);
  expect(await las.data()).toEqual([[0, 12.34, 6.6], [0.2, 12.36, 6.62]]);
  const well = await las.wellParams();
  // The description is compared too: a colon left in the value could move the split and spoil both
  // fields. The é of the province comes out as a plain e.
  expect([well.COMP.value, well.WELL.value, well.WELL.description, well.PROV.value]).toEqual(['Acme Wireline', 'W-12; North - pad', 'Well', 'Neuquen']);
  expect((await las.logParams()).EKB).toMatchObject({ unit: 'M', value: '812.4' });
  expect((await las.logParams()).OPER.value).toBe('J. Ruiz');
  await page.screenshot({ path: 'test-results/screens/log-viewer-export.png' });

  await viewer.getByRole('button', { name: 'Back' }).click();
  await visiblePage(page).getByRole('button', { name: `Export ${NAME}` }).click();
  const csvDownload = page.waitForEvent('download');
  // Without exact the name would match any menu item that contains these words.
  await page.getByRole('menuitem', { name: 'Export CSV', exact: true }).click();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toBe('QJ_7-07-Mar-2024-14-05-09.csv');
  // The cells are compared as text, so the two decimals count: 6.6 in place of 6.60 would fail.
  expect(parse(await readFile(await csv.path(), 'utf8'))).toEqual([
    ['Time (s)', 'Depth (m)', 'Speed (m/min)'],
    ['0.00', '12.34', '6.60'],
    ['0.20', '12.36', '6.62'],
  ]);
  // The log itself is untouched, and still the only file in the folder.
  const files = await page.evaluate(async () => {
    const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('Quorvane');
    const names: string[] = [];
    // The cast is for the type checker alone; at run time the directory handle has keys() itself.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(files).toEqual([NAME]);
  await page.screenshot({ path: 'test-results/screens/logs-list-export.png' });
  expect(errors).toEqual([]);
});

/** Down from 0 to 3 m by 0.1 m a row, then up to 1 m. */
const IN_AND_OUT =
  LOG.slice(0, LOG.indexOf('        0.00      12.34')) +
  [...Array.from({ length: 31 }, (_, k) => k / 10), ...Array.from({ length: 20 }, (_, k) => 2.9 - k / 10)]
    .map((d, i) => ` ${(i * 0.2).toFixed(2).padStart(11)} ${d.toFixed(2).padStart(10)} ${'30.00'.padStart(9)} ${'0.00'.padStart(11)}\r\n`)
    .join('');

test('the Export menu lists the passes of a log and downloads the one chosen, made in a Worker', async ({ page, context }) => {
  await context.addInitScript(noShareSheet);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Collected from before the page loads, so that a Worker started at any moment of the test is in
  // the list.
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto('/');
  await seed(page, IN_AND_OUT);
  await page.getByRole('button', { name: 'View Logs' }).click();
  await visiblePage(page).getByRole('button', { name: `Export ${NAME}` }).click();
  await expect(page.getByRole('menuitem', { name: 'Pass 1 DOWN, 0.00 to 3.00 m (LAS 2.0)' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/export-menu-passes.png' });
  const download = page.waitForEvent('download');
  // The run out starts with the row after the deepest (3.00 m), which is the run in's last.
  await page.getByRole('menuitem', { name: 'Pass 2 UP, 2.90 to 1.00 m (LAS 2.0)' }).click();
  const copy = await download;
  expect(copy.suggestedFilename()).toBe('QJ_7-07-Mar-2024-14-05-09_P2_UP_LAS2.las');
  const las = new Las(await readFile(await copy.path(), 'utf8'), { loadFile: false });
  const data = (await las.data()) as number[][];
  // In a pass copy the first column is depth, not time as in the copy of the whole log. The 20
  // values run 2.9, 2.8 and so on to 1.0; dividing whole tenths by 10 gives the same numbers as
  // parsing the text.
  expect(data.map((r) => r[0])).toEqual(Array.from({ length: 20 }, (_, k) => Math.round(29 - k) / 10));
  // The step is negative because depth falls by 0.1 m from row to row on the way up.
  expect((await las.wellParams()).STEP.value).toBe('-0.1');
  expect(workers.some((url) => /export/.test(url))).toBe(true);
  expect(errors).toEqual([]);
});

test('a CSV copy made in the Worker of a log with a corrupt clock says in the app what it left out; the file holds the rows only', async ({ page, context }) => {
  await context.addInitScript(noShareSheet);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  // Row 11's clock an hour ahead, the rows around it on time.
  const rows = IN_AND_OUT.split(/(?<=\r\n)/);
  // The split keeps the line end on each piece, so joining the pieces gives the same text back.
  // This finds the first reading, as later rows start with other times.
  const first = rows.findIndex((r) => r.startsWith('        0.00'));
  // Index 10 is the eleventh reading, whose own time is 10 × 0.2 = 2.00 s, and 3602.00 is that
  // plus 3600. Its depth and speed are the ones it had, so the clock alone is wrong.
  rows[first + 10] = ` ${'3602.00'.padStart(11)} ${'1.00'.padStart(10)} ${'30.00'.padStart(9)} ${'0.00'.padStart(11)}\r\n`;
  await page.goto('/');
  await seed(page, rows.join(''));
  await page.getByRole('button', { name: 'View Logs' }).click();
  await visiblePage(page).getByRole('button', { name: `Export ${NAME}` }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export CSV', exact: true }).click();
  const csv = parse(await readFile(await (await download).path(), 'utf8')) as string[][];
  // The log has 31 rows down and 20 up, 51 in all; one is left out, and the header line is added.
  expect(csv).toHaveLength(1 + 50);
  expect(csv.map((r) => r[0])).not.toContain('3602.00');
  // Every time after it its own: the last row's 10.00 s, not an hour on.
  expect(csv[csv.length - 1][0]).toBe('10.00');
  const note = page.getByText(/^Export CSV: 1 reading left out as impossible: 1 row is left out at row 11 of the log/);
  await expect(note).toBeVisible();
  // Drawn in full once its entrance has run.
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS('opacity', '1');
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveCSS('transform', 'none');
  await page.screenshot({ path: 'test-results/screens/export-csv-left-out.png' });
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(note).toBeHidden();
  expect(workers.some((url) => /export/.test(url))).toBe(true);
  expect(errors).toEqual([]);
});
