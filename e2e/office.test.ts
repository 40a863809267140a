// Office mode in Debian's Chromium against the production build and a real nats-server's WebSocket
// listener, with trucks recording through `quorvane record --office`: the board shows a truck as
// it records and NO DATA once it is silent, the job view replays a finished log into the same
// plot as the phone's own log file, and bad input gets its plain message.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { connect, type NatsConnection } from '@nats-io/transport-node';
import { Kvm } from '@nats-io/kv';
import { journalPathOf } from '../src/journal/events';
import { jetstream, jetstreamManager } from '@nats-io/jetstream';
import { encodeBatch } from '../src/office/batch_codec';
import { rowsOfLogText } from '../src/office/outbox';
import { DUPLICATE_WINDOW_MS, JOBS_STREAM, JOBS_SUBJECTS, logSubject, STATUS_BUCKET, subjectToken } from '../src/office/subjects';
import { statusValue } from '../src/office/truck_status';
import { dataRow, headerParts } from '../src/recording/las';
import { startNatsServer, type NatsTestServer } from '../src/platform/node/nats_test_server';
import { startQuorvane } from '../src/cli/spawn_quorvane';
import { PASSWORD_VARIABLE } from '../src/cli/office_options';

const OUT = process.env.SCREENSHOTS_DIR ?? 'test-results/screens';
const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');
const USERS = 'authorization { users = [ { user: "truck", password: "truck-pass" }, { user: "office", password: "office-pass" } ] }';

// Each test has a server of its own: they run side by side, and one of them stops its server.
async function server(): Promise<NatsTestServer> {
  return startNatsServer({ config: USERS });
}

async function signIn(page: Page, s: NatsTestServer, password = 'office-pass'): Promise<void> {
  await page.goto('/?office');
  const form = visiblePage(page).getByRole('form', { name: 'Sign in to the office' });
  await form.getByLabel('Office server').fill(s.wsUrl);
  await form.getByLabel('User').fill('office');
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: 'Connect' }).click();
}

function record(s: NatsTestServer, truck: string, seconds: number, speedup: number, out: string) {
  return startQuorvane(
    ['record', '--sim', '--seconds', String(seconds), '--speedup', String(speedup), '--out', out, '--office', s.url, '--fleet', 'North Sea', '--truck', truck, '--user', 'truck', '--office-wait', '30', '--top', '-5', '--bottom', '60'],
    { [PASSWORD_VARIABLE]: 'truck-pass' },
  );
}

/** Resolves with the first readings batch of `truck` the server takes. */
async function firstBatchOf(nc: NatsConnection, truck: string): Promise<void> {
  const sub = nc.subscribe(`qv.North_20Sea.${subjectToken(truck)}.*.rd`, { max: 1 });
  for await (const _m of sub) return;
}

const temp = mkdtempSync(join(tmpdir(), 'quorvane-office-e2e-'));
test.afterAll(() => rmSync(temp, { recursive: true, force: true }));

test('the board shows a truck within 2 s of its first reading, in words, and NO DATA once it is silent; usable at 412 and 1920 px', async ({ page }) => {
  test.setTimeout(90_000);
  const s = await server();
  const nc = await connect({ servers: s.url, user: 'truck', pass: 'truck-pass' });
  try {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await signIn(page, s);
    await expect(visiblePage(page).getByTestId('office-server')).toHaveText(`Connected to ${s.wsUrl}`);
    await expect(visiblePage(page).getByTestId('office-empty')).toHaveText('No truck has told the office its status yet.');

    const first = firstBatchOf(nc, 'Unit 7');
    const truck = record(s, 'Unit 7', 8, 1, mkdtempSync(join(temp, 'run-')));
    await first;
    const row = visiblePage(page).locator('[data-testid="office-truck"][data-truck="Unit 7"]');
    await expect(row.getByTestId('truck-last')).toHaveText(/^last reading \d\d:\d\d:\d\d$/, { timeout: 2000 });
    await expect(row.getByTestId('truck-rec')).toHaveText('REC');
    await expect(row.getByTestId('truck-depth')).toHaveText(/^-?\d+\.\d\d m$/);
    await expect(row.getByTestId('truck-speed')).toHaveText(/^\d+\.\d\d m\/min( IN| OUT)?$/);
    await expect(row.getByTestId('truck-alarms')).toHaveText(/^(none|.*alarm.*)$/);
    await page.screenshot({ path: `${OUT}/office-board-1920.png` });
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(row.getByTestId('truck-last')).toBeVisible();
    // A card per truck: nothing runs off the side of a phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await page.screenshot({ path: `${OUT}/office-board-412.png` });

    expect((await truck.ended).status).toBe(0);
    const last = await row.getByTestId('truck-last').textContent();
    // Ten seconds after its last reading, the truck's row says so in the red band's words.
    await expect(row.getByTestId('truck-last')).toHaveText(/^NO DATA since \d\d:\d\d:\d\d$/, { timeout: 20_000 });
    expect((await row.getByTestId('truck-last').textContent())?.slice(-8)).toBe(last?.slice(-8));
    await expect(row.getByTestId('truck-last')).toHaveCSS('background-color', 'rgb(198, 40, 40)');
    await expect(row.getByTestId('truck-rec')).toHaveText('idle');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.screenshot({ path: `${OUT}/office-board-no-data.png` });
  } finally {
    await nc.close();
    await s.stop();
  }
});

