// Reconnect automatically on an Android phone in the background: the job session over the
// simulated encoder, with the Android foreground adapter over the fake of its plugin (which, as
// Android 12+ does, refuses a service start from the background unless the app is exempt from
// battery optimisation).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorForegroundService } from '../platform/capacitor/foreground';
import { CapacitorLocalNotifications } from '../platform/capacitor/local_notifications';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { shippedDrawables } from '../platform/fake/capacitor/resources';
import { FakeBatteryPlugin, FakeNotificationsPlugin, FakeServicePlugin, FakeNotificationPermission } from '../platform/fake/capacitor/plugins';
import { MemoryKeyValueStore } from '../platform/in_process/kv_store';
import { InProcessPortRegistry } from '../platform/in_process/ports';
import { FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { TASK_ENTRY_POINTS, WAITING_TITLE, waitingText } from '../services/foreground_services';
import { resetLocalNotificationsForTests } from '../services/notificaction_services';
import { connectAndUpdateStream } from '../utils/extra';
import { JobSession } from './job_session';
import { SETTING_KEYS } from './operator_settings';
import { SERVICE_ERROR_PREFIX } from './recording';
import type { SessionEvent } from './session_events';

const NAME = 'QJ-SIM-7';

let fakes: Omit<FakePlatform, 'foreground' | 'ports' | 'store'>;
let service: FakeServicePlugin;
let battery: FakeBatteryPlugin;
let session: JobSession;
let statuses: SessionEvent[];

async function open(o: { autoReconnect: boolean }): Promise<void> {
  battery = new FakeBatteryPlugin();
  const permission = Object.assign(new FakeNotificationPermission(34), { granted: true });
  service = new FakeServicePlugin(shippedDrawables(), { sdkInt: 34, permission, battery });
  const ports = new InProcessPortRegistry();
  const store = new MemoryKeyValueStore();
  const foreground = new CapacitorForegroundService({
    service,
    battery,
    tasks: TASK_ENTRY_POINTS,
    store,
    ports,
    taskNotifications: new CapacitorLocalNotifications(new FakeNotificationsPlugin(permission)),
    bluetoothConnectGranted: () => true,
  });
  fakes = installFakePlatform({ foreground, ports, store }, { tasks: TASK_ENTRY_POINTS });
  await store.set(SETTING_KEYS.autoReconnect, o.autoReconnect);
  fakes.ble.setEncoderOptions(NAME, { chunkSize: 26, startDepth: 100, profile: () => 12, startClock: 5000 });
  session = new JobSession(fakes.ble.device(NAME));
  statuses = [];
  session.events.on('status', (e) => statuses.push(e));
  await vi.advanceTimersByTimeAsync(1000);
  void connectAndUpdateStream(session.device);
  session.start();
  await vi.advanceTimersByTimeAsync(1000);
  // The operator answers the battery dialog "no": the app stays under battery optimisation.
  battery.answerExempt = false;
}

/** Start Logging on screen, then the phone locked: the app is in the background from here on. */
async function recordingInTheBackground(): Promise<void> {
  await session.recording.startLogging();
  await vi.advanceTimersByTimeAsync(2000);
  expect(service.notification?.title).toBe('Log in progress');
  service.appVisible = false;
}

async function loseTheLinkAndComeBack(): Promise<void> {
  fakes.ble.setInRange(NAME, false);
  fakes.ble.dropLink(NAME);
  await vi.advanceTimersByTimeAsync(3000);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
  resetLocalNotificationsForTests();
});
afterEach(() => {
  session?.dispose();
  fakes?.ble.dispose();
  vi.useRealTimers();
});

describe('a lost link with Reconnect automatically on, the app in the background', () => {
  it('keeps the service in the foreground, waiting, and the new log runs on it', async () => {
    await open({ autoReconnect: true });
    await recordingInTheBackground();
    const first = session.log.file;
    await loseTheLinkAndComeBack();
    expect(session.recording.isLogging).toBe(false);
    expect(service.notification).toMatchObject({ title: WAITING_TITLE, body: waitingText(NAME) });
    // Still waiting a minute on: every tick says so, none counts a log.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.notification).toMatchObject({ title: WAITING_TITLE, body: waitingText(NAME) });
    expect(service.wakeLockHeld).toBe(true);

    fakes.ble.setInRange(NAME, true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(session.recording.isLogging).toBe(true);
    expect(session.log.file).not.toBe(first);
    expect(service.notification?.title).toBe('Log in progress');
    expect(service.notification?.body).toMatch(/^Depth: \d+\.\d\d -  Time: \d+$/);
    expect(service.killed).toBeNull();
    // The one start was the operator's, on screen: the new log restarted the running service.
    expect(service.calls.filter((c) => c === 'start')).toHaveLength(1);
    // No permission or battery dialog was tried from the background.
    expect(battery.requests).toBe(1);
    expect(statuses.filter((e) => e.kind === 'status' && e.text.startsWith(SERVICE_ERROR_PREFIX))).toEqual([]);
  });

  it.each([
    ['Reconnect automatically switched off', () => session.aids.setAutoReconnect(false)],
    ['DISCONNECT', () => void session.link.onDisconnectPressed()],
    ['Stop in the notification', () => service.pressButton(1)],
  ])('%s while it waits: the service goes and no new log starts', async (_what, stopWaiting) => {
    await open({ autoReconnect: true });
    await recordingInTheBackground();
    await loseTheLinkAndComeBack();
    expect(service.notification?.title).toBe(WAITING_TITLE);
    stopWaiting();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.notification).toBeNull();
    expect(service.wakeLockHeld).toBe(false);
    fakes.ble.setInRange(NAME, true);
    await vi.advanceTimersByTimeAsync(10 * FRAME_INTERVAL_MS + 5000);
    expect(session.recording.isLogging).toBe(false);
    expect(service.notification).toBeNull();
  });

  it('a start Android refuses is told with its reason, and the log still records', async () => {
    await open({ autoReconnect: false });
    service.appVisible = false;
    await session.recording.startLogging();
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.recording.isLogging).toBe(true);
    expect(service.notification).toBeNull();
    // The plugin took its wake lock before Android refused; it must not stay held over nothing.
    expect(service.wakeLockHeld).toBe(false);
    expect(statuses.at(-1)).toEqual({
      kind: 'status',
      text: `${SERVICE_ERROR_PREFIX}Error: Android did not let the logging service start while the app was in the background: exempt Quorvane from battery optimisation in the phone's settings, or keep the app open while it logs`,
      success: false,
    });
  });
});
