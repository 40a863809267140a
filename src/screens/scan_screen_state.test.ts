/*
 * Drives the scan screen's state against a simulated radio, with fake timers in place of the real
 * clock. A test mounts a state, which starts a scan by itself, moves the clock, and reads what the
 * radio's streams left in the state's fields. Messages are read from two bound snackbar areas and
 * screen changes from a navigator model, so no widget is drawn. The radio has to be patched into
 * the platform before the state mounts, because mounting already calls it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleError, BleErrorCode, BleErrorText, type ScanResult } from '../platform/ble';
import { recordDebugLines } from '../platform/debug';
import { patchPlatform } from '../platform/host';
import { defaultDevices, type SimDeviceConfig } from '../platform/sim/advertisements';
import { createSimBle, type SimBle } from '../platform/sim/sim_ble';
import { NavigatorModel } from '../platform/ui/navigator';
import type { PageSpec } from './pages';
import { isConnecting } from '../utils/extra';
import { MessageAreaState, Snackbar } from '../utils/snackbar';
import { _ScanScreenState, LOCATION_OFF_TEXT, LOCATION_OFF_TITLE } from './scan_screen_state';

/**
 * Every test has to assign this, through open or directly, because the clean-up disposes whatever
 * radio it holds.
 */
let sim: SimBle;
let nav: NavigatorModel<PageSpec>;
let areaB: MessageAreaState;
let areaC: MessageAreaState;

/**
 * With no devices given, the simulator's default ones are used. The navigator is attached before
 * mounting because the scan started by mounting may need it for a dialog. On return that scan is
 * only under way: nothing has been heard until the clock moves.
 */
function open(devices?: SimDeviceConfig[]): _ScanScreenState {
  sim = createSimBle({ devices, timing: { startupMs: 0 } });
  patchPlatform({ ble: sim });
  const state = new _ScanScreenState();
  state.attachNavigator(nav);
  state.mount();
  return state;
}

const ids = (results: ScanResult[]): string[] => results.map((r) => r.device.remoteId);
/**
 * The async variant also runs promise callbacks between timers, so advance(0) is enough to let
 * work finish that waits on promises but on no later timer.
 */
const advance = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

/** Runs an operation to its end while the simulated radio's clock moves on. */
async function settle<T>(operation: Promise<T>, ms = 100): Promise<T> {
  // The caller has already started the operation. Awaiting it before moving the clock would hang
  // if it depends on a fake timer, so ms must cover its longest wait.
  await advance(ms);
  return operation;
}

beforeEach(() => {
  vi.useFakeTimers();
  nav = new NavigatorModel<PageSpec>({ screen: 'scan' });
  areaB = new MessageAreaState();
  areaC = new MessageAreaState();
  // Area B receives what the scan screen reports and area C what a connection attempt reports.
  // Both are bound so that a test can also prove a message did not land in the wrong one.
  Snackbar.snackBarKeyB.bind(areaB);
  Snackbar.snackBarKeyC.bind(areaC);
});

afterEach(() => {
  sim.dispose();
  Snackbar.snackBarKeyB.unbind(areaB);
  Snackbar.snackBarKeyC.unbind(areaC);
  vi.useRealTimers();
});

