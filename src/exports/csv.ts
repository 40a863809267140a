// A recording log as CSV for a spreadsheet: one header row of names with units, one row per
// log row, comma-separated, dot decimals (as the log writes them), CR LF line ends.

import { isFiniteValue, type RecordingLog } from './recording_log';

export const CSV_HEADER = ['Time (s)', 'Depth (m)', 'Speed (m/min)', 'Tension (lbf)'] as const;

/**
 * The CSV text; no byte-order mark (the caller writes UTF-8 as it stands). A value that is not
 * a number is an empty cell, which a spreadsheet leaves blank instead of reading as text.
 */
export function toCsv(log: RecordingLog): string {
  const lines = [CSV_HEADER.join(',')];
  for (const row of log.rows) lines.push(row.map((v) => (isFiniteValue(v) ? v : '')).join(','));
  return `${lines.join('\r\n')}\r\n`;
}
