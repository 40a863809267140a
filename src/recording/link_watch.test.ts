// The link watch on a device screen linked to the simulated encoder: NO SIGNAL on a lost or
// silent link with its sound, and reconnecting by itself with a new log once readings are back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import type { NavigatorModel } from '../platform/ui/navigator';
import type { MessageAreaState } from '../utils/snackbar';
import type { PageSpec } from '../screens/pages';
import { DeviceScreenBench, STEADY_ENCODER } from '../screens/device_screen/device_screen_bench_fixture';
import type { DeviceScreenState } from '../screens/device_screen/device_screen_state';
import { fixed2 } from './las';
import { RESUME_SENTENCE } from './link_watch';
import { SETTING_KEYS } from './operator_settings';

const NAME = 'QJ-SIM-7';

let b: DeviceScreenBench;
let fakes: FakePlatform;
let s: DeviceScreenState;
let nav: NavigatorModel<PageSpec>;
/** The depth of every frame the encoder sent while the screen recorded, by the file it went to. */
let sent: Map<string, string[]>;
let messages: MessageAreaState;

async function open(settings: Record<string, unknown> = {}): Promise<void> {
  b = new DeviceScreenBench({ name: NAME, encoder: STEADY_ENCODER, settings });
  ({ fakes, s, nav, messages } = b);
  sent = new Map();
  // Each frame the screen decodes while recording, as the file's row should show it.
  s.decoder.onReading((r) => {
    if (!s.recording.isLogging || s.log.file === null) return;
    const rows = sent.get(s.log.file) ?? [];
    rows.push(fixed2(r.depth ?? 0));
    sent.set(s.log.file, rows);
  });
  await b.open();
}

/** Alarms on, with limits the encoder's depth lies between: only a lost signal can sound. */
function alarmsOn(): void {
  s.setTopAlarm(0);
  s.setBottomAlarm(10_000);
  s.setAlarmsEnabled(true);
}

const frames = (n: number) => b.frames(n);

/** The depth column of a log's rows. */
function depths(path: string): string[] {
  return b.logRows(path).map((r) => r.depth);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
});
afterEach(() => {
  b?.dispose();
  vi.useRealTimers();
});

describe('NO SIGNAL', () => {
  it('a link that drops raises it with the last frame time and sounds until frames return', async () => {
    await open();
    await frames(3);
    expect(s.watch.noSignal).toBe(false);
    const lastFrame = s.watch.lastFrameAt;
    alarmsOn();
    fakes.ble.setInRange(NAME, false);
    fakes.ble.dropLink(NAME);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.watch.noSignal).toBe(true);
    // The time shown is the last frame's, not the loss's.
    expect(s.watch.lastFrameAt).toBe(lastFrame);
    expect(fakes.audio.tones).toHaveLength(1);
    expect(fakes.vibration.buzzes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(fakes.audio.tones.length).toBeGreaterThanOrEqual(3);
    // The operator brings it back by hand: the first frame ends the alarm.
    fakes.ble.setInRange(NAME, true);
    void s.link.onConnectPressed();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.link.state).toBe('connected');
    expect(s.watch.noSignal).toBe(false);
    expect(s.aids.sounder?.sounding).toBe(false);
  });

  it('Silence quiets it; with Sound off it shows but never sounds', async () => {
    await open();
    await frames(2);
    alarmsOn();
    fakes.ble.setInRange(NAME, false);
    fakes.ble.dropLink(NAME);
    await vi.advanceTimersByTimeAsync(0);
    s.aids.silenceAlarm();
    const tones = fakes.audio.tones.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.audio.tones).toHaveLength(tones);
    expect(s.watch.noSignal).toBe(true);

    b.dispose();
    await open();
    await frames(2);
    alarmsOn();
    s.aids.setSoundEnabled(false);
    fakes.ble.dropLink(NAME);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.watch.noSignal).toBe(true);
    expect(fakes.audio.tones).toEqual([]);
  });

  it('frames that stop while the link stays up raise it once the link mark goes idle', async () => {
    await open();
    await frames(3);
    alarmsOn();
    fakes.ble.replayCapture(NAME, []);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.watch.noSignal).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.link.state).toBe('connected');
    expect(s.watch.noSignal).toBe(true);
    expect(fakes.audio.tones.length).toBeGreaterThan(0);
  });

  it("the operator's DISCONNECT is no lost link: no alarm and no reconnect", async () => {
    await open({ [SETTING_KEYS.autoReconnect]: true });
    await frames(2);
    expect(s.watch.autoReconnect).toBe(true);
    alarmsOn();
    const disconnect = s.link.onDisconnectPressed();
    await vi.advanceTimersByTimeAsync(10_000);
    await disconnect;
    expect(s.link.state).toBe('disconnected');
    expect(s.watch.noSignal).toBe(false);
    expect(fakes.audio.tones).toEqual([]);
  });

});

