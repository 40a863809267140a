/*
 * Checks formatElapsed against a table of seconds, decimals and expected text, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { formatElapsed } from './elapsed';

describe('elapsed time as the operator reads it', () => {
  // -0.001 rounds to 0 tenths and so loses its minus; hours run past 24.
  it.each([
    [0, 0, '0:00:00'],
    [3909, 0, '1:05:09'],
    [90_061, 0, '25:01:01'],
    [12.44, 1, '0:00:12.4'],
    // Rounded once as a whole: never "0:00:60.0".
    [59.96, 1, '0:01:00.0'],
    [0.25, 2, '0:00:00.25'],
    [-0.5, 1, '-0:00:00.5'],
    [-0.001, 1, '0:00:00.0'],
  ])('%d s with %d decimals → %s', (seconds, decimals, text) => {
    expect(formatElapsed(seconds, decimals)).toBe(text);
  });
});