const status = (at: string | null): string => JSON.stringify({ job: '', log: null, depth: 10, speed: 0, alarms: [], recording: false, battery: 80, lastReadingAt: at, linked: true, toSend: 0 });

test('sorts by truck and by last reading', async ({ page }) => {
  const s = await server();
  const nc = await connect({ servers: s.url, user: 'truck', pass: 'truck-pass' });
  try {
    // Statuses as trucks put them: B heard last, A before it, C never.
    const kv = await new Kvm(nc).create('QV_TRUCKS', { history: 1 });
    await kv.put('North_20Sea.Truck_20A', status(new Date(Date.now() - 60_000).toISOString()));
    await kv.put('North_20Sea.Truck_20B', status(new Date(Date.now() - 30_000).toISOString()));
    await kv.put('North_20Sea.Truck_20C', status(null));
    await signIn(page, s);
    const trucks = visiblePage(page).getByTestId('office-truck');
    await expect(trucks).toHaveCount(3);
    await expect(trucks.locator('td[data-label="Truck"]')).toHaveText(['Truck A', 'Truck B', 'Truck C']);
    await visiblePage(page).getByRole('button', { name: 'Last reading' }).click();
    await expect(trucks.locator('td[data-label="Truck"]')).toHaveText(['Truck B', 'Truck A', 'Truck C']);
    // A truck that never sent a reading says so, on the board and in its view.
    await expect(visiblePage(page).locator('[data-truck="Truck C"]').getByTestId('truck-last')).toHaveText('No reading yet');
    await visiblePage(page).getByRole('button', { name: 'Open Truck C' }).click();
    await expect(visiblePage(page).getByTestId('job-message')).toHaveText('This truck has sent no reading yet.');
  } finally {
    await nc.close();
    await s.stop();
  }
});

test('the job view replays a finished log into the plot the phone draws of its own file, with its events and its files', async ({ page }) => {
  test.setTimeout(120_000);
  const s = await server();
  try {
    const out = mkdtempSync(join(temp, 'run-'));
    const truck = record(s, 'Unit 9', 600, 20_000, out);
    const done = await truck.ended;
    expect(done.status, truck.err.join('\n')).toBe(0);
    const path = truck.out[0];
    const name = basename(path);
    const logText = readFileSync(path, 'latin1');
    const journalText = readFileSync(journalPathOf(path), 'utf8');

    await page.setViewportSize({ width: 1920, height: 1080 });
    await signIn(page, s);
    await visiblePage(page).getByRole('button', { name: 'Open Unit 9' }).click();
    const view = visiblePage(page);
    const rows = logText.split('\n').filter((l) => /^\s*\d/.test(l)).length;
    await expect(view.getByTestId('job-status')).toHaveText(`${rows.toLocaleString('en-US')} readings`);
    await expect(view.getByTestId('log-plot')).toHaveAttribute('data-draws', /\d+/);
    await expect(view.getByTestId('plot-rows')).toHaveText(`${rows.toLocaleString('en-US')} rows plotted`);
    await expect(view.getByRole('list', { name: 'Events' }).getByTestId('event-row').first()).toContainText('Recording started');
    // Every row came after the fact (the recorder outran the link): backfilled, and drawn so.
    await expect(view.getByText('Backfilled: sent after the truck’s link came back')).toBeVisible();
    await expect(view.getByTestId('job-file')).toHaveCount(3);
    await page.screenshot({ path: `${OUT}/office-job-1920.png` });

    // The LAS log downloads as the phone wrote it.
    const downloading = page.waitForEvent('download');
    await view.getByTestId('job-file').filter({ hasText: 'LAS log' }).click();
    const file = await downloading;
    expect(file.suggestedFilename()).toBe(name);
    expect(readFileSync((await file.path()) as string, 'latin1')).toBe(logText);

    // The plot, unshaded, beside the phone's plot of its own file at the same size: the same pixels.
    // The size first: the plot is drawn anew, for its width, as the shading goes.
    const sameSize = '[data-testid="log-plot"] { flex: none !important; width: 800px !important; height: 400px !important; }';
    await page.addStyleTag({ content: sameSize });
    await view.getByRole('button', { name: 'Mark backfilled readings' }).click();
    await expect(view.getByText('Backfilled: sent after the truck’s link came back')).toHaveCount(0);
    await expect(view.getByTestId('log-plot')).toHaveAttribute('data-points', /\d+/);
    const office = await canvasPixels(view);

    const phone = await phonePlot(page, name, logText, journalText, sameSize);
    expect(phone.points).toBe(office.points);
    expect(phone.width).toBe(office.width);
    // Compared whole; the sums say so shortly when they differ.
    expect(phone.sum).toBe(office.sum);
    expect(phone.data === office.data).toBe(true);
  } finally {
    await s.stop();
  }
});

