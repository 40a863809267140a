// The phone's Android API level, from the Device plugin (`@capacitor/device`), which reads
// Build.VERSION.SDK_INT: the level the platform's behaviour follows. The WebView's user agent
// names a marketing version at best, and a vendor or a WebView update may change what it says.

import { logFailure } from '../debug';

/** The part of the Device plugin the app uses. */
export interface DeviceInfoPort {
  getInfo(): Promise<{ androidSDKVersion?: number }>;
}

/** Asks the plugin once; null where it cannot tell (a failed call is asked again next time). */
export function androidSdkOf(device: DeviceInfoPort): () => Promise<number | null> {
  let known: Promise<number | null> | null = null;
  return () => {
    known ??= device.getInfo().then(
      ({ androidSDKVersion: sdk }) => (Number.isInteger(sdk) ? (sdk as number) : null),
      (error: unknown) => {
        logFailure('Reading the Android version')(error);
        known = null;
        return null;
      },
    );
    return known;
  };
}
