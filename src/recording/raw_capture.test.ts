// "Capture raw data" on a device screen over the simulated encoder, fake files and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCapture } from '../capture/qcap';
import type { FakePlatform } from '../platform/fake';
import { OfflineDevice } from '../platform/node/offline_device';
import { FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import type { MessageAreaState } from '../utils/snackbar';
import { DeviceScreenBench, type DeviceScreenBenchOptions } from '../screens/device_screen/device_screen_bench_fixture';
import { DeviceScreenState } from '../screens/device_screen/device_screen_state';
import { CAPTURE_SETTING_KEY } from './raw_capture';

const FOLDER = '/documents/Quorvane/';
// Chunks that cut frames anywhere, so the capture must keep every chunk as it came.
const BENCH: DeviceScreenBenchOptions = { name: 'QJ-SIM-7', encoder: { chunkSize: 11, noiseProbability: 0.3, seed: 3 } };

let bench: DeviceScreenBench;
let fakes: FakePlatform;
let messages: MessageAreaState;

beforeEach(() => {
  // Months count from zero, so 11 is December. The file names expected below say 13-15-04, two
  // seconds later, because opening the screen uses up fake time.
  vi.useFakeTimers({ now: new Date(2026, 11, 21, 13, 15, 2) });
  bench = new DeviceScreenBench(BENCH);
  ({ fakes, messages } = bench);
});
afterEach(() => {
  bench.dispose();
  vi.useRealTimers();
});

async function openScreen(): Promise<DeviceScreenState> {
  await bench.open();
  return bench.s;
}

/**
 * The screen's logs lie in the same fake file system, so captures are picked out by their
 * extension.
 */
function captures(): string[] {
  return fakes.files.filePaths().filter((p) => p.endsWith('.qcap'));
}

describe('Capture raw data', () => {
  it('is off at first: nothing is captured', async () => {
    const s = await openScreen();
    await vi.advanceTimersByTimeAsync(10 * FRAME_INTERVAL_MS);
    expect(s._depth).not.toBeNull();
    expect(s.capture.enabled).toBe(false);
    expect(captures()).toEqual([]);
    s.unmount();
  });

  it('writes every chunk with its time beside the logs; decoding the capture gives the readings the screen showed', async () => {
    const s = await openScreen();
    s.capture.setEnabled(true);
    await vi.advanceTimersByTimeAsync(30 * FRAME_INTERVAL_MS);
    expect(captures()).toEqual([`${FOLDER}QJ_7-21-Dec-2026-13-15-04.qcap`]);
    expect(s.capture.fileName).toBe('QJ_7-21-Dec-2026-13-15-04.qcap');
    s.unmount();
    const text = fakes.files.text(captures()[0]) as string;
    expect(text.split('\r\n')[0]).toMatch(/^# Quorvane raw capture of QJ-SIM-7, started 2026-12-21 13:15:04 #[0-9A-F]{8}$/);
    const chunks = parseCapture(text);
    // A frame is longer than one 11-byte chunk, so 30 frame intervals bring more than 30 chunks.
    expect(chunks.length).toBeGreaterThan(30);
    const times = chunks.map((c) => c.atMs as number);
    // Times count from the first chunk, not from the moment the switch was turned on.
    expect(times[0]).toBe(0);
    // `toSorted` returns a copy, so this compares the times as recorded with their sorted order:
    // none may go back.
    expect(times.toSorted((a, b) => a - b)).toEqual(times);
    // Two of the 30 intervals are allowed for, as the capture neither starts nor ends in step with
    // the frames.
    expect(times.at(-1)).toBeGreaterThanOrEqual(28 * FRAME_INTERVAL_MS);

    // The captured bytes go through the same `_armarTrama` that takes live chunks, so a chunk lost
    // or altered on its way to the file would tend to show in the readings.
    const replayed = new DeviceScreenState(new OfflineDevice());
    for (const c of chunks) replayed._armarTrama(c.bytes);
    // The battery is smoothed over every frame since the screen opened, before the capture too.
    expect([replayed._depth, replayed._speed, replayed._deviceClock]).toEqual([s._depth, s._speed, s._deviceClock]);
  });

  it('switched off, the file is closed and takes no more chunks; the switch is kept for the next screen', async () => {
    const s = await openScreen();
    s.capture.setEnabled(true);
    await vi.advanceTimersByTimeAsync(5 * FRAME_INTERVAL_MS);
    s.capture.setEnabled(false);
    const [path] = captures();
    const length = (fakes.files.text(path) as string).length;
    // Checked with no time passed since the switch, so the file has to be closed within
    // `setEnabled` itself.
    expect(fakes.files.openPaths()).not.toContain(path);
    await vi.advanceTimersByTimeAsync(5 * FRAME_INTERVAL_MS);
    expect((fakes.files.text(path) as string).length).toBe(length);
    expect(await fakes.store.get(CAPTURE_SETTING_KEY)).toBe(false);

    // Switched on again for two reasons: unmounting has to close an open capture, and the store
    // must hold `true` for the next screen.
    s.capture.setEnabled(true);
    s.unmount();
    expect(fakes.files.openPaths()).toEqual([]);
    // The next screen: a platform of its own but the same store, where the switch is kept.
    bench.dispose();
    // Assigned to the shared `bench`, so `openScreen` and the teardown use the new one.
    bench = new DeviceScreenBench({ ...BENCH, store: fakes.store });
    const next = await openScreen();
    expect(next.capture.enabled).toBe(true);
    next.unmount();
  });

  it('a capture that cannot be written is reported, and the switch goes off for this screen', async () => {
    // Stored before the screen opens, so the capture starts from the kept switch without a call to
    // `setEnabled`.
    await fakes.store.set(CAPTURE_SETTING_KEY, true);
    // The first three writes succeed, so the failure hits a capture already under way and leaves
    // an open file to be closed.
    fakes.files.failWritesAfter(3);
    const s = await openScreen();
    await vi.advanceTimersByTimeAsync(10 * FRAME_INTERVAL_MS);
    expect(messages.current).toMatchObject({ text: 'Capture Error:Error: No space left on device', success: false });
    expect(s.capture.enabled).toBe(false);
    expect(fakes.files.openPaths()).toEqual([]);
    // Readings go on although the capture has failed.
    expect(s._depth).not.toBeNull();
    // The failure doesn't touch the stored switch, so the next screen will try to capture again.
    expect(await fakes.store.get(CAPTURE_SETTING_KEY)).toBe(true);
    s.unmount();
  });
});