test('the job view follows a log as it is recorded, with the trend, and offers its files once it has ended', async ({ page }) => {
  test.setTimeout(90_000);
  const s = await server();
  const nc = await connect({ servers: s.url, user: 'truck', pass: 'truck-pass' });
  try {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await signIn(page, s);
    const first = firstBatchOf(nc, 'Unit 5');
    const truck = record(s, 'Unit 5', 12, 1, mkdtempSync(join(temp, 'run-')));
    await first;
    await visiblePage(page).getByRole('button', { name: 'Open Unit 5' }).click();
    const view = visiblePage(page);
    await expect(view.getByTestId('job-status')).toHaveText(/^\d+ readings, live$/);
    const count = async (): Promise<number> => Number(((await view.getByTestId('job-status').textContent()) ?? '').replace(/\D/g, ''));
    const before = await count();
    // Followed: the rows grow as the truck records, and the trend draws them.
    await expect.poll(count, { timeout: 10_000 }).toBeGreaterThan(before);
    // The plot takes the new rows too, once a second.
    const plotted = async (): Promise<number> => Number(((await view.getByTestId('plot-rows').textContent()) ?? '').replace(/\D/g, ''));
    const plottedBefore = await plotted();
    await expect.poll(plotted, { timeout: 10_000 }).toBeGreaterThan(plottedBefore);
    // Zoomed in, the window stays where it is as the rows come in.
    const over = await view.getByTestId('log-plot').locator('.u-over').boundingBox();
    if (over === null) throw new Error('no plotting area');
    await page.mouse.move(over.x + over.width * 0.25, over.y + over.height / 2);
    await page.mouse.down();
    await page.mouse.move(over.x + over.width * 0.5, over.y + over.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(view.getByRole('button', { name: 'Reset zoom' })).toBeEnabled();
    const shown = (await view.getByTestId('plot-range').textContent()) ?? '';
    const zoomed = /^Showing (\S+) – (\S+) of/.exec(shown)?.slice(1, 3);
    expect(zoomed).toBeDefined();
    const grown = await plotted();
    await expect.poll(plotted, { timeout: 10_000 }).toBeGreaterThan(grown);
    expect(/^Showing (\S+) – (\S+) of/.exec((await view.getByTestId('plot-range').textContent()) ?? '')?.slice(1, 3)).toEqual(zoomed);
    await view.getByRole('button', { name: 'Reset zoom' }).click();
    await expect(view.getByRole('button', { name: 'Reset zoom' })).toBeDisabled();
    await expect(view.getByTestId('trend')).toBeVisible();
    // The trend holds the log's rows so far, each at its time on the wall clock.
    await expect.poll(async () => Number(await view.getByTestId('trend-chart').getAttribute('data-points')), { timeout: 10_000 }).toBeGreaterThan(5);
    await view.getByTestId('trend').scrollIntoViewIfNeeded();
    await expect(view.getByTestId('job-files-none')).toHaveText('The log’s files come once the recording has ended and every reading is in.');
    await page.screenshot({ path: `${OUT}/office-job-live.png` });
    expect((await truck.ended).status).toBe(0);
    const rows = readFileSync(truck.out[0], 'latin1').split('\n').filter((l) => /^\s*\d/.test(l)).length;
    await expect(view.getByTestId('job-file')).toHaveCount(3, { timeout: 20_000 });
    await expect(view.getByTestId('job-status')).toHaveText(`${rows.toLocaleString('en-US')} readings`);
    await expect(view.getByTestId('trend')).toHaveCount(0);
  } finally {
    await nc.close();
    await s.stop();
  }
});

/** The phone's own plot of the log `name` (its text, and its journal if it has one), at the size `sameSize` gives it. */
async function phonePlot(page: Page, name: string, logText: string, journalText: string | null, sameSize: string): ReturnType<typeof canvasPixels> {
  await page.goto('/');
  await page.evaluate(
    async ({ fileName, text, journal }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(part, { create: true });
      const files: [FileSystemDirectoryHandle, string, string][] = [[dir, fileName, text]];
      if (journal !== null) files.push([await dir.getDirectoryHandle('events', { create: true }), fileName.replace(/\.[^.]*$/, '.jsonl'), journal]);
      for (const [folder, n, t] of files) {
        const w = await (await folder.getFileHandle(n, { create: true })).createWritable();
        await w.write(t);
        await w.close();
      }
    },
    { fileName: name, text: logText, journal: journalText },
  );
  await page.getByRole('button', { name: 'View Logs' }).click();
  await visiblePage(page).getByText(name).click();
  await visiblePage(page).getByRole('tab', { name: 'Plot' }).click();
  await page.addStyleTag({ content: sameSize });
  await expect(visiblePage(page).getByTestId('log-plot')).toHaveAttribute('data-draws', /\d+/);
  return canvasPixels(visiblePage(page));
}

/** A log of `rows` rows at 5 Hz, on the way down and up again, row `spoiled` with a corrupt clock (an hour ahead). */
function corruptClockLog(name: string, rows: number, spoiled: number): string {
  const header = headerParts(name, 'QJ-7', '7', true, new Date(2024, 2, 7, 9, 0, 0)).join('');
  const lines: string[] = [];
  for (let i = 0; i < rows; i++) {
    const t = i / 5;
    lines.push(dataRow(i === spoiled ? t + 3600 : t, 600 - 500 * Math.cos(t / 60), (500 / 60) * 60 * Math.sin(t / 60), 0));
  }
  return header + lines.join('');
}

const json = (value: object): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

/** A finished log on the jobs stream as a truck sends it live (five rows a batch), and the truck's status. */
async function publishLog(url: string, truck: { fleet: string; truck: string }, name: string, text: string): Promise<void> {
  const nc = await connect({ servers: url, user: 'truck', pass: 'truck-pass' });
  try {
    const jsm = await jetstreamManager(nc);
    await jsm.streams.add({ name: JOBS_STREAM, subjects: [...JOBS_SUBJECTS], duplicate_window: DUPLICATE_WINDOW_MS * 1_000_000, allow_direct: true });
    const kv = await new Kvm(nc).create(STATUS_BUCKET, { history: 1 });
    const js = jetstream(nc);
    await js.publish(logSubject(truck, name, 'st'), json({ kind: 'recording-started', fileName: name, at: new Date(2024, 2, 7, 9).toISOString() }));
    const rows = rowsOfLogText(text);
    for (let i = 0; i < rows.length; i += 5) await js.publish(logSubject(truck, name, 'rd'), encodeBatch({ backfill: false, readings: rows.slice(i, i + 5) }));
    await js.publish(logSubject(truck, name, 'st'), json({ kind: 'recording-ended', how: 'stop-button', at: new Date(2024, 2, 7, 9, 10).toISOString() }));
    const heard = { job: '', log: null, depth: 100, speed: 0, alarms: [], recording: false, battery: 90, lastReadingAt: new Date().toISOString(), linked: true, toSend: 0 };
    await kv.put(`${subjectToken(truck.fleet)}.${subjectToken(truck.truck)}`, statusValue(heard));
  } finally {
    await nc.close();
  }
}

test('the job view draws a log with one corrupt clock as the phone draws its file: the row left out and named, the rows after it on their own times', async ({ page }) => {
  test.setTimeout(90_000);
  const s = await server();
  try {
    const name = 'QJ_7-07-Mar-2024-09-00-00.LAS';
    const rows = 3000;
    const text = corruptClockLog(name, rows, 1500);
    await publishLog(s.url, { fleet: 'North Sea', truck: 'Unit 3' }, name, text);

    // The plot at the size of the phone's below from its first draw.
    const sameSize = '[data-testid="log-plot"] { flex: none !important; width: 800px !important; height: 400px !important; }';
    await page.setViewportSize({ width: 1920, height: 1080 });
    await signIn(page, s);
    await page.addStyleTag({ content: sameSize });
    await visiblePage(page).getByRole('button', { name: 'Open Unit 3' }).click();
    const view = visiblePage(page);
    await expect(view.getByTestId('job-status')).toHaveText(`${(rows - 1).toLocaleString('en-US')} readings`);
    await expect(view.getByTestId('plot-rows')).toHaveText(`${(rows - 1).toLocaleString('en-US')} rows plotted`);
    // Named as the phone's plot names it: the file's row 1,501.
    await expect(view.getByTestId('plot-left-out')).toContainText(['1 row is left out at row 1501 of the log']);
    // Ten minutes of log, not an hour and ten: the rows after the corrupt one keep their times.
    await expect(view.getByTestId('plot-range')).toHaveText(/ of 0:10:00$/);

    const office = await canvasPixels(view);
    const phone = await phonePlot(page, name, text, null, sameSize);
    await expect(visiblePage(page).getByTestId('plot-left-out')).toContainText(['1 row is left out at row 1501 of the log']);
    expect(phone.points).toBe(office.points);
    expect(phone.width).toBe(office.width);
    expect(phone.sum).toBe(office.sum);
    expect(phone.data === office.data).toBe(true);
  } finally {
    await s.stop();
  }
});

/** The plot's canvas as drawn, once its draws have settled. */
async function canvasPixels(scope: ReturnType<typeof visiblePage>): Promise<{ points: string | null; width: number; sum: number; data: string }> {
  const plot = scope.getByTestId('log-plot');
  await expect(plot).toHaveJSProperty('clientWidth', 800);
  // Drawn at the size asked for: one more draw after the resize, then quiet.
  let draws = '';
  await expect
    .poll(async () => {
      const now = (await plot.getAttribute('data-draws')) ?? '';
      const settled = now === draws;
      draws = now;
      return settled;
    })
    .toBe(true);
  const points = await plot.getAttribute('data-points');
  const drawn = await plot.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.toDataURL();
    let sum = 0;
    for (let i = 0; i < data.length; i++) sum = (sum + data.charCodeAt(i) * (i + 1)) % 1_000_000_007;
    return { width: c.width, sum, data };
  });
  return { points, ...drawn };
}

