// What an exported copy is called and how it is offered: beside its log's name, never over it.

import type { LengthUnit } from '../protocol/units';
import type { CsvDecimal } from './csv';
import type { PassDirection } from './passes';

export type ExportFormat = 'las2' | 'csv';

export const EXPORT_FORMATS: readonly ExportFormat[] = ['las2', 'csv'];

export interface NameParts {
  pass?: { number: number; direction: PassDirection } | null;
  unit?: LengthUnit;
  csvDecimal?: CsvDecimal;
}

/**
 * The copy's bare file name: the log's name without its extension, the pass ("_P2_UP") and
 * the unit ("_FT") when they are not the default, then the format's ending ("_LAS2.las",
 * ".csv", or "_SEMICOLON.csv" for the decimal-comma CSV).
 */
export function exportFileName(logName: string, format: ExportFormat, parts: NameParts = {}): string {
  const dot = logName.lastIndexOf('.');
  let base = dot > 0 ? logName.slice(0, dot) : logName;
  if (parts.pass) base += `_P${parts.pass.number}_${parts.pass.direction}`;
  if (parts.unit === 'ft') base += '_FT';
  if (format === 'las2') return `${base}_LAS2.las`;
  return parts.csvDecimal === 'comma' ? `${base}_SEMICOLON.csv` : `${base}.csv`;
}

export const EXPORT_MEDIA_TYPES: Readonly<Record<ExportFormat, string>> = {
  // LAS has no registered type; plain text opens in anything that can show it.
  las2: 'text/plain',
  csv: 'text/csv',
};

/** The button and error texts of each format. */
export const EXPORT_LABELS: Readonly<Record<ExportFormat, string>> = {
  las2: 'Export LAS 2.0',
  csv: 'Export CSV',
};
