// @vitest-environment jsdom
// The Android host as start-up builds it, over fakes of every plugin: what it installs, what it
// leaves out, and the app's own background service running on the service plugin.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SCAN_SETTINGS, BleErrorCode, type BleError } from '../ble';
import { setPlatform } from '../host';
import { FakeBluetoothLePlugin } from '../fake/capacitor/bluetooth_le';
import { FakeFilesystemPlugin } from '../fake/capacitor/filesystem';
import { installedButtonIntentFlag, shippedDrawables, shippedProviderPaths } from '../fake/capacitor/resources';
import {
  FakeAppPlugin,
  FakeBatteryPlugin,
  FakeDevicePlugin,
  FakeHapticsPlugin,
  FakeKeepAwakePlugin,
  FakeNotificationPermission,
  FakeNotificationsPlugin,
  FakePreferencesPlugin,
  FakeServicePlugin,
  FakeSharePlugin,
} from '../fake/capacitor/plugins';
import { fakeSecureStorage } from '../fake/capacitor/secure_storage';
import {
  ForegroundTaskService,
  LOG_STOP_REQUESTED_KEY,
  LOGGING_PORT_NAME,
  STOP_LOGGING_MESSAGE,
  TASK_ENTRY_POINTS,
} from '../../services/foreground_services';
import { initializeNotifications, resetLocalNotificationsForTests, showConexionPerdidaNotification } from '../../services/notificaction_services';
import type { LogSession } from '../../recording/log_file';
import { Recording, type RecordedEncoder } from '../../recording/recording';
import type { SessionScope } from '../../recording/session_events';
import { STATUS_ICON } from './android_resources';
import { CapacitorBle } from './ble/capacitor_ble';
import { CapacitorFiles, FsDirectory } from './files';
import { SERVICE_TYPE_CONNECTED_DEVICE } from './foreground';
import { CapacitorShare } from './misc';
import { KeystoreSecretStore } from './secrets';
import { createCapacitorHost, type PageHost } from '.';
import { isNativeApp } from './native';

/**
 * Moves the fake clock and lets promise callbacks run between the timers it fires. It works while
 * fake timers are on, so the sharing and long-log tests, which switch to real ones, await their
 * calls directly instead.
 */
const pass = (ms: number): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);

/**
 * One set of plugin fakes for a single test, which may change them before it builds the host.
 * Notifications count as granted unless a test passes false. sdkInt goes to the permission,
 * service and device fakes but not to the BLE one, which a test that needs it there has to
 * replace.
 */
