/*
 * Runs a whole device screen against a simulated encoder on fake timers and checks what the
 * operator hears, sees and finds kept. `openScreen` builds a bench, fills the shared `b`, `sim`,
 * `fakes` and `s`, and returns once a depth has been read; after that a test moves time with `run`
 * and counts tones on the fake audio. The alarm tests move limits and switches between runs, the
 * trend tests partly feed frame bytes straight into the screen, and the settings tests open
 * screens over a store they supply. Each test must open a screen, since the teardown disposes `b`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import type { KeyValueStore } from '../platform/kv_store';
import { MemoryKeyValueStore } from '../platform/in_process/kv_store';
import type { EncoderModelOptions } from '../platform/sim/encoder_model';
import type { SimBle } from '../platform/sim/sim_ble';
import { DeviceScreenBench } from '../screens/device_screen/device_screen_bench_fixture';
import type { DeviceScreenState } from '../screens/device_screen/device_screen_state';
import { WORKED_FRAME } from '../protocol/frame_fixtures';
import { SETTING_KEYS } from './operator_settings';

let serial = 0;
let b: DeviceScreenBench;
let sim: SimBle;
let fakes: FakePlatform;
let s: DeviceScreenState;

/** A device screen on a simulated encoder, connected and receiving frames. */
async function openScreen(encoder: EncoderModelOptions, store: KeyValueStore = new MemoryKeyValueStore()): Promise<void> {
  // The count runs on across tests, so each screen opened gets a remote id of its own, also when
  // one test opens two.
  serial++;
  const remoteId = `CC:00:00:00:${String(serial).padStart(2, '0')}:42`;
  b = new DeviceScreenBench({ device: { remoteId, name: 'ZKV-SIM-0042', rssi: -60, encoder, connectDelayMs: 100 }, store });
  ({ fakes, s } = b);
  sim = fakes.ble;
  await b.open();
  expect(s._depth).not.toBeNull();
}

/**
 * Both helpers look up `b` and `fakes` when called, so they follow the screen opened last.
 */
const run = (ms: number) => b.run(ms);
const tones = () => fakes.audio.tones.length;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  b.dispose();
  vi.useRealTimers();
});

describe('the alarm sound on the device screen', () => {
  it('a depth alarm sounds and buzzes from the first frame that raises it, every 2 s, and stops when the alarms go off', async () => {
    await openScreen({ startDepth: 7, profile: () => 0 });
    await run(3000);
    expect(tones()).toBe(0);
    s.setAlarmsEnabled(true);
    await run(250);
    expect(s._bottomAlarmActive).toBe(true);
    expect(s.aids.sounder?.sounding).toBe(true);
    await run(4000);
    // Depth 7 is past the default bottom limit of 5. The first tone comes within the first 250 ms
    // and the repeats 2 s and 4 s after it, which makes three by 4.25 s.
    expect(tones()).toBe(3);
    expect(fakes.vibration.buzzes).toHaveLength(3);
    s.setAlarmsEnabled(false);
    // Off at once, not at the next frame.
    expect(s.aids.sounder?.sounding).toBe(false);
    await run(6000);
    expect(tones()).toBe(3);
  });

  it('an alarm that clears stops the sound: the line runs back above the bottom limit', async () => {
    // The line stands at 5.5, past the limit of 5, then runs up at 30 m/min, which is 0.5 m/s:
    // about a second later it is back above the limit, well within the 6 s run.
    await openScreen({ startDepth: 5.5, profile: (t) => (t < 5 ? 0 : -30) });
    s.setAlarmsEnabled(true);
    await run(250);
    expect(s.aids.sounder?.sounding).toBe(true);
    await run(6000);
    expect(s._bottomAlarmActive).toBe(false);
    expect(s.aids.sounder?.sounding).toBe(false);
    const heard = tones();
    await run(4000);
    expect(tones()).toBe(heard);
  });

  it('with the Sound switch off it never sounds; Silence ends a sounding alarm', async () => {
    await openScreen({ startDepth: -7, profile: () => 0 });
    s.aids.setSoundEnabled(false);
    s.setAlarmsEnabled(true);
    await run(5000);
    expect(s._topAlarmActive).toBe(true);
    expect(tones()).toBe(0);

    s.aids.setSoundEnabled(true);
    // At -8 the depth of -7 is inside the limit and the alarm clears; moving the limit back to -5
    // raises it afresh, which is what makes it sound.
    s.setTopAlarm(-8);
    await run(1000);
    s.setTopAlarm(-5);
    await run(250);
    expect(s.aids.sounder?.sounding).toBe(true);
    s.aids.silenceAlarm();
    await run(5000);
    expect(s.aids.sounder?.sounding).toBe(false);
    // Silence came within 250 ms of the raise, before the 2 s repeat was due, so the alarm was
    // heard once although it stayed active.
    expect(tones()).toBe(1);
  });

  it('closing the screen silences it', async () => {
    await openScreen({ startDepth: 7, profile: () => 0 });
    s.setAlarmsEnabled(true);
    await run(250);
    s.unmount();
    await run(6000);
    // Only the tone from before the unmount; left running, the sounder would have repeated it
    // during these 6 s.
    expect(tones()).toBe(1);
  });
});

