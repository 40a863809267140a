// The figures of a job report, worked out from the log's rows and its journal: when, how long,
// how deep, how fast, each pass and the alarms raised. Pure: the log's columns and the events in,
// figures out. Passes are the exports' own (`findPasses`), so the report and the copies by pass
// agree on them.

import type { JournalEntry } from '../journal/events';
import type { PassDirection } from '../exports/passes';
import type { DatumChange } from '../exports/datums';
import { passesOf } from '../exports/log_passes';
import type { RecordingLog } from '../logs/recording_log';
import { readingNotes } from '../exports/reading_notes';
import type { LengthUnit } from '../protocol/units';

/** A pass: a run of the cable in one direction. */
export interface ReportPass {
  direction: PassDirection;
  /** Depths in metres at the start and the end of the pass (shallowest and deepest, in its direction). */
  fromDepth: number;
  toDepth: number;
  /** Elapsed seconds at the pass's first and last row. */
  start: number;
  end: number;
  /** It starts where the depth was set anew. */
  newDatum: boolean;
}

/** Where the depth was set anew, in metres and seconds. */
export interface ReportDatum {
  /** The first row on the new datum. */
  row: number;
  /** Elapsed seconds of that row. */
  at: number;
  /** The depth of the row before and of that row, and the depth entered. */
  from: number;
  to: number;
  entered: number;
  /** The pass that starts there (1 for the first); null where the cable stood on it, no pass. */
  pass: number | null;
}

export interface ReportSummary {
  /** Wall-clock start from the log's DATE line (local time, its digits as they stand); null when it has none that reads. */
  start: Date | null;
  end: Date | null;
  /** Seconds from the log's start (its DATE) to its last row: the end, whatever zone it is told in. */
  endSeconds: number;
  /** Seconds from the first row to the last. */
  duration: number;
  /** Data rows of the log, those whose time is not a number included. */
  rows: number;
  /** Metres; null for a log without a depth that is a number. */
  shallowest: number | null;
  deepest: number | null;
  /** Metres per minute, the fastest running in (positive speed) and pulling out (negative); null when never. */
  topSpeedIn: number | null;
  topSpeedOut: number | null;
  passes: ReportPass[];
  datums: ReportDatum[];
  alarmsRaised: JournalEntry[];
  /** What no figure took, one sentence each: the rows and readings left out and where the depth jumps. */
  notes(unit: LengthUnit): string[];
}

/** The DATE line's `MM/DD/YYYY HH:MM:SS`, local time, as a date; null when it does not read. */
export function logStart(date: string): Date | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(date.trim());
  if (m === null) return null;
  const [, month, day, year, hour, minute, second] = m.map(Number);
  return new Date(year, month - 1, day, hour, minute, second);
}

function metres(hundredths: number): number | null {
  return Number.isFinite(hundredths) ? hundredths / 100 : null;
}

/** The figures of `log`; `events` are its journal on the log's time axis (`eventsOnLogAxis`). */
export function summarise(log: RecordingLog, events: readonly JournalEntry[]): ReportSummary {
  // The columns hold hundredths; NaN for a value that is not a number or a reading left out,
  // which no figure takes.
  let shallowest = Infinity;
  let deepest = -Infinity;
  let topIn = -Infinity;
  let topOut = -Infinity;
  for (let i = 0; i < log.length; i++) {
    const d = log.depth[i];
    const v = log.speed[i];
    if (d < shallowest) shallowest = d;
    if (d > deepest) deepest = d;
    if (v > 0 && v > topIn) topIn = v;
    if (v < 0 && -v > topOut) topOut = -v;
  }
  const first = log.length > 0 ? log.time[0] / 100 : 0;
  const last = log.length > 0 ? log.time[log.length - 1] / 100 : 0;
  const start = logStart(log.date);
  const { passes, datums } = passesOf(log, events);
  const passAt = (d: DatumChange): number | null => passes.find((p) => p.datum === d)?.number ?? null;
  return {
    start,
    end: start === null ? null : new Date(start.getTime() + last * 1000),
    endSeconds: last,
    duration: last - first,
    rows: log.length + log.leftOut,
    shallowest: metres(shallowest),
    deepest: metres(deepest),
    topSpeedIn: metres(topIn),
    topSpeedOut: metres(topOut),
    passes: passes.map((p) => ({
      direction: p.direction,
      fromDepth: (p.direction === 'DOWN' ? p.minDepth : p.maxDepth) / 100,
      toDepth: (p.direction === 'DOWN' ? p.maxDepth : p.minDepth) / 100,
      start: p.startTime / 100,
      end: p.endTime / 100,
      newDatum: p.datum !== null,
    })),
    datums: datums.map((d) => ({ row: d.row, at: d.time / 100, from: d.from / 100, to: d.to / 100, entered: d.entered / 100, pass: passAt(d) })),
    alarmsRaised: events.filter((e) => e.event === 'alarm-raised'),
    // A jump where the journal says the depth was set is in the datum table, not told twice.
    notes: (unit) => readingNotes({ ...log, jumps: log.jumps.filter((j) => !datums.some((d) => d.row === j.row)) }, unit),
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
