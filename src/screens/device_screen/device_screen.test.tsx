// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../platform/fake';
import { TASK_ENTRY_POINTS } from '../../services/foreground_services';
import type { FakeFiles } from '../../platform/fake/files';
import type { FakePermissions } from '../../platform/fake/permissions';
import { platform } from '../../platform/host';
import type { SimDeviceConfig } from '../../platform/sim/advertisements';
import { createSimBle, type SimBle } from '../../platform/sim/sim_ble';
import { NavigatorModel } from '../../platform/ui/navigator';
import type { PageSpec } from '../pages';
import { NavigatorView, preloadRouteDialog } from '../../platform/ui/react';
import { resetLocalNotificationsForTests } from '../../services/notificaction_services';
import { connectAndUpdateStream } from '../../utils/extra';
import { ALARM_COLOURS, DeviceScreen, depthBoxColour } from './device_screen';

let serial = 0;
/**
 * The counter gives each simulated device its own remoteId, so nothing kept under one id carries
 * over to the next test. The overrides are spread last and win over every default, the id
 * included.
 */
function encoder(over: Partial<SimDeviceConfig> = {}): SimDeviceConfig {
  serial++;
  return {
    remoteId: `BB:00:00:00:${String(serial).padStart(2, '0')}:42`,
    name: 'ZKV-SIM-0042',
    rssi: -67,
    encoder: { startDepth: 7, profile: () => 0 },
    connectDelayMs: 600,
    ...over,
  };
}

/**
 * Both are set by openDevice, so a test has to call it before using them; afterEach also relies on
 * sim being there.
 */
let sim: SimBle;
let nav: NavigatorModel<PageSpec>;

function page(spec: PageSpec): ReactNode {
  if (spec.screen === 'device') return <DeviceScreen device={spec.device} />;
  if (spec.screen === 'logList') return <div data-testid="log-list-page" />;
  return null;
}

/**
 * Moves the fake clock and lets promises settle between timers, all inside act, so React has
 * applied the resulting updates before the next assertion.
 */
async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The async act flushes promise callbacks started by the click but moves no timers. Whatever waits
 * for a delay or an animation frame needs an advance afterwards.
 */
async function click(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * The order matters: the simulated radio and the platform are installed first, then the before
 * hook runs, and the screen mounts last. The hook can therefore start a connect that is already
 * under way when the screen first draws. Returns the device's remoteId for later calls on sim.
 */
async function openDevice(config = encoder(), before?: (id: string) => void): Promise<string> {
  sim = createSimBle({ devices: [config], timing: { startupMs: 0 } });
  installFakePlatform({ ble: sim }, { tasks: TASK_ENTRY_POINTS });
  before?.(config.remoteId);
  nav = new NavigatorModel<PageSpec>();
  render(<NavigatorView navigator={nav} home={<div>menu</div>} renderPage={page} />);
  await act(async () => {
    void nav.push({ screen: 'device', device: sim.device(config.remoteId) }, { name: '/DeviceScreen' });
  });
  // Long enough for the simulator's zero-delay startup and one animation frame, yet far below the
  // 600 ms a default connect takes.
  await advance(20);
  return config.remoteId;
}

/**
 * A string name has to match the whole label, so button('CONNECT') does not find DISCONNECT. It
 * throws when there is no match or more than one, which makes a bare call an assertion too.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * Goes through the entry row as a user would: the SET button opens the field, and Send hands the
 * value over. The name is used as written in both labels, so it is case-sensitive: "Top" but
 * "depth".
 */
async function typeAndSend(setName: string, value: string): Promise<void> {
  await click(button(`SET ${setName}`));
  const field = screen.getByLabelText(`Enter ${setName} value`);
  await act(async () => {
    fireEvent.change(field, { target: { value } });
  });
  await click(button('Send'));
  // A repaint lands on the next animation frame.
  await advance(20);
}

// The app fetches the dialogs' chunk once its first screen has settled; the dialogs here come later.
beforeAll(() => preloadRouteDialog());

// Fake timers go in before anything renders, so timers the screen or simulator starts belong to
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  resetLocalNotificationsForTests();
});

