// What an exported copy is called and how it is offered: beside its log's name, never over it.

export type ExportFormat = 'las2' | 'csv';

export const EXPORT_FORMATS: readonly ExportFormat[] = ['las2', 'csv'];

/** The copy's bare file name: the log's name without its extension, then the format's ending. */
export function exportFileName(logName: string, format: ExportFormat): string {
  const dot = logName.lastIndexOf('.');
  const base = dot > 0 ? logName.slice(0, dot) : logName;
  return format === 'las2' ? `${base}_LAS2.las` : `${base}.csv`;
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
