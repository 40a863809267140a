// A log cut into passes: one pass for each stretch in which the cable travels one way. The
// direction turns only once the depth has come back a whole hysteresis from the deepest (or
// shallowest) point of the pass, so the bounce of the wheel at a stop, or a short pull to free
// the tool, does not make passes of its own. A set depth is no motion either: the depth jumps to
// a new datum, and the passes on it are found afresh, as those of a later recording are. The
// journal tells where a set depth was sent; the rows tell where the depth jumped faster than the
// line runs and held: either is a new depth reference, and the same row is one change.

import type { DatumChange } from './datums';

/** How far, in hundredths of a metre, the depth must come back before a pass turns: 1.00 m. */
export const PASS_HYSTERESIS = 100;

export type PassDirection = 'DOWN' | 'UP';

export interface Pass {
  /** 1 for the first pass of the log. */
  number: number;
  direction: PassDirection;
  /** First and last row (inclusive); the row where the cable turns is the last of the pass that reached it. */
  firstRow: number;
  lastRow: number;
  /** Shallowest and deepest depth of the pass's rows (in the unit of the depths given); NaN when it has none that is a number. */
  minDepth: number;
  maxDepth: number;
  /** Elapsed time of its first and last row (in the unit of the times given). */
  startTime: number;
  endTime: number;
  /** The datum change the pass starts at (its first row is the first on the new datum); null for none. */
  datum: DatumChange | null;
}

/** What passes are found in: depth and time row by row, where a later recording starts, and where the depth jumps and holds. */
export interface PassInput {
  readonly length: number;
  readonly depth: ArrayLike<number>;
  readonly time: ArrayLike<number>;
  /** Where the time starts again: a later recording starts passes afresh, a clock reset does not (the cable ran on). */
  readonly joins: readonly { row: number; kind: 'recording' | 'clock' }[];
  /** Where the depth was set anew (`datumChanges`), in row order; none when left out. */
  readonly datums?: readonly DatumChange[];
  /**
   * Where the rows show the depth jump faster than the line runs and hold (a set depth, told by
   * the journal or not): the cable did not travel there. A jump at a datum change's row is that change.
   */
  readonly jumps?: readonly { row: number }[];
}

/**
 * The runs of rows between later recordings, datum changes and depth jumps that hold: each
 * recording, and each depth reference, on its own, with the change it starts at and whether a
 * change of reference (a datum change or a jump) ends it.
 */
function segments(log: PassInput): [first: number, last: number, datum: DatumChange | null, endsAtDatum: boolean][] {
  const datumAt = new Map((log.datums ?? []).map((d) => [d.row, d]));
  const references = new Set([...datumAt.keys(), ...(log.jumps ?? []).map((j) => j.row)]);
  const cuts = [...log.joins.filter((j) => j.kind === 'recording').map((j) => j.row), ...references].filter((r) => r > 0 && r < log.length);
  const starts = [...new Set([0, ...cuts])].toSorted((a, b) => a - b);
  return starts.map((start, i) => {
    const next = i + 1 < starts.length ? starts[i + 1] : log.length;
    return [start, next - 1, datumAt.get(start) ?? null, references.has(next)];
  });
}

/**
 * The passes of `log` in row order; a log without rows, or without a depth that is a number, has none. Depths and `hysteresis` are
 * in the same unit: hundredths of a metre for the exports, metres for the plot.
 */
export function findPasses(log: PassInput, hysteresis = PASS_HYSTERESIS): Pass[] {
  const passes: Pass[] = [];
  const add = (first: number, last: number, direction: PassDirection | 0, datum: DatumChange | null = null): void => {
    let min = Number.NaN;
    let max = Number.NaN;
    let firstDepth = Number.NaN;
    let lastDepth = Number.NaN;
    for (let i = first; i <= last; i++) {
      const d = log.depth[i];
      if (Number.isNaN(d)) continue;
      if (Number.isNaN(firstDepth)) firstDepth = d;
      lastDepth = d;
      if (!(d >= min)) min = d;
      if (!(d <= max)) max = d;
    }
    // A pass that never moved a whole hysteresis: its direction is where it ended up.
    const dir = direction !== 0 ? direction : lastDepth < firstDepth ? 'UP' : 'DOWN';
    passes.push({
      number: passes.length + 1,
      direction: dir,
      firstRow: first,
      lastRow: last,
      minDepth: min,
      maxDepth: max,
      startTime: log.time[first],
      endTime: log.time[last],
      datum,
    });
  };
  // A stretch on one side of a datum change that never moved a whole hysteresis (the depth set
  // at the surface before running in, or at a stop) is no pass; a log of nothing else still has one.
  let standing: [first: number, last: number, datum: DatumChange | null] | null = null;
  const jumpAt = new Set((log.jumps ?? []).map((j) => j.row));
  for (const [first, last, startDatum, endsAtDatum] of segments(log)) {
    if (last < first) continue;
    let datum = startDatum;
    let start = first;
    let direction: 1 | -1 | 0 = 0;
    // The turning points so far: the deepest and the shallowest row since the pass began.
    let high = Number.NaN;
    let highRow = first;
    let low = Number.NaN;
    let lowRow = first;
    for (let i = first; i <= last; i++) {
      const d = log.depth[i];
      if (Number.isNaN(d)) continue;
      if (Number.isNaN(high)) {
        high = low = d;
        highRow = lowRow = i;
        continue;
      }
      if (d > high) [high, highRow] = [d, i];
      if (d < low) [low, lowRow] = [d, i];
      if (direction === 0) {
        if (high - low >= hysteresis) direction = highRow > lowRow ? 1 : -1;
      } else if (direction === 1 && d <= high - hysteresis) {
        // The turning row is the last of the pass that reached it: its speed is still that
        // pass's, and the next pass starts with the row after it.
        add(start, highRow, 'DOWN', datum);
        datum = null;
        start = highRow + 1;
        direction = -1;
        [low, lowRow] = [d, i];
      } else if (direction === -1 && d >= low + hysteresis) {
        add(start, lowRow, 'UP', datum);
        datum = null;
        start = lowRow + 1;
        direction = 1;
        [high, highRow] = [d, i];
      }
    }
    // A stretch without one depth that is a number (every reading of it left out) is no pass.
    if (Number.isNaN(high)) continue;
    if (direction === 0 && (startDatum !== null || endsAtDatum || jumpAt.has(first))) {
      standing = [start, last, datum];
      continue;
    }
    add(start, last, direction === 1 ? 'DOWN' : direction === -1 ? 'UP' : 0, datum);
  }
  if (passes.length === 0 && standing !== null) add(standing[0], standing[1], 0, standing[2]);
  return passes;
}