// The screen unmounts while the simulator still exists, so its clean-up can still reach it; real
// timers come back last.
afterEach(() => {
  cleanup();
  sim.dispose();
  vi.useRealTimers();
});

// Simulated time only: nothing here waits on the clock. Drawing the whole screen in jsdom is what
// takes the time (the first render well over half a second on an idle machine), so the limit is
// set for a machine busy with other suites, not for this one alone.
describe('the device screen', { timeout: 30_000 }, () => {
  it('before any frame: N/A readouts, 0% on one bar, no alarm colour, CONNECT', async () => {
    await openDevice();
    expect(screen.getByRole('heading', { name: 'ZKV-SIM-0042' })).toBeTruthy();
    expect(screen.getByText('Device is disconnected.')).toBeTruthy();
    expect(text('depth-value')).toBe('N/A');
    expect(text('speed-value')).toBe('N/A');
    expect(text('battery-percent')).toBe('0%');
    expect(screen.getByTestId('Battery1BarIcon')).toBeTruthy();
    expect(screen.getByTestId('depth-box').dataset.alarm).toBe('none');
    expect(button('CONNECT')).toBeTruthy();
    expect(screen.queryByLabelText('Working')).toBeNull();
    expect(screen.getByTestId('link-mark').dataset.blink).toBe('disabled');
    expect(text('rssi')).toBe('');
    // The row's title, and the label beside its switch.
    expect(screen.getAllByText('Alarms')).toHaveLength(2);
    // With nothing entered yet, the limits are the defaults: 5 m either side of zero.
    expect(within(screen.getByTestId('alarm-top')).getByTestId('alarm-limit').textContent).toBe('-5.00 m');
    expect(within(screen.getByTestId('alarm-bottom')).getByTestId('alarm-limit').textContent).toBe('5.00 m');
    expect(screen.queryByTestId('logging-line')).toBeNull();
    expect(button('Start Logging')).toBeTruthy();
  });

  it('opened during the scan screen\'s connect: spinner and CANCEL at once, then DISCONNECT', async () => {
    // Starts as a settled promise so that it can be awaited below whatever the hook does; the hook
    // replaces it with the real connect.
    let pending: Promise<void> = Promise.resolve();
    await openDevice(encoder(), (id) => {
      pending = connectAndUpdateStream(sim.device(id));
    });
    // Only the 20 ms from openDevice have passed, so the 600 ms connect is still running. The
    // screen has to learn of it from existing state, as no button was pressed here.
    expect(button('CANCEL')).toBeTruthy();
    expect(screen.getByLabelText('Working')).toBeTruthy();
    await advance(1500);
    await pending;
    expect(button('DISCONNECT')).toBeTruthy();
    expect(screen.queryByLabelText('Working')).toBeNull();
    expect(screen.getByText('Device is connected.')).toBeTruthy();
    expect(text('rssi')).toMatch(/^-\d+ dBm$/);
    // The simulated encoder starts at 7 and its profile returns 0, so the depth stays at 7 however
    // many frames have arrived.
    expect(text('depth-value')).toBe('7.00 m');
    expect(text('battery-percent')).toMatch(/^\d+%$/);
  });

  it('the signal shows only while connected, though the reading is kept', async () => {
    const id = await openDevice();
    await click(button('CONNECT'));
    await advance(1500);
    expect(text('rssi')).toMatch(/^-\d+ dBm$/);
    expect(screen.getByTestId('link-mark').dataset.blink).not.toBe('disabled');
    // The link ends from the device's side, without DISCONNECT being pressed, so the screen must
    // react to the connection state and not to its own button.
    await act(async () => sim.dropLink(id));
    await advance(20);
    expect(text('rssi')).toBe('');
    expect(screen.getByTestId('link-mark').dataset.blink).toBe('disabled');
    expect(button('CONNECT')).toBeTruthy();
  });

  it('while DISCONNECT is under way the spinner sits beside DISCONNECT; then CONNECT alone', async () => {
    await openDevice();
    await click(button('CONNECT'));
    await advance(1500);
    await click(button('DISCONNECT'));
    // Checked while the disconnect is still in progress; the 300 ms further down let it finish.
    await advance(20);
    expect(screen.getByLabelText('Working')).toBeTruthy();
    expect(button('DISCONNECT')).toBeTruthy();
    await advance(300);
    expect(screen.queryByLabelText('Working')).toBeNull();
    expect(button('CONNECT')).toBeTruthy();
    expect(screen.getByTestId('status-message').textContent).toBe('Disconnect: Success');
  });

  it('CANCEL during a slow connect shows "Cancel: Success" alone', async () => {
    // An endless delay means the connect can't finish on its own, so the outcome comes from CANCEL
    // and not from a race with the link coming up.
    await openDevice(encoder({ connectDelayMs: Number.POSITIVE_INFINITY }));
    await click(button('CONNECT'));
    await advance(20);
    await click(button('CANCEL'));
    await advance(20);
    expect(screen.getByTestId('status-message').textContent).toBe('Cancel: Success');
    // Past the message's display time. A second message waiting behind the first, such as one for
    // the aborted connect, would be visible now.
    await advance(4100);
    expect(screen.queryByTestId('status-message')).toBeNull();
  });

  it('with alarms on, top 10 and bottom 5, a depth of 7 turns the box red', async () => {
    await openDevice();
    await click(button('CONNECT'));
    await advance(1500);
    // The encoder stays at 7 m, which is beyond the bottom limit of 5, so "bottom" is the alarm
    // expected at the end.
    await typeAndSend('Top', '10');
    await typeAndSend('Bottom', '5');
    expect(within(screen.getByTestId('alarm-top')).getByTestId('alarm-limit').textContent).toBe('10.00 m');
    // Limits alone change nothing until the switch is on and a frame comes.
    expect(screen.getByTestId('depth-box').dataset.alarm).toBe('none');
    await click(screen.getByRole('switch', { name: 'Alarms' }));
    await advance(400);
    const box = screen.getByTestId('depth-box');
    expect(box.dataset.alarm).toBe('bottom');
    // The data attribute tells which alarm was chosen; the computed style shows that its colour
    // really reaches the box.
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(244, 67, 54)');
  });

  it('a depth sent from the entry row comes back in the next frames', async () => {
    const id = await openDevice();
    await click(button('CONNECT'));
    await advance(1500);
    await typeAndSend('depth', '100');
    await advance(1000);
    // Exactly one write goes out for one Send. The new value is then read from the depth readout,
    // so it has come back through the frames.
    expect(sim.writesTo(id)).toHaveLength(1);
    expect(text('depth-value')).toBe('100.00 m');
  });

  // No connection is made, so the text is rejected before the device matters. The hint is marked
  // "plain", neither success nor failure, and the field stays open for correction.
  it('a depth that does not parse shows the plain hint in this screen', async () => {
    await openDevice();
    await typeAndSend('depth', '12.5.1');
    const message = screen.getByTestId('status-message');
    expect(message.textContent).toBe('Please enter a valid number.');
    expect(message.dataset.success).toBe('plain');
    expect(screen.getByLabelText('Enter depth value')).toBeTruthy();
  });

  it('an infinite depth never reaches the encoder: the set-depth error instead', async () => {
    const id = await openDevice();
    await click(button('CONNECT'));
    await advance(1500);
    // 1e400 is well-formed but beyond the largest double, so it parses to Infinity. It therefore
    // passes the check that stops 12.5.1 and has to be caught later, before the write.
    await typeAndSend('depth', '1e400');
    await advance(100);
    expect(sim.writesTo(id)).toHaveLength(0);
    expect(screen.getByTestId('status-message').textContent).toMatch(/^Set Depth Error:/);
    expect(screen.getByTestId('status-message').dataset.success).toBe('false');
  });

  it('back leaves at once while not recording, and asks first while recording', async () => {
    await openDevice();
    await click(button('Start Logging'));
    await advance(100);
    expect(text('logging-line')).toMatch(/^Logging into: ZKV_.*\.LAS$/);
    expect(button('Stop Logging')).toBeTruthy();

    // The refused pop returns false straight away and the dialog takes over the decision. Cancel
    // must leave both the page and the recording as they were.
    await act(async () => {
      expect(nav.maybePop()).toBe(false);
    });
    expect(screen.getByRole('dialog', { name: 'Logging in progress' })).toBeTruthy();
    await click(button('Cancel'));
    await advance(300);
    // Two routes are the home page and the device screen, so the dialog has gone and the page has
    // stayed.
    expect(nav.routes).toHaveLength(2);
    expect(screen.queryByTestId('logging-line')).not.toBeNull();

    await click(button('Stop Logging'));
    await advance(20);
    await act(async () => {
      expect(nav.maybePop()).toBe(true);
    });
    expect(nav.routes).toHaveLength(1);
  });

  it('Start Logging stays enabled with its progress beside it until the log runs, and a second tap starts nothing', async () => {
    await openDevice();
    const permissions = platform().permissions as FakePermissions;
    permissions.status = 'denied';
    // The permission request is held unanswered, which freezes the start between the tap and the
    // running log, so the progress text can be observed and a second tap made.
    permissions.holdRequests = true;
    await click(button('Start Logging'));
    await advance(20);
    const starting = button('Start Logging');
    // Since the button isn't disabled, the second tap does reach its handler; ignoring it is up to
    // the start logic.
    expect(starting.hasAttribute('disabled')).toBe(false);
    expect(within(screen.getByTestId('log-start-progress')).getByRole('progressbar')).toBeTruthy();
    expect(screen.getByTestId('log-start-progress').textContent).toBe('Starting…');
    await click(starting);
    permissions.answerPending();
    await advance(100);
    expect(screen.queryByTestId('log-start-progress')).toBeNull();
    expect(text('logging-line')).toMatch(/^Logging into: ZKV_.*\.LAS$/);
    // One request and one .LAS file together prove that the second tap neither asked again nor
    // opened another log.
    expect(permissions.requests).toBe(1);
    expect((platform().files as FakeFiles).filePaths().filter((p) => p.endsWith('.LAS'))).toHaveLength(1);
  });

  it('"Stop and leave" ends the log and closes the page', async () => {
    await openDevice();
    await click(button('Start Logging'));
    await advance(100);
    await click(button('Back'));
    await click(button('Stop and leave'));
    await advance(300);
    expect(nav.routes).toHaveLength(1);
  });

  it('View Logs opens the log list above the screen, which stays mounted', async () => {
    await openDevice();
    await click(button('View Logs'));
    expect(screen.getByTestId('log-list-page')).toBeTruthy();
    // The device page was pushed with a name, the log list without one, so a null name shows which
    // is on top. The three routes are home, device screen and log list.
    expect(nav.top.name).toBeNull();
    expect(nav.routes).toHaveLength(3);
  });
});

