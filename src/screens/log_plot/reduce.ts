// What the plot draws for a time window: at most two points per pixel column per curve, the
// lowest and the highest value in that column in the order they came, so a 450 000-row log
// draws as fast as a short one and no spike narrower than a pixel is lost. The full rows stay
// with the caller: a zoom asks again for the narrower window, down to the rows themselves.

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
 * plus the one row either side of the window, so that the lines run on to its edges.
 */
export function reduceToColumns(time: Float64Array, curves: Float64Array[], from: number, to: number, columns: number): Reduced {
  const first = Math.max(0, lowerBound(time, from) - 1);
  const last = Math.min(time.length - 1, upperBound(time, to));
  const count = last - first + 1;
  if (count <= 0 || time.length === 0) return { x: new Float64Array(0), ys: curves.map(() => new Float64Array(0)) };
  const width = Math.max(1, Math.floor(columns));
  // Few enough rows to draw every one of them.
  if (count <= 2 * width + 2 || !(to > from)) {
    return { x: time.slice(first, last + 1), ys: curves.map((c) => c.slice(first, last + 1)) };
  }

  const x = new Float64Array(2 * width + 2);
  const ys = curves.map(() => new Float64Array(2 * width + 2));
  let n = 0;
  const emitRow = (i: number): void => {
    x[n] = time[i];
    for (let k = 0; k < curves.length; k++) ys[k][n] = curves[k][i];
    n++;
  };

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
        if (v < curves[k][lowAt[k]]) lowAt[k] = i;
        if (v > curves[k][highAt[k]]) highAt[k] = i;
      }
      i++;
    }
    const stop = i - 1;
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
