// DISCONNECT while a log runs asks first; after any disconnect the readouts are stale and no
// alarm sounds from a value that is no longer the encoder's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { FRAME_INTERVAL_MS } from '../../platform/sim/encoder_model';
import { NavigatorModel } from '../../platform/ui/navigator';
import { TASK_ENTRY_POINTS } from '../../services/foreground_services';
import { resetLocalNotificationsForTests } from '../../services/notificaction_services';
import { connectAndUpdateStream } from '../../utils/extra';
import type { PageSpec } from '../pages';
import { DeviceScreenState, DISCONNECT_DIALOG } from './device_screen_state';
import { silenceLabel } from './glance_parts';

const NAME = 'QJ-SIM-7';

let fakes: FakePlatform;
let s: DeviceScreenState;
let nav: NavigatorModel<PageSpec>;

async function open(): Promise<void> {
  fakes = installFakePlatform({}, { tasks: TASK_ENTRY_POINTS });
  // 100 m and running in: deeper than a Bottom limit of 50.
  fakes.ble.setEncoderOptions(NAME, { chunkSize: 26, startDepth: 100, profile: () => 12, startClock: 5000 });
  s = new DeviceScreenState(fakes.ble.device(NAME));
  nav = new NavigatorModel<PageSpec>();
  s.attachNavigator(nav);
  await vi.advanceTimersByTimeAsync(1000);
  void connectAndUpdateStream(s.device);
  s.mount();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.advanceTimersByTimeAsync(3 * FRAME_INTERVAL_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
  resetLocalNotificationsForTests();
});
afterEach(() => {
  s?.unmount();
  fakes?.ble.dispose();
  vi.useRealTimers();
});

describe('DISCONNECT while recording', () => {
  it('asks first with the leave dialog adapted; Cancel keeps the log and the link', async () => {
    await open();
    await s.recording.startLogging();
    const asked = s.exit.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.top.dialog?.title).toBe(DISCONNECT_DIALOG.title);
    expect(nav.top.dialog?.body).toBe('Disconnecting will stop the current log. Stop logging and disconnect?');
    expect(nav.top.dialog?.actions.map((a) => a.label)).toEqual(['Cancel', 'Stop and disconnect']);
    nav.pop(false);
    await asked;
    await vi.advanceTimersByTimeAsync(3 * FRAME_INTERVAL_MS);
    expect(s.recording.isLogging).toBe(true);
    expect(s.link.state).toBe('connected');
  });

  it('"Stop and disconnect" ends the log as a stop, then the link', async () => {
    await open();
    await s.recording.startLogging();
    const file = s.log.file as string;
    const asked = s.exit.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    nav.pop(true);
    await vi.advanceTimersByTimeAsync(5000);
    await asked;
    expect(s.recording.isLogging).toBe(false);
    expect(s.link.state).toBe('disconnected');
    expect(s.recording.lastStop?.fileName).toBe(file.split('/').at(-1));
    // The operator's own: no lost-link dialog over it.
    expect(nav.top.dialog).toBeNull();
  });

  it('disconnects at once while nothing is recorded', async () => {
    await open();
    const done = s.exit.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.top.dialog).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(s.link.state).toBe('disconnected');
  });
});

function bottomAlarmAt50(): void {
  s.setBottomAlarm(50);
  s.setAlarmsEnabled(true);
}

describe('readouts after a disconnect', () => {
  it.each([
    ['the operator disconnects', async () => {
      const done = s.exit.disconnect();
      await vi.advanceTimersByTimeAsync(5000);
      await done;
    }],
    ['the link drops', async () => {
      fakes.ble.setInRange(NAME, false);
      fakes.ble.dropLink(NAME);
      await vi.advanceTimersByTimeAsync(0);
    }],
  ])('are stale, keep their values and stop a depth alarm sounding when %s', async (_how, disconnect) => {
    await open();
    bottomAlarmAt50();
    expect(s.aids.sounder?.sounding).toBe(true);
    expect(s.watch.stale).toBe(false);
    const depth = s.decoder.depth;
    await disconnect();
    expect(s.watch.stale).toBe(true);
    expect(s.decoder.depth).toBe(depth);
    // A dropped link still sounds, for the lost signal alone.
    expect(silenceLabel(s)).toBe(s.watch.noSignal ? 'Silence NO SIGNAL' : 'Silence');
    if (!s.watch.noSignal) expect(s.aids.sounder?.sounding).toBe(false);
  });

  it('no depth alarm sounds from a stale depth, whatever is set; frames back make it live again', async () => {
    await open();
    const done = s.exit.disconnect();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    bottomAlarmAt50();
    s.aids.setSpeedLimit(5);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fakes.audio.tones).toEqual([]);
    expect(s.aids.overspeedActive).toBe(false);
    void s.link.onConnectPressed();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.watch.stale).toBe(false);
    expect(s.aids.sounder?.sounding).toBe(true);
    expect(silenceLabel(s)).toBe('Silence BOTTOM, OVERSPEED');
  });
});
