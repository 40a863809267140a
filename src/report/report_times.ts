// The report's wall-clock times, each with its zone. The log's DATE is the phone's local time
// when it started, with no zone; the journal's times are UTC. A report that printed the one as
// it stands and the other in the zone of the machine making the report named two zones and said
// neither. The log's own zone is found by setting the two side by side at the start: the journal's
// "recording started" is written a moment after the DATE is taken, so their difference, rounded
// to a quarter of an hour (the finest any zone uses), is the phone's offset from UTC then.

import type { JournalEntry } from '../journal/events';

/** The DATE line's `MM/DD/YYYY HH:MM:SS` as milliseconds of those digits read as UTC; null when it does not read. */
export function dateDigitsMs(date: string): number | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(date.trim());
  if (m === null) return null;
  const [, month, day, year, hour, minute, second] = m.map(Number);
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

const QUARTER_HOUR_MS = 15 * 60 * 1000;
/** How far the journal's start may be from the DATE, less the offset, and still tell the zone. */
const START_SLACK_MS = 2 * 60 * 1000;

/**
 * The log's offset from UTC in minutes at its start (east positive), from its DATE and the
 * journal's first "recording started"; null when either is missing or they do not agree on a
 * zone (a phone clock set between the two).
 */
export function logZoneOffset(date: string, events: readonly JournalEntry[]): number | null {
  const digits = dateDigitsMs(date);
  const started = events.find((e) => e.event === 'recording-started');
  if (digits === null || started === undefined) return null;
  const utc = Date.parse(started.time);
  if (!Number.isFinite(utc)) return null;
  const difference = digits - utc;
  const offset = Math.round(difference / QUARTER_HOUR_MS) * QUARTER_HOUR_MS;
  // The DATE is whole seconds taken a moment before the event: within the slack of a zone.
  if (Math.abs(difference - offset) > START_SLACK_MS || Math.abs(offset) > 14 * 60 * 60 * 1000) return null;
  return offset / 60_000;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "UTC-03:00", "UTC+05:30", "UTC+00:00". */
export function zoneName(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const a = Math.abs(offsetMinutes);
  return `UTC${sign}${two(Math.floor(a / 60))}:${two(a % 60)}`;
}

/** `yyyy-MM-dd HH:mm:ss` of a time in milliseconds, read in UTC. */
function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** How the report writes a moment: in the log's own zone and in UTC, or as the log's digits alone where its zone is unknown. */
export class ReportClock {
  constructor(
    /** The log's offset from UTC in minutes; null when it is not known. */
    readonly offset: number | null,
  ) {}

  /** The moment the DATE digits name, plus `seconds`: in the log's zone with it, and in UTC. */
  fromLog(digitsMs: number, seconds = 0): string[] {
    const local = digitsMs + Math.round(seconds * 1000);
    if (this.offset === null) return [stamp(local), '(zone not recorded)'];
    return [`${stamp(local)} ${zoneName(this.offset)}`, `${stamp(local - this.offset * 60_000)} UTC`];
  }

  /** A moment in UTC (a journal event's time): in the log's zone and in UTC. */
  fromUtc(utcMs: number): string[] {
    if (this.offset === null) return [`${stamp(utcMs)} UTC`];
    return [`${stamp(utcMs + this.offset * 60_000)} ${zoneName(this.offset)}`, `${stamp(utcMs)} UTC`];
  }

  /**
   * A journal's moment inside a sentence, where the zone cannot follow it: the digits in the log's
   * zone, or in UTC where the zone is not known. `inlineWords` names the zone.
   */
  inline(utcMs: number): string {
    return stamp(this.offset === null ? utcMs : utcMs + this.offset * 60_000);
  }

  /** The zone of an `inline` time, in a sentence that follows it. */
  inlineWords(utcMs: number): string {
    return this.offset === null ? 'That time is in UTC.' : `That time is in the log's own zone, ${zoneName(this.offset)} (${stamp(utcMs)} UTC).`;
  }

  /** What the report's times are, in one sentence. */
  words(): string {
    return this.offset === null
      ? "Start and end are the phone's clock as it recorded: the log has no journal start to tell its zone by, so they are given without one. Events are in UTC."
      : `Times are given in the log's own zone, ${zoneName(this.offset)} (the phone's clock as it recorded, set against the journal's start), and in UTC.`;
  }
}
