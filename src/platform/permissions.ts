// Runtime permission of notifications.

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/**
 * A denial comes back as a resolved status; the Node host resolves both to 'granted'.
 */
export interface PermissionsFacility {
  notificationStatus(): Promise<PermissionStatus>;
  requestNotification(): Promise<PermissionStatus>;
}
