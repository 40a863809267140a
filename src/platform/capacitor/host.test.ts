// @vitest-environment jsdom
// The Android host as start-up builds it, over fakes of every plugin: what it installs, what it
// leaves out, and the app's own background service running on the service plugin.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../host';
import { FakeBluetoothLePlugin } from '../fake/capacitor/bluetooth_le';
import { FakeFilesystemPlugin } from '../fake/capacitor/filesystem';
import { shippedDrawables } from '../fake/capacitor/resources';
import {
  FakeAppPlugin,
  FakeBatteryPlugin,
  FakeHapticsPlugin,
  FakeKeepAwakePlugin,
  FakeNotificationsPlugin,
  FakePreferencesPlugin,
  FakeServicePlugin,
  FakeSharePlugin,
} from '../fake/capacitor/plugins';
import {
  ForegroundTaskService,
  LOG_STOP_REQUESTED_KEY,
  LOGGING_PORT_NAME,
  STOP_LOGGING_MESSAGE,
  TASK_ENTRY_POINTS,
} from '../../services/foreground_services';
import { resetLocalNotificationsForTests } from '../../services/notificaction_services';
import { STATUS_ICON } from './android_resources';
import { CapacitorBle } from './ble/capacitor_ble';
import { SERVICE_TYPE_CONNECTED_DEVICE } from './foreground';
import { createCapacitorHost, type PageHost } from '.';
import { isNativeApp } from './native';

const pass = (ms: number): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);

function fakes() {
  const app = new FakeAppPlugin();
  const plugins = {
    ble: new FakeBluetoothLePlugin(),
    service: new FakeServicePlugin(shippedDrawables()),
    battery: new FakeBatteryPlugin(),
    notifications: new FakeNotificationsPlugin(),
    filesystem: new FakeFilesystemPlugin(),
    share: new FakeSharePlugin(),
    preferences: new FakePreferencesPlugin(),
    keepAwake: new FakeKeepAwakePlugin(),
    app,
    haptics: new FakeHapticsPlugin(),
  };
  const unregistered: string[] = [];
  const page = Object.assign(new EventTarget(), {
    history: { back: vi.fn() },
    navigator: {
      serviceWorker: {
        getRegistrations: async () => [{ unregister: async () => unregistered.push('old') > 0 }],
        register: vi.fn(),
      },
    },
  });
  return { plugins, page, unregistered };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetLocalNotificationsForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the Android host', () => {
  it.each([
    ['the Android app', { Capacitor: { isNativePlatform: () => true } }, true],
    ["Capacitor's web build", { Capacitor: { isNativePlatform: () => false } }, false],
    ['a browser', {}, false],
  ])('is chosen in %s: %s', (_where, scope, native) => {
    expect(isNativeApp(scope)).toBe(native);
  });

  it('uses the BLE plugin, registers no service worker and removes one left in the WebView', async () => {
    const { plugins, page, unregistered } = fakes();
    const host = createCapacitorHost(TASK_ENTRY_POINTS, plugins, page as unknown as PageHost);
    expect(host.platform.ble).toBeInstanceOf(CapacitorBle);
    await pass(10);
    expect(page.navigator.serviceWorker.register).not.toHaveBeenCalled();
    expect(unregistered).toEqual(['old']);
    expect(plugins.ble.initializeOptions).toEqual({ androidNeverForLocation: true });
  });

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])("Back with canGoBack %s: the page's history goes back %i times, the app is minimised %i times", async (canGoBack, backs, minimised) => {
    const { plugins, page } = fakes();
    createCapacitorHost(TASK_ENTRY_POINTS, plugins, page as unknown as PageHost);
    await pass(0);
    plugins.app.emit('backButton', { canGoBack });
    expect(page.history.back).toHaveBeenCalledTimes(backs);
    expect(plugins.app.minimized).toBe(minimised);
  });
});

/** The host with the app's own service started on it, as Start Logging does. */
async function started(o: { permissionGranted?: boolean } = {}) {
  const f = fakes();
  f.plugins.ble.permissionGranted = o.permissionGranted ?? true;
  const host = createCapacitorHost(TASK_ENTRY_POINTS, f.plugins, f.page as unknown as PageHost);
  setPlatform(host.platform);
  await pass(50);
  ForegroundTaskService.init();
  const result = ForegroundTaskService.startService();
  await pass(50);
  return { ...f, host, result: await result };
}

describe("the app's background service on the service plugin", () => {
  it('comes up as a connected-device service with the shipped status icon, its channel made first, and ticks every second', async () => {
    const { plugins, result } = await started();
    expect(result).toEqual({ success: true });
    expect(plugins.service.killed).toBeNull();
    expect(plugins.service.channels.get('foreground_service')).toEqual({ name: 'Foreground Service Notification', importance: 2 });
    expect(plugins.service.notification).toMatchObject({ icon: STATUS_ICON, type: SERVICE_TYPE_CONNECTED_DEVICE, buttons: [{ id: 1, title: 'Stop' }] });
    expect(plugins.service.notification?.title).toBe('Log in progress');
    await pass(1_000);
    expect(plugins.service.notification?.body).toBe('Depth: 0.00 -  Time: 2');
  });

  it("the notification's Stop stops the service, keeps the saved flag and sends stop_logging; no update follows", async () => {
    const { plugins, host } = await started();
    const port = host.platform.ports.newReceivePort();
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    host.platform.ports.registerPortWithName(port.sendPort, LOGGING_PORT_NAME);
    plugins.service.pressButton(1);
    await pass(100);
    expect(got).toEqual([STOP_LOGGING_MESSAGE]);
    expect(plugins.service.notification).toBeNull();
    const flag = host.platform.store.get(LOG_STOP_REQUESTED_KEY);
    await pass(10);
    expect(await flag).toBe(true);
    expect(await host.platform.foreground.isRunningService()).toBe(false);
    const calls = plugins.service.calls.length;
    await pass(3_000);
    expect(plugins.service.calls.slice(calls)).toEqual([]);
    // Its destroy saw the app's own stop: no "Logging stopped" notification.
    expect([...plugins.notifications.displayed.values()].map((n) => n.title)).toEqual([]);
    expect(plugins.service.killed).toBeNull();
  });

  it('without the Bluetooth permission the start is refused here, before Android could end the app', async () => {
    const { plugins, result } = await started({ permissionGranted: false });
    expect(result.success).toBe(false);
    expect(plugins.service.calls).toEqual([]);
  });
});
