// The Node host (the `quorvane` command): files on this machine's disk, a foreground service whose
// task runs in-process, notifications kept in memory, and the permissions a terminal always has.
// Node has no BLE central of its own: the caller brings one (the simulated encoders).

import { readFileSync } from 'node:fs';
import type { BleFacility } from '../ble';
import type { TaskEntryPoints } from '../foreground';
import type { Platform } from '../host';
import { InProcessForegroundService } from '../in_process/foreground';
import { MemoryKeyValueStore } from '../in_process/kv_store';
import { InProcessLocks } from '../in_process/locks';
import { RecordedNotifications } from '../in_process/local_notifications';
import { InProcessPortRegistry } from '../in_process/ports';
import { silentLifecycle } from '../lifecycle';
import type { PackageInfo, PackageInfoFacility, ShareFacility, WakeLockFacility } from '../misc';
import type { PermissionsFacility, PermissionStatus } from '../permissions';
import { noVibration, silentAudio } from './alerts';
import { NodeFiles } from './files';
import { threadedOffice } from './threaded_office';

export interface NodeHostOptions {
  ble: BleFacility;
  /** The folder that takes the app's documents folder's place. */
  documentsDir: string;
  /** The external storage folder; none by default, so logs go under the documents folder. */
  externalStorageDir?: string | null;
  /** The entry points the background task may name (the app's own); none by default. */
  tasks?: TaskEntryPoints;
}

export interface NodeHost extends Platform {
  files: NodeFiles;
  foreground: InProcessForegroundService;
  store: MemoryKeyValueStore;
  ports: InProcessPortRegistry;
  localNotifications: RecordedNotifications;
}

/** A terminal asks nobody: notifications are allowed, and a request is answered at once. */
export const grantedPermissions: PermissionsFacility = {
  notificationStatus: async (): Promise<PermissionStatus> => 'granted',
  requestNotification: async (): Promise<PermissionStatus> => 'granted',
};

/** No screen to keep on. */
export const noScreenWakeLock: WakeLockFacility = {
  enable: async () => {},
  disable: async () => {},
};

/** No share sheet in a terminal: the log's path is printed instead. */
export const noShareSheet: ShareFacility = {
  shareFile: async () => 'unavailable',
  shareContent: async () => 'unavailable',
};

/** The version in package.json; the build number given to the build, '0' when run from source. */
export const nodePackageInfo: PackageInfoFacility = {
  async get(): Promise<PackageInfo> {
    // The built command carries its version; the sources read it from package.json beside them.
    if (typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '') {
      return { version: __APP_VERSION__, buildNumber: process.env.QUORVANE_BUILD ?? '0' };
    }
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error('package.json states no version');
    return { version: pkg.version, buildNumber: process.env.QUORVANE_BUILD ?? '0' };
  },
};

export function createNodeHost(o: NodeHostOptions): NodeHost {
  const ports = new InProcessPortRegistry();
  const store = new MemoryKeyValueStore();
  return {
    ble: o.ble,
    files: new NodeFiles({ documentsDir: o.documentsDir, externalStorageDir: o.externalStorageDir ?? null }),
    foreground: new InProcessForegroundService({ ports, store, ...(o.tasks === undefined ? {} : { tasks: o.tasks }) }),
    store,
    ports,
    localNotifications: new RecordedNotifications(),
    permissions: grantedPermissions,
    office: threadedOffice('tcp'),
    wakeLock: noScreenWakeLock,
    share: noShareSheet,
    packageInfo: nodePackageInfo,
    lifecycle: silentLifecycle,
    audio: silentAudio,
    vibration: noVibration,
    locks: new InProcessLocks(),
  };
}
