// The outbox is the log itself: its rows, read back from the file as the recorder wrote them,
// and its journal's events, by their place in the journal. Nothing is kept anywhere else, so an
// app killed mid-way loses nothing it had not yet sent.

import { parseJournal, journalPathOf, type JournalEntry } from '../journal/events';
import { parseRecordingLog } from '../logs/recording_log';
import { fixed2 } from '../recording/las';
import { platform } from '../platform/host';
import { READING_ALARMS_UNKNOWN, type WireReading } from './batch_codec';

/** A value as the log writes it, in whole hundredths: NaN for a value written as no number. */
export function hundredthsOf(value: number): number {
  const written = fixed2(value);
  const h = Number(written.replace('.', ''));
  return Number.isFinite(h) ? h : Number.NaN;
}

/** A log's data rows as the reader gives them: its columns, from which batches take their rows. */
export interface LogRows {
  readonly length: number;
  /** Rows [from, to) with their indexes and the times each row wrote. */
  slice(from: number, to: number): WireReading[];
}

/**
 * The data rows of the log at `path`, with the times each row wrote (the reader gives a time axis
 * that keeps increasing across a second recording in the same file; that offset is taken back
 * here). Rows the reader leaves out (a time that is not a number) are not counted. Kept as the
 * reader's columns, four numbers a row, so that a long log read back for a catch-up costs a few
 * megabytes, not an object a row.
 */
export async function readLogRows(path: string): Promise<LogRows> {
  return logRowsOfText(await platform().files.readText(path));
}

/** The data rows of a log's text, as `readLogRows` gives them (the archiver checks the office's copy so). */
export function rowsOfLogText(text: string): WireReading[] {
  const rows = logRowsOfText(text);
  return rows.slice(0, rows.length);
}

function logRowsOfText(text: string): LogRows {
  // Every row the recorder wrote, a corrupt clock's too: the live link numbered them so.
  const log = parseRecordingLog(text, { rows: 'as-written' });
  return {
    length: log.length,
    slice(from, to) {
      const rows: WireReading[] = [];
      let join = 0;
      let offset = 0;
      const end = Math.min(to, log.length);
      for (let i = Math.max(0, from); i < end; i++) {
        while (join < log.joins.length && log.joins[join].row <= i) offset = log.joins[join++].offset;
        rows.push({
          index: i,
          time: log.time[i] - offset,
          depth: log.depth[i],
          speed: log.speed[i],
          tension: log.tension[i],
          flags: READING_ALARMS_UNKNOWN,
        });
      }
      return rows;
    },
  };
}

/** The events of the log's journal in the order written; none when it has no journal. */
export async function readJournalEntries(logPath: string): Promise<JournalEntry[]> {
  const path = journalPathOf(logPath);
  const files = platform().files;
  if (!(await files.exists(path))) return [];
  return parseJournal(await files.readText(path)).entries;
}

/** The rows the log's file holds, counted once the count stands still across the read. */
export async function rowsInLog(path: string, rowsHandedNow: () => number): Promise<{ inFile: number; handed: number }> {
  for (;;) {
    const before = rowsHandedNow();
    const inFile = (await readLogRows(path)).length;
    const after = rowsHandedNow();
    if (before === after) return { inFile, handed: after };
  }
}
