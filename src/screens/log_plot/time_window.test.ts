/*
 * Checks that `clampRange` keeps a wanted window inside the log, shifting it at the ends and
 * widening it when it is too narrow.
 */
import { describe, expect, it } from 'vitest';
import { clampRange } from './time_window';

const LOG = { min: 0, max: 600 };

describe('where a zoom or a pan takes the window', () => {
  it.each([
    ['a window inside the log stays as asked', { min: 100, max: 200 }, { min: 100, max: 200 }],
    ['a pan past the start stops there and keeps the width', { min: -30, max: 70 }, { min: 0, max: 100 }],
    ['a pan past the end stops there and keeps the width', { min: 550, max: 650 }, { min: 500, max: 600 }],
    ['a zoom out beyond the log shows the whole log', { min: -1000, max: 2000 }, { min: 0, max: 600 }],
    ['a zoom in below one second keeps its centre', { min: 300.2, max: 300.4 }, { min: 299.8, max: 300.8 }],
    ['a zoom in below one second at the very end stays inside', { min: 599.9, max: 600 }, { min: 599, max: 600 }],
  ])('%s', (_what, wanted, shown) => {
    const got = clampRange(wanted, LOG);
    // Centring works in fractions, 300.3 - 0.5 for one case, so the ends are compared to nine
    // decimals.
    expect(got.min).toBeCloseTo(shown.min, 9);
    expect(got.max).toBeCloseTo(shown.max, 9);
  });

  it('a log shorter than a second is never left', () => {
    // The width is capped at 0.4, not raised to 1, which leaves 0 as the sole possible start.
    expect(clampRange({ min: 0.1, max: 0.15 }, { min: 0, max: 0.4 })).toEqual({ min: 0, max: 0.4 });
  });
});
