// A log cut short, as seen from the app's other tabs: a second tab opened while the first one
// records must not call that live log cut short; once the recording tab is gone without ending
// it, the next tab does.
import { expect, test, type Page } from '@playwright/test';
import { marker } from './recording_marker';

const ENCODER = 'ZKV-SIM-0042';

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

async function recordIn(page: Page, errors: string[]): Promise<string> {
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('depth-value')).toHaveText(/^\d+\.\d\d m$/);
  await page.getByRole('button', { name: 'Start Logging' }).click();
  const line = page.getByTestId('logging-line');
  await expect(line).toHaveText(/^Logging into: QJ_42-.*\.LAS$/);
  return ((await line.textContent()) ?? '').replace('Logging into: ', '');
}

/** Keeps, in the page, every lock asked for only if free and whether it was had. */
async function watchLockChecks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const checks: { name: string; had: boolean }[] = [];
    (window as unknown as { lockChecks: typeof checks }).lockChecks = checks;
    const request = navigator.locks.request.bind(navigator.locks) as (name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) => Promise<unknown>;
    navigator.locks.request = ((name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
      options?.ifAvailable === true
        ? request(name, options, (lock) => {
            checks.push({ name, had: lock !== null });
            return callback(lock);
          })
        : request(name, options, callback)) as LockManager['request'];
  });
}

async function openLogList(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'View Logs' }).click();
  await expect(page.getByRole('list', { name: 'Logs' }).getByText(name)).toBeVisible();
}

test("another tab's live recording is not cut short; once its tab is closed, the next tab tells it was", async ({ context }) => {
  const errors: string[] = [];
  const recorder = await context.newPage();
  const name = await recordIn(recorder, errors);
  await expect.poll(() => marker(recorder)).toMatchObject({ name });

  const second = await context.newPage();
  second.on('pageerror', (e) => errors.push(String(e)));
  await watchLockChecks(second);
  await second.goto('/');
  const told = second.getByRole('dialog').getByText('Log cut short');
  // The second tab's start-up has looked at the marker (its lock was held) and told nothing.
  await expect
    .poll(async () => {
      if ((await told.count()) > 0) return 'told cut short';
      const checks = await second.evaluate(() => (window as unknown as { lockChecks: { name: string; had: boolean }[] }).lockChecks);
      return checks.find((c) => c.name.endsWith(`/${name}`)) ?? 'not checked yet';
    }, { timeout: 10_000 })
    .toEqual({ name: expect.stringContaining(name), had: false });
  await expect(told).toHaveCount(0);
  await openLogList(second, name);
  await expect(second.getByTestId('log-cut-short')).toHaveCount(0);
  // The recording went on untouched.
  await expect(recorder.getByTestId('logging-line')).toBeVisible();
  expect(await marker(recorder)).toMatchObject({ name });

  // The recording tab closed without its recording ended: that log is cut short.
  await recorder.close();
  // The browser lets go of the closed tab's lock on its own time.
  await expect
    .poll(() => second.evaluate(async () => ((await navigator.locks.query()).held ?? []).map((l) => l.name)))
    .not.toContainEqual(expect.stringContaining(name));
  const third = await context.newPage();
  third.on('pageerror', (e) => errors.push(String(e)));
  await third.goto('/');
  const dialog = third.getByRole('dialog');
  await expect(dialog.getByText('Log cut short')).toBeVisible();
  await expect(dialog).toContainText(new RegExp(`The log ${name.replaceAll('.', '\\.')} was cut short at .* with \\d+ rows?:`));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await openLogList(third, name);
  await expect(third.getByTestId('log-cut-short')).toHaveText(/^Cut short at /);
  expect(errors).toEqual([]);
});
