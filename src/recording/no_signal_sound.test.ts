// A lost link is heard whenever Sound is on, the depth-alarm switch off as it is at first: the
// operator who set no limits still learns that the log has gone blind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { NavigatorModel } from '../platform/ui/navigator';
import { TASK_ENTRY_POINTS } from '../services/foreground_services';
import { resetLocalNotificationsForTests } from '../services/notificaction_services';
import { connectAndUpdateStream } from '../utils/extra';
import type { PageSpec } from '../screens/pages';
import { DeviceScreenState } from '../screens/device_screen/device_screen_state';
import { SETTING_KEYS } from './operator_settings';
import { SOUND_REPEAT_MS } from './alarm_sounder';

const NAME = 'QJ-SIM-7';

let fakes: FakePlatform;
let s: DeviceScreenState;

/**
 * Builds a connected screen with frames already flowing. Settings go into the store before the
 * screen state is made and mounted, so a stored option such as automatic reconnect is there when
 * it loads.
 */
async function open(settings: Record<string, unknown> = {}): Promise<void> {
  fakes = installFakePlatform({}, { tasks: TASK_ENTRY_POINTS });
  for (const [key, value] of Object.entries(settings)) await fakes.store.set(key, value);
  fakes.ble.setEncoderOptions(NAME, { chunkSize: 26, startDepth: 100, profile: () => 12, startClock: 5000 });
  s = new DeviceScreenState(fakes.ble.device(NAME));
  s.attachNavigator(new NavigatorModel<PageSpec>());
  await vi.advanceTimersByTimeAsync(1000);
  // Not awaited: the clock is faked, so any timer it waits on moves only in the advances below.
  void connectAndUpdateStream(s.device);
  s.mount();
  await vi.advanceTimersByTimeAsync(1000);
  // Three frame times let frames be decoded first: the watch's tick raises NO SIGNAL for a silent
  // link only once lastFrameAt is set.
  await vi.advanceTimersByTimeAsync(3 * FRAME_INTERVAL_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
  resetLocalNotificationsForTests();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the intervals are cleared on the fake clock
  // that made them.
  s?.unmount();
  fakes?.ble.dispose();
  vi.useRealTimers();
});

describe('NO SIGNAL with the alarms off', () => {
  it('a drop while recording sounds and buzzes at once and every 2 s', async () => {
    await open();
    expect(s.decoder.alarmsEnabled).toBe(false);
    await s.recording.startLogging();
    fakes.ble.setInRange(NAME, false);
    fakes.ble.dropLink(NAME);
    // Zero milliseconds runs the pending callbacks without moving the clock, so only the immediate
    // tone is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.watch.noSignal).toBe(true);
    expect(fakes.audio.tones).toHaveLength(1);
    expect(fakes.vibration.buzzes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2 * SOUND_REPEAT_MS);
    expect(fakes.audio.tones).toHaveLength(3);
    expect(fakes.vibration.buzzes).toHaveLength(3);
  });

  it('keeps sounding through 40 s out of range while it reconnects, and stops on the first frame back', async () => {
    await open({ [SETTING_KEYS.autoReconnect]: true });
    fakes.ble.setInRange(NAME, false);
    fakes.ble.dropLink(NAME);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(s.watch.reconnecting).toBe(true);
    expect(s.aids.sounder?.sounding).toBe(true);
    // One tone at once and one every 2 s: 1 + 40 000 / 2000 = 21. Failed connects add none, as
    // noSignal stays true throughout.
    expect(fakes.audio.tones).toHaveLength(21);
    fakes.ble.setInRange(NAME, true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.watch.noSignal).toBe(false);
    expect(s.aids.sounder?.sounding).toBe(false);
  });

  it('a silent link that stays up sounds too', async () => {
    await open();
    // An empty replay stops the frames but not the link, so no connection change fires and only
    // the watch's tick can notice.
    fakes.ble.replayCapture(NAME, []);
    // rxActive turns false at the sixth 1 s tick without a frame; the seventh second leaves room
    // for the watch's own tick to see it.
    await vi.advanceTimersByTimeAsync(7000);
    expect(s.link.state).toBe('connected');
    expect(s.watch.noSignal).toBe(true);
    expect(fakes.audio.tones.length).toBeGreaterThan(0);
  });

  it('Sound off keeps it quiet, and the band still shows', async () => {
    await open();
    s.aids.setSoundEnabled(false);
    fakes.ble.dropLink(NAME);
    // Long enough for the repeats at 2 s and 4 s, which would show up here if Sound off silenced
    // only the first tone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.watch.noSignal).toBe(true);
    expect(fakes.audio.tones).toEqual([]);
    expect(fakes.vibration.buzzes).toEqual([]);
  });
});
