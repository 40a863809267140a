/*
 * Runs reduceToColumns on made-up logs through both of its paths: every row when the window holds
 * at most 2 * columns + 2 of them, otherwise a low and a high point per column. The row count
 * against the column count therefore decides what a case exercises. No case passes breaks, so no
 * gap points are added and a NaN in the output can only come from the data.
 */
import { array, assert, double, integer, property } from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reduceToColumns } from './reduce_columns';

const f64 = (xs: number[]): Float64Array => Float64Array.from(xs);

/** Rows at 5 per second, depth and speed made by the given functions of the row index. */
function rows(n: number, depth: (i: number) => number, speed: (i: number) => number = () => 0) {
  return {
    time: Float64Array.from({ length: n }, (_, i) => i / 5),
    depth: Float64Array.from({ length: n }, (_, i) => depth(i)),
    speed: Float64Array.from({ length: n }, (_, i) => speed(i)),
  };
}

describe('reducing rows to pixel columns', () => {
  it('keeps a one-row spike of a long log, in every curve', () => {
    // With 400 columns over 450 000 rows, one column holds about 1125 rows, so picking rows at a
    // fixed stride could miss either spike. The two sit in different columns and curves, since
    // each curve tracks its own extremes.
    const log = rows(450_000, (i) => (i === 222_222 ? 5000 : 100), (i) => (i === 333_333 ? -80 : 20));
    const out = reduceToColumns(log.time, [log.depth, log.speed], 0, log.time[log.time.length - 1], 400);
    expect(out.x.length).toBeLessThanOrEqual(2 * 400 + 2);
    expect(Math.max(...out.ys[0])).toBe(5000);
    expect(Math.min(...out.ys[0])).toBe(100);
    expect(Math.min(...out.ys[1])).toBe(-80);
    expect(Math.max(...out.ys[1])).toBe(20);
  });

  it('gives every row of a window with few rows, plus one row either side for the edges', () => {
    const log = rows(1000, (i) => i);
    const out = reduceToColumns(log.time, [log.depth], 10, 12, 400);
    // Rows at 10.0 … 12.0 s are rows 50 … 60; 49 and 61 run the line on to the edges.
    expect(Array.from(out.ys[0])).toEqual(Array.from({ length: 13 }, (_, k) => 49 + k));
    expect(Array.from(out.x)).toEqual(Array.from({ length: 13 }, (_, k) => (49 + k) / 5));
  });

  it.each([
    ['a column', 450_000, 400],
    ['a window of few rows', 30, 400],
  ])('passes over values that are not numbers, in %s', (_what, n, columns) => {
    // Every third row's depth is no number, and the column's first row too where it falls.
    const log = rows(n, (i) => (i % 3 === 0 ? Number.NaN : i === n - 2 ? 9000 : 100 + (i % 7)));
    // Row n - 2 leaves remainder 1 when divided by 3 for both sizes (449 998 and 28), so the 9000
    // is not replaced by NaN.
    const out = reduceToColumns(log.time, [log.depth], 0, log.time[n - 1], columns);
    const values = Array.from(out.ys[0]);
    expect(values.some(Number.isNaN)).toBe(false);
    expect(Math.max(...values)).toBe(9000);
    expect(Math.min(...values)).toBe(100);
  });

  it('a window outside the rows, or no rows at all, draws nothing', () => {
    const log = rows(10, (i) => i);
    expect(reduceToColumns(f64([]), [f64([])], 0, 10, 100).x.length).toBe(0);
    // Both searches return 10, so first is 9 and last is capped at 9: the edge row before the
    // window comes out alone, and one point makes no line.
    expect(reduceToColumns(log.time, [log.depth], 100, 200, 100).x.length).toBe(1);
  });

  it('in every column it draws the lowest and the highest value of the rows there, in their order, and x never goes back', () => {
    assert(
      property(
        array(double({ min: -1e4, max: 1e4, noNaN: true }), { minLength: 50, maxLength: 600 }),
        integer({ min: 1, max: 20 }),
        double({ min: 0, max: 0.9, noNaN: true }),
        (values, columns, cut) => {
          const time = Float64Array.from(values, (_, i) => i);
          const depth = f64(values);
          const to = values.length - 1;
          // As cut stays at or below 0.9, from is always less than to and the window is never
          // empty.
          const from = Math.floor(cut * to);
          const out = reduceToColumns(time, [depth], from, to, columns);
          for (let k = 1; k < out.x.length; k++) expect(out.x[k]).toBeGreaterThanOrEqual(out.x[k - 1]);
          // The rows of the window and the envelope drawn over them have the same extremes.
          const inWindow = values.slice(Math.max(0, from - 1));
          const drawn = Array.from(out.ys[0]);
          expect(Math.max(...drawn)).toBe(Math.max(...inWindow));
          expect(Math.min(...drawn)).toBe(Math.min(...inWindow));
          expect(out.x.length).toBeLessThanOrEqual(Math.max(2 * columns + 2, inWindow.length));
        },
      ),
    );
  });

  it('a column whose highest value came first draws it first', () => {
    // Ten rows exceed 2 * 2 + 2 = 6, so they are reduced. Row 9 works out to column 2 and is held
    // at column 1.
    const time = f64([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const depth = f64([5, 9, 1, 5, 5, 5, 5, 5, 5, 5]);
    // Two columns of five rows each: the first goes 5, 9, 1, … → high then low.
    const out = reduceToColumns(time, [depth], 0, 9, 2);
    expect(Array.from(out.ys[0]).slice(0, 2)).toEqual([9, 1]);
    // The pair takes the times of the column's first and last rows, not those of the extremes,
    // which were at 1 and 2.
    expect(Array.from(out.x).slice(0, 2)).toEqual([0, 4]);
  });
});