describe('which devices are listed', () => {
  // The names probe the prefix rule. "zkv-lower-1" and "Qj7" pass once upper-cased, while "XZKV-9"
  // contains the prefix but does not begin with it.
  const world: SimDeviceConfig[] = [
    { remoteId: '00:00:00:00:00:01', name: 'zkv-lower-1', rssi: -60, firstSeenMs: 300 },
    { remoteId: '00:00:00:00:00:02', name: '', rssi: -50, firstSeenMs: 100 },
    { remoteId: '00:00:00:00:00:03', name: 'Qj7', rssi: -65, firstSeenMs: 200 },
    { remoteId: '00:00:00:00:00:04', name: 'XZKV-9', rssi: -62, firstSeenMs: 100 },
    { remoteId: '00:00:00:00:00:05', name: 'Cab Speaker', rssi: -80, firstSeenMs: 100, systemConnected: true },
    { remoteId: '00:00:00:00:00:06', name: '', platformName: '', rssi: -70, systemConnected: true },
    { remoteId: '00:00:00:00:00:07', name: 'ZKV-SIM-0042', rssi: -58, firstSeenMs: 900 },
  ];

  it('keeps only encoder names, whatever their case, in first-seen order; never an unnamed device', async () => {
    const state = open(world);
    await advance(2000);
    // The order follows firstSeenMs and not the order of the table: 03 at 200 ms, 01 at 300 ms, 07
    // at 900 ms.
    expect(ids(state._scanResults)).toEqual(['00:00:00:00:00:03', '00:00:00:00:00:01', '00:00:00:00:00:07']);
  });

  it('lists the devices the phone holds first, whatever their name', async () => {
    const state = open(world);
    await advance(2000);
    // The name filter is applied to scan results only, so the held devices 05 and 06 appear
    // although one has a foreign name and the other none.
    expect(state.entries().map((e) => (e.kind === 'system' ? `system ${e.device.remoteId}` : `result ${e.result.device.remoteId}`))).toEqual([
      'system 00:00:00:00:00:05',
      'system 00:00:00:00:00:06',
      'result 00:00:00:00:00:03',
      'result 00:00:00:00:00:01',
      'result 00:00:00:00:00:07',
    ]);
  });

  it('lists the default encoders and not the cab speaker', async () => {
    const state = open();
    await advance(2000);
    expect(state._scanResults.map((r) => r.device.advName)).toEqual(['ZKV-SIM-0042', 'QJ-SIM-7']);
  });
});

describe('scanning', () => {
  it('starts at opening and shows the stop button until the 15 s are over', async () => {
    const state = open();
    // The button reads the radio's current value, and opening has so far only reached the request
    // for system devices. It therefore still offers SCAN although a start is pending.
    expect(state.buildScanButton().kind).toBe('scan');
    await advance(30);
    expect(state._isScanning).toBe(true);
    expect(state.buildScanButton().kind).toBe('stop');
    // This brings the clock to 14,030 ms, just inside the 15 s scan; the next step of 1,100 ms
    // reaches 15,130 ms, just past it.
    await advance(14_000);
    expect(state.buildScanButton().kind).toBe('stop');
    await advance(1_100);
    expect(state._isScanning).toBe(false);
    expect(state.buildScanButton()).toMatchObject({ kind: 'scan', label: 'SCAN' });
    // The last list stays once the scan has ended.
    expect(state._scanResults).toHaveLength(2);
  });

  it('SCAN after a finished scan empties the list, then refills it as devices are heard again', async () => {
    const state = open();
    await advance(16_000);
    const before = state._scanResults;
    expect(before).toHaveLength(2);
    state.buildScanButton().onPressed();
    await advance(30);
    expect(state._isScanning).toBe(true);
    // The state never clears this list itself. It is empty because starting a scan emits an empty
    // result list, which the listener stores.
    expect(state._scanResults).toEqual([]);
    await advance(2000);
    expect(ids(state._scanResults)).toEqual(ids(before));
    // Same ids but a different object: the entry was heard again, not restored from the old list.
    expect(state._scanResults[0]).not.toBe(before[0]);
  });

  it('the stop button stops the scan and turns back into SCAN', async () => {
    const state = open();
    await advance(1000);
    state.buildScanButton().onPressed();
    await advance(0);
    expect(sim.isScanningNow).toBe(false);
    expect(state.buildScanButton().kind).toBe('scan');
    expect(areaB.current).toBeNull();
  });

  it('replaces the system devices only when their request succeeds', async () => {
    const state = open(defaultDevices().map((d) => (d.name === 'Cab Speaker' ? { ...d, systemConnected: true } : d)));
    await advance(100);
    expect(state._systemDevices.map((d) => d.platformName)).toEqual(['Cab Speaker']);
    sim.setSystemConnected('Cab Speaker', false);
    // Fails one request only. The radio no longer holds the speaker by now, so the old entry can
    // survive the first press only because the field is assigned after a successful answer; the
    // second press gets the real, empty answer.
    vi.spyOn(sim, 'systemDevices').mockRejectedValueOnce(new BleError('sim', 'systemDevices', 12, 'busy'));
    await settle(state.onScanPressed());
    expect(state._systemDevices.map((d) => d.platformName)).toEqual(['Cab Speaker']);
    await settle(state.onScanPressed());
    expect(state._systemDevices).toEqual([]);
  });
});

