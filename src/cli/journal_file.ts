// The journal beside a log on this disk, for the commands that read it with the log.

import { createReadStream } from 'node:fs';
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

/** A journal line longer than any the app writes (a megabyte) is skipped unread: no line can take a command's memory. */
export const MAX_JOURNAL_LINE = 1 << 20;

/**
 * The lines of the journal at `path` as the file comes, 64 kB at a time (strict UTF-8), each with
 * its number; `skip` hears the lines that cannot be lines of it (one longer than MAX_JOURNAL_LINE,
 * or the text after the last line end, a write a kill cut short). Throws what reading throws.
 */
export async function readJournalLines(path: string, line: (text: string, lineNumber: number) => void, skip: (lineNumber: number) => void): Promise<void> {
  const reader = new JournalLines(line, skip, MAX_JOURNAL_LINE);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for await (const bytes of createReadStream(path, { highWaterMark: 64 * 1024 })) reader.push(decoder.decode(bytes as Buffer, { stream: true }));
  reader.push(decoder.decode());
  reader.end();
}

/**
 * A journal's text cut into its lines as it arrives, each handed on with its number; a line
 * longer than `longest` is skipped as it goes, never held; the text after the last line end is a
 * line never finished (a write a kill cut short), skipped too.
 */
class JournalLines {
  private pieces: string[] = [];
  private held = 0;
  private overlong = false;
  private lineNumber = 0;

  constructor(
    private readonly line: (text: string, lineNumber: number) => void,
    private readonly skip: (lineNumber: number) => void,
    private readonly longest: number,
  ) {}

  push(text: string): void {
    let start = 0;
    for (let newline = text.indexOf('\n'); newline !== -1; newline = text.indexOf('\n', start)) {
      this.lineNumber++;
      if (this.overlong || this.held + newline - start > this.longest) {
        this.skip(this.lineNumber);
      } else {
        this.pieces.push(text.slice(start, newline));
        this.line(this.pieces.join(''), this.lineNumber);
      }
      this.pieces = [];
      this.held = 0;
      this.overlong = false;
      start = newline + 1;
    }
    if (this.overlong || start === text.length) return;
    this.held += text.length - start;
    if (this.held > this.longest) {
      this.overlong = true;
      this.pieces = [];
      return;
    }
    this.pieces.push(text.slice(start));
  }

  end(): void {
    if (this.overlong || this.pieces.join('').trim() !== '') this.skip(this.lineNumber + 1);
  }
}

