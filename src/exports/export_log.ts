// Exporting a log from the app: read it, convert it with the stored job, and hand the copy to
// the share sheet (a download where sharing is unavailable). The log itself is only read.

import { platform } from '../platform/host';
import type { ShareOutcome } from '../platform/misc';
import { convertLog } from './convert';
import { EXPORT_LABELS, EXPORT_MEDIA_TYPES, exportFileName, type ExportFormat } from './export_names';
import { loadJob } from './job_store';
import { eventsCsvFileName, eventsToCsv } from './events_csv';
import { readJournalOf } from '../journal/journal_reader';

export const NO_JOURNAL_TEXT = 'This log has no event journal.';

/** The log's journal as CSV, shared as the CSV export's second file. Rejects for a log without one. */
export async function exportEvents(path: string): Promise<ShareOutcome> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const journal = await readJournalOf(path);
  if (journal.entries.length === 0) throw new Error(NO_JOURNAL_TEXT);
  const copy = eventsCsvFileName(name);
  return platform().share.shareContent(copy, eventsToCsv(journal.entries), {
    subject: copy,
    text: `${EVENTS_EXPORT_LABEL}: ${name}`,
    mimeType: 'text/csv',
  });
}

export const EVENTS_EXPORT_LABEL = 'Export events (CSV)';

/** Rejects when the log cannot be read or is not a recording log; the share's outcome otherwise. */
export async function exportLog(path: string, format: ExportFormat): Promise<ShareOutcome> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const [text, job, journal] = await Promise.all([platform().files.readText(path), loadJob(), readJournalOf(path)]);
  const content = convertLog(text, format, name, job, journal.entries);
  const copy = exportFileName(name, format);
  return platform().share.shareContent(copy, content, {
    subject: copy,
    text: `${EXPORT_LABELS[format]}: ${name}`,
    mimeType: EXPORT_MEDIA_TYPES[format],
  });
}
