// Capacitor's answer for a call the phone's Android version does not have (`call.unavailable()`,
// code UNAVAILABLE): the notification channels below Android 8, for one.
export function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNAVAILABLE';
}

/**
 * The plugin calls the adapters make that Android versions below the call's level answer with
 * "not available", and that the adapters then treat as done: a channel on a phone that has no
 * channels. The offline Android check holds every such call the adapters make to this list.
 */
export const TOLERATED_WHEN_UNAVAILABLE: readonly string[] = ['createNotificationChannel', 'createChannel'];
