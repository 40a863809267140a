// Capacitor's answer for a call the phone's Android version does not have (`call.unavailable()`,
// code UNAVAILABLE): the notification channels below Android 8, for one.
export function isUnavailable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNAVAILABLE';
}