describe('reconnect automatically', () => {
  it('is off at first and kept across starts', async () => {
    await open();
    expect(s.watch.autoReconnect).toBe(false);
    s.aids.setAutoReconnect(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(await fakes.store.get(SETTING_KEYS.autoReconnect)).toBe(true);
  });

  it('drop, back in range, a new log: every frame recorded lands in one of the two files', async () => {
    await open({ [SETTING_KEYS.autoReconnect]: true });
    await frames(2);
    await s.recording.startLogging();
    const first = s.log.file as string;
    await frames(10);
    fakes.ble.setInRange(NAME, false);
    fakes.ble.dropLink(NAME);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.recording.isLogging).toBe(false);
    // The screen tells it in its strip, not in a dialog (lost_link_story.test.ts).
    expect(nav.top.dialog).toBeNull();
    expect(s.lostLink?.lostFile).toBe(first.split('/').at(-1));
    expect(s.watch.reconnecting).toBe(true);
    // Out of range for a while: the connect waits, then times out and is tried again.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(s.link.state).toBe('disconnected');
    expect(s.watch.reconnecting).toBe(true);
    // A new second, so the new log gets a name of its own.
    fakes.ble.setInRange(NAME, true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.link.state).toBe('connected');
    expect(s.watch.reconnecting).toBe(false);
    expect(s.recording.isLogging).toBe(true);
    const second = s.log.file as string;
    expect(second).not.toBe(first);
    await frames(10);
    await s.recording.stopLogging();
    expect(depths(first)).toEqual(sent.get(first));
    expect(depths(first)).toHaveLength(10);
    expect(depths(second)).toEqual(sent.get(second));
    expect(depths(second).length).toBeGreaterThanOrEqual(10);
    // The encoder's count ran on while the link was down: the new log goes on from where it is.
    expect(Number(depths(second)[0])).toBeGreaterThan(Number(depths(first).at(-1)));
  });

  it('with the option off the link stays down and no new log starts', async () => {
    await open();
    await frames(2);
    await s.recording.startLogging();
    await frames(3);
    fakes.ble.dropLink(NAME);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.link.state).toBe('disconnected');
    expect(nav.top.dialog?.title).toBe('Connection lost');
    expect(nav.top.dialog?.body).not.toContain(RESUME_SENTENCE);
    expect(s.recording.isLogging).toBe(false);
  });

  it('CANCEL ends the reconnecting, and nothing connects by itself after it', async () => {
    await open({ [SETTING_KEYS.autoReconnect]: true });
    await frames(2);
    fakes.ble.setInRange(NAME, false);
    fakes.ble.dropLink(NAME);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.link.isConnecting).toBe(true);
    await s.link.onCancelPressed();
    fakes.ble.setInRange(NAME, true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.link.state).toBe('disconnected');
    expect(s.watch.reconnecting).toBe(false);
  });
});

describe('what the screen says it did', () => {
  it('a Top limit deeper than the Bottom one is kept, with a warning', async () => {
    await open();
    s.setBottomAlarm(1400);
    expect(messages.current?.text).toBe('Discover Services: Success');
    s.setTopAlarm(1600);
    expect(s.decoder.topAlarm).toBe(1600);
    expect(messages.current).toEqual({
      text: 'Top limit 1600.00 m is at or deeper than Bottom limit 1400.00 m: one of the two alarms will always be on.',
      success: null,
    });
  });

  it('a stopped log leaves its name, rows and duration', async () => {
    await open();
    await frames(2);
    await s.recording.startLogging();
    await frames(25);
    await s.recording.stopLogging();
    expect(s.recording.lastStop).toEqual({ fileName: 'QJ_7-07-Mar-2024-14-05-09.LAS', rows: 25, durationMs: 25 * FRAME_INTERVAL_MS });
  });
});
