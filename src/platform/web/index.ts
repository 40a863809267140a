// The web host's facilities, picked once at start-up. The BLE facility is the caller's: start-up
// hands in Web Bluetooth, or the simulator in demo mode (localhost, or ?demo=1; never with
// ?demo=0), so this module, and with it the first load of the page, carries no simulator.

import type { BleFacility } from '../ble';
import type { Platform } from '../host';
import { InProcessPortRegistry } from '../in_process/ports';
import { WebAudio, WebVibration } from './alerts';
import { WebForegroundService, type TaskPort } from './foreground';
import { IdbKeyValueStore } from './kv_store';
import { webLifecycle } from './lifecycle';
import { WebLocalNotifications } from './local_notifications';
import { WebLocks } from './locks';
import { OpfsFiles } from './opfs_files';
import { fileAt } from './opfs_paths';
import { webPackageInfo } from './package_info';
import { officeClient, pageOffice } from './page_office';
import { WebPermissions } from './permissions';
import { IdbSecretStore } from './secrets';
import { createWebShare } from './share';
import { WebWakeLock } from './wake_lock';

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

export interface WebHost {
  platform: Platform;
  demo: boolean;
}

export interface WebHostOptions {
  /** Web Bluetooth (`createWebBle()`), or the simulated encoders in demo mode. */
  ble: BleFacility;
  demo: boolean;
  /** Starts the background task's Worker, whose script runs the app's entry points. */
  startTask: () => TaskPort;
}

export function createWebHost({ ble, demo, startTask }: WebHostOptions): WebHost {
  const ports = new InProcessPortRegistry();
  const files = new OpfsFiles();
  const platform: Platform = {
    ble,
    files,
    foreground: new WebForegroundService({ ports, createTask: startTask }),
    // The same IndexedDB database the task's Worker opens for itself.
    store: new IdbKeyValueStore(),
    ports,
    localNotifications: new WebLocalNotifications(),
    permissions: new WebPermissions(),
    wakeLock: new WebWakeLock(),
    // The stored file itself, byte for byte, whatever it holds.
    share: createWebShare(async (path) => (await fileAt(await navigator.storage.getDirectory(), path, false)).getFile()),
    packageInfo: webPackageInfo,
    lifecycle: webLifecycle(window),
    audio: new WebAudio(),
    vibration: new WebVibration(),
    locks: new WebLocks(),
    office: pageOffice(officeClient, window.location, __OFFICE_SERVERS__),
    secrets: new IdbSecretStore(),
  };
  return { platform, demo };
}
