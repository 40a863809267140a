// The event journal of a recording in the browser: a set depth, a bottom alarm raised and
// silenced, the link lost (the radio fades, the link holds) and back, and Stop Logging land in
// the journal beside the log in order, on the log's own rows; the viewer's Events tab and Plot
// marks show them, and the job report made from the Export menu carries the log's SHA-256.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { auditScreen } from './screen_checks';
import { noShareSheet } from './share_sheet';

const ENCODER = 'ZKV-SIM-0042';
const HEADER_END = '~A\tTime\t  Depth\t   Speed    Tension\r\n';

test.use({ permissions: ['notifications', 'screen-wake-lock'], viewport: { width: 412, height: 900 } });

const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

interface Files {
  log: string;
  logName: string;
  journal: string;
}

/** The one log of the app's folder and the text of its journal ('' while it has none). */
function readFiles(page: Page): Promise<Files> {
  return page.evaluate(async () => {
    const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('Quorvane');
    let log = '';
    let logName = '';
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file' && name.endsWith('.LAS')) {
        logName = name;
        log = await (await (handle as FileSystemFileHandle).getFile()).text();
      }
    }
    let journal = '';
    try {
      const events = await folder.getDirectoryHandle('events');
      const file = await events.getFileHandle(logName.replace(/\.LAS$/, '.jsonl'));
      journal = await (await file.getFile()).text();
    } catch {
      journal = '';
    }
    return { log, logName, journal };
  });
}

/** The journal's event kinds, as far as they are on disk now. */
async function eventsOnDisk(page: Page): Promise<string[]> {
  const { journal } = await readFiles(page);
  return journal
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => (JSON.parse(l) as { event: string }).event);
}

function rowTimes(log: string): number[] {
  const body = log.slice(log.indexOf(HEADER_END) + HEADER_END.length);
  return body
    .split('\r\n')
    .filter((r) => r !== '')
    .map((r) => Number(r.slice(1, 12)));
}

