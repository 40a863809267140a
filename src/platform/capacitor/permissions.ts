// The notification permission on Android, through the local-notification plugin. Capacitor
// reports "denied" only once Android will no longer show its dialog; before that, whatever the
// operator answered last, it reports "prompt".

import type { PermissionsFacility, PermissionStatus } from '../permissions';

export type PluginPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Capacitor's permission state as the app's: "denied" is the one the app may still ask about. */
export function permissionStatusOf(state: PluginPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export interface NotificationPermissionPort {
  checkPermissions(): Promise<{ display: PluginPermissionState }>;
  requestPermissions(): Promise<{ display: PluginPermissionState }>;
}

export class CapacitorPermissions implements PermissionsFacility {
  constructor(private readonly plugin: NotificationPermissionPort) {}

  async notificationStatus(): Promise<PermissionStatus> {
    return permissionStatusOf((await this.plugin.checkPermissions()).display);
  }

  /** Below Android 13 there is nothing to ask: the plugin answers "granted" at once. */
  async requestNotification(): Promise<PermissionStatus> {
    return permissionStatusOf((await this.plugin.requestPermissions()).display);
  }
}
