// What a plot draws of a time window, the log viewer's Plot and the job report's alike: at most
// two points per pixel column per curve, the lowest and the highest value in that column in the
// order they came, so a 450 000-row log draws as fast as a short one and no spike narrower than a
// pixel is lost. The full rows stay with the caller: a zoom asks again for the narrower window,
// down to the rows themselves.

export interface Reduced {
  /** Time of each point drawn, ascending. */
  readonly x: Float64Array;
  /** One array per curve, point by point with `x`. */
  readonly ys: Float64Array[];
}

/** Index of the first element of `sorted` that is >= `value` (its length when none). */
export function lowerBound(sorted: Float64Array, value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the first element of `sorted` that is > `value` (its length when none). */
export function upperBound(sorted: Float64Array, value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The points to draw of the rows with `time` in [from, to], reduced to `columns` pixel columns,
 * plus the one row either side of the window, so that the lines run on to its edges. `breaks`
 * (sorted row indices) are where the lines stop: before each such row comes a point whose
 * values are NaN, so that nothing is drawn across a lost link or a change of the depth datum as
 * if the cable had moved there. A break inside one pixel column is not drawn: it is narrower
 * than the screen can show. A value that is not a number is passed over (a row with none of its
 * curves a number is not drawn at all); a column with no number of a curve gives that curve NaN.
 */
export function reduceToColumns(
  time: Float64Array,
  curves: Float64Array[],
  from: number,
  to: number,
  columns: number,
  breaks: ArrayLike<number> = [],
): Reduced {
  const first = Math.max(0, lowerBound(time, from) - 1);
  const last = Math.min(time.length - 1, upperBound(time, to));
  const count = last - first + 1;
  if (count <= 0 || time.length === 0) return { x: new Float64Array(0), ys: curves.map(() => new Float64Array(0)) };
  const width = Math.max(1, Math.floor(columns));
  // Breaks at or before the first row drawn break nothing.
  let nextBreak = 0;
  while (nextBreak < breaks.length && breaks[nextBreak] <= first) nextBreak++;
  const few = count <= 2 * width + 2 || !(to > from);
  // Each row (or each column's pair of points), and at most one gap before it.
  const capacity = few ? 2 * count : 3 * width + 6;
  const x = new Float64Array(capacity);
  const ys = curves.map(() => new Float64Array(capacity));
  let n = 0;
  /** A gap before row `i` when a break lies between the last row drawn and it. */
  const gapBefore = (i: number): void => {
    if (nextBreak >= breaks.length || breaks[nextBreak] > i) return;
    while (nextBreak < breaks.length && breaks[nextBreak] <= i) nextBreak++;
    if (n === 0) return;
    x[n] = (x[n - 1] + time[i]) / 2;
    for (let k = 0; k < curves.length; k++) ys[k][n] = Number.NaN;
    n++;
  };
  const emitRow = (i: number): void => {
    if (curves.length > 0 && curves.every((curve) => Number.isNaN(curve[i]))) return;
    gapBefore(i);
    x[n] = time[i];
    for (let k = 0; k < curves.length; k++) ys[k][n] = curves[k][i];
    n++;
  };
  // Few enough rows to draw every one of them.
  if (few) {
    for (let i = first; i <= last; i++) emitRow(i);
    return { x: x.subarray(0, n), ys: ys.map((y) => y.subarray(0, n)) };
  }

  // The rows outside the window stand alone at either end.
  let i = first;
  if (time[i] < from) emitRow(i++);
  const end = time[last] > to ? last - 1 : last;
  const perSecond = width / (to - from);
  const lowAt = new Int32Array(curves.length);
  const highAt = new Int32Array(curves.length);
  while (i <= end) {
    const column = Math.min(width - 1, Math.floor((time[i] - from) * perSecond));
    const start = i;
    for (let k = 0; k < curves.length; k++) lowAt[k] = highAt[k] = i;
    i++;
    while (i <= end && Math.min(width - 1, Math.floor((time[i] - from) * perSecond)) === column) {
      for (let k = 0; k < curves.length; k++) {
        const v = curves[k][i];
        const low = curves[k][lowAt[k]];
        const high = curves[k][highAt[k]];
        // A column that began with a value that is not a number takes the first that is one.
        if (v < low || (low !== low && v === v)) lowAt[k] = i;
        if (v > high || (high !== high && v === v)) highAt[k] = i;
      }
      i++;
    }
    const stop = i - 1;
    gapBefore(start);
    // A break inside the column is passed over: the column is drawn whole.
    while (nextBreak < breaks.length && breaks[nextBreak] <= stop) nextBreak++;
    x[n] = time[start];
    x[n + 1] = time[stop];
    for (let k = 0; k < curves.length; k++) {
      const lowFirst = lowAt[k] <= highAt[k];
      ys[k][n] = curves[k][lowFirst ? lowAt[k] : highAt[k]];
      ys[k][n + 1] = curves[k][lowFirst ? highAt[k] : lowAt[k]];
    }
    n += 2;
  }
  if (last > end) emitRow(last);
  return { x: x.subarray(0, n), ys: ys.map((y) => y.subarray(0, n)) };
}
