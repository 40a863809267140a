// Recording a log in the browser with the simulated encoder: the Origin Private File System file,
// the background task's notification and its Stop action, and a reload in mid-recording.
import { expect, test, type Page } from '@playwright/test';

const ENCODER = 'ZKV-SIM-0042';
const HEADER_END = '~A\tTime\t  Depth\t   Speed    Tension\r\n';

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

async function start(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  // Standing still at 12.34 m would make every row alike; a steady run in makes each one differ.
  await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, { startDepth: 12.34, profile: () => 6 })`);
}

async function openEncoder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  const tile = page.getByTestId('scan-result-tile').filter({ hasText: ENCODER });
  await tile.getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
}

/** Every log in the app's folder of the Origin Private File System, name → text. */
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
      // A log's header is written under a hidden temporary name and then renamed, as the app's
      // own list knows: that file is not a log yet, and it may be gone by the time it is read.
      if (handle.kind !== 'file' || name.startsWith('.')) continue;
      logs[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
    }
    return logs;
  });
}

function serviceNotifications(page: Page): Promise<{ title: string; body: string; actions: string[] }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications({ tag: 'foreground_service' });
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      actions: ((n as Notification & { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
    }));
  });
}

/** The rows after the header, each checked whole: 47 bytes with its CR LF. */
function rowsOf(text: string): { elapsed: number; depth: number }[] {
  expect(text).toContain(HEADER_END);
  const body = text.slice(text.indexOf(HEADER_END) + HEADER_END.length);
  expect(body.endsWith('\r\n') || body === '').toBe(true);
  return body
    .split('\r\n')
    .filter((r) => r !== '')
    .map((r) => {
      expect(r).toMatch(/^ {8}\d+\.\d\d {3,6}\d+\.\d\d +-?\d+\.\d\d {8}0\.00$/);
      expect(r.length + 2).toBe(47);
      return { elapsed: Number(r.slice(1, 12)), depth: Number(r.slice(13, 23)) };
    });
}

/**
 * Taps Stop Logging the moment the screen draws a new depth, and returns that depth. Frames go
 * on arriving after the stop, so a depth read once the screen has settled may be a later frame's
 * than the last row; a render draws the latest frame, and no frame lands between it and the tap.
 */
async function stopAtNextDepth(page: Page): Promise<number> {
  const shown = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const screen = document.querySelector('.quorvane-page:not([hidden])');
        const depth = screen?.querySelector('[data-testid="depth-value"]');
        const stop = [...(screen?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Stop Logging');
        if (depth == null || stop === undefined) throw new Error('no depth or no Stop Logging on screen');
        const observer = new MutationObserver(() => {
          observer.disconnect();
          stop.click();
          resolve(depth.textContent ?? '');
        });
        observer.observe(depth, { childList: true, characterData: true, subtree: true });
      }),
  );
  return Number(shown.replace(' m', ''));
}

/** Waits until the screen draws a depth other than the one it shows now: a later frame is in. */
async function nextFrameOnScreen(page: Page): Promise<void> {
  const depth = page.getByTestId('depth-value');
  const shown = (await depth.textContent()) ?? '';
  await expect(depth).not.toHaveText(shown);
}

/** Opens the encoder, waits for its readings and presses Start Logging. */
async function startLoggingOnReadings(page: Page, errors: string[]): Promise<void> {
  await start(page, errors);
  await openEncoder(page);
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  // Readings on screen: frames have been seen, so the log is named the QJ way.
  await expect(page.getByTestId('depth-value')).toHaveText(/^\d+\.\d\d m$/);
  await page.getByRole('button', { name: 'Start Logging' }).click();
}

/** One row per frame: elapsed time from 0.00 in steps of 0.20 s, none missing, none twice. */
function expectOneRowPerFrame(rows: { elapsed: number }[]): void {
  rows.forEach((row, i) => expect(row.elapsed).toBeCloseTo(i * 0.2, 5));
}

test('Start Logging records the header and one row per frame until Stop Logging', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  // Started before the first frame arrives, the log is named the ZKV way. The encoder is out of
  // range from the tap on CONNECT (its connect waits for it) until the log is named: a connect
  // that answers on a timer could beat Start Logging on a busy machine.
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  const tile = page.getByTestId('scan-result-tile').filter({ hasText: ENCODER });
  await expect(tile.getByRole('button', { name: 'CONNECT' })).toBeVisible();
  await page.evaluate((encoder) => {
    const buttons = [...document.querySelectorAll('[data-testid="scan-result-tile"]')]
      .find((t) => t.textContent?.includes(encoder))
      ?.querySelectorAll('button');
    const connect = [...(buttons ?? [])].find((b) => b.textContent === 'CONNECT');
    if (connect == null) throw new Error(`no CONNECT for ${encoder}`);
    window.quorvaneSim?.setInRange(encoder, false);
    connect.click();
  }, ENCODER);
  await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
  await page.getByRole('button', { name: 'Start Logging' }).click();
  const line = page.getByTestId('logging-line');
  await expect(line).toHaveText(/^Logging into: ZKV_042_\d\d-[A-Z][a-z]{2}-\d{4}-\d\d-\d\d-\d\d\.LAS$/);
  const name = ((await line.textContent()) ?? '').replace('Logging into: ', '');
  await page.evaluate((encoder) => window.quorvaneSim?.setInRange(encoder, true), ENCODER);
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  // A couple of seconds of frames, and the service's notification ticking meanwhile.
  await expect.poll(async () => rowsOf((await readLogs(page))[name] ?? HEADER_END).length, { timeout: 10_000 }).toBeGreaterThan(10);
  await expect
    .poll(async () => (await serviceNotifications(page))[0], { timeout: 10_000 })
    .toEqual({ title: 'Log in progress', body: expect.stringMatching(/^Depth: 1\d\.\d\d - {2}Time: \d+$/), actions: ['Stop'] });
  await page.screenshot({ path: 'test-results/screens/recording-running.png' });

  const shownDepth = await stopAtNextDepth(page);
  await expect(page.getByRole('button', { name: 'Start Logging' })).toBeVisible();
  await expect(line).toHaveCount(0);
  await nextFrameOnScreen(page);
  const logs = await readLogs(page);
  expect(Object.keys(logs)).toEqual([name]);
  const text = logs[name];
  expect(text.startsWith(`~Version Information\r\n\r\nPROG. Brastiven 2.5\t\t:LAS Program name and version\r\nSOURCE. ${name}\t:PLX Data File Name\r\n`)).toBe(true);
  expect(text).toContain('\r\n# Truck Unit: ZKV-SIM-0042\r\n# ZKV Number: 42\r\n\r\n');
  const rows = rowsOf(text);
  expectOneRowPerFrame(rows);
  // The last row is the last frame before the stop: the depth the screen showed then.
  expect(rows.at(-1)?.depth).toBeCloseTo(shownDepth, 2);
  // Nothing was written after the stop, and the service's notification is gone.
  await nextFrameOnScreen(page);
  expect(rowsOf((await readLogs(page))[name])).toHaveLength(rows.length);
  await expect.poll(() => serviceNotifications(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/recording-stopped.png' });
  expect(errors).toEqual([]);
});

test("the notification's Stop ends the recording through the background task", async ({ page }) => {
  const errors: string[] = [];
  await startLoggingOnReadings(page, errors);
  await expect(page.getByTestId('logging-line')).toHaveText(/^Logging into: QJ_42-.*\.LAS$/);
  await expect.poll(async () => (await serviceNotifications(page)).length, { timeout: 10_000 }).toBe(1);
  await expect.poll(async () => rowsOf(Object.values(await readLogs(page))[0] ?? HEADER_END).length, { timeout: 10_000 }).toBeGreaterThan(3);
  // What the service worker posts when the Stop action is pressed.
  await page.evaluate(() => {
    const channel = new BroadcastChannel('quorvane-notifications');
    // A BroadcastChannel has no target origin: it only reaches this origin's own contexts.
    // oxlint-disable-next-line unicorn/require-post-message-target-origin
    channel.postMessage({ kind: 'action', tag: 'foreground_service', action: 'btn_stop' });
    channel.close();
  });
  await expect(page.getByRole('button', { name: 'Start Logging' })).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => serviceNotifications(page)).toEqual([]);
  // The saved flag, as the task read it when the service was destroyed.
  const flag = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('quorvane');
        open.addEventListener('success', () => {
          const request = open.result.transaction('service').objectStore('service').get('log_stop_requested');
          request.addEventListener('success', () => resolve(String(request.result)));
        });
        open.addEventListener('error', () => resolve('no database'));
      }),
  );
  expect(flag).toBe('true');
  // Stopped: the file keeps its rows and takes no more.
  const rows = rowsOf(Object.values(await readLogs(page))[0]);
  expect(rows.length).toBeGreaterThan(3);
  expectOneRowPerFrame(rows);
  await nextFrameOnScreen(page);
  await nextFrameOnScreen(page);
  expect(rowsOf(Object.values(await readLogs(page))[0])).toHaveLength(rows.length);
  expect(errors).toEqual([]);
});

test('a reload in mid-recording leaves every row written before it intact', async ({ page }) => {
  const errors: string[] = [];
  await startLoggingOnReadings(page, errors);
  await expect(page.getByTestId('logging-line')).toBeVisible();
  await expect.poll(async () => rowsOf(Object.values(await readLogs(page))[0] ?? HEADER_END).length, { timeout: 10_000 }).toBeGreaterThan(8);
  const before = Object.entries(await readLogs(page));
  expect(before).toHaveLength(1);
  const [name, textBefore] = before[0];
  await page.reload();
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  const after = (await readLogs(page))[name];
  expect(after.startsWith(textBefore)).toBe(true);
  const rows = rowsOf(after);
  expect(rows.length).toBeGreaterThanOrEqual(rowsOf(textBefore).length);
  expectOneRowPerFrame(rows);
  // The page that held the recording is gone, and so is its service's notification.
  await expect.poll(() => serviceNotifications(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('Start Logging stays enabled while a start waits for the permission prompt, its progress beside it', async ({ page }) => {
  const errors: string[] = [];
  // The notification prompt stays up until the test answers it, as a phone's prompt waits for the operator.
  await page.addInitScript(() => {
    let answered = false;
    let answer: (() => void) | null = null;
    const held = window as unknown as { promptsShown: number; answerPrompt: () => void };
    held.promptsShown = 0;
    held.answerPrompt = () => answer?.();
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => (answered ? 'granted' : 'default') });
    Notification.requestPermission = () => {
      held.promptsShown++;
      return new Promise<NotificationPermission>((resolve) => {
        answer = () => {
          answered = true;
          resolve('granted');
        };
      });
    };
  });
  await start(page, errors);
  await openEncoder(page);
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('depth-value')).toHaveText(/^\d+\.\d\d m$/);
  const startButton = page.getByRole('button', { name: 'Start Logging' });
  await startButton.click();
  const progress = page.getByTestId('log-start-progress');
  await expect(progress).toHaveText('Starting…');
  await expect(progress.getByRole('progressbar')).toBeVisible();
  await expect(startButton).toBeEnabled();
  await page.screenshot({ path: 'test-results/screens/recording-starting.png' });
  // A second tap while the first start waits starts nothing more.
  await startButton.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { promptsShown: number }).promptsShown)).toBe(1);
  await page.evaluate(() => (window as unknown as { answerPrompt: () => void }).answerPrompt());
  await expect(page.getByTestId('logging-line')).toHaveText(/^Logging into: QJ_42-.*\.LAS$/);
  await expect(progress).toHaveCount(0);
  expect(Object.keys(await readLogs(page))).toHaveLength(1);
  await page.getByRole('button', { name: 'Stop Logging' }).click();
  await expect(startButton).toBeVisible();
  expect(errors).toEqual([]);
});

/** Presses Start Logging and, before the start can finish, does `then` in the same turn. */
async function startLoggingAndAtOnce(page: Page, next: 'drop the link' | 'press DISCONNECT'): Promise<void> {
  await page.evaluate(
    ({ encoder, dropLink }) => {
      const screen = document.querySelector('.quorvane-page:not([hidden])');
      const buttons = [...(screen?.querySelectorAll('button') ?? [])];
      const startLogging = buttons.find((b) => b.textContent === 'Start Logging');
      const disconnect = buttons.find((b) => b.textContent === 'DISCONNECT');
      if (startLogging === undefined || disconnect === undefined) throw new Error('no Start Logging or DISCONNECT on screen');
      startLogging.click();
      if (dropLink) window.quorvaneSim?.dropLink(encoder);
      else disconnect.click();
    },
    { encoder: ENCODER, dropLink: next === 'drop the link' },
  );
}

for (const [next, lost] of [
  ['drop the link', true],
  ['press DISCONNECT', false],
] as const) {
  test(`Start Logging, then at once ${next}: no recording runs on the dead link`, async ({ page }) => {
    const errors: string[] = [];
    await start(page, errors);
    await openEncoder(page);
    await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('depth-value')).toHaveText(/^\d+\.\d\d m$/);
    await startLoggingAndAtOnce(page, next);
    const dialog = page.getByRole('dialog');
    if (lost) {
      await expect(dialog.getByText('Connection lost')).toBeVisible();
      // As the operator reads it: a blank line after the first sentence, the file name on a line of its own.
      await expect
        .poll(() => dialog.locator('.MuiDialogContentText-root').innerText())
        .toMatch(
          new RegExp(
            `^The connection with ${ENCODER} was lost and logging was stopped\\.\\n\\nThe log was saved up to the disconnection:\\nQJ_42-[^\\n]*\\.LAS$`,
          ),
        );
      await page.screenshot({ path: 'test-results/screens/recording-start-link-lost.png' });
      await dialog.getByRole('button', { name: 'OK' }).click();
    } else {
      await expect(page.getByText('Disconnect: Success')).toBeVisible();
    }
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Device is disconnected.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start Logging' })).toBeVisible();
    await expect(page.getByTestId('logging-line')).toHaveCount(0);
    // The file keeps its header alone, and a reconnect adds nothing to it.
    await expect.poll(async () => Object.values(await readLogs(page))).toEqual([expect.stringMatching(/~A\tTime\t {2}Depth\t {3}Speed {4}Tension\r\n$/)]);
    await page.getByRole('button', { name: 'CONNECT' }).click();
    await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
    const depth = page.getByTestId('depth-value');
    const shown = await depth.textContent();
    await expect(depth).not.toHaveText(shown ?? '');
    const logs = Object.values(await readLogs(page));
    expect(logs).toHaveLength(1);
    expect(rowsOf(logs[0])).toEqual([]);
    expect(await serviceNotifications(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
}
