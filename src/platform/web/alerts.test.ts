/*
 * Drives the browser's tone and buzz against fake hosts, so no real audio device or vibrator is
 * needed. The audio tests fire page events at the listeners WebAudio registered, then look at its
 * availability, the beeps scheduled and the listeners left. The vibration tests pass in plain
 * objects shaped like the navigator.
 */
import { describe, expect, it } from 'vitest';
import type { SignalAvailability } from '../alerts';
import { type AudioHost, type ToneContext, VIBRATION_PATTERN, type VibrationHost, WebAudio, WebVibration } from './alerts';

/** A page with listeners to fire and audio contexts that record the beeps scheduled on them. */
function fakePage(opts: { webAudio?: boolean; resumeWorks?: boolean } = {}) {
  const listeners = new Map<string, Set<() => void>>();
  const started: number[] = [];
  const contexts: (ToneContext & { state: string })[] = [];
  const host: AudioHost = {
    createContext() {
      if (opts.webAudio === false) return null;
      const ctx = {
        state: 'suspended',
        currentTime: 10,
        destination: {},
        // With resumeWorks false the promise still resolves but the state stays suspended, so
        // WebAudio has to go by the state and not by the promise.
        async resume() {
          if (opts.resumeWorks !== false) ctx.state = 'running';
        },
        createOscillator: () => ({
          type: '',
          frequency: { value: 0 },
          connect: () => undefined,
          start: (t: number) => started.push(t),
          stop: () => {},
        }),
        createGain: () => ({ gain: { setValueAtTime: () => {}, linearRampToValueAtTime: () => {} }, connect: () => undefined }),
      };
      contexts.push(ctx);
      return ctx;
    },
    addEventListener: (type, l) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(l);
    },
    removeEventListener: (type, l) => listeners.get(type)?.delete(l),
  };
  const fire = async (type: string) => {
    // Goes over a copy, because a listener may unregister itself during its own call, as it does
    // when there is no Web Audio.
    for (const l of Array.from(listeners.get(type) ?? [])) l();
    // The listener does its last step in a then callback of resume(), so microtasks must run
    // before a test looks at the outcome.
    await Promise.resolve();
    await Promise.resolve();
  };
  const listening = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { host, fire, started, contexts, listening };
}

describe('WebAudio', () => {
  it('is silent until the first tap, then plays two beeps per tone and stops listening', async () => {
    const page = fakePage();
    const audio = new WebAudio(page.host);
    expect(audio.availability).toBe('after-first-tap');
    audio.playAlarmTone();
    expect(page.started).toEqual([]);

    await page.fire('pointerup');
    expect(audio.availability).toBe('ready');
    expect(page.listening()).toBe(0);
    audio.playAlarmTone();
    // The fake clock stands at 10 and the beeps begin 0 and 0.25 seconds later. The tone asked for
    // before the tap was dropped, not queued.
    expect(page.started).toEqual([10, 10.25]);
    await page.fire('keydown');
    expect(page.contexts).toHaveLength(1);
  });

  it('keeps listening while the browser refuses to start the audio', async () => {
    const page = fakePage({ resumeWorks: false });
    const audio = new WebAudio(page.host);
    await page.fire('touchend');
    expect(audio.availability).toBe('after-first-tap');
    expect(page.listening()).toBeGreaterThan(0);
    await page.fire('keydown');
    // The second event tries to resume the context made by the first instead of creating another.
    expect(page.contexts).toHaveLength(1);
  });

  it('declares no audio where the browser has no Web Audio, and playing is harmless', async () => {
    const page = fakePage({ webAudio: false });
    const audio = new WebAudio(page.host);
    await page.fire('pointerup');
    // A null context settles the matter for good, so the listeners go at once.
    expect(audio.availability).toBe('none');
    expect(page.listening()).toBe(0);
    expect(() => audio.playAlarmTone()).not.toThrow();
  });
});

const buzz = (): boolean => true;

describe('WebVibration', () => {
  it.each<[string, VibrationHost, SignalAvailability]>([
    ['no Vibration API', {}, 'none'],
    ['not touched yet', { vibrate: buzz, userActivation: { hasBeenActive: false } }, 'after-first-tap'],
    ['touched', { vibrate: buzz, userActivation: { hasBeenActive: true } }, 'ready'],
    ['no activation tracking', { vibrate: buzz }, 'ready'],
  ])('%s: %s', (_name, host, availability) => {
    // Only an explicit false for hasBeenActive holds the buzz back; a host without userActivation
    // counts as ready.
    const v = new WebVibration(host);
    expect(v.availability).toBe(availability);
    expect(() => v.vibrateAlarm()).not.toThrow();
  });

  it('buzzes with the pattern, called on the navigator itself', () => {
    const calls: unknown[] = [];
    const host = {
      vibrate(this: unknown, pattern: number[]): boolean {
        // Records the receiver too, since a browser's own vibrate throws when called detached from
        // its navigator.
        calls.push(this, pattern);
        return true;
      },
    };
    new WebVibration(host).vibrateAlarm();
    expect(calls).toEqual([host, VIBRATION_PATTERN]);
  });
});