async function setLimit(page: Page, name: string, value: string): Promise<void> {
  await page.getByRole('button', { name: `SET ${name}` }).click();
  await page.getByLabel(`Enter ${name} value`).fill(value);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('a recording leaves a journal of what happened, in order and on the log rows, shown in the viewer and the report', async ({ page, context }) => {
  test.setTimeout(120_000);
  // No share sheet: the report comes as a download the test can read.
  await context.addInitScript(noShareSheet);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  // In at 1 m/s from 10 m: the bottom limit at 20 m is passed some seconds after the set depth.
  // One frame a notification: a fade that began inside a frame would leave its head in the
  // receive buffer to be joined to a later frame's tail, a row out of place that is no journal's.
  await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, { startDepth: 10, profile: () => 60, chunkSize: 26 })`);
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByTestId('depth-value')).toHaveText(/^\d+\.\d\d m$/, { timeout: 10_000 });
  await setLimit(page, 'Bottom', '20');
  await page.getByRole('switch', { name: 'Alarms' }).check();

  await page.getByRole('button', { name: 'Start Logging' }).click();
  await expect(page.getByTestId('logging-line')).toHaveText(/^Logging into: /);
  await expect.poll(() => eventsOnDisk(page)).toEqual(['recording-started']);

  await page.getByRole('button', { name: 'SET depth' }).click();
  await page.getByLabel('Enter depth value').fill('15');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => eventsOnDisk(page)).toEqual(['recording-started', 'set-depth']);
  await expect(page.getByTestId('depth-box')).toHaveAttribute('data-alarm', 'bottom', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Silence' }).click();
  await expect.poll(() => eventsOnDisk(page)).toEqual(['recording-started', 'set-depth', 'alarm-raised', 'alarm-silenced']);

  await page.evaluate(`window.quorvaneSim.setSilent(${JSON.stringify(ENCODER)}, true)`);
  await expect.poll(() => eventsOnDisk(page), { timeout: 20_000 }).toContain('link-lost');
  await page.evaluate(`window.quorvaneSim.setSilent(${JSON.stringify(ENCODER)}, false)`);
  await expect.poll(() => eventsOnDisk(page), { timeout: 20_000 }).toContain('link-back');
  await page.getByRole('button', { name: 'Stop Logging' }).click();
  await expect.poll(() => eventsOnDisk(page)).toContain('recording-ended');

  const files = await readFiles(page);
  const events = files.journal
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as { event: string; elapsed: number | null; time: string; [k: string]: unknown });
  expect(events.map((e) => e.event)).toEqual([
    'recording-started',
    'set-depth',
    'alarm-raised',
    'alarm-silenced',
    'link-lost',
    'link-back',
    'recording-ended',
  ]);
  expect(events[1]).toMatchObject({ entered: 15, outcome: 'sent' });
  expect(events[2]).toMatchObject({ alarm: 'bottom', limit: 20 });
  expect(events[3]).toMatchObject({ sounding: ['bottom'] });
  expect(events[6]).toMatchObject({ how: 'stop-button' });
  // The times agree with the rows: each event sits on a row of the log, the link's loss on the
  // last row before the gap in the rows and its return on the first after it, and the wall clock
  // runs with the log's time (the loss is told once the frames have been missing for its seconds).
  const times = rowTimes(files.log);
  for (const e of events.slice(1)) expect(times).toContain(e.elapsed);
  const gap = times.findIndex((t, i) => i > 0 && t - times[i - 1] > 4);
  expect(gap).toBeGreaterThan(0);
  expect(events[4].elapsed).toBe(times[gap - 1]);
  expect(events[5].elapsed).toBe(times[gap]);
  const wall = events.map((e) => Date.parse(e.time));
  for (let i = 2; i < events.length; i++) {
    const waited = events[i].event === 'link-lost' ? (events[i].seconds as number) : 0;
    const onLog = (events[i].elapsed as number) - (events[1].elapsed as number) + waited;
    expect(Math.abs((wall[i] - wall[1]) / 1000 - onLog)).toBeLessThan(2);
  }

  // The viewer: the log list shows the log alone; its Events tab and the Plot's marks.
  await page.getByRole('button', { name: 'View Logs' }).click();
  const list = visiblePage(page);
  await expect(list.getByText(files.logName)).toBeVisible();
  await expect(list.getByText('events')).toHaveCount(0);
  await list.getByText(files.logName).click();
  const viewer = visiblePage(page);
  await viewer.getByRole('tab', { name: 'Events' }).click();
  const rows = viewer.getByTestId('event-row');
  await expect(rows).toHaveCount(7);
  await expect(rows.nth(2)).toContainText('Bottom alarm raised at');
  await expect(rows.nth(4)).toContainText('Link lost: no frames for 5 s');
  await page.screenshot({ path: 'test-results/screens/log-viewer-events.png' });
  await viewer.getByRole('tab', { name: 'Plot' }).click();
  // Six marks over a log of seconds: those closer than a fingertip share one button, which
  // lists its events when tapped; every event is in exactly one.
  const marks = viewer.getByTestId('plot-mark');
  await expect(marks).not.toHaveCount(0);
  const listed: string[] = [];
  for (let i = 0; i < (await marks.count()); i++) {
    await marks.nth(i).click();
    listed.push(...(await viewer.getByTestId('plot-event').allTextContents()));
    await marks.nth(i).click();
  }
  expect(listed).toHaveLength(6);
  expect(listed.filter((words) => words.includes('Bottom alarm raised at'))).toHaveLength(1);
  await marks.filter({ hasText: /\d/ }).first().click();
  await page.screenshot({ path: 'test-results/screens/log-plot-events.png' });
  // The plot with its marks and its pass list owes a gloved hand what every screen does.
  await expect(viewer.getByTestId('plot-passes').getByRole('button')).not.toHaveCount(0);
  await auditScreen(page, 'log plot, passes and events');
  await viewer.getByRole('tab', { name: 'Events' }).click();
  await auditScreen(page, 'log events');

  // The job report from the Export menu, read with poppler.
  await viewer.getByRole('button', { name: `Export ${files.logName}` }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Job report (PDF)' }).click();
  const pdf = await download;
  expect(pdf.suggestedFilename()).toBe(files.logName.replace(/\.LAS$/, '_report.pdf'));
  mkdirSync('test-results/job-report-browser', { recursive: true });
  const saved = 'test-results/job-report-browser/report.pdf';
  await pdf.saveAs(saved);
  const text = execFileSync('pdftotext', ['-layout', saved, '-'], { encoding: 'utf8' });
  expect(text).toContain(`SHA-256: ${createHash('sha256').update(files.log, 'utf8').digest('hex')}`);
  expect(text).toMatch(new RegExp(`Rows\\s+${times.length}\\b`));
  expect(text).toContain('Link lost: no frames for 5 s');
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', saved, 'test-results/job-report-browser/page']);
  expect(errors).toEqual([]);
});