describe('what the empty list says', () => {
  it('"scanning" from the tap until a device is heard; "nothing found" after a scan that heard none', async () => {
    const state = open([{ remoteId: '00:00:00:00:00:01', name: 'ZKV-1', rssi: -60, firstSeenMs: 400 }]);
    // Nothing is scanning yet. The notice comes from the flag raised when a start is requested,
    // which bridges the gap until the radio reports a running scan.
    expect(state.listNotice()).toBe('scanning');
    await advance(100);
    expect(state.listNotice()).toBe('scanning');
    await advance(1_000);
    expect(state._scanResults).toHaveLength(1);
    expect(state.listNotice()).toBeNull();
    // The device is silenced during the first scan, which ends before the clock reaches 16,100 ms.
    // The second scan then hears nothing.
    sim.setInRange('ZKV-1', false);
    await advance(15_000);
    state.buildScanButton().onPressed();
    await advance(30);
    expect(state._scanResults).toEqual([]);
    expect(state.listNotice()).toBe('scanning');
    await advance(16_000);
    expect(state._scanResults).toEqual([]);
    expect(state.listNotice()).toBe('nothing-found');
  });

  it('a scan the platform refused ends as one that found nothing, so SCAN is the way on', async () => {
    sim = createSimBle({ timing: { startupMs: 0 } });
    // The refusal must be armed before mounting, since mounting uses up the next start. That is
    // why this test does not go through open.
    sim.refuseNextScan();
    patchPlatform({ ble: sim });
    const state = new _ScanScreenState();
    state.attachNavigator(nav);
    state.mount();
    await advance(1000);
    // This answer needs the flag that a scan has run, which is set only when the is-scanning
    // stream delivers true. A refused start therefore has to report true briefly before it falls
    // back to false.
    expect(state.listNotice()).toBe('nothing-found');
  });
});

describe('pull to refresh', () => {
  it('during a scan only redraws: no new scan, the list stays, the indicator goes after 500 ms', async () => {
    const state = open();
    await advance(2000);
    // Spied on after the opening scan began, so only a start caused by the refresh would count.
    const start = vi.spyOn(sim, 'startScan');
    const list = state._scanResults;
    let done = false;
    // Not awaited, because the promise resolves on a fake timer that the test itself has to
    // advance: still open at 499 ms, done at 500 ms.
    void state.onRefresh().then(() => (done = true));
    await advance(499);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
    expect(start).not.toHaveBeenCalled();
    // Identity matters here: the results listener builds a new array for each event, so the same
    // array means nothing was replaced.
    expect(state._scanResults).toBe(list);
  });

  it('while idle starts a scan', async () => {
    const state = open();
    await advance(16_000);
    void state.onRefresh();
    await advance(30);
    expect(state._isScanning).toBe(true);
    expect(state._scanResults).toEqual([]);
  });

  it('does not report a failed start, but writes it to the diagnostic console', async () => {
    const state = open();
    await advance(16_000);
    sim.setAdapterState('off');
    const debug = recordDebugLines();
    // The default 100 ms would never end this wait, since onRefresh resolves only after its 500 ms
    // indicator timer.
    await settle(state.onRefresh(), 1000);
    expect(areaB.current).toBeNull();
    expect(debug.lines).toEqual(['Scanning on pull-down failed: BleError: sim startScan: 9 bluetooth must be turned on']);
    debug.restore();
  });
});

