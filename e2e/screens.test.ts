// Every screen, as an operator walks it, at phone and desktop size: touch targets, the
// accessibility engine's contrast rules in each alarm state, icons, the DEMO mark; and the
// layouts (sideways phone without scrolling, a readable centred column on a desktop) and a status
// message that never lies over a control.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { auditScreen, settledTransitions, smallestTargets } from './screen_checks';

/**
 * Registered with the simulator in start, and used to pick the encoder's row among the scan
 * results. The empty-scan test spells the same name out again, because code evaluated in the page
 * cannot see this constant: change both together.
 */
const ENCODER = 'ZKV-SIM-0042';
const PHONE = { width: 412, height: 915 };
const SIDEWAYS = { width: 915, height: 412 };
const DESKTOP = { width: 1280, height: 800 };

test.use({ permissions: ['notifications', 'screen-wake-lock'] });
// Each walk visits many screens and runs the accessibility engine on each: minutes on a machine
// that is busy with other suites.
test.describe.configure({ timeout: 180_000 });

/**
 * A locator looks its element up anew at each use, so after a navigation the same call finds
 * whichever page no longer has the hidden attribute. Headings, labels and messages on a hidden
 * page cannot match by mistake.
 */
const visiblePage = (page: Page) => page.locator('.quorvane-page:not([hidden])');

/**
 * Leaves the app on the main menu with the encoder standing still at 7.00 m. The array belongs to
 * the caller, which checks at its end that it is still empty.
 */
