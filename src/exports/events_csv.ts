// A log's event journal as CSV, the second file beside the CSV export: one row per event, in
// metres as the export's own columns are. In the two forms of the CSV export: commas and dot
// decimals, or semicolons and decimal commas for spreadsheets set to German, Spanish and most of
// Europe. UTF-8 with a byte-order mark: the words hold names as typed and marks like "→", which a
// spreadsheet's default import would read as Windows-1252 without it.

import { eventWords, type JournalEntry } from '../journal/events';
import type { CsvDecimal } from './csv';

export const EVENTS_CSV_HEADER = ['Time (UTC)', 'Elapsed (s)', 'Device clock (1/100 s)', 'Event', 'Description'] as const;

/** The byte-order mark a spreadsheet reads the file's encoding by. */
export const UTF8_BOM = '\uFEFF';

/**
 * A cell as RFC 4180 has it: quoted when it holds the separator, a quote or a line end, quotes
 * doubled. Only the words need it; the numbers never do.
 */
function cell(text: string, separator: string): string {
  return text.includes(separator) || /["\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function eventsToCsv(events: readonly JournalEntry[], decimal: CsvDecimal = 'dot'): string {
  const separator = decimal === 'comma' ? ';' : ',';
  const seconds = (elapsed: number): string => (decimal === 'comma' ? elapsed.toFixed(2).replace('.', ',') : elapsed.toFixed(2));
  const lines = [EVENTS_CSV_HEADER.join(separator)];
  for (const e of events) {
    lines.push(
      // The time is the journal's: checked as a timestamp when read, and quoted all the same should it hold the separator.
      [cell(e.time, separator), e.elapsed === null ? '' : seconds(e.elapsed), e.clock === null ? '' : String(e.clock), e.event, cell(eventWords(e, 'm'), separator)].join(separator),
    );
  }
  return `${UTF8_BOM}${lines.join('\r\n')}\r\n`;
}

/**
 * The events file's bare name beside the log's CSV copy: QJ_7-…-09.LAS gives QJ_7-…-09_events.csv,
 * or QJ_7-…-09_events_SEMICOLON.csv in the decimal-comma form, as the CSV copies are named.
 */
export function eventsCsvFileName(logName: string, decimal: CsvDecimal = 'dot'): string {
  const dot = logName.lastIndexOf('.');
  return `${dot > 0 ? logName.slice(0, dot) : logName}_events${decimal === 'comma' ? '_SEMICOLON' : ''}.csv`;
}
