// The browser's alarm signals: a tone through Web Audio and a buzz through the Vibration API.
// A browser keeps a page silent until the operator has touched it, so the audio context is
// made (or resumed) on the first tap or key press anywhere on the page; until then a tone is
// not heard. The Vibration API exists on Chrome for Android, not on desktop browsers or iOS.

import { fireAndForget, logFailure } from '../debug';
import type { AudioFacility, SignalAvailability, VibrationFacility } from '../alerts';

/** The part of an AudioContext the tone needs; tests hand in their own. */
export interface ToneContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: never): unknown;
    start(when: number): void;
    stop(when: number): void;
  };
  createGain(): {
    gain: { setValueAtTime(v: number, t: number): unknown; linearRampToValueAtTime(v: number, t: number): unknown };
    connect(node: never): unknown;
  };
}

export interface AudioHost {
  /** A new audio context, or null where the browser has no Web Audio. */
  createContext(): ToneContext | null;
  addEventListener(type: string, listener: () => void, options: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options: EventListenerOptions): void;
}

/** The events that count as the operator's activation of the page. */
const UNLOCKING_EVENTS = ['pointerup', 'touchend', 'keydown'] as const;

/** Two beeps, seconds from now: on, off. */
export const TONE_BEEPS: readonly (readonly [number, number])[] = [
  [0, 0.18],
  [0.25, 0.43],
];
const TONE_HZ = 1760;
const TONE_GAIN = 0.5;
/** Rise and fall of each beep, so it starts and ends without a click. */
const EDGE_S = 0.005;

function pageAudioHost(): AudioHost {
  const Ctor =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  return {
    createContext: () => (Ctor === undefined ? null : (new Ctor() as unknown as ToneContext)),
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
    removeEventListener: (type, listener, options) => window.removeEventListener(type, listener, options),
  };
}

export class WebAudio implements AudioFacility {
  private context: ToneContext | null = null;
  private noAudio = false;
  private listening = false;
  private readonly unlock = () => {
    const ctx = this.ensureContext();
    if (ctx === null) {
      this.stopListening();
      return;
    }
    ctx.resume().then(
      () => {
        if (ctx.state === 'running') this.stopListening();
      },
      () => {},
    );
  };

  constructor(private readonly host: AudioHost = pageAudioHost()) {
    for (const type of UNLOCKING_EVENTS) host.addEventListener(type, this.unlock, { capture: true, passive: true });
    this.listening = true;
  }

  get availability(): SignalAvailability {
    if (this.noAudio) return 'none';
    return this.context?.state === 'running' ? 'ready' : 'after-first-tap';
  }

  playAlarmTone(): void {
    const ctx = this.context;
    if (ctx === null || ctx.state === 'closed') return;
    // A context the browser suspended again (a page in the background) resumes without a new
    // tap once the page has had one; the beeps are scheduled either way.
    if (ctx.state !== 'running') fireAndForget('Resuming the audio context', () => ctx.resume());
    try {
      const gain = ctx.createGain();
      gain.connect(ctx.destination as never);
      const t0 = ctx.currentTime;
      gain.gain.setValueAtTime(0, t0);
      for (const [on, off] of TONE_BEEPS) {
        const osc = ctx.createOscillator();
        osc.type = 'square';
        osc.frequency.value = TONE_HZ;
        osc.connect(gain as never);
        gain.gain.setValueAtTime(0, t0 + on);
        gain.gain.linearRampToValueAtTime(TONE_GAIN, t0 + on + EDGE_S);
        gain.gain.setValueAtTime(TONE_GAIN, t0 + off - EDGE_S);
        gain.gain.linearRampToValueAtTime(0, t0 + off);
        osc.start(t0 + on);
        osc.stop(t0 + off);
      }
    } catch (error) {
      // An audio device that went away mid-run: the next tone tries again.
      logFailure('The alarm tone')(error);
    }
  }

  private ensureContext(): ToneContext | null {
    if (this.context !== null || this.noAudio) return this.context;
    try {
      this.context = this.host.createContext();
    } catch {
      this.context = null;
    }
    if (this.context === null) this.noAudio = true;
    return this.context;
  }

  private stopListening(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const type of UNLOCKING_EVENTS) this.host.removeEventListener(type, this.unlock, { capture: true });
  }
}

/** The part of `navigator` the buzz needs. */
export interface VibrationHost {
  vibrate?: (pattern: number[]) => boolean;
  userActivation?: { readonly hasBeenActive: boolean };
}

/** On, off, on: matches the two beeps. */
export const VIBRATION_PATTERN = [180, 70, 180];

export class WebVibration implements VibrationFacility {
  constructor(private readonly host: VibrationHost = typeof navigator === 'undefined' ? {} : (navigator as VibrationHost)) {}

  get availability(): SignalAvailability {
    if (typeof this.host.vibrate !== 'function') return 'none';
    // Chrome ignores vibrate() until the page has been touched once.
    return this.host.userActivation?.hasBeenActive === false ? 'after-first-tap' : 'ready';
  }

  vibrateAlarm(): void {
    try {
      this.host.vibrate?.call(this.host, VIBRATION_PATTERN);
    } catch (error) {
      // Nothing to do about a vibrator that refuses.
      logFailure('The vibration')(error);
    }
  }
}
