// The alarm buzz on Android goes through the Haptics plugin: the WebView's own vibrate() is not
// something every WebView honours, while the plugin drives the phone's vibrator directly.

import type { SignalAvailability, VibrationFacility } from '../alerts';
import { logFailure } from '../debug';
import { VIBRATION_PATTERN } from '../web/alerts';

/** The part of `@capacitor/haptics` the buzz needs. */
export interface HapticsPort {
  vibrate(options: { duration: number }): Promise<void>;
}

// The plugin has one-shot buzzes only; one of the web pattern's whole length reads the same.
const BUZZ_MS = VIBRATION_PATTERN.reduce((sum, ms) => sum + ms, 0);

export class CapacitorVibration implements VibrationFacility {
  // A native plugin needs no tap on the page first.
  readonly availability: SignalAvailability = 'ready';

  constructor(private readonly plugin: HapticsPort) {}

  vibrateAlarm(): void {
    try {
      this.plugin.vibrate({ duration: BUZZ_MS }).catch(logFailure('The vibration'));
    } catch (error) {
      logFailure('The vibration')(error);
    }
  }
}
