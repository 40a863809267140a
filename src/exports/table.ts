// The rows an export writes, in either index: the log's own rows on its time index, or one
// pass resampled to a regular depth step. Values come out as text (null for the null value)
// in the export's unit, one reused array per row, so a long log costs no array per row.

import { formatHundredths, type RecordingLog } from '../logs/recording_log';
import type { Pass } from './passes';
import type { LengthUnit } from '../protocol/units';

export type ExportIndex = 'time' | 'depth';

/** Hundredths of a metre (or of m/min) in hundredths of `unit`; no tie can occur in feet (1 ft = 0.3048 m). */
export function inUnit(h: number, unit: LengthUnit): number {
  return unit === 'm' ? h : Math.round((h * 1250) / 381);
}

/** A reading further than this from the next (hundredths of a second) leaves a gap: the link was lost. */
export const GAP_LIMIT = 100;

/** A depth step: a positive decimal of at most 4 decimals, kept as whole units of 10^-decimals. */
export interface DepthStep {
  text: string;
  units: number;
  decimals: number;
}

export function parseStep(text: string): DepthStep | null {
  const m = /^(\d{1,4})(?:\.(\d{1,4}))?$/.exec(text.trim());
  if (m === null) return null;
  const decimals = m[2]?.length ?? 0;
  const units = Number(m[1]) * 10 ** decimals + Number(m[2] ?? '0');
  if (units === 0) return null;
  return { text: text.trim(), units, decimals };
}

export const DEFAULT_STEP: Readonly<Record<LengthUnit, string>> = { m: '0.1', ft: '0.5' };

/** Index value k·step as exact text: "12.3", "-0.5", "1250.00". */
export function stepValue(k: number, step: DepthStep): string {
  const decimals = Math.max(1, step.decimals);
  const scale = 10 ** decimals;
  const n = k * step.units * 10 ** (decimals - step.decimals);
  const a = n < 0 ? -n : n;
  const whole = Math.floor(a / scale);
  const fraction = String(a - whole * scale);
  return `${n < 0 ? '-' : ''}${whole}.${fraction.length < decimals ? '0'.repeat(decimals - fraction.length) : ''}${fraction}`;
}

/** Depth (hundredths of a metre) in `unit` as a count of steps, with a small allowance for rounding. */
function stepsAt(h: number, unit: LengthUnit, step: DepthStep): number {
  const metres = unit === 'm' ? h / 100 : h / 30.48;
  return (metres * 10 ** step.decimals) / step.units;
}
const EPSILON = 1e-7;
const floorSteps = (x: number): number => Math.floor(x + EPSILON);

export interface PassGrid {
  /** First and last index value, in steps; `count` rows between them (0 when the pass spans no whole step). */
  first: number;
  last: number;
  /** +1 going down, -1 going up (the STEP's sign). */
  sign: 1 | -1;
  count: number;
}

/**
 * The regular index of a pass: from the first step the cable reaches (its first reading, on a
 * step, or the next step on its way) to the furthest step it reaches in its direction.
 */
export function passGrid(log: RecordingLog, pass: Pass, unit: LengthUnit, step: DepthStep): PassGrid {
  const sign = pass.direction === 'DOWN' ? 1 : -1;
  let firstDepth = Number.NaN;
  for (let i = pass.firstRow; i <= pass.lastRow && Number.isNaN(firstDepth); i++) firstDepth = log.depth[i];
  if (Number.isNaN(firstDepth)) return { first: 0, last: -1, sign, count: 0 };
  const far = sign === 1 ? pass.maxDepth : pass.minDepth;
  // Counted along the direction of travel: steps·sign grows as the pass goes on.
  const first = -floorSteps(-stepsAt(firstDepth, unit, step) * sign);
  const last = floorSteps(stepsAt(far, unit, step) * sign);
  return { first: first * sign, last: last * sign, sign, count: Math.max(0, last - first + 1) };
}

/**
 * The most lines a pass on depth may have: so many a reading of the pass, and a fixed allowance
 * beside them. A copy's work is then bounded by the log's length, not by how far apart two
 * readings lie. Between two readings a frame apart the line runs a couple of metres at most (20
 * lines of 0.1 m); the allowance covers the whole depth either side of zero in the default step,
 * so the app, which exports in that step, always gets its copy, lost links and all.
 */
