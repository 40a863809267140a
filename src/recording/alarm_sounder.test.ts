/*
 * Drives an AlarmSounder through its update, silence and dispose calls and checks when it plays a
 * tone, buzzes and reports itself as sounding. Fake timers replace the clock, so the repeats come
 * only when a test advances time. Each test starts with a fresh sounder on fake audio and
 * vibration, whose recorded times are compared as offsets from the start of the test. The sounder
 * remembers the flags of its previous update, so the order of updates within a test decides what
 * counts as a new alarm.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioFacility, VibrationFacility } from '../platform/alerts';
import { recordDebugLines } from '../platform/debug';
import { FakeAudio, FakeVibration } from '../platform/fake/alerts';
import { AlarmSounder, SOUND_REPEAT_MS, type SoundingFlags } from './alarm_sounder';

const quiet: SoundingFlags = { top: false, bottom: false, overspeed: false, noSignal: false };
const on = { alarms: true, sound: true };

let audio: FakeAudio;
let vibration: FakeVibration;
let sounder: AlarmSounder;
let t0: number;

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake timers are installed, so it comes from the same frozen clock as the
  // recorded tones and buzzes.
  t0 = Date.now();
  audio = new FakeAudio();
  vibration = new FakeVibration();
  sounder = new AlarmSounder({ audio, vibration });
});
afterEach(() => {
  // Clears a repeat still running; a second call after a test's own dispose does nothing, as the
  // timer is already null.
  sounder.dispose();
  vi.useRealTimers();
});

const since = (times: number[]) => times.map((t) => t - t0);

describe('AlarmSounder', () => {
  it.each(['top', 'bottom', 'overspeed'] as const)('%s alarm: sounds at once and every 2 s while it stays active', (flag) => {
    const changes = vi.fn();
    sounder.onChange(changes);
    sounder.update({ ...quiet, [flag]: true }, on);
    expect(sounder.sounding).toBe(true);
    // 6100 ms covers the beats at 2000, 4000 and 6000; the first tone came from the update itself,
    // at 0.
    vi.advanceTimersByTime(3 * SOUND_REPEAT_MS + 100);
    // Frames keep reporting the same flag: that is no new alarm and does not restart the beat.
    sounder.update({ ...quiet, [flag]: true }, on);
    expect(since(audio.tones)).toEqual([0, 2000, 4000, 6000]);
    expect(since(vibration.buzzes)).toEqual([0, 2000, 4000, 6000]);
    // Listeners hear of the start only: the repeats call the facilities without notifying.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('stops when the alarm clears, and starts again when it comes back', () => {
    sounder.update({ ...quiet, bottom: true }, on);
    vi.advanceTimersByTime(2500);
    sounder.update(quiet, on);
    expect(sounder.sounding).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(since(audio.tones)).toEqual([0, 2000]);
    // The clock stands at 2500 + 10,000 = 12,500 ms, and the cleared flag makes this a fresh rise
    // that sounds at once.
    sounder.update({ ...quiet, bottom: true }, on);
    expect(since(audio.tones)).toEqual([0, 2000, 12_500]);
  });

  it('Silence quiets it for as long as the same alarm stays; a newly raised alarm sounds again', () => {
    sounder.update({ ...quiet, top: true }, on);
    sounder.silence();
    expect(sounder.sounding).toBe(false);
    vi.advanceTimersByTime(5000);
    // Silencing stops the timer but leaves the top flag remembered, so this update sees no rise.
    sounder.update({ ...quiet, top: true }, on);
    expect(audio.tones).toHaveLength(1);
    sounder.update({ ...quiet, top: true, overspeed: true }, on);
    expect(sounder.sounding).toBe(true);
    expect(since(audio.tones)).toEqual([0, 5000]);
  });

  it('never sounds with the sound off', () => {
    sounder.update({ top: true, bottom: true, overspeed: true, noSignal: true }, { alarms: true, sound: false });
    vi.advanceTimersByTime(10_000);
    expect(audio.tones).toEqual([]);
    expect(vibration.buzzes).toEqual([]);
    expect(sounder.sounding).toBe(false);
  });

  describe('with the alarms switched off', () => {
    const off = { alarms: false, sound: true };

    it('the depth and speed alarms stay quiet', () => {
      sounder.update({ ...quiet, top: true, bottom: true, overspeed: true }, off);
      vi.advanceTimersByTime(10_000);
      expect(audio.tones).toEqual([]);
      expect(sounder.sounding).toBe(false);
    });

    it('NO SIGNAL sounds and buzzes all the same, and stops when it clears', () => {
      sounder.update({ ...quiet, bottom: true, noSignal: true }, off);
      vi.advanceTimersByTime(SOUND_REPEAT_MS + 100);
      expect(since(audio.tones)).toEqual([0, 2000]);
      expect(since(vibration.buzzes)).toEqual([0, 2000]);
      // A depth flag left standing keeps nothing going once the signal is back.
      sounder.update({ ...quiet, bottom: true }, off);
      expect(sounder.sounding).toBe(false);
    });

    it('switching the alarms on over a standing depth flag raises it as new', () => {
      sounder.update({ ...quiet, bottom: true }, off);
      // While the switch was off the bottom flag was stored as false, so the same reading now
      // counts as a rise.
      sounder.update({ ...quiet, bottom: true }, on);
      expect(sounder.sounding).toBe(true);
      expect(audio.tones).toHaveLength(1);
    });
  });

  it('switching the sound off while it sounds stops it at once; switching back on waits for a new alarm', () => {
    sounder.update({ ...quiet, bottom: true }, on);
    // The bottom flag is still stored as active with the sound off, which is why the later update
    // finds nothing new.
    sounder.update({ ...quiet, bottom: true }, { alarms: true, sound: false });
    vi.advanceTimersByTime(10_000);
    sounder.update({ ...quiet, bottom: true }, on);
    vi.advanceTimersByTime(10_000);
    expect(audio.tones).toHaveLength(1);
  });

  it('closing the screen stops it for good', () => {
    sounder.update({ ...quiet, bottom: true }, on);
    sounder.dispose();
    vi.advanceTimersByTime(10_000);
    expect(audio.tones).toHaveLength(1);
  });

  it('a tone facility that throws still lets the buzz and the repeats go on', () => {
    const broken: AudioFacility = {
      availability: 'ready',
      playAlarmTone: () => {
        throw new Error('no audio device');
      },
    };
    const buzz: VibrationFacility = vibration;
    const debug = recordDebugLines();
    const s = new AlarmSounder({ audio: broken, vibration: buzz });
    // The first tone plays inside update, before the interval is set, so an escaping error would
    // also prevent the repeats.
    expect(() => s.update({ ...quiet, top: true }, on)).not.toThrow();
    vi.advanceTimersByTime(SOUND_REPEAT_MS);
    expect(vibration.buzzes).toHaveLength(2);
    expect(debug.lines).toEqual(['The alarm tone failed: Error: no audio device', 'The alarm tone failed: Error: no audio device']);
    // The shared cleanup disposes only the common sounder, so this local one has to stop its own
    // interval.
    s.dispose();
    debug.restore();
  });
});
