// One entry for both exports: a recording log's text in, the converted copy's text out.

import { toCsv } from './csv';
import type { ExportFormat } from './export_names';
import type { JobHeader } from './job';
import type { JournalEntry } from '../journal/events';
import { toLas2 } from './las2';
import { parseRecordingLog } from './recording_log';

/** Throws NotARecordingLogError for a file that is not a recording log. */
export function convertLog(
  text: string,
  format: ExportFormat,
  fileName: string,
  job: JobHeader,
  events: readonly JournalEntry[] = [],
): string {
  const log = parseRecordingLog(text);
  return format === 'las2' ? toLas2({ log, fileName, job, events }) : toCsv(log);
}