function fakes(o: { sdkInt?: number; notificationsGranted?: boolean } = {}) {
  const app = new FakeAppPlugin();
  // One POST_NOTIFICATIONS for both plugins that declare it, as on the phone.
  const permission = Object.assign(new FakeNotificationPermission(o.sdkInt), { granted: o.notificationsGranted ?? true });
  const filesystem = new FakeFilesystemPlugin();
  const plugins = {
    ble: new FakeBluetoothLePlugin(),
    service: new FakeServicePlugin(shippedDrawables(), { sdkInt: o.sdkInt, permission, buttonIntents: installedButtonIntentFlag() }),
    battery: new FakeBatteryPlugin(),
    notifications: new FakeNotificationsPlugin(permission),
    filesystem,
    fetchFile: filesystem.fetchFile,
    share: new FakeSharePlugin(),
    preferences: new FakePreferencesPlugin(),
    keepAwake: new FakeKeepAwakePlugin(),
    app,
    haptics: new FakeHapticsPlugin(),
    device: new FakeDevicePlugin(o.sdkInt),
    secureStorage: fakeSecureStorage().plugin,
  };
  const unregistered: string[] = [];
  const page = Object.assign(new EventTarget(), {
    history: { back: vi.fn() },
    navigator: {
      serviceWorker: {
        // push returns the new length, so the first call records 'old' and gives 1 > 0, which is
        // true: the boolean that a browser's unregister resolves to for a registration it removed.
        getRegistrations: async () => [{ unregister: async () => unregistered.push('old') > 0 }],
        register: vi.fn(),
      },
    },
  });
  return { plugins, page, unregistered, permission };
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

  it('uses the BLE plugin and the Keystore for secrets, registers no service worker and removes one left in the WebView', async () => {
    const { plugins, page, unregistered } = fakes();
    const host = createCapacitorHost(TASK_ENTRY_POINTS, plugins, page as unknown as PageHost);
    expect(host.platform.ble).toBeInstanceOf(CapacitorBle);
    expect(host.platform.secrets).toBeInstanceOf(KeystoreSecretStore);
    // The host comes back synchronously with its platform filled in, so the two checks above need
    // no wait. Unregistering the old worker and initialising the BLE plugin go on afterwards as
    // promises, and the checks below could come too early without this.
    await pass(10);
    expect(page.navigator.serviceWorker.register).not.toHaveBeenCalled();
    expect(unregistered).toEqual(['old']);
    expect(plugins.ble.initializeOptions).toEqual({ androidNeverForLocation: true });
  });

  it.each([
    [30, BleErrorCode.LOCATION_IS_OFF],
    [31, null],
  ])('reads the API level from the Device plugin: on API %i with Location off a scan fails with %s', async (sdkInt, code) => {
    const { plugins, page } = fakes({ sdkInt });
    // Replaced before the host is built, as the host is handed the plugins then. This fake has to
    // be told the API level as well, since fakes() makes its BLE plugin without one; Location is
    // off in both rows, so the level alone decides the outcome.
    plugins.ble = Object.assign(new FakeBluetoothLePlugin([], { sdkInt }), { locationEnabled: false });
    const host = createCapacitorHost(TASK_ENTRY_POINTS, plugins, page as unknown as PageHost);
    await pass(50);
    // Both handlers are attached at once, so a rejection that arrives while the clock is moved is
    // already handled and does not fail the run as unhandled. A scan that starts gives null, one
    // that fails gives its code.
    const scan = host.platform.ble.startScan(APP_SCAN_SETTINGS).then(
      () => null,
      (e: unknown) => (e as BleError).code,
    );
    await pass(50);
    expect(await scan).toBe(code);
    await host.platform.ble.stopScan();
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
async function started(o: { permissionGranted?: boolean; sdkInt?: number } = {}) {
  const f = fakes({ sdkInt: o.sdkInt });
  // Set before the host exists, because start-up initialises the BLE plugin and the grant is
  // learned from that. The 50 ms wait below lets it finish; a start made earlier could meet
  // bluetoothConnectGranted() still false and be refused.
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
    // The tick's text goes through updateService, which copies the stored options and replaces
    // title and body alone, so the icon, channel and buttons are sent again unchanged with each
    // update.
    await pass(1_000);
    expect(plugins.service.notification?.body).toBe('Depth: 0.00 -  Time: 2');
  });

  it("the notification's Stop stops the service, keeps the saved flag and sends stop_logging; no update follows", async () => {
    const { plugins, host } = await started();
    const port = host.platform.ports.newReceivePort();
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    host.platform.ports.registerPortWithName(port.sendPort, LOGGING_PORT_NAME);
    // The press runs from the buttonClicked event to the name found for id 1 and on to the task's
    // handler, whose stop ends in the adapter's stopService. That ends the ticking before it asks
    // the plugin to stop.
    plugins.service.pressButton(1);
    await pass(100);
    expect(got).toEqual([STOP_LOGGING_MESSAGE]);
    expect(plugins.service.notification).toBeNull();
    const flag = host.platform.store.get(LOG_STOP_REQUESTED_KEY);
    await pass(10);
    expect(await flag).toBe(true);
    expect(await host.platform.foreground.isRunningService()).toBe(false);
    // Marks the end of the call list so that the slice below holds just what came later; three
    // seconds would bring about three ticks if the task were still alive.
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
    // startNow checks the permission before its first plugin call, the one that makes the channel,
    // so a refusal leaves the list empty and not merely without a start.
    expect(plugins.service.calls).toEqual([]);
  });
});

