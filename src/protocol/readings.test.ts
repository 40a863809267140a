/*
 * Checks the sliding window and the battery percentage against plainer reference versions on
 * random input, beside a few fixed cases. The window's reference is a list trimmed from the front,
 * so contents, length and sum can be compared after the same pushes.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SlidingWindow, WINDOW_SIZE, batteryPercentFrom } from './readings';

/** The window as a plain list: append, drop the oldest beyond ten, sum oldest to newest. */
function listWindow(start: readonly number[], values: readonly number[]): { list: number[]; sum: number } {
  const list = [...start];
  for (const value of values) {
    list.push(value);
    while (list.length > WINDOW_SIZE) list.shift();
  }
  let sum = 0;
  for (const value of list) sum += value;
  return { list, sum };
}

// Fractions of every size, so that an addition in another order would show in the last bits.
const reading = fc.double({ min: -1e6, max: 1e6, noNaN: true });

describe('SlidingWindow', () => {
  it('holds and sums what a list of the last ten would, to the last bit, from empty and from ten zeros', () => {
    fc.assert(
      fc.property(fc.array(reading, { maxLength: 40 }), fc.boolean(), (values, fromZeros) => {
        // Ten zeros count as real values: after three pushes the window holds seven zeros and then
        // the three, read from slot 3 to 9 and then 0 to 2.
        const window = fromZeros ? SlidingWindow.zeros() : new SlidingWindow();
        for (const value of values) window.push(value);
        const expected = listWindow(fromZeros ? Array.from({ length: WINDOW_SIZE }, () => 0) : [], values);
        expect(window.toArray()).toEqual(expected.list);
        expect(window.length).toBe(expected.list.length);
        expect(Object.is(window.sum(), expected.sum)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('a window made of a longer list keeps its newest ten, oldest first', () => {
    // The values run from 0.5 to 12.5, so the first three drop out and 3.5 becomes the oldest.
    const values = Array.from({ length: 13 }, (_v, i) => i + 0.5);
    expect(SlidingWindow.of(values).toArray()).toEqual(values.slice(3));
  });
});

/** The percentage by its definition: the magnitude rounded, the sign put back, then limited. */
function byMagnitude(volts: number): number {
  const raw = (volts - 3.2) * 100;
  // The magnitude is rounded because Math.round takes −2.5 to −2, not −3. At 3.0 V the raw value
  // is about −20, which the lower limit turns into 0.
  return Math.min(100, Math.max(0, Math.sign(raw) * Math.round(Math.abs(raw))));
}

describe('batteryPercentFrom', () => {
  it.each([
    [3.2, 0],
    [4.2, 100],
    [3.0, 0],
    [5.0, 100],
    [3.206, 1],
    [3.204, 0],
    [3.7, 50],
  ])('%s V reads %s percent', (volts, percent) => {
    expect(batteryPercentFrom(volts)).toBe(percent);
  });

  it('rounds halves away from zero and limits to 0–100, as the rounding of the magnitude would', () => {
    // Besides arbitrary voltages, this draws ones that whole ADC counts produce: 819 counts give
    // about 3.999 V, hence 80 percent.
    fc.assert(
      fc.property(fc.oneof(fc.double({ min: 0, max: 6, noNaN: true }), fc.integer({ min: 0, max: 1024 }).map((r) => (r * 5) / 1024)), (volts) => {
        expect(Object.is(batteryPercentFrom(volts), byMagnitude(volts) + 0)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
