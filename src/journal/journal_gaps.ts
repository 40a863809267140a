// Whether a log's journal holds all that happened: a journal that failed (a full volume, a file
// where its folder should be) says so once on the device screen and is written no more, so what
// it holds gives the gap away. Each recording's journal starts with `recording-started` and ends
// with `recording-ended`, whatever ended it; one without its end stopped at its last line, and a
// log with more recordings than its journal has starts kept none of the others. The report and
// the exports say so, rather than counting the alarms of half a journal as the whole.

import type { JournalEntry, ParsedJournal } from './events';

export interface JournalGaps {
  /** There is no journal at all (a log older than journals, or one whose journal never opened). */
  none: boolean;
  /** The wall-clock time (ISO 8601) of the last line of each recording whose journal has no end. */
  stoppedAt: string[];
  /** How many of the log's recordings the journal holds no start of. */
  missingRecordings: number;
  /** How many recordings the log holds. */
  recordings: number;
  /** Lines that could not be read as events, and the first of their line numbers. */
  skipped: number;
  skippedLines: readonly number[];
}

/**
 * A journal's events counted as they are read, none of them kept: what the gaps and the report's
 * figures need of a journal of any length.
 */
export class JournalTally {
  /** Events read, and the alarms raised among them. */
  total = 0;
  alarmsRaised = 0;
  /** `recording-started` lines, and the last line's time of each recording without its end. */
  starts = 0;
  private stops: string[] = [];
  private open = false;
  private lastTime: string | null = null;

  add(entry: JournalEntry): void {
    this.total++;
    if (entry.event === 'alarm-raised') this.alarmsRaised++;
    if (entry.event === 'recording-started') {
      if (this.open && this.lastTime !== null) this.stops.push(this.lastTime);
      this.starts++;
      this.open = true;
    } else if (entry.event === 'recording-ended') {
      this.open = false;
    }
    this.lastTime = entry.time;
  }

  /** The wall-clock time of the last line of each recording whose journal has no end, so far. */
  get stoppedAt(): string[] {
    return this.open && this.lastTime !== null ? [...this.stops, this.lastTime] : [...this.stops];
  }

  static of(entries: readonly JournalEntry[]): JournalTally {
    const tally = new JournalTally();
    for (const e of entries) tally.add(e);
    return tally;
  }
}

/**
 * The gaps of `journal` beside a log of `recordings` recordings (1 and one more for each later
 * recording appended to the file; 0 for a log without rows). `tally` is its events counted as
 * they were read, where they were not all kept.
 */
export function journalGaps(journal: Omit<ParsedJournal, 'entries'> & { entries?: readonly JournalEntry[] }, recordings: number, tally = JournalTally.of(journal.entries ?? [])): JournalGaps {
  return {
    none: !journal.found,
    stoppedAt: tally.stoppedAt,
    missingRecordings: journal.found ? Math.max(0, recordings - tally.starts) : 0,
    recordings,
    skipped: journal.skipped,
    skippedLines: journal.skippedLines,
  };
}

export function isComplete(gaps: JournalGaps): boolean {
  return !gaps.none && gaps.stoppedAt.length === 0 && gaps.missingRecordings === 0 && gaps.skipped === 0;
}

/** How a note writes a wall-clock time, and what stands where a colon would (a LAS ~Other line takes none). */
export interface GapStyle {
  time: (iso: string) => string;
  colon: string;
}

const lines = (numbers: readonly number[], count: number): string =>
  `${count === 1 ? 'line' : 'lines'} ${numbers.join(', ')}${count > numbers.length ? ', ...' : ''}`;

/** What a journal's gaps mean for a reader, one sentence each; none for a whole journal or for none at all. */
export function journalGapNotes(gaps: JournalGaps, style: GapStyle): string[] {
  if (gaps.none) return [];
  const notes = gaps.stoppedAt.map((at) => `The event journal stopped at ${style.time(at)}${style.colon} events after it are missing.`);
  if (gaps.missingRecordings > 0) {
    notes.push(
      `The event journal holds ${gaps.recordings - gaps.missingRecordings} of the log's ${gaps.recordings} recordings${style.colon} the events of the ${gaps.missingRecordings === 1 ? 'other are' : 'others are'} missing.`,
    );
  }
  if (gaps.skipped > 0) {
    notes.push(`${gaps.skipped} ${gaps.skipped === 1 ? 'line' : 'lines'} of the event journal could not be read as events and ${gaps.skipped === 1 ? 'is' : 'are'} left out (${lines(gaps.skippedLines, gaps.skipped)}).`);
  }
  return notes;
}

/** Recordings a log of these joins holds: the first, and one for each later one appended. */
export function recordingsOf(log: { length: number; joins: readonly { kind: string }[] }): number {
  return log.length === 0 ? 0 : 1 + log.joins.filter((j) => j.kind === 'recording').length;
}
