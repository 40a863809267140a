// Each encoder keeps its alarm set-up: Top, Bottom, the Alarms switch and the speed limit come
// back when its screen opens again, with a line saying so; one never seen starts at the defaults.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { MemoryKeyValueStore } from '../platform/in_process/kv_store';
import type { KeyValueStore } from '../platform/kv_store';
import { createSimBle, type SimBle } from '../platform/sim/sim_ble';
import { NavigatorModel } from '../platform/ui/navigator';
import { connectAndUpdateStream } from '../utils/extra';
import { MessageAreaState, Snackbar } from '../utils/snackbar';
import { DeviceScreenState } from '../screens/device_screen/device_screen_state';
import { limitsRestoredLine } from '../screens/device_screen/glance';
import { limitsKey, loadEncoderLimits } from './encoder_limits';

/**
 * Two advertised names, so `limitsKey` gives two records in one store: what is set on 0042 must
 * not turn up on 0043.
 */
const WHEELS = [
  { remoteId: 'CC:00:00:00:01:42', name: 'ZKV-SIM-0042' },
  { remoteId: 'CC:00:00:00:02:43', name: 'ZKV-SIM-0043' },
];

/**
 * Unset until the first `open`, hence the optional calls there and in `afterEach`.
 */
let sim: SimBle;
let s: DeviceScreenState;
let messages: MessageAreaState;

/** The screen of `name`, its encoder at 1235 m, over `store`. */
async function open(name: string, store: KeyValueStore): Promise<void> {
  // A second `open` in a test closes the first screen before its simulator goes. Only the caller's
  // store outlives it, so whatever comes back must have been kept there.
  s?.unmount();
  sim?.dispose();
  // A profile of 0 holds the depth at 1235 m, past the default Bottom of 5 and a kept 1010 alike:
  // whether the bottom alarm is on then hangs on the switch alone.
  sim = createSimBle({
    devices: WHEELS.map((w) => ({ ...w, rssi: -60, encoder: { startDepth: 1235, profile: () => 0 }, connectDelayMs: 100 })),
    timing: { startupMs: 0 },
  });
  installFakePlatform({ ble: sim, store });
  messages = new MessageAreaState();
  Snackbar.snackBarKeyC.bind(messages);
  s = new DeviceScreenState(sim.device(WHEELS.find((w) => w.name === name)!.remoteId));
  s.attachNavigator(new NavigatorModel());
  // Not awaited: the 100 ms connect delay runs on the fake clock, which moves only in the advance
  // below.
  void connectAndUpdateStream(s.device);
  s.mount();
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * In the order Top, Bottom, Alarms switch, speed limit, which the expected arrays follow.
 */
const limitsOf = (x: DeviceScreenState) => [x.decoder.topAlarm, x.decoder.bottomAlarm, x.decoder.alarmsEnabled, x.aids.speedLimit];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  s?.unmount();
  sim?.dispose();
  vi.useRealTimers();
});

