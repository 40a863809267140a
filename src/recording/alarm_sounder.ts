// The alarm that is heard and felt: a tone and a buzz as an alarm becomes active, again every
// two seconds while one stays active, until the operator silences it or it clears. It follows
// the alarm flags the decoder has just evaluated; it never decides an alarm itself.

import { logFailure } from '../platform/debug';
import type { AudioFacility, VibrationFacility } from '../platform/alerts';

export const SOUND_REPEAT_MS = 2000;

/** The alarms that sound: the two depth alarms, the overspeed alarm and a lost signal. */
export interface SoundingFlags {
  top: boolean;
  bottom: boolean;
  overspeed: boolean;
  /** No frames from the encoder any more (a lost link, or one gone silent). */
  noSignal: boolean;
}

export interface SounderSwitches {
  alarms: boolean;
  sound: boolean;
}

export class AlarmSounder {
  private top = false;
  private bottom = false;
  private overspeed = false;
  private noSignal = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly signals: { audio: AudioFacility; vibration: VibrationFacility }) {}

  /** True while the tone repeats: the screen shows "Silence" exactly then. */
  get sounding(): boolean {
    return this.timer !== null;
  }

  /**
   * The flags after a decoded frame, or the switches after the operator moved one. An alarm
   * that has just become active starts the sound, even one raised beside another that was
   * silenced; with the sound off, or no alarm left, it stops. The depth and speed alarms count
   * only while the alarms are switched on; NO SIGNAL counts whatever that switch says.
   */
  update(flags: SoundingFlags, switches: SounderSwitches): void {
    // The depth-alarm switch arms the limits only: a lost link is heard whenever Sound is on,
    // since an operator who never set limits still has to know the log has gone blind.
    const armed = switches.alarms;
    const top = armed && flags.top;
    const bottom = armed && flags.bottom;
    const overspeed = armed && flags.overspeed;
    // Kept as booleans rather than a copy of the flags: this runs once per frame.
    const rose = (top && !this.top) || (bottom && !this.bottom) || (overspeed && !this.overspeed) || (flags.noSignal && !this.noSignal);
    this.top = top;
    this.bottom = bottom;
    this.overspeed = overspeed;
    this.noSignal = flags.noSignal;
    const active = top || bottom || overspeed || flags.noSignal;
    if (!switches.sound || !active) {
      this.stop();
      return;
    }
    if (rose && this.timer === null) this.start();
  }

  /** The operator's "Silence": quiet until an alarm becomes active again. */
  silence(): void {
    this.stop();
  }

  /** The screen closes: quiet for good. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  /** Told whenever `sounding` changes. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private start(): void {
    this.signal();
    this.timer = setInterval(() => this.signal(), SOUND_REPEAT_MS);
    this.changed();
  }

  private stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    this.changed();
  }

  private signal(): void {
    // Each facility keeps its own failures to itself; one that throws anyway must not take
    // the other one, or the screen, with it.
    try {
      this.signals.audio.playAlarmTone();
    } catch (error) {
      // The buzz still goes.
      logFailure('The alarm tone')(error);
    }
    try {
      this.signals.vibration.vibrateAlarm();
    } catch (error) {
      logFailure('The alarm vibration')(error);
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
