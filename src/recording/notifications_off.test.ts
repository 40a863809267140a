// Start Logging on an Android phone whose notifications are refused: the service then shows no
// notification (no Stop button) and a lost link raises no notice, so the operator is told, once,
// in words, and the log is recorded all the same. The job session over the simulated encoder,
// with the Android permission and service adapters over fakes of their plugins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorForegroundService } from '../platform/capacitor/foreground';
import { CapacitorLocalNotifications } from '../platform/capacitor/local_notifications';
import { CapacitorPermissions } from '../platform/capacitor/permissions';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { shippedDrawables } from '../platform/fake/capacitor/resources';
import { FakeBatteryPlugin, FakeNotificationPermission, FakeNotificationsPlugin, FakeServicePlugin } from '../platform/fake/capacitor/plugins';
import { MemoryKeyValueStore } from '../platform/in_process/kv_store';
import { InProcessPortRegistry } from '../platform/in_process/ports';
import { FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { TASK_ENTRY_POINTS } from '../services/foreground_services';
import { resetLocalNotificationsForTests } from '../services/notificaction_services';
import { connectAndUpdateStream } from '../utils/extra';
import { JobSession } from './job_session';
import { NOTIFICATIONS_OFF_WARNING } from './recording';

const NAME = 'QJ-SIM-7';

/**
 * Only what the tests don't build themselves is kept here; the four omitted members are made in
 * `open` and handed to `installFakePlatform`.
 */
let fakes: Omit<FakePlatform, 'foreground' | 'ports' | 'store' | 'permissions'>;
let permission: FakeNotificationPermission;
let session: JobSession;
let statuses: string[];

/**
 * One `permission` object is shared by the notifications plugin and the service plugin, so an
 * answer given at the dialog counts for both. The platform has to be installed before the session
 * is made, because the session's device comes from the simulated BLE that the install returns.
 */
async function open(sdkInt: number, before: { denials: number; answer: 'grant' | 'deny' }): Promise<void> {
  permission = Object.assign(new FakeNotificationPermission(sdkInt), before);
  const notifications = new FakeNotificationsPlugin(permission);
  const battery = Object.assign(new FakeBatteryPlugin(), { optimised: false });
  const ports = new InProcessPortRegistry();
  const store = new MemoryKeyValueStore();
  const foreground = new CapacitorForegroundService({
    service: new FakeServicePlugin(shippedDrawables(), { sdkInt, permission, battery }),
    battery,
    tasks: TASK_ENTRY_POINTS,
    store,
    ports,
    taskNotifications: new CapacitorLocalNotifications(notifications),
    bluetoothConnectGranted: () => true,
  });
  const permissions = new CapacitorPermissions(notifications);
  fakes = installFakePlatform({ foreground, ports, store, permissions }, { tasks: TASK_ENTRY_POINTS });
  fakes.ble.setEncoderOptions(NAME, { chunkSize: 26, startDepth: 100, profile: () => 12, startClock: 5000 });
  session = new JobSession(fakes.ble.device(NAME));
  statuses = [];
  // Subscribed before `start`, so a status raised at any later point is counted, and a repeated
  // warning would show.
  session.events.on('status', (e) => statuses.push(e.text));
  await vi.advanceTimersByTimeAsync(1000);
  // Not awaited: connecting runs on the fake clock, which moves on only in the advance below.
  void connectAndUpdateStream(session.device);
  session.start();
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
  // The notification service keeps state at module level, which would otherwise carry over from
  // one case to the next.
  resetLocalNotificationsForTests();
});
afterEach(() => {
  session?.dispose();
  fakes?.ble.dispose();
  vi.useRealTimers();
});

describe('Start Logging and the notification permission', () => {
  // Columns after the name: SDK level, the permission's state beforehand, dialogs expected,
  // warning expected. The second and last rows both expect no dialog, yet only the second expects
  // the warning, so the warning can't be derived from whether a dialog was shown.
  it.each([
    ['Android 14, refused at the dialog', 34, { denials: 0, answer: 'deny' as const }, 1, true],
    ['Android 14, refused twice before (no dialog any more)', 34, { denials: 2, answer: 'deny' as const }, 0, true],
    ['Android 14, allowed at the dialog', 34, { denials: 0, answer: 'grant' as const }, 1, false],
    ['Android 12, which asks nothing', 32, { denials: 0, answer: 'deny' as const }, 0, false],
  ])('%s: the log records, and the warning comes only without the permission', async (_case, sdk, before, dialogs, warned) => {
    await open(sdk, before);
    // The operator answers the dialog a moment after it opens.
    const start = session.recording.startLogging();
    // `startLogging` waits for the operator's answer, which comes on the fake clock; awaiting it
    // before this advance would hang the test.
    await vi.advanceTimersByTimeAsync(1000);
    await start;
    await vi.advanceTimersByTimeAsync(20 * FRAME_INTERVAL_MS);
    expect(session.recording.isLogging).toBe(true);
    // Twenty frame intervals give at least 19 rows: one is allowed for, as logging doesn't start
    // in step with the frames.
    expect(session.log.summary().rows).toBeGreaterThanOrEqual(19);
    expect(permission.prompts).toBe(dialogs);
    // An exact count, so a warning given twice fails as surely as one that is missing.
    expect(statuses.filter((t) => t === NOTIFICATIONS_OFF_WARNING)).toHaveLength(warned ? 1 : 0);
  });
});
