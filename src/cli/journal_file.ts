// The journal beside a log on this disk, for the commands that read it with the log.

import { readFile } from 'node:fs/promises';
import { journalPathOf, NO_JOURNAL, parseJournal, type ParsedJournal } from '../journal/events';

/** The journal of the log `file`; not found for a log without one. Throws what reading it throws. */
export async function readJournalFile(file: string): Promise<ParsedJournal> {
  try {
    return parseJournal(await readFile(journalPathOf(file.replaceAll('\\', '/')), 'utf8'));
  } catch (error) {
    // Not there, or a file where its folder would be: no journal either way.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { ...NO_JOURNAL, entries: [], skippedLines: [] };
    throw error;
  }
}
