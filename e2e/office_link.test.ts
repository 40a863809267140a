// The office link in the production build, demo mode, against a real nats-server's WebSocket
// listener started by the test on loopback: the Test button's answers, then a recording streamed
// through a reload of the page in mid-job; the stream holds every row of the log once, in order.
import { expect, test, type Page } from '@playwright/test';
import { startNatsServer, type NatsTestServer } from '../src/platform/node/nats_test_server';
import { threadedOffice } from '../src/platform/node/threaded_office';
import { batchRows } from '../src/office/batch_codec';
import { batchesOf, heldOf } from '../src/office/office_test_support';
import { fileBucket, JOBS_STREAM, logSubject } from '../src/office/subjects';
import { parseRecordingLog } from '../src/logs/recording_log';
import { auditScreen } from './screen_checks';

const ENCODER = 'ZKV-SIM-0042';
const FLEET = 'North Sea';
const TRUCK = 'Truck 7';

test.use({ permissions: ['notifications', 'screen-wake-lock'], viewport: { width: 412, height: 915 } });

const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

// The truck signs in; the test reads as the office, a user taken for a connection with no credentials.
const RIGHTS = 'no_auth_user: "office"\nauthorization { users = [ { user: "truck-7", password: "the-secret" }, { user: "office", password: "unused" } ] }';

let server: NatsTestServer;
test.beforeAll(async () => {
  server = await startNatsServer({ config: RIGHTS });
});
test.afterAll(async () => {
  await server?.stop();
});

async function openOfficeLink(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Office link' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Office link' })).toBeVisible();
  await expect(visiblePage(page).getByLabel('Server address')).toBeEnabled();
}

async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) await visiblePage(page).getByLabel(label, { exact: true }).fill(value);
}

async function testResult(page: Page): Promise<string> {
  await visiblePage(page).getByRole('button', { name: 'Test' }).click();
  const result = visiblePage(page).getByTestId('office-result');
  await expect(result).toBeVisible({ timeout: 15_000 });
  return (await result.textContent()) ?? '';
}

/** The app's log folder in the Origin Private File System, name → text. */
function readLogs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const logs: Record<string, string> = {};
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Quorvane');
    } catch {
      return logs;
    }
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file' || name.startsWith('.') || !name.endsWith('.LAS')) continue;
      logs[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
    }
    return logs;
  });
}

/** How many rows of `log` the office holds: the end of its last batch. */
async function heldRows(at: NatsTestServer, log: string, truck = TRUCK): Promise<number> {
  const c = await threadedOffice('tcp').connect({ server: at.url, credentials: { kind: 'password', user: 'truck-7', password: 'the-secret' } });
  try {
    const last = await c.lastMessage(JOBS_STREAM, logSubject({ fleet: FLEET, truck }, log, 'rd')).catch(() => null);
    return last === null ? 0 : (batchRows(last.data)?.last ?? -1) + 1;
  } finally {
    await c.close();
  }
}

test('Test says how the office answered, and refuses in words what the page may not reach', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const gone = await startNatsServer();
  await gone.stop();
  await page.goto('/');
  await openOfficeLink(page);
  await expect(visiblePage(page).getByTestId('office-link-state')).toHaveText('The link is off: nothing is sent to the office.');

  await fill(page, { 'Server address': server.wsUrl, Fleet: FLEET, 'Truck name': TRUCK, User: 'truck-7' });
  const password = visiblePage(page).getByLabel('Password', { exact: true });
  // Masked as typed.
  await expect(password).toHaveAttribute('type', 'password');
  await password.fill('not-the-secret');
  expect(await testResult(page)).toBe('Wrong password');
  await password.fill('the-secret');
  expect(await testResult(page)).toBe('Connected to the office');

  await fill(page, { 'Server address': gone.wsUrl });
  expect(await testResult(page)).toBe(`No server at ${gone.wsUrl}`);
  // Neither of these leaves the page: the address is refused before any socket is opened.
  await fill(page, { 'Server address': 'ws://192.0.2.10:8080' });
  expect(await testResult(page)).toBe('A plain ws:// server is reached only on this device (localhost, 127.0.0.1): use the server\'s wss:// address');
  await fill(page, { 'Server address': 'office.example.com' });
  expect(await testResult(page)).toBe('This app may not reach wss://office.example.com: it was built without an office server (docs/content-security-policy.md)');
  expect(errors).toEqual([]);
});