describe('failures are messages in the scan screen area', () => {
  it('a failing system-device request is reported and the scan still starts', async () => {
    sim = createSimBle({ timing: { startupMs: 0 } });
    // Rejects every request, including the one made by mounting. The request and the scan start
    // sit in separate try blocks, so the first failure must not keep the second from running.
    vi.spyOn(sim, 'systemDevices').mockRejectedValue(new BleError('sim', 'systemDevices', 12, 'not allowed'));
    patchPlatform({ ble: sim });
    const state = new _ScanScreenState();
    state.attachNavigator(nav);
    state.mount();
    await advance(0);
    expect(areaB.current).toEqual({ text: 'System Devices Error: not allowed', success: false });
    expect(state._isScanning).toBe(true);
    await advance(2000);
    expect(state._scanResults).toHaveLength(2);
  });

  it.each([
    ['Open settings', 1],
    ['Cancel', 0],
  ])('a scan that needs Location on says so with the way to the setting; %s', async (answer, opened) => {
    const state = open();
    await advance(100);
    let settingsOpened = 0;
    // Replaced after opening, so the opening scan ran normally and only the next press is
    // rejected. The settings method has to exist, because the state offers no dialog when it is
    // undefined.
    Object.assign(sim, {
      startScan: () => Promise.reject(new BleError('android', 'startScan', BleErrorCode.LOCATION_IS_OFF, BleErrorText.locationOff)),
      openLocationSettings: async () => {
        settingsOpened++;
      },
    });
    // This returns while the dialog is still open: the press starts the dialog without waiting for
    // its answer.
    await settle(state.onScanPressed());
    expect(areaB.current).toEqual({ text: `Start Scan Error: ${BleErrorText.locationOff}`, success: false });
    const dialog = nav.top.dialog;
    expect(dialog?.title).toBe(LOCATION_OFF_TITLE);
    expect(dialog?.body).toBe(LOCATION_OFF_TEXT);
    // Popping with an action's result answers the dialog. "Open settings" yields true and "Cancel"
    // false, and only true opens the settings.
    nav.pop(dialog?.actions.find((a) => a.label === answer)?.result);
    await advance(10);
    expect(settingsOpened).toBe(opened);
  });

  it('a scan start that fails is reported', async () => {
    const state = open();
    await advance(100);
    // A failing stop can break a start because the opening scan still runs and a new start stops
    // it first. The error thus appears under the start prefix.
    sim.failNextStopScan('stop refused');
    await settle(state.onScanPressed());
    expect(areaB.current).toEqual({ text: 'Start Scan Error: stop refused', success: false });
  });

  it('a refused scan start is absorbed: no message, back to SCAN', async () => {
    sim = createSimBle({ timing: { startupMs: 0 } });
    sim.refuseNextScan();
    patchPlatform({ ble: sim });
    const state = new _ScanScreenState();
    state.attachNavigator(nav);
    state.mount();
    await advance(1000);
    expect(areaB.current).toBeNull();
    expect(state.buildScanButton().kind).toBe('scan');
  });

  it('an error on the results stream is reported and the scan ends', async () => {
    const state = open();
    await advance(2000);
    sim.failScan('Scan failed (code 2)');
    await advance(0);
    expect(areaB.current).toEqual({ text: 'Scan Error: Scan failed (code 2)', success: false });
    expect(state.buildScanButton().kind).toBe('scan');
    // The error handler only shows a message, so the devices heard before the failure stay listed.
    expect(state._scanResults).toHaveLength(2);
  });

  it('a failing stop is reported and the scan goes on', async () => {
    const state = open();
    await advance(1000);
    sim.failNextStopScan('stop refused');
    await settle(state.onStopPressed());
    expect(areaB.current).toEqual({ text: 'Stop Scan Error: stop refused', success: false });
    // The button follows the radio's own value, which a refused stop leaves at true.
    expect(state.buildScanButton().kind).toBe('stop');
  });

  it('an error other than the facility\'s is written after the prefix without a blank', async () => {
    const state = open();
    await advance(100);
    vi.spyOn(sim, 'stopScan').mockRejectedValueOnce(new Error('boom'));
    await settle(state.onStopPressed());
    // A BleError is shown as its description after a blank; any other error is appended as its
    // plain string, "Error: boom".
    expect(areaB.current?.text).toBe('Stop Scan Error:Error: boom');
  });
});