describe('the overspeed alarm', () => {
  // Pulling out gives a negative speed, so the second row fails if the limit is compared without
  // taking the magnitude.
  it.each([
    ['running in', 30],
    ['pulling out', -30],
  ])('%s above the limit raises it once the averaged speed passes the limit, and it sounds', async (_name, speed) => {
    await openScreen({ startDepth: 0, profile: () => speed });
    // The depth limits are put far out of reach, so the tones counted below can only come from the
    // overspeed alarm.
    s.setBottomAlarm(10_000);
    s.setTopAlarm(-10_000);
    s.aids.setSpeedLimit(20);
    s.setAlarmsEnabled(true);
    await run(3000);
    expect(Math.abs(s._speed ?? 0)).toBeGreaterThan(20);
    expect(s.aids.overspeedActive).toBe(true);
    expect(s._topAlarmActive || s._bottomAlarmActive).toBe(false);
    expect(tones()).toBeGreaterThan(0);

    // A limit that moves counts at once, as the depth limits do.
    s.aids.setSpeedLimit(null);
    // No time passes between these calls: `setSpeedLimit` itself runs `updateSounder`, so flag and
    // sound change without waiting for a frame.
    expect(s.aids.overspeedActive).toBe(false);
    expect(s.aids.sounder?.sounding).toBe(false);
    s.aids.setSpeedLimit(25);
    expect(s.aids.overspeedActive).toBe(true);
    expect(s.aids.sounder?.sounding).toBe(true);
  });

  // Each half leaves out one condition: first a limit with the alarms off, then the alarms on with
  // no limit.
  it('is never raised with the alarms off or no limit set', async () => {
    await openScreen({ startDepth: 0, profile: () => 30 });
    s.setBottomAlarm(10_000);
    s.aids.setSpeedLimit(20);
    await run(3000);
    expect(s.aids.overspeedActive).toBe(false);
    s.aids.setSpeedLimit(null);
    s.setAlarmsEnabled(true);
    await run(1000);
    expect(s.aids.overspeedActive).toBe(false);
    expect(tones()).toBe(0);
  });
});