test('a recording goes to the office, through the office gone and a reload in mid-job: every row once, in order, and its files', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // A server of this test's own: it goes and comes back on its store mid-job.
  let office = await startNatsServer({ config: RIGHTS });
  try {
    await page.goto('/');
    await page.waitForFunction(() => window.quorvaneSim !== undefined);
    await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, { startDepth: 12.34, profile: () => 6 })`);

    await openOfficeLink(page);
    await fill(page, { 'Server address': office.wsUrl, Fleet: FLEET, 'Truck name': TRUCK, User: 'truck-7', Password: 'the-secret' });
    await visiblePage(page).getByLabel('Remember the password').check();
    await expect(visiblePage(page).getByText(/not a secret store/)).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Save' }).click();
    await expect(visiblePage(page).getByTestId('office-result')).toHaveText('Saved: the link is on');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'Scan Devices' }).click();
    await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
    await expect(visiblePage(page).getByText('Device is connected.')).toBeVisible({ timeout: 15_000 });
    const strip = visiblePage(page).getByTestId('strip-office');
    await expect(strip).toHaveText('OFFICE', { timeout: 15_000 });
    await auditScreen(page, 'device screen, office linked');
    await expect(page.getByTestId('depth-value')).toHaveText(/^\d+\.\d\d m$/);
    await visiblePage(page).getByRole('button', { name: 'Start Logging' }).click();
    await expect(visiblePage(page).getByTestId('logging-line')).toBeVisible();
    await expect.poll(async () => Object.keys(await readLogs(page)).length).toBe(1);
    const name = Object.keys(await readLogs(page))[0];
    await expect.poll(() => heldRows(office, name), { timeout: 20_000 }).toBeGreaterThan(5);

    // The office goes: the strip says since when, and the readings wait in the log.
    await office.kill();
    await expect(strip).toHaveText(/^OFFICE offline since \d\d:\d\d · \d+ readings? to send$/, { timeout: 15_000 });
    await expect.poll(async () => Number(/· (\d+) /.exec((await strip.textContent()) ?? '')?.[1] ?? 0), { timeout: 15_000 }).toBeGreaterThan(5);
    await auditScreen(page, 'device screen, office offline');

    // Mid-job the page goes too, and the office comes back on its store while the app starts.
    await page.reload();
    office = await office.restart();
    await page.waitForFunction(() => window.quorvaneSim !== undefined);

    // Back in the app, with no encoder open: the log the reload cut short goes on from what the
    // office holds (the remembered password signs in), and its files follow.
    const text = (await readLogs(page))[name];
    const rows = parseRecordingLog(text);
    await expect.poll(() => heldRows(office, name), { timeout: 30_000 }).toBe(rows.length);
    const batches = await batchesOf(office.url, logSubject({ fleet: FLEET, truck: TRUCK }, name, 'rd'));
    const readings = batches.flatMap((b) => b.readings);
    expect(readings.map((r) => r.index)).toEqual(Array.from({ length: rows.length }, (_, i) => i));
    expect(readings.map((r) => r.depth)).toEqual(Array.from(rows.depth, (d) => d + 0));
    // What the office missed came after it, marked as such.
    expect(batches.some((b) => b.backfill)).toBe(true);

    // The app says the reload cut the log short, as it always has.
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'View Logs' }).click();
    const row = visiblePage(page).getByRole('listitem').filter({ hasText: name });
    await expect(row.getByTestId('log-office')).toHaveText('Sent to the office', { timeout: 30_000 });
    // The log itself in the truck's bucket, as long as the file.
    const c = await threadedOffice('tcp').connect({ server: office.url, credentials: { kind: 'none' } });
    try {
      const held = await c.objectInfo(fileBucket({ fleet: FLEET, truck: TRUCK }), name);
      expect(held?.size).toBe(new TextEncoder().encode(text).length);
    } finally {
      await c.close();
    }
    // The journal's events, once each by index.
    const events = (await heldOf(office.url, logSubject({ fleet: FLEET, truck: TRUCK }, name, 'evt'))).messages.map((m) => (JSON.parse(new TextDecoder().decode(m.data)) as { index: number }).index);
    expect(events.length).toBeGreaterThan(0);
    expect(events).toEqual(events.map((_, i) => i));
    expect(errors).toEqual([]);
  } finally {
    await office.stop();
  }
});

test('set up from the Job screen in mid-recording, the link takes the log on from its first row', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const office = await startNatsServer({ config: RIGHTS });
  try {
    await page.goto('/');
    await page.waitForFunction(() => window.quorvaneSim !== undefined);
    await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, { startDepth: 3.21, profile: () => 9 })`);
    await page.getByRole('button', { name: 'Scan Devices' }).click();
    await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
    await expect(visiblePage(page).getByText('Device is connected.')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('depth-value')).toHaveText(/^\d+\.\d\d m$/);
    // While the link is off the strip shows only what it always did.
    await visiblePage(page).getByRole('button', { name: 'Start Logging' }).click();
    await expect(visiblePage(page).getByTestId('strip-rec')).toBeVisible();
    await expect(visiblePage(page).getByTestId('strip-office')).toHaveCount(0);

    await visiblePage(page).getByRole('button', { name: 'Job', exact: true }).click();
    await visiblePage(page).getByRole('button', { name: 'Office link' }).click();
    await expect(visiblePage(page).getByLabel('Server address')).toBeEnabled();
    await fill(page, { 'Server address': office.wsUrl, Fleet: FLEET, 'Truck name': 'Truck 9', User: 'truck-7', Password: 'the-secret' });
    await visiblePage(page).getByRole('button', { name: 'Save' }).click();
    await expect(visiblePage(page).getByTestId('office-result')).toHaveText('Saved: the link is on');
    // Away from the device screen, its strip over this page says the link is up.
    await expect(page.getByTestId('away-strip').getByTestId('strip-office')).toHaveText('OFFICE', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    const strip = visiblePage(page).getByTestId('strip-office');
    await expect(strip).toHaveText('OFFICE', { timeout: 15_000 });
    const name = Object.keys(await readLogs(page))[0];
    await expect.poll(() => heldRows(office, name, 'Truck 9'), { timeout: 20_000 }).toBeGreaterThan(0);
    await visiblePage(page).getByRole('button', { name: 'Stop Logging' }).click();
    const rows = parseRecordingLog((await readLogs(page))[name]);
    await expect.poll(() => heldRows(office, name, 'Truck 9'), { timeout: 30_000 }).toBe(rows.length);
    const batches = await batchesOf(office.url, logSubject({ fleet: FLEET, truck: 'Truck 9' }, name, 'rd'));
    const readings = batches.flatMap((b) => b.readings);
    expect(readings.map((r) => r.index)).toEqual(Array.from({ length: rows.length }, (_, i) => i));
    expect(readings.map((r) => r.depth)).toEqual(Array.from(rows.depth, (d) => d + 0));
    // The rows written before the link was set up came as backfill.
    expect(batches[0].backfill).toBe(true);

    await visiblePage(page).getByRole('button', { name: 'View Logs' }).click();
    await expect(visiblePage(page).getByRole('listitem').filter({ hasText: name }).getByTestId('log-office')).toHaveText('Sent to the office', { timeout: 30_000 });
    expect(errors).toEqual([]);
  } finally {
    await office.stop();
  }
});
