/*
 * Drives the device screen in a browser against a simulated encoder: live readings, depth and
 * alarm entries, connects cut short, and leaving while a log records. Each test loads the page
 * through start, which can change the simulated world before anything connects, then goes through
 * openEncoder and reads the outcome from the page or from the simulator's list of writes. Page
 * errors collect in an array that the test hands to start and expects to be empty at its end.
 * Tests that care about passing messages call recordMessages before the action, because
 * shownMessages only reads what that observer has gathered.
 */
import { expect, test, type Page } from '@playwright/test';

const ENCODER = 'ZKV-SIM-0042';

test.use({ permissions: ['notifications', 'screen-wake-lock'] });

/** The demo page, with the simulated world changed by `prepare` before anything connects. */
async function start(page: Page, errors: string[], prepare?: string): Promise<void> {
  // Attached before the page loads, so errors thrown during start-up are caught as well.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  // A string is evaluated in the page as an expression. It has to come after the wait above, since
  // it uses the simulator object that wait is for.
  if (prepare !== undefined) await page.evaluate(prepare);
}

/** Opens the encoder the way an operator does: Scan Devices, then CONNECT on its entry. */
async function openEncoder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  const tile = page.getByTestId('scan-result-tile').filter({ hasText: ENCODER });
  await tile.getByRole('button', { name: 'CONNECT' }).click();
  // The heading tells only that the screen is open. The link may still be coming up, so tests that
  // need it wait for the connected line or for a reading.
  await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
}

/**
 * Gives source text, not a call, because start evaluates it in the page; that also lets the
 * profile function travel inside it. JSON.stringify puts the quotes round the name. With a profile
 * of 0 the depth stays put, so standStill(12.34) reads 12.34 m until something sets another depth.
 */
const standStill = (depth: number) =>
  `window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, { startDepth: ${depth}, profile: () => 0 })`;

test('opening the simulated encoder connects and shows live depth, speed and battery', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  await openEncoder(page);
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'DISCONNECT' })).toBeVisible();
  await expect(page.getByTestId('rssi').filter({ visible: true })).toHaveText(/^-\d+ dBm$/);
  const depth = page.getByTestId('depth-value');
  const speed = page.getByTestId('speed-value');
  await expect(depth).toHaveText(/^-?\d+\.\d\d m$/);
  // The first texts are kept to compare with: the checks after them pass only once both values
  // have changed, which a screen stuck on its first frame would never do.
  const firstDepth = await depth.textContent();
  const firstSpeed = await speed.textContent();
  await expect(depth).not.toHaveText(firstDepth ?? '');
  await expect(speed).not.toHaveText(firstSpeed ?? '');
  await expect(speed).toHaveText(/^\d+\.\d\d m\/min$/);
  // Accepts 1% to 100%; 0%, a leading zero or 101% fails.
  await expect(page.getByTestId('battery-percent')).toHaveText(/^([1-9]\d?|100)%$/);
  await page.screenshot({ path: 'test-results/screens/device-live.png' });
  expect(errors).toEqual([]);
});

test('a depth of 100 sent from the entry row reads back as 100.00 m', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, standStill(12.34));
  await openEncoder(page);
  // Waiting for the old depth proves that readings arrive before the entry is sent, and that the
  // 100.00 seen later is a change.
  await expect(page.getByTestId('depth-value')).toHaveText('12.34 m', { timeout: 10_000 });
  await page.getByRole('button', { name: 'SET depth' }).click();
  await page.getByLabel('Enter depth value').fill('100');
  await page.screenshot({ path: 'test-results/screens/device-set-depth-entry.png' });
  await page.getByRole('button', { name: 'Send' }).click();
  // The encoder stands still, so the new depth stays at exactly 100.00 and is not passed over
  // between two looks at the page.
  await expect(page.getByTestId('depth-value')).toHaveText('100.00 m');
  await expect(page.getByLabel('Enter depth value')).toHaveCount(0);
  // One press of Send must reach the encoder as a single write, not a repeated one.
  expect(await page.evaluate(`window.quorvaneSim.writes(${JSON.stringify(ENCODER)}).length`)).toBe(1);
  await page.screenshot({ path: 'test-results/screens/device-set-depth-done.png' });
  expect(errors).toEqual([]);
});

test('a depth entry that is no number shows the hint and sends nothing', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, standStill(3));
  await openEncoder(page);
  await expect(page.getByTestId('depth-value')).toHaveText('3.00 m', { timeout: 10_000 });
  await page.getByRole('button', { name: 'SET depth' }).click();
  // parseFloat would read 12.5 from this text, so the case fails if only the leading part of an
  // entry is looked at.
  await page.getByLabel('Enter depth value').fill('12.5.1');
  await page.getByLabel('Enter depth value').press('Enter');
  await expect(page.getByText('Please enter a valid number.')).toBeVisible();
  // The refused text stays in the field, so that the operator can correct it and need not type it
  // again.
  await expect(page.getByLabel('Enter depth value')).toHaveValue('12.5.1');
  expect(await page.evaluate(`window.quorvaneSim.writes(${JSON.stringify(ENCODER)}).length`)).toBe(0);
  expect(errors).toEqual([]);
});