describe('the service on a phone, as the plugins\' sources behave', () => {
  it('a Stop press on the shade as it showed before a tick still stops the recording', async () => {
    const { plugins, host } = await started();
    const port = host.platform.ports.newReceivePort();
    const got: unknown[] = [];
    port.listen((m) => got.push(m));
    host.platform.ports.registerPortWithName(port.sendPort, LOGGING_PORT_NAME);
    const seen = plugins.service.shade;
    expect(seen).not.toBeNull();
    // The tick rebuilds the notification while the operator's finger is on the old copy.
    await pass(1_000);
    expect(plugins.service.calls).toContain('update');
    // The old copy still carries button id 1. Ids are fixed when the service starts and each
    // update copies them, so the adapter finds the same name for a press on either copy. The check
    // for 'update' above proves that a tick really came in between.
    plugins.service.pressOn(seen!, 1);
    await pass(100);
    expect(plugins.service.lostPresses).toBe(0);
    expect(got).toEqual([STOP_LOGGING_MESSAGE]);
    expect(plugins.service.notification).toBeNull();
  });

  it('runs on Android 7 (API 24), where there are no channels, and still raises its notifications', async () => {
    const { plugins, host, result } = await started({ sdkInt: 24 });
    // On this level createNotificationChannel is answered as unavailable, the one kind of error
    // startNow passes over; any other error from that call would end the start with success false.
    expect(result).toEqual({ success: true });
    expect(plugins.service.killed).toBeNull();
    expect(plugins.service.notification?.title).toBe('Log in progress');
    await initializeNotifications();
    const shown = showConexionPerdidaNotification('QJ-7');
    await pass(100);
    await shown;
    expect([...plugins.notifications.displayed.values()].map((n) => n.title)).toEqual(['Logging stopped: connection lost']);
    expect(await host.platform.foreground.isRunningService()).toBe(true);
  });

  it('a stop asked while the start still crosses the bridge wins: no service is left counting', async () => {
    const f = fakes();
    const host = createCapacitorHost(TASK_ENTRY_POINTS, f.plugins, f.page as unknown as PageHost);
    setPlatform(host.platform);
    await pass(50);
    ForegroundTaskService.init();
    const start = ForegroundTaskService.startService();
    // No clock step lies between the two calls, so the stop is asked while the start is pending.
    // It waits for the start instead of answering that nothing runs, which is why both report
    // success and the service is gone afterwards.
    const stop = ForegroundTaskService.stopService();
    await pass(3_000);
    expect(await stop).toEqual({ success: true });
    expect(await start).toEqual({ success: true });
    expect(f.plugins.service.notification).toBeNull();
    expect(await host.platform.foreground.isRunningService()).toBe(false);
    expect(f.plugins.service.killed).toBeNull();
    // The app's own stop: no "Logging stopped" either.
    expect(f.plugins.notifications.displayed.size).toBe(0);
  });

  it('asks for the notification permission once at Start Logging, and never from a notification', async () => {
    const f = fakes({ notificationsGranted: false });
    f.permission.answer = 'deny';
    const host = createCapacitorHost(TASK_ENTRY_POINTS, f.plugins, f.page as unknown as PageHost);
    setPlatform(host.platform);
    await pass(50);
    const log = {} as LogSession;
    // The empty objects are enough as long as requestNotificationPermission needs nothing from the
    // scope, log or encoder; a change there that reads a member of one of them has to fill it in
    // here.
    const recording = new Recording({} as SessionScope, log, {} as RecordedEncoder);
    const asked = recording.requestNotificationPermission();
    await pass(100);
    await asked;
    expect(f.permission.prompts).toBe(1);
    // The link lost later: the notification is not shown, and no dialog pops up over the work.
    await initializeNotifications();
    const shown = showConexionPerdidaNotification('QJ-7');
    const outcome = shown.then(
      () => 'shown',
      () => 'refused',
    );
    await pass(100);
    expect(await outcome).toBe('refused');
    // The count is that of the permission object both plugins share, so a second dialog raised
    // through either of them would show up here as 2.
    expect(f.permission.prompts).toBe(1);
  });
});

