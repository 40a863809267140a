// A log's event journal as CSV, the second file beside the CSV export: one row per event, in
// metres as the export's own columns are.

import { eventWords, type JournalEntry } from '../journal/events';

export const EVENTS_CSV_HEADER = ['Time (UTC)', 'Elapsed (s)', 'Device clock (1/100 s)', 'Event', 'Description'] as const;

/**
 * A cell as RFC 4180 has it: quoted when it holds a comma, a quote or a line end, quotes doubled.
 * Only the words need it; the numbers never do.
 */
function cell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function eventsToCsv(events: readonly JournalEntry[]): string {
  const lines = [EVENTS_CSV_HEADER.join(',')];
  for (const e of events) {
    lines.push(
      // The time is the journal's: checked as a timestamp when read, and quoted all the same should it hold a comma.
      [cell(e.time), e.elapsed === null ? '' : e.elapsed.toFixed(2), e.clock === null ? '' : String(e.clock), e.event, cell(eventWords(e, 'm'))].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** The events file's bare name beside the log's CSV copy: QJ_7-…-09.LAS gives QJ_7-…-09_events.csv. */
export function eventsCsvFileName(logName: string): string {
  const dot = logName.lastIndexOf('.');
  return `${dot > 0 ? logName.slice(0, dot) : logName}_events.csv`;
}
