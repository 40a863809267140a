// Reads the journal of a log, for the viewer, the exports, the report and `quorvane events`.

import { platform } from '../platform/host';
import { journalPathOf, NO_JOURNAL, parseJournal, type ParsedJournal } from './events';

/** The events of the log at `logPath`; none when it has no journal (a log older than journals). */
export async function readJournalOf(logPath: string): Promise<ParsedJournal> {
  const files = platform().files;
  const path = journalPathOf(logPath);
  if (!(await files.exists(path))) return { ...NO_JOURNAL, entries: [], skippedLines: [] };
  return parseJournal(await files.readText(path));
}
