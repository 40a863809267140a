// Where a log's depth was set anew: each set-depth the journal says was sent puts the counter on
// a new datum, and the depth jumps by what was entered less what was shown. That jump is no
// motion of the cable, so passes are not made of it; the copies by pass, the plot and the report
// say where the datum changed. Finding the row is this module's: the journal says when the
// command went, the rows say where the encoder's frames first carried it.

import type { JournalEntry } from '../journal/events';

/** A change of the depth datum: from `row` on, the depths are on the one the operator set. */
export interface DatumChange {
  /** The first row on the new datum. */
  row: number;
  /** The depth of the row before it (the old datum) and its own, in the unit of the depths given. */
  from: number;
  to: number;
  /** The depth the operator entered, in the same unit. */
  entered: number;
  /** The row's time, in the unit of the times given. */
  time: number;
}

/** Depths and times row by row, as the passes are found in. */
export interface DatumInput {
  readonly length: number;
  readonly depth: ArrayLike<number>;
  readonly time: ArrayLike<number>;
}

export interface DatumScale {
  /** Units of the depths per metre: 100 for the exports' hundredths, 1 for the plot's metres. */
  perMetre: number;
  /** Units of the times per second: 100 for the exports, 1 for the plot. */
  perSecond: number;
}

/**
 * How far around the command the jump is looked for, in seconds: the frame that carries it can
 * come before the write's answer (and so before the event, whose time is the last row written),
 * and a frame or two after it.
 */
const BEFORE_S = 1;
const AFTER_S = 5;

/** How many rows back a reading before is looked for, over readings left out. */
const LOOK_BACK_ROWS = 10;

/** The last row before `row`, no more than LOOK_BACK_ROWS back, whose depth is a number; -1 when none. */
function lastNumberBefore(depth: ArrayLike<number>, row: number): number {
  for (let k = row - 1; k >= 0 && row - k <= LOOK_BACK_ROWS; k--) if (!Number.isNaN(depth[k])) return k;
  return -1;
}

/** The first row whose time is above `t` (the length when none). */
function firstAfter(time: ArrayLike<number>, length: number, t: number): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (time[mid] <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The datum changes of a log: one for each set-depth event the journal says was sent (a failed
 * one, or one refused for want of a calibration, set nothing), at the row where the depth jumped
 * by what the operator asked for. `events` are on the log's time axis (`eventsOnLogAxis`). The
 * jump is the step between two rows that, less the cable's own motion (the step before it),
 * comes closest to the change asked for; a change no step comes nearer than to none left no
 * trace in the rows and is not one.
 */
export function datumChanges(log: DatumInput, events: readonly JournalEntry[], scale: DatumScale = { perMetre: 100, perSecond: 100 }): DatumChange[] {
  const changes: DatumChange[] = [];
  const n = log.length;
  const { depth, time } = log;
  for (const e of events) {
    if (e.event !== 'set-depth' || e.outcome !== 'sent' || e.elapsed === null) continue;
    const at = e.elapsed * scale.perSecond;
    const entered = e.entered * scale.perMetre;
    const wanted = e.shown === null ? null : entered - e.shown * scale.perMetre;
    const from = Math.max(1, firstAfter(time, n, at - BEFORE_S * scale.perSecond));
    const to = firstAfter(time, n, at + AFTER_S * scale.perSecond);
    let best = -1;
    let bestMiss = Number.POSITIVE_INFINITY;
    for (let i = from; i < to; i++) {
      if (changes.length > 0 && i <= changes[changes.length - 1].row) continue;
      if (Number.isNaN(depth[i])) continue;
      // The reading before, over any left out as no wheel's, and the cable's own motion a row
      // from the two before that.
      const previous = lastNumberBefore(depth, i);
      if (previous === -1) continue;
      const earlier = lastNumberBefore(depth, previous);
      const perRow = earlier === -1 ? 0 : (depth[previous] - depth[earlier]) / (previous - earlier);
      const jump = depth[i] - depth[previous] - perRow * (i - previous);
      // Without the depth shown before, the row that lands nearest what was entered.
      const miss = wanted === null ? Math.abs(depth[i] - entered) : Math.abs(jump - wanted);
      const none = wanted === null ? Number.POSITIVE_INFINITY : Math.abs(jump);
      if (miss < none && miss < bestMiss) {
        best = i;
        bestMiss = miss;
      }
    }
    if (best !== -1) changes.push({ row: best, from: depth[lastNumberBefore(depth, best)], to: depth[best], entered, time: time[best] });
  }
  return changes;
}
