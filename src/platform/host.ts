// The one place that knows which host's facilities are in use. Start-up picks them once;
// a test installs fakes.

import type { AudioFacility, VibrationFacility } from './alerts';
import type { BleFacility } from './ble';
import type { FilesFacility } from './files';
import type { AppLifecycle } from './lifecycle';
import type { ForegroundServiceFacility } from './foreground';
import type { KeyValueStore } from './kv_store';
import type { LocalNotificationsFacility } from './local_notifications';
import type { LocksFacility } from './locks';
import type { PackageInfoFacility, ShareFacility, WakeLockFacility } from './misc';
import type { PermissionsFacility } from './permissions';
import type { OfficeFacility } from './office_facility';
import type { PortRegistry } from './ports';
import type { SecretStore } from './secrets';

export interface Platform {
  ble: BleFacility;
  files: FilesFacility;
  foreground: ForegroundServiceFacility;
  /** The persistent key-value store, which the UI and the background task share. */
  store: KeyValueStore;
  ports: PortRegistry;
  localNotifications: LocalNotificationsFacility;
  permissions: PermissionsFacility;
  wakeLock: WakeLockFacility;
  share: ShareFacility;
  packageInfo: PackageInfoFacility;
  /** Foreground, background and closing, as the host reports them. */
  lifecycle: AppLifecycle;
  audio: AudioFacility;
  vibration: VibrationFacility;
  /** Locks every context of the app on this device shares (its other tabs, say). */
  locks: LocksFacility;
  /**
   * The office link's engine, where the host has one. In a page (web and Android) the NATS
   * client is a chunk of its own, fetched at the first connection: a page whose link is off
   * never loads it.
   */
  office?: OfficeFacility;
  /** Where a secret the operator asked to be remembered is kept; none where the host has no fit place. */
  secrets?: SecretStore;
}

let current: Platform | null = null;

export function platform(): Platform {
  if (current === null) throw new Error('No platform installed');
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}

/** Installs only some facilities over the current set (tests). */
export function patchPlatform(part: Partial<Platform>): void {
  current = { ...(current ?? ({} as Platform)), ...part };
}
