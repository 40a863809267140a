// Raw capture and replay in the production build, demo mode: the device screen's "Capture raw
// data" switch writes a capture beside the logs, which the log list shows; a capture loaded into
// the simulated encoder drives the device screen.
import { expect, test, type Page } from '@playwright/test';
import { captureHeader, captureLine } from '../src/capture/qcap';
import { EncoderModel, FRAME_INTERVAL_MS } from '../src/platform/sim/encoder_model';

/**
 * The same string finds the scan tile, must appear as the screen's heading and tells loadCapture
 * which simulated encoder to feed, so the uses have to agree.
 */
const ENCODER = 'ZKV-SIM-0042';

test.use({ permissions: ['notifications', 'screen-wake-lock'], viewport: { width: 360, height: 780 } });

const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

/**
 * The error listener goes on before the page loads, so an exception thrown during start-up is kept
 * too. The caller owns the array and checks at the end that it is still empty.
 */
async function start(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
}

async function openEncoder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
}

/** The lines of a file in the app's log folder. */
function linesOf(page: Page, name: string): Promise<string[]> {
  // The callback runs in the browser and sees nothing of the test's scope, so the name is passed
  // as an argument. Text that ends in CRLF yields one empty piece at the end: the count is then
  // one more than the lines written. A missing folder or file rejects.
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Quorvane');
    return (await (await (await folder.getFileHandle(fileName)).getFile()).text()).split('\r\n');
  }, name);
}

test('Capture raw data writes the chunks beside the logs, is listed and shown like a log, and stays on', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  await openEncoder(page);
  await expect(page.getByTestId('depth-value')).toHaveText(/ m$/, { timeout: 15_000 });
  const toggle = visiblePage(page).getByRole('switch', { name: 'Capture raw data' });
  await expect(toggle).not.toBeChecked();
  await toggle.check();
  const line = visiblePage(page).getByTestId('capture-line');
  await expect(line).toHaveText(/^Capturing into: QJ_42-\d\d-[A-Z][a-z]{2}-\d{4}-\d\d-\d\d-\d\d\.qcap$/);
  const name = ((await line.textContent()) ?? '').replace('Capturing into: ', '');
  // Eleven pieces are at least ten full lines: the two header lines and eight chunks.
  await expect.poll(async () => (await linesOf(page, name)).length, { timeout: 15_000 }).toBeGreaterThan(10);
  await page.screenshot({ path: 'test-results/screens/device-capture.png' });

  // A recording beside the capture: both files are written at once.
  await visiblePage(page).getByRole('button', { name: 'Start Logging' }).click();
  const logging = visiblePage(page).getByTestId('logging-line');
  await expect(logging).toContainText('.LAS', { timeout: 15_000 });
  const log = ((await logging.textContent()) ?? '').replace('Logging into: ', '');
  // Counted before the wait for log rows, so that growth seen after it shows the capture going on
  // while the log was written.
  const before = (await linesOf(page, name)).length;
  // The log has 19 lines down to its ~A heading, as the sample in e2e/exports.test.ts shows. More
  // than 22 pieces therefore means at least three rows under it.
  await expect.poll(async () => (await linesOf(page, log)).length, { timeout: 15_000 }).toBeGreaterThan(19 + 3);
  expect((await linesOf(page, name)).length).toBeGreaterThan(before);
  await visiblePage(page).getByRole('button', { name: 'Stop Logging' }).click();
  await expect(visiblePage(page).getByRole('button', { name: 'Start Logging' })).toBeVisible();

  await visiblePage(page).getByRole('button', { name: 'View Logs' }).click();
  await visiblePage(page).getByText(name).click();
  const viewer = visiblePage(page);
  // Each line ends with its checksum, and the format line says so.
  await expect(viewer.locator('[data-line="0"]')).toHaveText(/^# Quorvane raw capture of ZKV-SIM-0042, started \d{4}-\d\d-\d\d \d\d:\d\d:\d\d #[0-9A-F]{8}$/);
  await expect(viewer.locator('[data-line="1"]')).toHaveText(/^# Quorvane capture format 2: /);
  // Times count from the first chunk, which is why this one must be exactly +0 while the next may
  // have any offset.
  await expect(viewer.locator('[data-line="2"]')).toHaveText(/^\+0( [0-9A-F]{2})+ #[0-9A-F]{8}$/);
  await expect(viewer.locator('[data-line="3"]')).toHaveText(/^\+\d+( [0-9A-F]{2})+ #[0-9A-F]{8}$/);
  // A capture is no log: it is shared as it is, not exported.
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect(visiblePage(page).getByRole('button', { name: `Share ${name}` })).toBeVisible();
  await expect(visiblePage(page).getByRole('button', { name: `Export ${name}` })).toHaveCount(0);

  // The reload drops all that the page held in memory, so a switch found on afterwards was
  // restored from storage.
  await page.reload();
  await openEncoder(page);
  await expect(visiblePage(page).getByRole('switch', { name: 'Capture raw data' })).toBeChecked();
  expect(errors).toEqual([]);
});

test('a capture loaded into the simulated encoder is what the device screen shows', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  // A profile of 0 keeps the depth at 321.5, so the screen must settle on exactly 321.50 m and
  // 0.00 m/min. Chunks of 7 bytes are shorter than a 26-byte frame, which makes the app join
  // several to get one reading.
  const model = new EncoderModel({ seed: 9, chunkSize: 7, startDepth: 321.5, profile: () => 0 });
  let capture = captureHeader('QJ-7', new Date(2026, 11, 21, 9, 0, 0));
  for (let frame = 0; frame < 15; frame++) {
    // All chunks of a frame carry that frame's time; only the next frame moves it on by one
    // interval.
    for (const chunk of model.nextChunks()) capture += captureLine(frame * FRAME_INTERVAL_MS, chunk);
  }
  // Loaded before the encoder is opened, so the first reading on screen already comes from the
  // capture. The result is the number of chunks: 15 frames of 26 bytes are 390 bytes, which take
  // at least 56 chunks of 7.
  const chunks = await page.evaluate(([device, text]) => window.quorvaneSim?.loadCapture(device, text), [ENCODER, capture]);
  expect(chunks).toBeGreaterThan(15);
  await openEncoder(page);
  await expect(page.getByTestId('depth-value')).toHaveText('321.50 m', { timeout: 15_000 });
  await expect(page.getByTestId('speed-value')).toHaveText('0.00 m/min');
  // The first line is well formed and the second is not, so the message also pins that lines are
  // counted from 1.
  await expect(page.evaluate(() => window.quorvaneSim?.loadCapture('QJ-SIM-7', '+0 AA\n+5 ZZ'))).rejects.toThrow(/line 2: not a capture line: "ZZ"/);
  // A capture whose last chunk's checksum no longer matches is refused with that line's number.
  const damaged = capture.replace(/ #([0-9A-F]{8})\r\n$/, (_, sum: string) => ` #${sum === '00000000' ? '00000001' : '00000000'}\r\n`);
  const lastLine = capture.split('\r\n').length - 1;
  await expect(page.evaluate(([device, text]) => window.quorvaneSim?.loadCapture(device, text), [ENCODER, damaged])).rejects.toThrow(
    `line ${lastLine}: damaged: its checksum does not match its text`,
  );
  expect(errors).toEqual([]);
});
