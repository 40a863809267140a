// The service's start as the installed plugin answers it: its call resolves before the service
// runs, startForeground may still throw afterwards, and the adapter must learn which.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../fake';
import { installedButtonIntentFlag, installedStartForegroundFailure, shippedDrawables } from '../fake/capacitor/resources';
import { FakeBatteryPlugin, FakeNotificationPermission, FakeNotificationsPlugin, FakeServicePlugin } from '../fake/capacitor/plugins';
import { MemoryKeyValueStore } from '../in_process/kv_store';
import { InProcessPortRegistry } from '../in_process/ports';
import { ForegroundTaskService, START_REQUEST, TASK_ENTRY_POINTS } from '../../services/foreground_services';
import { resetLocalNotificationsForTests } from '../../services/notificaction_services';
import { CapacitorForegroundService } from './foreground';
import { CapacitorLocalNotifications } from './local_notifications';

/** The SecurityException Android 14 throws from startForeground for a connected-device service without its Bluetooth permission. */
const NO_BLUETOOTH_PERMISSION =
  'Starting FGS with type connectedDevice callerApp=ProcessRecord{com.quorvane.field} targetSDK=36 requires permissions: any of the permissions allOf=false [android.permission.BLUETOOTH_CONNECT, android.permission.BLUETOOTH_SCAN]';

/**
 * Both are replaced by install() before each test, so the call list, the wake lock flag and the
 * adapter's running state start afresh.
 */
let service: FakeServicePlugin;
let foreground: CapacitorForegroundService;

function install(): void {
  const permission = Object.assign(new FakeNotificationPermission(34), { granted: true });
  service = new FakeServicePlugin(shippedDrawables(), {
    sdkInt: 34,
    permission,
    buttonIntents: installedButtonIntentFlag(),
    startForegroundFailure: installedStartForegroundFailure(),
  });
  const ports = new InProcessPortRegistry();
  const store = new MemoryKeyValueStore();
  foreground = new CapacitorForegroundService({
    service,
    battery: new FakeBatteryPlugin(),
    tasks: TASK_ENTRY_POINTS,
    store,
    ports,
    taskNotifications: new CapacitorLocalNotifications(new FakeNotificationsPlugin(permission)),
    bluetoothConnectGranted: () => true,
  });
  installFakePlatform({ foreground, ports, store }, { tasks: TASK_ENTRY_POINTS });
  // Runs after the platform is installed, since init has to reach this adapter: startNow answers
  // "Not initialised" while its options are null, and the last test starts the adapter directly,
  // without an init of its own.
  ForegroundTaskService.init();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetLocalNotificationsForTests();
  install();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a startForeground that throws after the start call resolved', () => {
  it('stops the service, releases the wake lock and fails the start with its reason; Android ends nothing', async () => {
    service.startForegroundThrows = NO_BLUETOOTH_PERMISSION;
    // Not awaited yet: the start settles as the fake clock moves, so awaiting it here would hang.
    // The 100 ms that follow stay far below FOREGROUND_CONFIRM_MS (10,000 ms), at which the
    // adapter would take a silent service as up and report success.
    const start = ForegroundTaskService.startService();
    await vi.advanceTimersByTimeAsync(100);
    expect(service.killed).toBeNull();
    const result = await start;
    expect(result.success).toBe(false);
    expect(String((result as { error: unknown }).error)).toBe(`Error: Android did not let the logging service into the foreground: ${NO_BLUETOOTH_PERMISSION}`);
    expect(service.notification).toBeNull();
    expect(service.wakeLockHeld).toBe(false);
    // running is set after the service's word comes back as null; here the word is the exception
    // text, so startNow returns before it stores the request or starts a task, and there is
    // nothing to tick.
    expect(await foreground.isRunningService()).toBe(false);
    // No tick updates a service that is not there (that update would start one that never comes up).
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.calls.filter((c) => c === 'update')).toEqual([]);
    // The next start is a start, and comes up.
    const again = ForegroundTaskService.startService();
    // The first start's finally has cleared starting, so this one is not turned away as already
    // starting. startForegroundThrows is not reset here: the success relies on the fake applying
    // it to one start.
    await vi.advanceTimersByTimeAsync(100);
    expect(await again).toEqual({ success: true });
    expect(service.notification?.title).toBe('Log in progress');
  });
});

describe('the service comes up a turn after its start call answers', () => {
  const options = {
    id: 256,
    title: 'Foreground Service is running',
    body: 'Tap to return to the app',
    smallIcon: 'ic_stat_quorvane',
    buttons: [{ id: 1, title: 'Stop' }],
    serviceType: 16,
    silent: true,
    notificationChannelId: 'foreground_service',
  };

  it('on the plugin: not in the foreground when the call answers, and a stop then makes Android end the app', async () => {
    const channel = service.createNotificationChannel({ id: 'foreground_service', name: 'Foreground Service Notification' });
    await vi.advanceTimersByTimeAsync(0);
    await channel;
    const heard: string[] = [];
    await service.addListener('foregroundStarted', () => heard.push('started'));
    const start = service.startForegroundService(options);
    // Zero milliseconds run what is due now: the call's answer gets through, while the service's
    // own startForeground is still to come. The stop below is sent in that gap, which the adapter
    // closes by waiting for foregroundStarted.
    await vi.advanceTimersByTimeAsync(0);
    await start;
    expect([service.notification, heard]).toEqual([null, []]);
    const stop = service.stopForegroundService();
    await vi.advanceTimersByTimeAsync(10);
    await stop;
    expect(service.killed).toMatch(/did not then call Service\.startForeground/);
  });

  it('in the adapter: a stop asked the moment the start was asked waits for the service to be in the foreground', async () => {
    const start = foreground.startService(START_REQUEST);
    // startService sets starting before it returns, so this stop, made in the same turn, finds it
    // and awaits it. By the time it goes on, the service has reported in and running is true;
    // hence both calls succeed, the start first.
    const stop = foreground.stopService();
    await vi.advanceTimersByTimeAsync(100);
    expect([(await start).success, (await stop).success]).toEqual([true, true]);
    expect(service.killed).toBeNull();
    expect(service.notification).toBeNull();
    expect(service.wakeLockHeld).toBe(false);
  });
});
