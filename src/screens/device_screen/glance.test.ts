/*
 * Checks the exact English texts the device screen shows, by calling the pure functions of
 * `glance` and `crossedLimitsWarning` with plain values, so no screen or radio is needed. The
 * alarm cases each lay a small change over one shared alarm-free state, while the others pass
 * their inputs directly. Wording, order, rounding and unit conversion are all compared literally,
 * so a changed separator fails here.
 */
import { describe, expect, it } from 'vitest';
import { alarmWords, formatDuration, formatElapsed, lastLogLine, noSignalText, silencedNames, travelDirection, type AlarmState } from './glance';
import { crossedLimitsWarning } from '../../recording/limit_warning';

/**
 * Lengths are metres and speeds metres per minute, whatever `unit` says; `unit` only affects the
 * text.
 */
const quiet: AlarmState = {
  bottomActive: false,
  topActive: false,
  overspeed: false,
  noSignal: false,
  top: 1000,
  bottom: 2000,
  depth: 1500,
  speed: 12,
  speedLimit: 20,
  unit: 'm',
};

describe('the alarms in words', () => {
  // The flags alone decide what is listed: the row with both NO SIGNAL and BOTTOM keeps depth
  // 1500, inside the limits, and still reports BOTTOM.
  it.each([
    [{ bottomActive: true, depth: 2001 }, ['BOTTOM > 2000.00 m']],
    [{ topActive: true, depth: 999 }, ['TOP < 1000.00 m']],
    [{ overspeed: true, speed: 35 }, ['OVERSPEED 35.0 > 20.0 m/min']],
    // Pulled out too fast counts the same, and says the size.
    [{ overspeed: true, speed: -35 }, ['OVERSPEED 35.0 > 20.0 m/min']],
    [{ noSignal: true }, ['NO SIGNAL']],
    [{ noSignal: true, bottomActive: true }, ['NO SIGNAL', 'BOTTOM > 2000.00 m']],
    [{ bottomActive: true, unit: 'ft' as const }, ['BOTTOM > 6561.68 ft']],
    [{}, []],
  ])('%o gives %j', (change, words) => {
    expect(alarmWords({ ...quiet, ...change })).toEqual(words);
  });

  it('Silence names what it silences', () => {
    expect(silencedNames({ ...quiet, noSignal: true, overspeed: true })).toBe('NO SIGNAL, OVERSPEED');
    expect(silencedNames(quiet)).toBe('');
  });
});

describe('times, rows and directions', () => {
  it.each([
    [22_400, '22 s'],
    [(14 * 60 + 22) * 1000, '14 min 22 s'],
    [(3600 + 2 * 60 + 5) * 1000, '1 h 2 min 5 s'],
  ])('%d ms lasts %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // Minutes are padded only once there are hours: 3725 s is 1 h, 2 min, 5 s, hence "1:02:05", but
  // 65 s stays "1:05".
  it.each([
    [5, '0:05'],
    [65, '1:05'],
    [3725, '1:02:05'],
  ])('REC clock at %d s reads %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });

  it('the line after a stop', () => {
    expect(lastLogLine({ fileName: 'QJ_42-07-Mar-2024-14-05-09.LAS', rows: 4310, durationMs: 862_000 })).toBe(
      'QJ_42-07-Mar-2024-14-05-09.LAS: 4,310 rows, 14 min 22 s',
    );
    // Part seconds are dropped, so 200 ms reads "0 s".
    expect(lastLogLine({ fileName: 'A.LAS', rows: 1, durationMs: 200 })).toBe('A.LAS: 1 row, 0 s');
  });

  it('NO SIGNAL carries the last frame time of day', () => {
    // Built from local time parts (month 2 is March) and formatted in local time, so it holds in
    // any time zone.
    expect(noSignalText(new Date(2024, 2, 7, 17, 52, 8).getTime())).toBe('NO SIGNAL since 17:52:08');
    expect(noSignalText(null)).toBe('NO SIGNAL');
  });

  // Sizes below 0.005 give no direction, which is why 0.004 is null.
  it.each([
    [12.5, 'IN'],
    [-3, 'OUT'],
    [0.004, null],
    [0, null],
    [null, null],
  ])('a speed of %s travels %s', (speed, direction) => {
    expect(travelDirection(speed)).toBe(direction);
  });
});

describe('crossed limits', () => {
  // Equal limits count as crossed.
  it.each([
    [1600, 1400, 'Top limit 1600.00 m is at or deeper than Bottom limit 1400.00 m: one of the two alarms will always be on.'],
    [1400, 1400, 'Top limit 1400.00 m is at or deeper than Bottom limit 1400.00 m: one of the two alarms will always be on.'],
    [1000, 1400, null],
  ])('Top %d over Bottom %d warns %j', (top, bottom, warning) => {
    expect(crossedLimitsWarning(top, bottom, 'm')).toBe(warning);
  });
});
