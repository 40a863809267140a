// Alarm signals that reach an operator who is not looking at the screen: a tone and a buzz.
// Both are best effort by nature (a muted phone, a browser that has not been tapped yet, a
// laptop without a vibrator), so neither call waits, fails or throws; each facility says what
// its host can do instead.

/** How far a host can sound: now, only after the operator's first tap on the page, or never. */
export type SignalAvailability = 'ready' | 'after-first-tap' | 'none';

export interface AudioFacility {
  /** What a tone asked for now would do; a tone asked for while not ready is simply not heard. */
  readonly availability: SignalAvailability;
  /** Plays the alarm tone once: two short beeps, well under the two seconds between repeats. */
  playAlarmTone(): void;
}

export interface VibrationFacility {
  readonly availability: SignalAvailability;
  /** One buzz of about the tone's length. */
  vibrateAlarm(): void;
}
