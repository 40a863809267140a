// The figures of a job report, worked out from the log's rows and its journal: when, how long,
// how deep, how fast, each pass and the alarms raised. Pure: rows and events in, figures out.

import type { JournalEntry } from '../journal/events';
import { isFiniteValue, type RecordingLog } from '../exports/recording_log';

/** A pass: a run of the wheel in one direction. */
export interface Pass {
  direction: 'in' | 'out';
  /** Depths in metres at the pass's first and last row. */
  fromDepth: number;
  toDepth: number;
  /** Elapsed seconds at the pass's first and last row. */
  start: number;
  end: number;
}

export interface ReportSummary {
  /** Wall-clock start from the log's DATE line; null when it has none that reads. */
  start: Date | null;
  end: Date | null;
  /** Seconds from the first row to the last. */
  duration: number;
  rows: number;
  /** Metres; null for a log without rows. */
  shallowest: number | null;
  deepest: number | null;
  /** Metres per minute, the fastest running in (positive speed) and pulling out (negative); null when never. */
  topSpeedIn: number | null;
  topSpeedOut: number | null;
  passes: Pass[];
  alarmsRaised: JournalEntry[];
}

/**
 * Speeds below this (metres per minute) count as standing still: they neither start nor end a
 * pass, so the jitter of a stopped wheel makes no passes of its own.
 */
export const STANDSTILL_SPEED = 1;
/** A run shorter than this (metres) is a reversal of the wheel, not a pass. */
export const SHORTEST_PASS = 1;

/** The DATE line's `MM/DD/YYYY HH:MM:SS`, local time, as a date; null when it does not read. */
export function logStart(date: string): Date | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(date.trim());
  if (m === null) return null;
  const [, month, day, year, hour, minute, second] = m.map(Number);
  return new Date(year, month - 1, day, hour, minute, second);
}

interface NumericRow {
  t: number;
  depth: number;
  speed: number;
}

/** The rows whose time, depth and speed are numbers; a corrupt calibration's NaN rows are left out. */
export function numericRows(log: RecordingLog): NumericRow[] {
  const rows: NumericRow[] = [];
  for (const [t, depth, speed] of log.rows) {
    if (isFiniteValue(t) && isFiniteValue(depth) && isFiniteValue(speed)) {
      rows.push({ t: Number(t), depth: Number(depth), speed: Number(speed) });
    }
  }
  return rows;
}

/** Runs of one direction by the sign of the speed; standstills are passed over, a turn ends a pass. */
export function findPasses(rows: readonly NumericRow[]): Pass[] {
  const passes: Pass[] = [];
  let current: { direction: 'in' | 'out'; first: NumericRow; last: NumericRow } | null = null;
  const close = (): void => {
    if (current !== null && Math.abs(current.last.depth - current.first.depth) >= SHORTEST_PASS) {
      passes.push({
        direction: current.direction,
        fromDepth: current.first.depth,
        toDepth: current.last.depth,
        start: current.first.t,
        end: current.last.t,
      });
    }
    current = null;
  };
  for (const row of rows) {
    if (Math.abs(row.speed) < STANDSTILL_SPEED) continue;
    const direction = row.speed > 0 ? 'in' : 'out';
    if (current !== null && current.direction !== direction) close();
    if (current === null) current = { direction, first: row, last: row };
    else current.last = row;
  }
  close();
  return passes;
}

export function summarise(log: RecordingLog, events: readonly JournalEntry[]): ReportSummary {
  const rows = numericRows(log);
  let shallowest: number | null = null;
  let deepest: number | null = null;
  let topIn: number | null = null;
  let topOut: number | null = null;
  let first = Infinity;
  let last = -Infinity;
  for (const r of rows) {
    shallowest = shallowest === null ? r.depth : Math.min(shallowest, r.depth);
    deepest = deepest === null ? r.depth : Math.max(deepest, r.depth);
    if (r.speed > 0) topIn = Math.max(topIn ?? 0, r.speed);
    if (r.speed < 0) topOut = Math.max(topOut ?? 0, -r.speed);
    first = Math.min(first, r.t);
    last = Math.max(last, r.t);
  }
  const duration = rows.length === 0 ? 0 : last - first;
  const start = logStart(log.date);
  return {
    start,
    end: start === null ? null : new Date(start.getTime() + (rows.length === 0 ? 0 : last) * 1000),
    duration,
    rows: log.rows.length,
    shallowest,
    deepest,
    topSpeedIn: topIn,
    topSpeedOut: topOut,
    passes: findPasses(rows),
    alarmsRaised: events.filter((e) => e.event === 'alarm-raised'),
  };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "1:02:03" or "0:04:05" for a number of seconds: hours always, so minutes never read as hours. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h}:${two(m)}:${two(s % 60)}`;
}
