/*
 * Checks the readout texts for lengths and speeds in metres and feet, and the conversion of typed
 * values back to metres. One table row drives both texts, since a speed differs from a length only
 * in its label.
 */
import { describe, expect, it } from 'vitest';
import { formatLength, formatSpeed, fromMetres, toMetres } from './units';

describe('display units', () => {
  it.each([
    // metres: the texts of the readouts as they always were
    [12.345, 'm', '12.35 m', '12.35 m/min'],
    [-5, 'm', '-5.00 m', '-5.00 m/min'],
    [-0.004, 'm', '-0.00 m', '-0.00 m/min'],
    [null, 'm', 'N/A', 'N/A'],
    // feet: 1 ft = 0.3048 m exactly
    [30.48, 'ft', '100.00 ft', '100.00 ft/min'],
    [-1.524, 'ft', '-5.00 ft', '-5.00 ft/min'],
    [1, 'ft', '3.28 ft', '3.28 ft/min'],
    [null, 'ft', 'N/A', 'N/A'],
  ] as const)('%s metres in %s: %s', (metres, unit, length, speed) => {
    expect(formatLength(metres, unit)).toBe(length);
    expect(formatSpeed(metres, unit)).toBe(speed);
  });

  it('a value typed in feet is stored in metres and reads back as typed', () => {
    expect(toMetres(100, 'ft')).toBe(30.48);
    expect(toMetres(100, 'm')).toBe(100);
    // The round trip is compared as two-decimal text, because multiplying and then dividing by
    // 0.3048 may leave a tiny floating-point error.
    for (const typed of [0.01, 7.5, 1234.56, -3]) expect(formatLength(toMetres(typed, 'ft'), 'ft')).toBe(`${typed.toFixed(2)} ft`);
    expect(fromMetres(0.3048, 'ft')).toBe(1);
  });
});