describe('depth box colour', () => {
  // When both alarms are active the bottom colour wins, so the function must test bottom first.
  it.each([
    [false, false, 'transparent'],
    [false, true, ALARM_COLOURS.top],
    [true, false, ALARM_COLOURS.bottom],
    [true, true, ALARM_COLOURS.bottom],
  ])('bottom %s, top %s: %s', (bottom, top, colour) => {
    expect(depthBoxColour({ bottomAlarmActive: bottom, topAlarmActive: top })).toBe(colour);
  });
});

describe('the device title', { timeout: 30_000 }, () => {
  // Each unwanted character becomes one U+FFFD instead of vanishing, so CR, LF and BEL give three
  // marks and the tampering stays visible. A right-to-left override left in place would reverse
  // how the rest of the name reads.
  it.each([
    ['an ordinary name, as it is', 'ZKV-SIM-0042', 'ZKV-SIM-0042'],
    ['a right-to-left override, as a mark', 'ZKV-\u202egnp.exe\u202c-42', 'ZKV-\ufffdgnp.exe\ufffd-42'],
    ['control characters, as marks', 'ZKV\r\n\u0007-7', 'ZKV\ufffd\ufffd\ufffd-7'],
  ])('shows %s', async (_what, name, shown) => {
    // Both name fields carry the same text, so the result doesn't depend on which of them the
    // title uses.
    await openDevice(encoder({ name, platformName: name }));
    expect(screen.getByRole('heading').textContent).toBe(shown);
  });
});
