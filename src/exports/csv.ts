// A recording log as CSV for a spreadsheet: one header row of names with units, one row per
// row of the copy, CR LF line ends. Two forms: commas with dot decimals (the default, read as
// numbers by spreadsheets set to English), and semicolons with decimal commas (read as numbers
// by spreadsheets set to German, Spanish and most of Europe).

import type { LengthUnit } from '../protocol/units';
import type { ExportIndex } from './table';

export type CsvDecimal = 'dot' | 'comma';

/** The header row; a Tension column only for a log that holds a tension (`hasTension`). */
export function csvHeader(index: ExportIndex, unit: LengthUnit, decimal: CsvDecimal, tension = false): string {
  const time = 'Time (s)';
  const depth = `Depth (${unit})`;
  const names = [`Speed (${unit}/min)`, ...(tension ? ['Tension (lbf)'] : [])];
  const columns = index === 'time' ? [time, depth, ...names] : [depth, time, ...names];
  return `${columns.join(decimal === 'comma' ? ';' : ',')}\r\n`;
}

/**
 * One row. A value that is not a number is an empty cell, which a spreadsheet leaves blank
 * instead of reading as text. The values hold only digits, a sign and a point, so no cell
 * needs quoting in either form.
 */
export function csvLine(row: readonly (string | null)[], decimal: CsvDecimal): string {
  let line = '';
  for (let i = 0; i < row.length; i++) {
    const value = row[i] ?? '';
    if (i > 0) line += decimal === 'comma' ? ';' : ',';
    line += decimal === 'comma' ? value.replace('.', ',') : value;
  }
  return `${line}\r\n`;
}
