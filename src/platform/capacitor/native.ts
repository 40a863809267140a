// Whether the page runs inside the Android app. Kept apart from the Android host so that start-up
// can ask without loading any plugin.

/** True inside the Android app: Capacitor's bridge, injected before the bundle, says so. */
export function isNativeApp(scope: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