describe('opening a device', () => {
  it('CONNECT starts the connection and pushes the device screen at once', async () => {
    const state = open();
    await advance(2000);
    const device = state._scanResults[0].device;
    const seen: boolean[] = [];
    state.onConnectPressed(device);
    // Checked before the clock moves: the push must not wait for the connection.
    expect(nav.top.name).toBe('/DeviceScreen');
    expect(nav.top.page).toEqual({ screen: 'device', device });
    isConnecting(device).listen((v) => seen.push(v));
    await advance(1000);
    // Listening begins after the press, yet true comes first, because the stream hands a new
    // listener its current value. The false follows when the attempt has ended.
    expect(seen).toEqual([true, false]);
    expect(device.isConnected).toBe(true);
  });

  it('a failed connection is reported in the device screen area', async () => {
    const state = open();
    await advance(2000);
    const device = state._scanResults[0].device;
    // The connection never completes, so only the 35 s time-out can end the attempt, and the clock
    // is moved exactly that far.
    sim.setConnectDelay(device.remoteId, Infinity);
    state.onConnectPressed(device);
    await advance(35_000);
    expect(areaC.current).toEqual({ text: 'Connect Error: Timed out after 35 seconds', success: false });
    expect(areaB.current).toBeNull();
    expect(nav.top.name).toBe('/DeviceScreen');
  });

  it('OPEN pushes the device screen without connecting', async () => {
    const state = open(defaultDevices().map((d) => (d.name === 'QJ-SIM-7' ? { ...d, systemConnected: true } : d)));
    await advance(100);
    const [device] = state._systemDevices;
    const seen: boolean[] = [];
    isConnecting(device).listen((v) => seen.push(v));
    state.onOpenPressed(device);
    expect(nav.top).toMatchObject({ name: '/DeviceScreen', page: { screen: 'device', device } });
    await advance(2000);
    // The single false is the current value delivered on listening; a started connection would
    // have added a true.
    expect(seen).toEqual([false]);
    expect(device.isConnected).toBe(false);
  });
});

describe('closing the screen', () => {
  it('leaves the scan running and stops listening', async () => {
    const state = open();
    await advance(300);
    const repaints = vi.fn();
    state.onRepaint(repaints);
    state.unmount();
    await advance(2000);
    expect(sim.isScanningNow).toBe(true);
    expect(state._scanResults).toEqual([]);
    expect(repaints).not.toHaveBeenCalled();
    await advance(13_000);
    expect(sim.isScanningNow).toBe(false);
    // The scan ended at 15 s and the clock stands at 15,300 ms, but the closed state has cancelled
    // its subscription and keeps the last value it received.
    expect(state._isScanning).toBe(true);
  });

  it('reopening during a scan left running starts it afresh', async () => {
    const first = open();
    await advance(2000);
    first.unmount();
    await advance(5000);
    const again = new _ScanScreenState();
    again.attachNavigator(nav);
    again.mount();
    await advance(30);
    expect(again._scanResults).toEqual([]);
    expect(again._isScanning).toBe(true);
    // A full 15 s from the reopening, not what was left of the first scan.
    await advance(14_000);
    // The first scan was 7 s old at reopening and would have ended 8 s later. Still scanning after
    // 14,030 ms proves that a new one began.
    expect(sim.isScanningNow).toBe(true);
    expect(again._scanResults).toHaveLength(2);
    again.unmount();
  });
});