async function start(page: Page, errors: string[]): Promise<void> {
  // Registered before the page is opened, so that an error thrown while the app loads is collected
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await page.waitForFunction(() => window.quorvaneSim !== undefined);
  // Sent as source text because profile is a function, which cannot be passed as an argument to
  // evaluate. JSON.stringify turns the name into a quoted literal inside that text. A profile of 0
  // keeps the depth at its starting 7, which openEncoder and the alarm limits rely on.
  await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, { startDepth: 7, profile: () => 0 })`);
  await expect(page.getByRole('heading', { name: 'Quorvane' })).toBeVisible();
}

async function expectDemoMark(page: Page): Promise<void> {
  // The filter leaves out marks on hidden pages. Comparing with a single string requires exactly
  // one match, so two visible marks fail as surely as none.
  await expect(page.getByTestId('demo-mark').filter({ visible: true })).toHaveText('DEMO');
}

async function setLimit(page: Page, label: 'Top' | 'Bottom', value: string): Promise<void> {
  await page.getByRole('button', { name: `SET ${label}` }).click();
  await page.getByLabel(`Enter ${label} value`).fill(value);
  await page.getByRole('button', { name: 'Send' }).click();
  // Waits until the box shows the new limit, so the caller can go straight on to the alarm it
  // should cause. The value '10' is expected as '10.00 m', so this helper only works while the app
  // shows metres.
  await expect(page.getByTestId(`alarm-${label.toLowerCase()}`).getByTestId('alarm-limit')).toHaveText(`${Number(value).toFixed(2)} m`);
}

/** Opens the encoder from the scan screen and waits for its readings. */
async function openEncoder(page: Page): Promise<void> {
  // Must begin on the main menu, where this button is.
  await page.getByRole('button', { name: 'Scan Devices' }).click();
  await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
  // The 7.00 m is the depth set by start, so this helper cannot follow a setup with another depth
  // or a moving encoder.
  await expect(page.getByTestId('depth-value')).toHaveText('7.00 m', { timeout: 15_000 });
}

// With as const each pair keeps its own types, so viewport is known to be a size and not a string.
// The size also goes into each screen name given to auditScreen, which keeps the phone and desktop
// entries apart in smallestTargets.
for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`at ${size} size`, () => {
    test.use({ viewport });

    // One continuous walk: each step starts from the screen the one before left, and the log list
    // at the end holds the log recorded on the way. The audit measures targets once, without
    // retrying, so a screen that is still arriving needs a waiting expectation before it.
    test('every screen: targets of 48 px, WCAG A/AA rules, icons at 3:1, the DEMO mark', async ({ page }) => {
      const errors: string[] = [];
      await start(page, errors);
      await expectDemoMark(page);
      await auditScreen(page, `${size} main menu`);

      await page.evaluate(() => window.quorvaneSim!.adapterOff());
      await expect(page.getByRole('heading', { name: 'Bluetooth Adapter is off' })).toBeVisible();
      await expectDemoMark(page);
      await auditScreen(page, `${size} adapter off`);
      await page.getByRole('button', { name: 'TURN ON' }).click();
      await expect(page.getByRole('heading', { name: 'Quorvane' })).toBeVisible();

      await page.getByRole('button', { name: 'Job' }).click();
      await expect(visiblePage(page).getByRole('heading', { name: 'Job' })).toBeVisible();
      // The fields are disabled until the stored job is read, and their labels fade from the
      // disabled grey: audited mid-fade, a label's colour is neither one.
      await expect(visiblePage(page).getByLabel('Company', { exact: true })).toBeEnabled();
      // Comes after the check for enabled fields because it only waits for animations already
      // present when it is called; called sooner, it could find none and return before the fade
      // had begun.
      await settledTransitions(page);
      await expectDemoMark(page);
      await auditScreen(page, `${size} job`);
      await page.goBack();

      // The Office link screen with everything it can show: the password, Remember and a result.
      await page.getByRole('button', { name: 'Office link' }).click();
      await expect(visiblePage(page).getByRole('heading', { name: 'Office link' })).toBeVisible();
      await expect(visiblePage(page).getByLabel('Server address')).toBeEnabled();
      await visiblePage(page).getByLabel('User', { exact: true }).fill('truck-7');
      await visiblePage(page).getByLabel('Remember the password').check();
      // Nothing has been typed as the server address, so Save answers with a message on the screen
      // and the result line can be audited without a server.
      await visiblePage(page).getByRole('button', { name: 'Save' }).click();
      await expect(visiblePage(page).getByTestId('office-result')).toHaveText('Type the server address');
      await settledTransitions(page);
      await expectDemoMark(page);
      await auditScreen(page, `${size} office link`);
      await page.goBack();

      // A device the phone holds that has no name: its row is as tall as any other.
      await page.evaluate(() => window.quorvaneSim!.sim.addDevice({ remoteId: 'AA:00:00:00:00:01', name: '', platformName: '', rssi: -70, systemConnected: true }));
      await page.getByRole('button', { name: 'Scan Devices' }).click();
      // Waits for both results and the unnamed device to be listed, so that the audit measures the
      // full list and not one still filling.
      await expect(page.getByTestId('scan-result-tile')).toHaveCount(2);
      await expect(page.getByTestId('system-device-tile')).toHaveCount(1);
      await expectDemoMark(page);
      await auditScreen(page, `${size} scan list`);
      const zkv = page.getByTestId('scan-result-tile').filter({ hasText: ENCODER });
      await zkv.getByTestId('scan-row-main').click();
      // Material UI sets this class only when the opening transition is over. Before that the
      // details are still growing and their targets would be measured cut off.
      await expect(zkv.locator('.MuiCollapse-entered')).toHaveCount(1);
      await auditScreen(page, `${size} scan details`);

      await zkv.getByRole('button', { name: 'CONNECT' }).click();
      await expect(page.getByTestId('depth-value')).toHaveText('7.00 m', { timeout: 15_000 });
      await expect(page.getByTestId('link-mark')).toHaveAttribute('data-blink', /on|off/);
      await expectDemoMark(page);
      // Battery and signal read at arm's length: 16 px or more, in the text colour.
      for (const id of ['battery-percent', 'rssi']) {
        // The computed size comes back as text such as '16px', from which parseFloat takes the 16.
        // The colour is compared as the exact string the browser writes, so the same colour at
        // another opacity fails.
        const style = await page.getByTestId(id).evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color]);
        expect(parseFloat(style[0])).toBeGreaterThanOrEqual(16);
        expect(style[1]).toBe('rgba(0, 0, 0, 0.87)');
      }
      await auditScreen(page, `${size} device, no alarm`);

      // Each alarm colour, with SET, its entry row and the switch on it.
      // Depth 7: above a top of 10 (orange), below a bottom of 20, then past a bottom of 5 (red).
      await setLimit(page, 'Top', '10');
      // With the bottom at 20, a depth of 7 breaks only the top limit of 10, so the first alarm
      // state is free of the second.
      await setLimit(page, 'Bottom', '20');
      await page.getByRole('switch', { name: 'Alarms' }).check();
      await expect(page.getByTestId('depth-box')).toHaveAttribute('data-alarm', 'top');
      await page.getByRole('button', { name: 'SET depth' }).click();
      await auditScreen(page, `${size} device, top alarm, entry open`);
      // The same button closes the entry row again. setLimit presses the button called Send, and a
      // click fails if its locator matches two.
      await page.getByRole('button', { name: 'SET depth' }).click();
      // The top limit is still 10, so a depth of 7 now breaks both limits at once: 7 is above 10
      // and past 5. The box has to show the bottom alarm.
      await setLimit(page, 'Bottom', '5');
      await expect(page.getByTestId('depth-box')).toHaveAttribute('data-alarm', 'bottom');
      await page.getByRole('button', { name: 'SET depth' }).click();
      await auditScreen(page, `${size} device, bottom alarm, entry open`);
      await page.getByRole('button', { name: 'SET depth' }).click();
      // The mark changes by itself, so each expectation polls until the wanted phase comes round,
      // and both of its colours are audited over the same alarm.
      await expect(page.getByTestId('link-mark')).toHaveAttribute('data-blink', 'off');
      await auditScreen(page, `${size} device, bottom alarm, link mark grey`);
      await expect(page.getByTestId('link-mark')).toHaveAttribute('data-blink', 'on');
      await auditScreen(page, `${size} device, bottom alarm, link mark green`);

      await page.getByRole('button', { name: 'Start Logging' }).click();
      // The clock is not fixed in this test, so only the file's extension can be known beforehand.
      await expect(page.getByTestId('logging-line')).toContainText('.LAS', { timeout: 15_000 });
      await auditScreen(page, `${size} device, logging`);
      // While a log is being recorded, going back opens a question instead of leaving the screen.
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Logging in progress' })).toBeVisible();
      // Checked once it has faded in: half-way, every colour is still washed out.
      await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
      await expect(page.locator('.MuiBackdrop-root')).toHaveCSS('opacity', '1');
      await auditScreen(page, `${size} leave while logging`);
      // Cancel stays on the device screen with the recording still running, which is why Stop
      // Logging can be pressed next.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Stop Logging' }).click();

      await page.getByRole('button', { name: 'View Logs' }).click();
      await expect(visiblePage(page).getByRole('heading', { name: 'Logs List' })).toBeVisible();
      // Playwright gives each test a fresh browser context with empty storage, so the one entry is
      // the log recorded just above.
      await expect(visiblePage(page).getByRole('listitem')).toHaveCount(1);
      await expectDemoMark(page);
      await auditScreen(page, `${size} log list`);
      await visiblePage(page).getByRole('listitem').getByText(/\.LAS$/).click();
      await expect(visiblePage(page).locator('[data-line="0"]')).toHaveText('~Version Information');
      await expectDemoMark(page);
      await auditScreen(page, `${size} log viewer`);
      // Checked last, so that it covers errors from the whole walk.
      expect(errors).toEqual([]);
    });
  });
}

test.describe('the overspeed alarm', () => {
  test.use({ viewport: PHONE });

  test('the red speed box with Silence passes the same checks', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto('/');
    await page.waitForFunction(() => window.quorvaneSim !== undefined);
    // start is not used here because it holds the encoder still. A constant profile of 30 keeps
    // the line moving, above the speed limit of 20 set further down.
    await page.evaluate(`window.quorvaneSim.setEncoder(${JSON.stringify(ENCODER)}, { startDepth: 0, profile: () => 30 })`);
    await page.getByRole('button', { name: 'Scan Devices' }).click();
    await page.getByTestId('scan-result-tile').filter({ hasText: ENCODER }).getByRole('button', { name: 'CONNECT' }).click();
    // The depth is changing, so only the unit at its end can be matched.
    await expect(page.getByTestId('depth-value')).toHaveText(/ m$/, { timeout: 15_000 });
    // Puts the bottom limit far beyond a depth that starts at 0, so that the alarm under test is
    // the speed alarm and not a depth alarm.
    await setLimit(page, 'Bottom', '10000');
    await page.getByRole('button', { name: 'SET Speed limit' }).click();
    await page.getByLabel('Enter Speed limit value').fill('20');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('switch', { name: 'Alarms' }).check();
    await expect(page.getByTestId('speed-box')).toHaveAttribute('data-alarm', 'overspeed');
    await expect(page.getByRole('button', { name: 'Silence' })).toBeVisible();
    await auditScreen(page, 'phone device, overspeed');
    expect(errors).toEqual([]);
  });
});

test.describe('an empty log list and a scan that found nothing', () => {
  test.use({ viewport: PHONE });

  test('say so, and pass the same checks', async ({ page }) => {
    const errors: string[] = [];
    await start(page, errors);
    await page.getByRole('button', { name: 'View Logs' }).click();
    await expect(visiblePage(page).getByText('No logs found')).toBeVisible();
    await auditScreen(page, 'phone empty log list');
    await page.goBack();

    // Done before the scan starts, so that no row appears and the screen stays in its nothing-yet
    // state long enough to be audited.
    await page.evaluate(() => {
      const sim = window.quorvaneSim!.sim;
      for (const name of ['ZKV-SIM-0042', 'QJ-SIM-7', 'Cab Speaker']) sim.setInRange(name, false);
    });
    await page.getByRole('button', { name: 'Scan Devices' }).click();
    await expect(page.getByTestId('scan-notice')).toHaveText('Scanning…');
    await expect(page.getByRole('progressbar', { name: 'Scanning' })).toBeVisible();
    await auditScreen(page, 'phone scanning, nothing yet');
    // Ends the scan by hand, so the nothing-found notice comes without waiting for the scan to run
    // out.
    await page.getByRole('button', { name: 'Stop scan' }).click();
    await expect(page.getByTestId('scan-notice')).toHaveText('No encoder found. Tap SCAN to search again.');
    await auditScreen(page, 'phone nothing found');
    expect(errors).toEqual([]);
  });
});

/**
 * The visible controls of the page that the status message lies over, read in one go (the list
 * behind may change from one frame to the next): none, when the message keeps to its own room.
 */
function controlsUnderMessage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visible = document.querySelector('.quorvane-page:not([hidden])');
    const message = visible?.querySelector('[data-testid="status-message"]')?.getBoundingClientRect();
    // Throws when no message is shown. An empty list would otherwise read as a message that covers
    // nothing, and the test would pass without having measured one.
    if (visible === null || visible === undefined || message === undefined) throw new Error('no message shown');
    const under: string[] = [];
    for (const control of visible.querySelectorAll<HTMLElement>('button, [role="button"], input, [role="switch"]')) {
      const r = control.getBoundingClientRect();
      // Controls without a box, or wholly above or below the window, cannot be covered by anything
      // on screen.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      // Two boxes overlap when each starts before the other ends, both across and down. The
      // comparisons are strict, so a button ending at 800 above a message starting at 800 only
      // touches it and is not reported.
      if (r.left < message.right && message.left < r.right && r.top < message.bottom && message.top < r.bottom) {
        // The start of the control's markup is enough to tell in a failure which one was covered.
        under.push(control.outerHTML.slice(0, 80));
      }
    }
    return under;
  });
}

test.describe('status messages', () => {
  test.use({ viewport: PHONE });

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`at ${size} size a long failure wraps to three lines at most, is read whole, and lies over no control; SCAN rises above it`, async ({ page }) => {
      await page.setViewportSize(viewport);
      const errors: string[] = [];
      await start(page, errors);
      // Comes to a little over 400 characters, which must be more than three lines hold even at
      // desktop width, since the clipping check below runs at both sizes.
      const long = `the platform refused ${'to stop this scan because of a condition with a long description '.repeat(6)}end`;
      // Armed before the scan begins and used up by the first stop; the second stop further down
      // goes through. The text is passed as an argument because the function runs in the page,
      // where long does not exist.
      await page.evaluate((text) => window.quorvaneSim!.sim.failNextStopScan(text), long);
      await page.getByRole('button', { name: 'Scan Devices' }).click();
      const stop = page.getByRole('button', { name: 'Stop scan' });
      // The resting place of the button, taken before any message shows. Both the rise and the
      // return are measured against it.
      const before = await stop.boundingBox();
      await stop.click();
      const message = visiblePage(page).getByTestId('status-message');
      await expect(message).toBeVisible();
      // A screen reader gets all of it; the eye gets three lines and an ellipsis.
      await expect(message).toHaveText(`Stop Scan Error: ${long}`);
      const text = message.locator('span[title]');
      // Height divided by line height gives the number of lines shown: 60 px with lines of 20 px
      // is 3. The result is rounded because layout sizes may be fractions of a pixel.
      const lines = await text.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
      expect(Math.round(lines)).toBe(3);
      // The content is taller than its box, which proves the text was cut. Without this, a message
      // that happened to fill exactly three lines would pass too.
      expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      const box = await message.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);

      const after = await stop.boundingBox();
      // y grows downwards, so the button's lower edge must be at or above the message's top, and a
      // smaller y than before means the button has moved up.
      expect(after!.y + after!.height).toBeLessThanOrEqual(box!.y);
      expect(after!.y).toBeLessThan(before!.y);
      expect(await controlsUnderMessage(page)).toEqual([]);
      // The stop button takes a retry tap while the message shows.
      await stop.click();
      // Without exact, a name matches as part of a longer one and in any case, so 'SCAN' would
      // also find 'Stop scan' and pass while the scan was still running.
      await expect(page.getByRole('button', { name: 'SCAN', exact: true })).toBeVisible();
      await page.screenshot({ path: `test-results/screens/message-over-nothing-${size}.png` });

      // Four seconds later it is gone and the button is back down.
      await expect(message).toHaveCount(0, { timeout: 10_000 });
      const down = await page.getByRole('button', { name: 'SCAN', exact: true }).boundingBox();
      // Lower edges are compared, and a precision of 0 allows a difference of less than half a
      // pixel.
      expect(down!.y + down!.height).toBeCloseTo(before!.y + before!.height, 0);
      expect(errors).toEqual([]);
    });
  }

  test('on the device screen turned sideways, the message takes room of its own and covers no control', async ({ page }) => {
    await page.setViewportSize(SIDEWAYS);
    const errors: string[] = [];
    await start(page, errors);
    await openEncoder(page);
    await page.getByRole('button', { name: 'SET depth' }).click();
    // With two decimal points this is no number, so Send is refused and a message appears while
    // the entry row is still in use.
    await page.getByLabel('Enter depth value').fill('12.5.1');
    await page.getByRole('button', { name: 'Send' }).click();
    const message = visiblePage(page).getByTestId('status-message');
    await expect(message).toHaveText('Please enter a valid number.');
    expect(await controlsUnderMessage(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** The element lies whole inside the screen's content box as it stands, with no scrolling. */
async function expectInWindow(target: Locator): Promise<void> {
  // boundingBox measures without scrolling, unlike a click, which would first bring the target
  // into view. Both boxes are in window coordinates and can be compared directly. It gives null
  // for an element that is not visible, which is turned into an error below.
  const box = await target.boundingBox();
  const view = await target.page().locator('.quorvane-page:not([hidden])').getByTestId('screen-scroller').boundingBox();
  if (box === null || view === null) throw new Error('not laid out');
  expect(box.y).toBeGreaterThanOrEqual(view.y);
  expect(box.y + box.height).toBeLessThanOrEqual(view.y + view.height);
  expect(box.x).toBeGreaterThanOrEqual(view.x);
  expect(box.x + box.width).toBeLessThanOrEqual(view.x + view.width);
}

test.describe('layouts', () => {
  test('a phone held sideways: both menu buttons, then depth, speed, alarms and the logging buttons, without scrolling', async ({ page }) => {
    await page.setViewportSize(SIDEWAYS);
    const errors: string[] = [];
    await start(page, errors);
    // A function, since it is needed on the menu and again on the device screen. An overflow of 0
    // or less means the content fits; top is how far the screen has been scrolled.
    const notScrolled = () =>
      visiblePage(page).getByTestId('screen-scroller').evaluate((el) => ({ overflow: el.scrollHeight - el.clientHeight, top: el.scrollTop }));
    for (const name of ['Scan Devices', 'View Logs']) await expectInWindow(page.getByRole('button', { name }));
    expect((await notScrolled()).overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: 'test-results/screens/sideways-menu.png' });

    await openEncoder(page);
    await page.getByRole('button', { name: 'Start Logging' }).click();
    await expect(page.getByTestId('logging-line')).toContainText('.LAS', { timeout: 15_000 });
    // As the operator sees it once the connect's message has gone.
    await expect(visiblePage(page).getByTestId('status-message')).toHaveCount(0, { timeout: 10_000 });
    for (const target of [
      page.getByTestId('depth-box'),
      page.getByTestId('speed-value'),
      // The switch's track: its input is wider than the box that clips it.
      page.getByRole('switch', { name: 'Alarms' }).locator('xpath=ancestor::span[contains(@class, "MuiSwitch-root")]'),
      page.getByTestId('alarm-top'),
      page.getByTestId('alarm-bottom'),
      page.getByTestId('logging-line'),
      page.getByRole('button', { name: 'Stop Logging' }),
      page.getByRole('button', { name: 'View Logs' }),
    ]) {
      await expectInWindow(target);
    }
    // The speed limit and the units may lie below; what the operator needs is on screen as opened.
    expect((await notScrolled()).top).toBe(0);
    // Two columns: the controls beside the readings, not under them.
    const readings = await page.getByTestId('device-readings').boundingBox();
    const controlsColumn = await page.getByTestId('device-controls').boundingBox();
    // Allows one pixel of overlap for fractional column widths. Controls placed under the readings
    // would start near the same x and fail clearly.
    expect(controlsColumn!.x).toBeGreaterThanOrEqual(readings!.x + readings!.width - 1);
    await auditScreen(page, 'sideways device, logging');
    await page.screenshot({ path: 'test-results/screens/sideways-device.png' });
    expect(errors).toEqual([]);
  });

  test('a desktop: the content in a readable column of about 600 px, centred; the device screen uses the width', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    const errors: string[] = [];
    await start(page, errors);
    // Measured anew at each call, because the visible page, and with it the main element, changes
    // during the test.
    const column = () => visiblePage(page).locator('main').boundingBox();
    const centred = async () => {
      const box = await column();
      expect(box!.width).toBeLessThanOrEqual(600);
      expect(box!.width).toBeGreaterThan(500);
      // Compares the column's middle with the window's: 600 px wide at x 340 gives 340 + 300 =
      // 640, half of 1280.
      expect(Math.abs(box!.x + box!.width / 2 - DESKTOP.width / 2)).toBeLessThan(2);
    };
    await centred();
    await openEncoder(page);
    // Readouts, trend and controls side by side, centred.
    const device = await column();
    expect(device!.width).toBeGreaterThan(1000);
    expect(Math.abs(device!.x + device!.width / 2 - DESKTOP.width / 2)).toBeLessThan(2);
    await page.getByRole('button', { name: 'View Logs' }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Logs List' })).toBeVisible();
    await centred();
    expect(errors).toEqual([]);
  });

  test('out of demo mode there is no DEMO mark', async ({ page }) => {
    // start cannot be used here, as it waits for the simulator and registers an encoder with it.
    await page.goto('/?demo=0');
    // Waits for the app to have drawn its screen. Otherwise the count of 0 below would already
    // hold on a blank page.
    await expect(page.getByRole('heading', { name: 'Bluetooth Adapter is unavailable' })).toBeVisible();
    // Counts marks on hidden pages too, so none may exist anywhere in the document.
    await expect(page.getByTestId('demo-mark')).toHaveCount(0);
  });
});

// The record lives in the memory of the worker process, and this hook runs once in each worker, so
// a run spread over several workers prints its screens in several parts.
test.afterAll(() => {
  // The measured smallest target of every screen checked, for the record.
  for (const [screen, t] of Object.entries(smallestTargets)) console.log(`smallest target, ${screen}: ${t.width} × ${t.height} (${t.name})`);
});