export const DEPTH_LINES_PER_READING = 200;
export const DEPTH_LINES_ALLOWANCE = 400_000;

/** The lines a pass on depth may have, for the readings of it that have a depth. */
export function depthLineBudget(log: RecordingLog, pass: Pass): number {
  let readings = 0;
  for (let i = pass.firstRow; i <= pass.lastRow; i++) if (!Number.isNaN(log.depth[i])) readings++;
  return readings * DEPTH_LINES_PER_READING + DEPTH_LINES_ALLOWANCE;
}

/** The value a fraction `f` of the way from `a` to `b`, in whole hundredths. */
const mix = (a: number, b: number, f: number): number => (f === 0 ? a : Math.round(a + (b - a) * f));

/**
 * Whether the log holds a tension reading: a value other than 0.00. The encoder measures none and
 * the recorder writes 0.00 on every row, which a reader of a copy would take for a slack cable,
 * so the copies carry a tension curve only for a log that has one.
 */
export function hasTension(log: RecordingLog): boolean {
  for (let i = 0; i < log.length; i++) {
    const t = log.tension[i];
    if (t !== 0 && !Number.isNaN(t)) return true;
  }
  return false;
}

/** The log's rows on its time index: TIME, DEPT, SPEED, and TENS where the log holds a tension (`hasTension`). */
export function* timeRows(log: RecordingLog, unit: LengthUnit, progress?: (rows: number) => void, tension = hasTension(log)): Generator<readonly (string | null)[]> {
  const row: (string | null)[] = tension ? [null, null, null, null] : [null, null, null];
  for (let i = 0; i < log.length; i++) {
    row[0] = formatHundredths(log.time[i]);
    row[1] = formatHundredths(inUnit(log.depth[i], unit));
    row[2] = formatHundredths(inUnit(log.speed[i], unit));
    if (tension) row[3] = formatHundredths(log.tension[i]);
    if (progress !== undefined && (i & 4095) === 0) progress(i);
    yield row;
  }
}

/**
 * One pass on a regular depth index: DEPT, TIME, SPEED, and TENS where the log holds a tension. Each step takes the values where
 * the cable first crossed it on the pass, interpolated linearly between the readings before and
 * after the crossing; a step crossed between two readings further apart than GAP_LIMIT (a lost
 * link) has the null value, unless a reading lies on it.
 */
export function* passRows(
  log: RecordingLog,
  pass: Pass,
  unit: LengthUnit,
  step: DepthStep,
  progress?: (rows: number) => void,
  tension = hasTension(log),
): Generator<readonly (string | null)[]> {
  const grid = passGrid(log, pass, unit, step);
  if (grid.count === 0) return;
  const { sign } = grid;
  const row: (string | null)[] = tension ? [null, null, null, null] : [null, null, null];
  // Reached so far, in steps along the direction of travel.
  let reached = grid.first * sign - 1;
  const lastStep = grid.last * sign;
  let previous = -1;
  let previousAt = 0;
  for (let i = pass.firstRow; i <= pass.lastRow && reached < lastStep; i++) {
    const d = log.depth[i];
    if (Number.isNaN(d)) continue;
    const at = stepsAt(d, unit, step) * sign;
    const upTo = Math.min(lastStep, floorSteps(at));
    for (let k = reached + 1; k <= upTo; k++) {
      let a = previous;
      let f = 1;
      if (previous !== -1 && at - previousAt > 0) f = Math.min(1, Math.max(0, (k - previousAt) / (at - previousAt)));
      const onReading = Math.abs(k - at) < EPSILON;
      if (previous === -1 || onReading) {
        a = i;
        f = 0;
      }
      row[0] = stepValue(k * sign, step);
      if (!onReading && previous !== -1 && log.time[i] - log.time[a] > GAP_LIMIT) {
        row[1] = row[2] = null;
        if (tension) row[3] = null;
      } else {
        row[1] = formatHundredths(mix(log.time[a], log.time[i], f));
        row[2] = formatHundredths(mix(inUnit(log.speed[a], unit), inUnit(log.speed[i], unit), f));
        if (tension) row[3] = formatHundredths(mix(log.tension[a], log.tension[i], f));
      }
      if (progress !== undefined && (k & 4095) === 0) progress(i);
      yield row;
    }
    if (upTo > reached) reached = upTo;
    previous = i;
    previousAt = at;
  }
}
