// The Android app's facilities, over the Capacitor plugins. Start-up loads this module only on
// the native platform, so the web's first load carries none of it.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Haptics } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { logFailure } from '../debug';
import type { TaskEntryPoints } from '../foreground';
import type { Platform } from '../host';
import { InProcessPortRegistry } from '../in_process/ports';
import { WebAudio } from '../web/alerts';
import { WebLocks, type LockManagerLike } from '../web/locks';
import { officeClient, pageOffice } from '../web/page_office';
import { CapacitorBle } from './ble/capacitor_ble';
import type { BlePlugin } from './ble/plugin';
import { androidSdkOf, type DeviceInfoPort } from './device_info';
import { CapacitorFiles, type FileFetcher, type FilesystemPort } from './files';
import { CapacitorForegroundService, type BatteryPluginPort, type ServicePluginPort } from './foreground';
import { PreferencesStore, type PreferencesPort } from './kv_store';
import { CapacitorLocalNotifications, type NotificationsPluginPort } from './local_notifications';
import {
  capacitorLifecycle,
  CapacitorPackageInfo,
  CapacitorShare,
  CapacitorWakeLock,
  handleBackButton,
  type AppInfoPort,
  type AppStatePort,
  type KeepAwakePort,
  type PageEvents,
  type SharePort,
} from './misc';
import { CapacitorPermissions } from './permissions';
import { KeystoreSecretStore, type SecureStoragePort } from './secrets';
import { CapacitorVibration, type HapticsPort } from './vibration';

export interface CapacitorPlugins {
  ble: BlePlugin;
  service: ServicePluginPort;
  battery: BatteryPluginPort;
  notifications: NotificationsPluginPort;
  filesystem: FilesystemPort;
  share: SharePort;
  preferences: PreferencesPort;
  keepAwake: KeepAwakePort;
  app: AppInfoPort & AppStatePort;
  haptics: HapticsPort;
  /** The phone's API level. */
  device: DeviceInfoPort;
  /** Secrets under keys of the Android Keystore. */
  secureStorage: SecureStoragePort;
  /** A file's bytes through the WebView's own server, not the bridge. */
  fetchFile: FileFetcher;
}

/** Capacitor's local server serves a file:// URI at its converted URL. */
async function fetchThroughWebView(fileUri: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(fileUri));
  if (!response.ok) throw new Error(`The WebView served ${fileUri} with status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The plugins as Capacitor registers them; their native halves are in android/. */
export function nativePlugins(): CapacitorPlugins {
  return {
    ble: BluetoothLe,
    service: ForegroundService,
    battery: BatteryOptimization,
    notifications: LocalNotifications,
    filesystem: Filesystem,
    share: Share,
    preferences: Preferences,
    keepAwake: KeepAwake,
    app: App,
    haptics: Haptics,
    device: Device,
    secureStorage: SecureStorage,
    fetchFile: fetchThroughWebView,
  };
}

export interface PageHost extends PageEvents {
  history: { back(): void };
  /** The page's own address; Capacitor serves the app over https://localhost. */
  location?: { protocol: string };
  navigator: { serviceWorker?: { getRegistrations(): Promise<readonly { unregister(): Promise<boolean> }[]> }; locks?: LockManagerLike };
}

export interface CapacitorHost {
  platform: Platform;
  demo: false;
  ble: CapacitorBle;
}

/**
 * A service worker left in the WebView (by nothing this app ships, but a WebView keeps them)
 * could serve an old bundle after an update: the bundle in the APK is the app.
 */
function dropServiceWorkers(page: PageHost): void {
  page.navigator.serviceWorker
    ?.getRegistrations()
    .then((all) => Promise.all(all.map((r) => r.unregister())))
    .catch(logFailure('Removing the web service workers'));
}

/**
 * The Android app's set. `tasks` are the entry points its background task may name: start-up
 * hands in the app's own.
 */
export function createCapacitorHost(tasks: TaskEntryPoints, plugins: CapacitorPlugins = nativePlugins(), page: PageHost = window): CapacitorHost {
  dropServiceWorkers(page);
  const ble = new CapacitorBle(plugins.ble, androidSdkOf(plugins.device));
  const ports = new InProcessPortRegistry();
  const files = new CapacitorFiles(plugins.filesystem, { fetchFile: plugins.fetchFile });
  const store = new PreferencesStore(plugins.preferences);
  const foreground = new CapacitorForegroundService({
    service: plugins.service,
    battery: plugins.battery,
    tasks,
    store,
    ports,
    // The task runs in this same WebView: its own instance, as the app's two contexts each have.
    taskNotifications: new CapacitorLocalNotifications(plugins.notifications),
    bluetoothConnectGranted: () => ble.permissionsGranted,
  });
  void handleBackButton(plugins.app, () => page.history.back()).catch(logFailure('Listening to the back button'));
  const platform: Platform = {
    ble,
    files,
    foreground,
    store,
    ports,
    localNotifications: new CapacitorLocalNotifications(plugins.notifications),
    permissions: new CapacitorPermissions(plugins.notifications),
    wakeLock: new CapacitorWakeLock(plugins.keepAwake),
    share: new CapacitorShare(plugins.share, files),
    packageInfo: new CapacitorPackageInfo(plugins.app),
    lifecycle: capacitorLifecycle(plugins.app, page),
    audio: new WebAudio(),
    vibration: new CapacitorVibration(plugins.haptics),
    // The WebView's own Web Locks: a page that goes with a destroyed activity lets go of them.
    locks: new WebLocks(page.navigator.locks),
    // The WebView's own WebSocket, as in a browser.
    office: pageOffice(officeClient, page.location ?? { protocol: 'https:' }, __OFFICE_SERVERS__),
    secrets: new KeystoreSecretStore(plugins.secureStorage),
  };
  return { platform, demo: false, ble };
}
