// One call that installs a complete set of test facilities: the simulated BLE central and the
// fakes of every other facility, each reachable with its own type for a test to steer.

import type { TaskEntryPoints } from '../foreground';
import type { Platform } from '../host';
import type { KeyValueStore } from '../kv_store';
import { setPlatform } from '../host';
import { MemoryKeyValueStore } from '../in_process/kv_store';
import { InProcessPortRegistry } from '../in_process/ports';
import type { PackageInfo, PackageInfoFacility } from '../misc';
import { createSimBle, type SimBle } from '../sim/sim_ble';
import { FakeAudio, FakeVibration } from './alerts';
import { FakeFiles } from './files';
import { FakeForegroundService } from './foreground';
import { FakeLifecycle } from './lifecycle';
import { FakeLocalNotifications } from './local_notifications';
import { FakeLocks } from './locks';
import { FakePermissions } from './permissions';
import { FakeShare } from './share';
import { FakeWakeLock } from './wake_lock';

/** Package information with a settable answer; an Error makes `get` fail with it. */
export class FakePackageInfo implements PackageInfoFacility {
  constructor(public answer: PackageInfo | Error = { version: '1.2.3', buildNumber: '45' }) {}
  async get(): Promise<PackageInfo> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export interface FakePlatform extends Platform {
  ble: SimBle;
  files: FakeFiles;
  foreground: FakeForegroundService;
  store: KeyValueStore;
  ports: InProcessPortRegistry;
  localNotifications: FakeLocalNotifications;
  permissions: FakePermissions;
  wakeLock: FakeWakeLock;
  share: FakeShare;
  packageInfo: FakePackageInfo;
  lifecycle: FakeLifecycle;
  audio: FakeAudio;
  vibration: FakeVibration;
  locks: FakeLocks;
}

export interface FakePlatformOptions {
  /**
   * The entry points the fake service's task may name, as start-up hands a host the app's own
   * (`TASK_ENTRY_POINTS`); none by default, so that a start names an unknown task.
   */
  tasks?: TaskEntryPoints;
}

/**
 * Installs fresh fakes (with `overrides` in their place) as the platform and returns them.
 * The simulator starts its clock when created: switch to fake timers before calling this.
 */
export function installFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
  options: FakePlatformOptions = {},
): Omit<FakePlatform, keyof O> & O {
  const ports = new InProcessPortRegistry();
  // The service's task sees the platform's store, an overriding one included.
  const store = overrides?.store ?? new MemoryKeyValueStore();
  const fakes: FakePlatform = {
    ble: createSimBle(),
    files: new FakeFiles(),
    foreground: new FakeForegroundService({ ports, store, ...(options.tasks === undefined ? {} : { tasks: options.tasks }) }),
    store,
    ports,
    localNotifications: new FakeLocalNotifications(),
    permissions: new FakePermissions(),
    wakeLock: new FakeWakeLock(),
    share: new FakeShare(),
    packageInfo: new FakePackageInfo(),
    lifecycle: new FakeLifecycle(),
    audio: new FakeAudio(),
    vibration: new FakeVibration(),
    locks: new FakeLocks(),
  };
  const installed = { ...fakes, ...overrides } as Omit<FakePlatform, keyof O> & O;
  setPlatform(installed as Platform);
  return installed;
}