describe('the trend feed', () => {
  it('takes one point per decoded frame, and a link loss as a gap', async () => {
    await openScreen({ startDepth: 3, profile: () => 6 });
    const before = s.aids.trend.buffer.size;
    await run(2000);
    // Frames come every 200 ms, so 2000 ms bring ten.
    expect(s.aids.trend.buffer.size - before).toBe(10);
    const w = s.aids.trend.buffer.window(-Infinity);
    expect(w.depth.at(-1)).toBe(s._depth);
    expect(w.speed.at(-1)).toBe(s._speed);

    sim.dropLink(s.device.remoteId);
    await run(500);
    // Not awaited, because the connection is made on the fake clock that the next line advances.
    void s.onConnectPressed();
    await run(2000);
    expect(s._connectionState).toBe('connected');
    expect(s.aids.trend.buffer.window(-Infinity).depth.filter((d) => d === null)).toHaveLength(1);
  });

  it("stamps a chunk's frames with the time the chunk came, and a later chunk or frame with its own", async () => {
    await openScreen({ startDepth: 3, profile: () => 6 });
    // Drops a part frame left from the link, so the bytes fed below begin on a frame boundary.
    s._rxBuffer.clear();
    const t0 = Date.now();
    s._armarTrama(Uint8Array.from([...WORKED_FRAME, ...WORKED_FRAME]));
    // Setting the system time fires no timers, so no simulated frame slips in between the four
    // points checked.
    vi.setSystemTime(t0 + 1500);
    s._armarTrama(Uint8Array.from(WORKED_FRAME));
    vi.setSystemTime(t0 + 3000);
    s._parsearTramaEncoder(Uint8Array.from(WORKED_FRAME));
    const times = s.aids.trend.buffer.window(-Infinity).time.slice(-4);
    expect(times).toEqual([t0, t0, t0 + 1500, t0 + 3000].map((ms) => ms / 1000));
  });

  it("tells the chart and asks for a repaint once per chunk, once all of the chunk's frames are in", async () => {
    await openScreen({ startDepth: 3, profile: () => 6 });
    s._rxBuffer.clear();
    const heard: string[] = [];
    const stopChart = s.aids.trend.onChange(() => heard.push(`chart ${s.aids.trend.buffer.size}`));
    const stopRepaint = s.onRepaint(() => heard.push(`repaint ${s.aids.trend.buffer.size}`));
    const size = s.aids.trend.buffer.size;
    s._armarTrama(Uint8Array.from([...WORKED_FRAME, ...WORKED_FRAME, ...WORKED_FRAME]));
    s._armarTrama(Uint8Array.from(WORKED_FRAME.slice(0, 20)));
    stopChart();
    stopRepaint();
    // Three frames in one chunk give a single notice to each listener, the chart first, and both
    // already see all three points. The 20 bytes after them complete no frame, so they cause
    // neither.
    expect(heard).toEqual([`chart ${size + 3}`, `repaint ${size + 3}`]);
  });
});

describe('settings kept across starts', () => {
  it('sound, speed limit, unit and trend window are stored and read by the next screen', async () => {
    const store = new MemoryKeyValueStore();
    await openScreen({ profile: () => 0 }, store);
    expect([s.aids.soundEnabled, s.aids.speedLimit, s.aids.lengthUnit, s.aids.trendMinutes]).toEqual([true, null, 'm', 10]);
    s.aids.setSoundEnabled(false);
    s.aids.setSpeedLimit(42);
    s.aids.setLengthUnit('ft');
    s.aids.setTrendMinutes(30);
    b.dispose();

    await openScreen({ profile: () => 0 }, store);
    expect([s.aids.soundEnabled, s.aids.speedLimit, s.aids.lengthUnit, s.aids.trendMinutes]).toEqual([false, 42, 'ft', 30]);
    // Depth limits never set on this encoder: the defaults, -5 and 5.
    expect([s._topAlarm, s._bottomAlarm]).toEqual([-5, 5]);
  });

  it('a setting changed while the store is still being read is not overwritten by the stored one', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(SETTING_KEYS.unit, 'ft');
    await store.set(SETTING_KEYS.sound, false);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Reads what was stored when asked, answers later.
    const slow: KeyValueStore = {
      get: async (key) => {
        const value = await store.get(key);
        await gate;
        return value;
      },
      set: (k, v) => store.set(k, v),
    };
    await openScreen({ profile: () => 0 }, slow);
    // The unit is already the default 'm' here, so comparing values would not show that the
    // operator chose it; the screen has to remember that the setting was touched, or the stored
    // 'ft' would win.
    s.aids.setLengthUnit('m');
    release();
    await run(10);
    expect(s.aids.lengthUnit).toBe('m');
    // The stored sound setting still arrives, which shows that the late answer was applied to the
    // untouched settings.
    expect(s.aids.soundEnabled).toBe(false);
    expect(await store.get(SETTING_KEYS.unit)).toBe('m');
  });
});
