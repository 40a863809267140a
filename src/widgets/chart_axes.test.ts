/*
 * Checks the speed axis range with numbers alone, drawing no chart, and measures every trend
 * colour against a white background.
 */
import { describe, expect, it } from 'vitest';
import type uPlot from 'uplot';
import { rangeWithMinSpan } from './chart_axes';
import { TREND_COLOURS } from './trend_chart';

/** WCAG contrast of a #rrggbb colour against white. */
function contrastOnWhite(hex: string): number {
  // The pair of hex digits for channel i, scaled to 0..1 and made linear: for i = 1, characters 3
  // and 4.
  const channel = (i: number) => {
    const v = Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  // White has luminance 1, hence 1.05 on top; black gives 1.05 / 0.05 = 21.
  return 1.05 / (l + 0.05);
}

describe('the charts', () => {
  const range = rangeWithMinSpan(5);
  // The range function never reads its chart argument, so an empty object will do.
  const u = {} as uPlot;

  it.each([
    // A steady 10 m/min that rounds between 9.99 and 10.00: a flat line, not a square wave.
    [9.99, 10, 5],
    [0, 0, 5],
  ])('a speed between %d and %d spans %d', (min, max, span) => {
    // For 9.99 and 10 the middle is 9.995, giving 7.495 to 12.495.
    const [lo, hi] = range(u, min, max, 'speed') as [number, number];
    expect(hi - lo).toBeCloseTo(span);
    expect(lo).toBeLessThanOrEqual(min);
    expect(hi).toBeGreaterThanOrEqual(max);
  });

  it('a speed that really moves keeps its own range', () => {
    const [lo, hi] = range(u, -40, 60, 'speed') as [number, number];
    expect(lo).toBeLessThanOrEqual(-40);
    expect(hi).toBeGreaterThanOrEqual(60);
    expect(hi - lo).toBeLessThan(130);
  });

  it.each(Object.entries(TREND_COLOURS))('the %s line stands out at 3:1 on white', (_name, colour) => {
    expect(contrastOnWhite(colour)).toBeGreaterThanOrEqual(3);
  });
});
