// The web host's facilities, picked once at start-up. Demo mode (localhost, or ?demo=1; never
// with ?demo=0) puts the simulated encoders behind the BLE facility.

import type { BleFacility } from '../ble';
import type { Platform } from '../host';
import { InProcessPortRegistry } from '../in_process/ports';
import { installDemoControls } from '../sim/demo_controls';
import { createSimBle } from '../sim/sim_ble';
import { WebForegroundService } from './foreground';
import { webLifecycle } from './lifecycle';
import { WebLocalNotifications } from './local_notifications';
import { OpfsFiles } from './opfs_files';
import { fileAt } from './opfs_paths';
import { webPackageInfo } from './package_info';
import { WebPermissions } from './permissions';
import { registerServiceWorker } from './service_worker_client';
import { createWebShare } from './share';
import { WebWakeLock } from './wake_lock';
import { createWebBle } from './web_bluetooth/web_ble';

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

/** The simulated encoders, with `window.quorvaneSim` to drive them from a test or the console. */
function demoBle(): BleFacility {
  const sim = createSimBle();
  installDemoControls(sim, window);
  return sim;
}

export function createWebHost(address: PageAddress = window.location): WebHost {
  const demo = isDemoMode(address);
  void registerServiceWorker();
  const ports = new InProcessPortRegistry();
  // Without Web Bluetooth (another browser, an insecure page) the facility reads "unavailable".
  const ble = demo ? demoBle() : createWebBle();
  const files = new OpfsFiles();
  const platform: Platform = {
    ble,
    files,
    foreground: new WebForegroundService({ ports }),
    ports,
    localNotifications: new WebLocalNotifications(),
    permissions: new WebPermissions(),
    wakeLock: new WebWakeLock(),
    // The stored file itself, byte for byte, whatever it holds.
    share: createWebShare(async (path) => (await fileAt(await navigator.storage.getDirectory(), path, false)).getFile()),
    packageInfo: webPackageInfo,
    lifecycle: webLifecycle(window),
  };
  return { platform, demo };
}