test.describe('bad input is a plain message, never a blank page', () => {
  test('a wrong password', async ({ page }) => {
    const s = await server();
    try {
      await signIn(page, s, 'not-the-password');
      await expect(visiblePage(page).getByTestId('office-message')).toHaveText('The office refused the user or the password');
      await page.screenshot({ path: `${OUT}/office-refused.png` });
    } finally {
      await s.stop();
    }
  });

  const cases: [string, string | null, RegExp][] = [
    ['nothing listening there', null, /^No office server answers at ws:\/\/127\.0\.0\.1:\d+$/],
    ['an address that is no address', 'office.example', /^office\.example is not an address: give wss:\/\/HOST:PORT/],
    ['an address of another kind', 'https://office.example', /^https:\/\/office\.example is not a WebSocket address: give wss:\/\/HOST:PORT$/],
  ];
  for (const [name, given, message] of cases) {
    test(name, async ({ page }) => {
      let address: string | null = given;
      if (address === null) {
        // A server's own port, once it is gone: nothing answers there.
        const gone = await server();
        await gone.stop();
        address = gone.wsUrl;
      }
      await page.goto('/?office');
      const form = visiblePage(page).getByRole('form', { name: 'Sign in to the office' });
      await form.getByLabel('Office server').fill(address);
      await form.getByRole('button', { name: 'Connect' }).click();
      await expect(visiblePage(page).getByTestId('office-message')).toHaveText(message);
    });
  }

  test('a server that goes away, and comes back', async ({ page }) => {
    test.setTimeout(60_000);
    let s = await server();
    try {
      await signIn(page, s);
      await expect(visiblePage(page).getByTestId('office-server')).toBeVisible();
      await s.kill();
      await expect(visiblePage(page).getByTestId('office-lost')).toHaveText(/^The office server went away at \d\d:\d\d:\d\d; trying again…$/, { timeout: 20_000 });
      s = await s.restart();
      await expect(visiblePage(page).getByTestId('office-lost')).toHaveCount(0, { timeout: 20_000 });
      await expect(visiblePage(page).getByTestId('office-server')).toBeVisible();
    } finally {
      await s.stop();
    }
  });
});

mkdirSync(OUT, { recursive: true });
