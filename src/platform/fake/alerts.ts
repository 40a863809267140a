// Tone and vibration for tests: every signal with the fake clock's time, so a test can see when
// the alarm started, how often it repeated and when it stopped.

import type { AudioFacility, SignalAvailability, VibrationFacility } from '../alerts';

export class FakeAudio implements AudioFacility {
  availability: SignalAvailability = 'ready';
  /** Date.now() of every tone played. */
  readonly tones: number[] = [];
  playAlarmTone(): void {
    this.tones.push(Date.now());
  }
}

export class FakeVibration implements VibrationFacility {
  availability: SignalAvailability = 'ready';
  readonly buzzes: number[] = [];
  vibrateAlarm(): void {
    this.buzzes.push(Date.now());
  }
}