describe('limits kept per encoder', () => {
  it('come back on the same encoder with the line, all at once; another encoder starts at the defaults', async () => {
    const store = new MemoryKeyValueStore();
    await open('ZKV-SIM-0042', store);
    expect(limitsOf(s)).toEqual([-5, 5, false, null]);
    expect(s.session.limitsRestored).toBeNull();
    // Top 50 over the default Bottom of 5 is crossed until the next line runs. A warning from that
    // stays in this screen's message area; the next `open` binds a new one, so the check further
    // down sees only what restoring says.
    s.setTopAlarm(50);
    s.setBottomAlarm(1010);
    s.setAlarmsEnabled(true);
    s.aids.setSpeedLimit(20);
    // Zero milliseconds moves no clock, but lets the pending saves settle.
    await vi.advanceTimersByTimeAsync(0);

    await open('ZKV-SIM-0042', store);
    expect(limitsOf(s)).toEqual([50, 1010, true, 20]);
    expect(limitsRestoredLine(s.session.limitsRestored!, s.aids.lengthUnit)).toBe(
      'Limits restored: Top 50.00 m, Bottom 1010.00 m, Alarms on, Speed limit 20.00 m/min',
    );
    // Put back together: no crossed-limits warning from a Top of 50 over the default Bottom of 5,
    // and at 1235 m the restored Bottom raises its alarm and its sound.
    expect(messages.current?.text ?? '').not.toMatch(/^Top limit/);
    expect(s.decoder.bottomAlarmActive).toBe(true);
    expect(s.aids.sounder?.sounding).toBe(true);

    await open('ZKV-SIM-0043', store);
    expect(limitsOf(s)).toEqual([-5, 5, false, null]);
    expect(s.session.limitsRestored).toBeNull();
  });

  it('the line goes once the operator moves a limit, and what they set is what is kept', async () => {
    const store = new MemoryKeyValueStore();
    await open('ZKV-SIM-0042', store);
    s.setBottomAlarm(2000);
    await open('ZKV-SIM-0042', store);
    expect(s.session.limitsRestored).not.toBeNull();
    // The line is dropped in the setter itself, so it is gone before any timer runs; only the save
    // needs the advance that follows.
    s.setAlarmsEnabled(true);
    expect(s.session.limitsRestored).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // Each save writes the whole record: the restored 2000 is kept along with the new switch, and
    // the untouched Top stays at its default of -5.
    expect(await loadEncoderLimits(store, limitsKey(s.device))).toEqual({ top: -5, bottom: 2000, alarms: true, speedLimit: null });
  });

  it('a limit set before the store has answered stands', async () => {
    const store = new MemoryKeyValueStore();
    // The name decides the key, so the empty id here still hits the record the screen will look
    // up.
    await store.set(limitsKey({ platformName: 'ZKV-SIM-0042', remoteId: '' }), { top: 50, bottom: 1010, alarms: true, speedLimit: null });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The value is read at once but handed over only after `release`, so `open` returns with the
    // limits still on their way.
    const slow: KeyValueStore = {
      get: async (key) => {
        const value = await store.get(key);
        await gate;
        return value;
      },
      set: (k, v) => store.set(k, v),
    };
    await open('ZKV-SIM-0042', slow);
    s.setTopAlarm(100);
    release();
    await vi.advanceTimersByTimeAsync(10);
    // The late record is dropped whole, not merged: Top is the operator's 100, while Bottom stays
    // 5 and the alarms off although 1010 and on were kept.
    expect(limitsOf(s)).toEqual([100, 5, false, null]);
    expect(s.session.limitsRestored).toBeNull();
  });

  // Each record breaks a different check of `isEncoderLimits`: not an object, a limit that is not
  // a finite number, a speed limit below 0, a switch that is not a boolean. One bad field discards
  // the good ones beside it.
  it.each([
    ['a text', 'Top 50'],
    ['a limit that is no number', { top: 'x', bottom: 5, alarms: true, speedLimit: null }],
    ['a negative speed limit', { top: 0, bottom: 5, alarms: true, speedLimit: -1 }],
    ['no switch', { top: 0, bottom: 5, speedLimit: null }],
  ])('a kept record that is %s counts as none', async (_what, stored) => {
    const store = new MemoryKeyValueStore();
    await store.set(limitsKey({ platformName: 'ZKV-SIM-0042', remoteId: '' }), stored);
    await open('ZKV-SIM-0042', store);
    expect(limitsOf(s)).toEqual([-5, 5, false, null]);
    expect(s.session.limitsRestored).toBeNull();
  });
});

describe('the restored line', () => {
  // Without a speed limit its part is left out. In feet, 5 m / 0.3048 gives 16.40 and 30.48 m/min
  // gives 100.00 ft/min.
  it.each([
    [{ top: 50, bottom: 1010, alarms: true, speedLimit: null }, 'm', 'Limits restored: Top 50.00 m, Bottom 1010.00 m, Alarms on'],
    [{ top: -5, bottom: 5, alarms: false, speedLimit: 30.48 }, 'ft', 'Limits restored: Top -16.40 ft, Bottom 16.40 ft, Alarms off, Speed limit 100.00 ft/min'],
  ] as const)('%o in %s', (limits, unit, line) => {
    expect(limitsRestoredLine(limits, unit)).toBe(line);
  });

  // The `id:` part keeps a remote id from sharing a key with an encoder whose name reads the same.
  it('an encoder without a name is kept by its id', () => {
    expect(limitsKey({ platformName: '', remoteId: 'AA:BB' })).toBe('device_screen.limits.id:AA:BB');
    expect(limitsKey({ platformName: 'ZKV-SIM-0042', remoteId: 'AA:BB' })).toBe('device_screen.limits.ZKV-SIM-0042');
  });
});
