// The web host's facilities, picked once at start-up. The BLE facility is the caller's: start-up
// hands in Web Bluetooth, or the simulator in demo mode (localhost, or ?demo=1; never with
// ?demo=0), so this module, and with it the first load of the page, carries no simulator.

import type { AudioFacility, SignalAvailability, VibrationFacility } from '../alerts';
import type { BleFacility } from '../ble';
import type { FilesFacility } from '../files';
import type { ForegroundServiceFacility } from '../foreground';
import type { Platform } from '../host';
import { InProcessPortRegistry } from '../in_process/ports';
import type { WebAdapters } from './adapters';
import type { TaskPort } from './foreground';
import { IdbKeyValueStore } from './kv_store';
import { webLifecycle } from './lifecycle';
import { WebLocks } from './locks';
import { webPackageInfo } from './package_info';
import { officeClient, pageOffice } from './page_office';
import { WebPermissions } from './permissions';
import { IdbSecretStore } from './secrets';

export interface PageAddress {
  hostname: string;
  search: string;
}

export function isDemoMode(address: PageAddress): boolean {
  const demo = new URLSearchParams(address.search).get('demo');
  if (demo === '0') return false;
  if (demo === '1') return true;
  return address.hostname === 'localhost' || address.hostname === '127.0.0.1';
}

export interface WebHostOptions {
  /** Web Bluetooth (`createWebBle()`), or the simulated encoders in demo mode. */
  ble: BleFacility;
  demo: boolean;
  /** Starts the background task's Worker, whose script runs the app's entry points. */
  startTask: () => TaskPort;
}

export interface WebHost {
  platform: Platform;
  demo: boolean;
  /**
   * Fetches the adapters the main menu does not need (start-up asks once the first screen is
   * painted; the first call to one of them asks too); resolves once they stand in place.
   */
  loadAdapters?(): Promise<void>;
}

export function createWebHost({ ble, demo, startTask }: WebHostOptions): WebHost {
  const ports = new InProcessPortRegistry();
  let loaded: WebAdapters | null = null;
  let loading: Promise<WebAdapters> | null = null;
  const adapters = (): Promise<WebAdapters> =>
    (loading ??= import('./adapters').then(
      (m) => (loaded = m.createWebAdapters(ports, startTask)),
      (error: unknown) => {
        // A later call tries again (the network may be back).
        loading = null;
        throw error;
      },
    ));
  const platform: Platform = {
    ble,
    files: lazyFiles(adapters),
    foreground: lazyForeground(adapters, () => loaded),
    // The same IndexedDB database the task's Worker opens for itself.
    store: new IdbKeyValueStore(),
    ports,
    localNotifications: {
      initialize: async (icon) => (await adapters()).localNotifications.initialize(icon),
      show: async (...args) => (await adapters()).localNotifications.show(...args),
    },
    permissions: new WebPermissions(),
    wakeLock: {
      enable: async () => (await adapters()).wakeLock.enable(),
      disable: async () => (await adapters()).wakeLock.disable(),
    },
    share: {
      shareFile: async (...args) => (await adapters()).share.shareFile(...args),
      shareContent: async (...args) => (await adapters()).share.shareContent(...args),
    },
    packageInfo: webPackageInfo,
    lifecycle: webLifecycle(window),
    audio: lazySignal(adapters, () => loaded?.audio ?? null, (audio) => audio.playAlarmTone()),
    vibration: lazySignal(adapters, () => loaded?.vibration ?? null, (vibration) => vibration.vibrateAlarm()),
    locks: new WebLocks(),
    office: pageOffice(officeClient, window.location, __OFFICE_SERVERS__),
    secrets: new IdbSecretStore(),
  };
  return { platform, demo, loadAdapters: async () => void (await adapters()) };
}

type Load = () => Promise<WebAdapters>;

function lazyFiles(load: Load): FilesFacility {
  const files = async (): Promise<FilesFacility> => (await load()).files;
  return {
    externalStorageDir: async () => (await files()).externalStorageDir(),
    documentsDir: async () => (await files()).documentsDir(),
    exists: async (path) => (await files()).exists(path),
    mkdirp: async (path) => (await files()).mkdirp(path),
    list: async (dir) => (await files()).list(dir),
    writeNew: async (path, parts) => (await files()).writeNew(path, parts),
    openAppend: async (path) => (await files()).openAppend(path),
    readText: async (path) => (await files()).readText(path),
    readBlob: async (path) => {
      const real = await files();
      if (real.readBlob === undefined) throw new Error('This host reads no file as a whole');
      return real.readBlob(path);
    },
  };
}

/**
 * The service's calls that return nothing (its settings, data for the task) are made in the
 * order given, at once when the adapters are in, else as soon as they are.
 */
function lazyForeground(load: Load, now: () => WebAdapters | null): ForegroundServiceFacility {
  const service = async (): Promise<ForegroundServiceFacility> => (await load()).foreground;
  const later = (call: (f: ForegroundServiceFacility) => void): void => {
    const ready = now();
    if (ready !== null) call(ready.foreground);
    else void service().then(call, () => {});
  };
  return {
    init: (options) => later((f) => f.init(options)),
    sendDataToTask: (data) => later((f) => f.sendDataToTask(data)),
    isRunningService: async () => (await service()).isRunningService(),
    startService: async (request) => (await service()).startService(request),
    restartService: async () => (await service()).restartService(),
    stopService: async () => (await service()).stopService(),
    checkNotificationPermission: async () => (await service()).checkNotificationPermission(),
    requestNotificationPermission: async () => (await service()).requestNotificationPermission(),
    isIgnoringBatteryOptimizations: async () => (await service()).isIgnoringBatteryOptimizations(),
    requestIgnoreBatteryOptimization: async () => (await service()).requestIgnoreBatteryOptimization(),
  };
}

/**
 * The tone or the buzz: best effort by nature, so one asked for before the adapters are in is
 * not given (as one asked for before the first tap is not heard) and fetches them.
 */
function lazySignal<F extends { readonly availability: SignalAvailability }>(load: Load, now: () => F | null, signal: (f: F) => void): AudioFacility & VibrationFacility {
  const send = (): void => {
    const ready = now();
    if (ready !== null) signal(ready);
    else void load().catch(() => {});
  };
  return {
    get availability(): SignalAvailability {
      return now()?.availability ?? 'after-first-tap';
    },
    playAlarmTone: send,
    vibrateAlarm: send,
  };
}
