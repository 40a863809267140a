/*
 * Checks the ring through its public face: readings are pushed, then a window is read back and
 * compared column by column. Small capacities force the ring to wrap, and hand-picked times reach
 * the edges of the gap and clock rules. A gap mark takes a place in the ring like a reading, so it
 * counts towards the lengths and positions checked here.
 */
import { describe, expect, it } from 'vitest';
import { GAP_AFTER_S, TREND_CAPACITY, TrendBuffer } from './trend_buffer';

/** `n` readings five a second from `t0`, depth = index, speed = -index. */
function fill(b: TrendBuffer, n: number, t0 = 1000): void {
  // Depth equals the push index, so a surviving point tells which push it came from; the opposite
  // sign on speed shows up swapped columns.
  for (let i = 0; i < n; i++) b.push(t0 + i * 0.2, i, -i);
}

describe('TrendBuffer', () => {
  it('keeps half an hour at five frames a second, oldest first', () => {
    const b = new TrendBuffer();
    expect(TREND_CAPACITY).toBeGreaterThanOrEqual(30 * 60 * 5);
    fill(b, 30 * 60 * 5);
    const w = b.window(-Infinity);
    expect(w.time).toHaveLength(9000);
    expect(w.depth[0]).toBe(0);
    expect(w.depth[8999]).toBe(8999);
    expect(w.speed[8999]).toBe(-8999);
  });

  it('drops the oldest points once full and keeps the window in time order', () => {
    const b = new TrendBuffer(5);
    // Twelve pushes into five slots overwrite pushes 0 to 6. The oldest left, 7, sits in slot 7 %
    // 5 = 2, so reading runs through slots 2, 3, 4, 0, 1.
    fill(b, 12);
    const w = b.window(-Infinity);
    expect(w.depth).toEqual([7, 8, 9, 10, 11]);
    expect(w.time.every((t, i) => i === 0 || t > w.time[i - 1])).toBe(true);
    expect(b.size).toBe(5);
  });

  // Pushes 2 to 9 remain. A start at push 6 includes it and gives four points; halfway between 6
  // and 7 gives three.
  it.each([
    ['all that is kept', -Infinity, 8],
    ['from a point exactly', 1000 + 6 * 0.2, 4],
    ['between points', 1000 + 6.5 * 0.2, 3],
    ['after the newest', 5000, 0],
  ])('a window from a start time: %s', (_name, since, length) => {
    const b = new TrendBuffer(8);
    fill(b, 10); // wrapped: the ring's first slot is not the oldest point
    const w = b.window(since);
    expect(w.time).toHaveLength(length);
    if (length > 0) expect(w.depth[length - 1]).toBe(9);
  });

  it('scales both values for another display unit', () => {
    const b = new TrendBuffer();
    b.push(1, 3.048, -0.3048);
    const w = b.window(0, 1 / 0.3048);
    expect(w.depth[0]).toBeCloseTo(10, 12);
    expect(w.speed[0]).toBeCloseTo(-1, 12);
  });

  it('puts a gap between readings further apart than the gap time, and none between close ones', () => {
    const b = new TrendBuffer();
    b.push(100, 1, 1);
    // Exactly the gap time apart still joins; only a longer distance breaks. The next reading is 5
    // s on, so its mark goes halfway, at 104.5 s.
    b.push(100 + GAP_AFTER_S, 2, 2);
    b.push(100 + GAP_AFTER_S + 5, 3, 3);
    const w = b.window(-Infinity);
    expect(w.depth).toEqual([1, 2, null, 3]);
    expect(w.speed).toEqual([1, 2, null, 3]);
    // The gap lies between its neighbours, so time stays strictly ordered for the chart.
    expect(w.time[2]).toBeGreaterThan(w.time[1]);
    expect(w.time[2]).toBeLessThan(w.time[3]);
  });

  it('a marked link loss breaks the line even when the next reading comes soon', () => {
    const b = new TrendBuffer();
    b.markGap(); // nothing to break yet
    b.push(10, 1, 1);
    // The next push writes the mark at 10.1 s and clears the request, so the reading at 10.4 joins
    // the line again.
    b.markGap();
    b.push(10.2, 2, 2);
    b.push(10.4, 3, 3);
    expect(b.window(-Infinity).depth).toEqual([1, null, 2, 3]);
  });

  // Each column is judged by itself, and the point keeps its time, so the good value beside a bad
  // one is still drawn.
  it('a value that is not finite shows as a gap', () => {
    const b = new TrendBuffer();
    b.push(1, Infinity, 2);
    b.push(1.2, 3, NaN);
    const w = b.window(-Infinity);
    expect(w.depth).toEqual([null, 3]);
    expect(w.speed).toEqual([2, null]);
  });

  // The limit is one second behind the last time: 99.5 is not below 99, so it is held at 100,
  // while 50 is and empties the ring first.
  it.each([
    ['a small step back is held at the last time', 99.5, [100, 100]],
    ['a clock set back starts afresh', 50, [50]],
  ])('%s', (_name, t, times) => {
    const b = new TrendBuffer();
    b.push(100, 1, 1);
    b.push(t, 2, 2);
    expect(b.window(-Infinity).time).toEqual(times);
  });
});