test('with alarms on, top 10 and bottom 5, a depth of 7 turns the depth box red', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, standStill(7));
  await openEncoder(page);
  await expect(page.getByTestId('depth-value')).toHaveText('7.00 m', { timeout: 10_000 });
  // Both limits are entered while the alarms are still off, so the check for "none" further down
  // shows that limits alone do not colour the box.
  for (const [label, value] of [
    ['Top', '10'],
    ['Bottom', '5'],
  ]) {
    await page.getByRole('button', { name: `SET ${label}` }).click();
    await page.getByLabel(`Enter ${label} value`).fill(value);
    await page.getByRole('button', { name: 'Send' }).click();
  }
  await expect(page.getByTestId('alarm-top').getByTestId('alarm-limit')).toHaveText('10.00 m');
  await expect(page.getByTestId('alarm-bottom').getByTestId('alarm-limit')).toHaveText('5.00 m');
  const box = page.getByTestId('depth-box');
  await expect(box).toHaveAttribute('data-alarm', 'none');
  await page.getByRole('switch', { name: 'Alarms' }).check();
  // Depth grows downwards: 7 is deeper than the bottom limit of 5, and that is the side the box
  // names, although 7 is also shallower than the top limit of 10.
  await expect(box).toHaveAttribute('data-alarm', 'bottom');
  // The attribute alone would still pass if the style for it were lost, so the colour drawn is
  // checked too.
  await expect(box).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await page.screenshot({ path: 'test-results/screens/device-alarm-red.png' });
  expect(errors).toEqual([]);
});

test('CANCEL during a slow connect of this screen shows "Cancel: Success" alone', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  await openEncoder(page);
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  // Readings on screen: the notifications are on. A DISCONNECT while they were still being
  // switched on would fail them, and their error would take the place of the disconnect's line.
  await expect(page.getByTestId('depth-value')).toHaveText(/^-?\d+\.\d\d m$/);
  await page.getByRole('button', { name: 'DISCONNECT' }).click();
  await expect(page.getByText('Disconnect: Success')).toBeVisible();
  await expect(page.getByText('Device is disconnected.')).toBeVisible();
  // With an endless delay the connect cannot finish by itself, so only CANCEL can end it and the
  // test does not race against the link. It is set while disconnected, ahead of the connect it is
  // meant for.
  await page.evaluate(`window.quorvaneSim.setConnectDelay(${JSON.stringify(ENCODER)}, Infinity)`);
  await page.getByRole('button', { name: 'CONNECT' }).click();
  const cancel = page.getByRole('button', { name: 'CANCEL' });
  await expect(cancel).toBeVisible();
  await expect(page.getByLabel('Working')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/device-connecting.png' });
  await cancel.click();
  const message = page.getByTestId('status-message').filter({ visible: true });
  await expect(message).toHaveText('Cancel: Success');
  // CONNECT is back once the ended connect has been handled: it added nothing of its own.
  await expect(page.getByRole('button', { name: 'CONNECT' })).toBeVisible();
  await expect(message).toHaveText('Cancel: Success');
  // Looks over the whole page, not just the message line, for an error from the cancelled connect.
  await expect(page.getByText(/Connect Error:/)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/device-cancelled.png' });
  expect(errors).toEqual([]);
});

test('Back while recording asks first; "Stop and leave" ends the log and leaves', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors, standStill(50));
  await openEncoder(page);
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  // Connected comes a moment before the first frame; the QJ_ name needs a frame seen.
  await expect(page.getByTestId('depth-value')).toHaveText('50.00 m');
  await page.getByRole('button', { name: 'Start Logging' }).click();
  await expect(page.getByTestId('logging-line')).toHaveText(/^Logging into: QJ_42-.*\.LAS$/, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Stop Logging' })).toBeVisible();

  // Browser Back must not leave the screen while a log is open; it brings up the question instead.
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Logging in progress' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Leaving this screen will stop the current log. Stop logging and leave?');
  await page.screenshot({ path: 'test-results/screens/device-leave-while-logging.png' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: ENCODER })).toBeVisible();
  await expect(page.getByTestId('logging-line')).toBeVisible();

  // Back is pressed a second time after Cancel, so this also proves that a declined leave keeps
  // the guard in place for the next one.
  await page.goBack();
  await page.getByRole('dialog', { name: 'Logging in progress' }).getByRole('button', { name: 'Stop and leave' }).click();
  await expect(page.getByRole('heading', { name: 'Find Devices' })).toBeVisible();
  expect(errors).toEqual([]);
});