/** The share sheet over the plugin fakes, the provider paths as shipped in android/. */
async function sharing(externalMounted: boolean) {
  const fs = new FakeFilesystemPlugin();
  if (!externalMounted) fs.unavailable.add(FsDirectory.External);
  const files = new CapacitorFiles(fs);
  const plugin = new FakeSharePlugin(shippedProviderPaths());
  // With External unavailable, externalStorageDir gives null and ?? falls back to the documents
  // directory, so the same log lands in private storage. The provider paths must cover both places
  // for the share to work.
  const folder = `${(await files.externalStorageDir()) ?? (await files.documentsDir())}/Quorvane`;
  await files.mkdirp(folder);
  const path = `${folder}/QJ_7-07-Mar-2024-14-05-09.LAS`;
  await files.writeNew(path, ['~Version Information\r\n']);
  return { fs, plugin, share: new CapacitorShare(plugin, files), path };
}

describe('sharing through the app\'s file provider', () => {
  const options = { subject: 'Test Share', text: 'hola mundo', mimeType: 'application/octet-stream' };

  it.each([
    ['in the app\'s folder on shared storage', true],
    ['in the private files, where there is no shared storage', false],
  ])('hands over a log %s with the file attached', async (_where, mounted) => {
    // beforeEach has put fake timers in place; these calls are awaited without moving the clock,
    // so anything that waits on a timer would not finish under them.
    vi.useRealTimers();
    const { fs, plugin, share, path } = await sharing(mounted);
    expect(await share.shareFile(path, options)).toBe('success');
    expect(plugin.choosersWithoutAttachment).toBe(0);
    expect(new TextDecoder().decode(fs.contentOfUri(plugin.last!.files![0])!)).toBe('~Version Information\r\n');
  });

  it('hands over an export made on the spot', async () => {
    vi.useRealTimers();
    const { plugin, share } = await sharing(true);
    expect(await share.shareContent('QJ_7.csv', 'a,b\r\n', options)).toBe('success');
    expect(plugin.choosersWithoutAttachment).toBe(0);
  });

  it('opens nothing else of the app\'s storage to other apps', async () => {
    vi.useRealTimers();
    const { fs, plugin } = await sharing(true);
    for (const [directory, path] of [
      [FsDirectory.Data, 'prefs/secret.xml'],
      [FsDirectory.Cache, 'WebView/Default/Cookies'],
      [FsDirectory.External, 'other/notes.txt'],
    ] as const) {
      // Planted first, so the refusal is about the provider's paths and not a missing file. The
      // plugin is called directly, past CapacitorShare, and the External row lies outside the
      // Quorvane folder: being on shared storage is not enough to be shared.
      fs.plant(directory, path, new Uint8Array([1]));
      const { uri } = await fs.getUri({ directory, path });
      await expect(plugin.share({ files: [uri] })).rejects.toThrow(/Failed to find configured root/);
    }
  });
});

describe('reading a long log', () => {
  it('takes its bytes through the WebView\'s file URL, not as base64 across the bridge', async () => {
    vi.useRealTimers();
    const { plugins, page } = fakes();
    const host = createCapacitorHost(TASK_ENTRY_POINTS, plugins, page as unknown as PageHost);
    const files = host.platform.files;
    const folder = `${await files.externalStorageDir()}/Quorvane`;
    await files.mkdirp(folder);
    const path = `${folder}/QJ_7-07-Mar-2024-14-05-09.LAS`;
    await files.writeNew(path, ['~A\tTime\r\n']);
    const row = '        0.20       1.00      0.00        0.00\r\n';
    const handle = await files.openAppend(path);
    // The appends are not awaited, so the read below must also give all 50 rows in order after
    // close, even if writes are still queued by then.
    for (let i = 0; i < 50; i++) handle.append(row);
    handle.close();
    // Forgets the calls made while the log was written, so the two checks at the end speak of
    // readText alone.
    plugins.filesystem.calls.length = 0;
    expect(await files.readText(path)).toBe(`~A\tTime\r\n${row.repeat(50)}`);
    expect(plugins.filesystem.calls.some((c) => c.startsWith('fetch file:///storage/emulated/0/Android/data/com.quorvane.field/files/Quorvane/'))).toBe(true);
    expect(plugins.filesystem.calls.filter((c) => c.startsWith('readFile'))).toEqual([]);
  });
});