/** Keeps every text the device screen's message area shows, in order, from now on. */
async function recordMessages(page: Page): Promise<void> {
  // The observer watches the whole body because the message element comes and goes, and it looks
  // the element up again at each change. A text is kept when it is not empty and differs from the
  // last one seen. An empty line resets that memory, so A, nothing, A is recorded twice, while A
  // redrawn as A counts once. Texts replaced within one turn are not seen, as the observer runs
  // after the changes.
  await page.evaluate(() => {
    const shown: string[] = [];
    // Kept on window so that a later evaluate can reach it; a reload would lose it.
    (window as unknown as { shownMessages: string[] }).shownMessages = shown;
    const selector = '.quorvane-page:not([hidden]) [data-testid="status-message"]';
    // A line already up when the recording starts is not one of those it records.
    let last = document.querySelector(selector)?.textContent ?? '';
    new MutationObserver(() => {
      const text = document.querySelector(selector)?.textContent ?? '';
      if (text !== '' && text !== last) shown.push(text);
      last = text;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Returns a copy of the list as it stands at that moment. It needs recordMessages to have run in
 * the same page load, otherwise there is no list.
 */
function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages);
}

test('DISCONNECT the moment the link is up: "Disconnect: Success", and no failure of the set-up it cut short', async ({ page }) => {
  const errors: string[] = [];
  // The delay of 1.5 seconds leaves time to install both observers before the link comes up.
  await start(page, errors, `window.quorvaneSim.setConnectDelay(${JSON.stringify(ENCODER)}, 1500)`);
  await openEncoder(page);
  await recordMessages(page);
  // Pressed as soon as the screen draws the link up: discovery and notifications are still on the air.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The press is made inside the page, since a click sent from the test takes round trips
        // during which the set-up could finish.
        const screen = document.querySelector('.quorvane-page:not([hidden])');
        if (screen === null) throw new Error('no device screen');
        const observer = new MutationObserver(() => {
          if (!(screen.textContent ?? '').includes('Device is connected.')) return;
          const disconnect = [...screen.querySelectorAll('button')].find((b) => b.textContent === 'DISCONNECT');
          // The text may be drawn before its button; the observer then stays on and tries again at
          // the next change.
          if (disconnect === undefined) return;
          // Stopped before the click, because the changes the click causes would otherwise run
          // this callback again and could press the button twice.
          observer.disconnect();
          disconnect.click();
          resolve();
        });
        observer.observe(screen, { childList: true, subtree: true, characterData: true });
      }),
  );
  const message = page.getByTestId('status-message').filter({ visible: true });
  await expect(message).toHaveText('Disconnect: Success');
  await expect(page.getByText('Device is disconnected.')).toBeVisible();
  // The line stays its four seconds and goes: whatever the cut set-up did has happened by then.
  await expect(message).toHaveCount(0, { timeout: 10_000 });
  // Other lines may have been shown on the way, so only errors are ruled out, and the disconnect's
  // line must be the last.
  expect((await shownMessages(page)).filter((t) => t.includes('Error'))).toEqual([]);
  expect((await shownMessages(page)).at(-1)).toBe('Disconnect: Success');
  expect(errors).toEqual([]);
});

test('a double tap on CONNECT, then CANCEL: nothing connects by itself afterwards', async ({ page }) => {
  const errors: string[] = [];
  await start(page, errors);
  await openEncoder(page);
  await expect(page.getByText('Device is connected.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('depth-value')).toHaveText(/^-?\d+\.\d\d m$/);
  await page.getByRole('button', { name: 'DISCONNECT' }).click();
  await expect(page.getByText('Device is disconnected.')).toBeVisible();
  // Slow enough that CANCEL can still be pressed while the connect is under way.
  await page.evaluate(`window.quorvaneSim.setConnectDelay(${JSON.stringify(ENCODER)}, 2000)`);
  await recordMessages(page);
  // Two taps before the button can change under the finger.
  await page.evaluate(() => {
    const screen = document.querySelector('.quorvane-page:not([hidden])');
    const connect = [...(screen?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'CONNECT');
    if (connect === undefined) throw new Error('no CONNECT on screen');
    // Both clicks are dispatched in one task with no wait between them. Two clicks from the test
    // would each look the button up again, and the second could find CANCEL in its place.
    connect.click();
    connect.click();
  });
  await page.getByRole('button', { name: 'CANCEL' }).click();
  const message = page.getByTestId('status-message').filter({ visible: true });
  await expect(message).toHaveText('Cancel: Success');
  await expect(page.getByRole('button', { name: 'CONNECT' })).toBeVisible();
  // Its four seconds outlast the two a queued connect would take to come up.
  await expect(message).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText('Device is disconnected.')).toBeVisible();
  // The exact list is compared: a second connect left waiting would add a line of its own, and so
  // would an error from the cancelled one.
  expect(await shownMessages(page)).toEqual(['Cancel: Success']);
  expect(errors).toEqual([]);
});
