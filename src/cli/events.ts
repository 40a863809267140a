// `quorvane events`: a log's event journal, one event a line, as the office reads it.

import { createReadStream } from 'node:fs';
import { eventWords, JOURNAL_EXTENSION, journalEntryOf, journalPathOf, SKIPPED_LINES_NAMED, skippedLinesText, type JournalEntry } from '../journal/events';
import { LENGTH_UNITS, type LengthUnit } from '../protocol/units';
import { EXIT_REFUSED, EXIT_USAGE, UsageError, type CliCommand, type CliIO } from './cli_command';
import { parseOptions } from './options';

const HELP = `Usage: quorvane events FILE [--unit m|ft] [--json]

Prints the event journal of the recording log FILE: what happened while it was recorded (the
start with the job and the settings in force, set depth, alarms raised, cleared and silenced,
switches, limits, the link lost and back, and how the recording ended), one event a line:

  wall-clock time (UTC)  elapsed time on the log's axis  device clock  the event in words

The journal is the file named after the log in the events/ folder beside it; FILE may also
name a journal (.jsonl) itself. A line that is not an event of the journal (one cut short by a
kill, a damaged one, one that does not fit the journal's own schema, one longer than a
megabyte) is skipped, and the lines skipped are counted and numbered once, at the end, on
standard error.

Options:
  --unit m|ft   lengths and speeds in metres or feet (default m)
  --json        the journal's own lines, as they are written
  --help        show this help

Exit status: 0 done; 1 when FILE has no journal; 2 on a usage error or an unreadable file.`;

function timeOnLog(entry: JournalEntry): string {
  return entry.elapsed === null ? '-' : `${entry.elapsed.toFixed(2)} s`;
}

/** One event as a line of the listing. */
export function eventLine(entry: JournalEntry, unit: LengthUnit): string {
  const clock = entry.clock === null ? '-' : String(entry.clock);
  return `${entry.time}  ${timeOnLog(entry).padStart(11)}  ${clock.padStart(10)}  ${eventWords(entry, unit)}`;
}

/** A journal line longer than any the app writes (a megabyte) is skipped unread: no line can take the command's memory. */
export const MAX_JOURNAL_LINE = 1 << 20;

async function run(args: readonly string[], io: CliIO): Promise<number> {
  const file = args.find((a) => !a.startsWith('--'));
  const rest = args.filter((a) => a !== file);
  const options = parseOptions(rest, { values: ['unit'], flags: ['help', 'json'] });
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  if (file === undefined) throw new UsageError('a FILE is needed: a recording log or its journal');
  const unit = options.values.get('unit') ?? 'm';
  if (!(LENGTH_UNITS as readonly string[]).includes(unit)) throw new UsageError(`--unit must be m or ft, not '${unit}'`);
  const json = options.flags.has('json');
  const path = file.endsWith(JOURNAL_EXTENSION) ? file : journalPathOf(file.replaceAll('\\', '/'));
  let skipped = 0;
  const skippedLines: number[] = [];
  const skip = (lineNumber: number): void => {
    skipped++;
    if (skippedLines.length < SKIPPED_LINES_NAMED) skippedLines.push(lineNumber);
  };
  const line = (text: string, lineNumber: number): void => {
    if (text.trim() === '') return;
    const entry = journalEntryOf(text);
    if (entry === null) skip(lineNumber);
    // The line as it is written, in JSON; the event in words otherwise.
    else io.out(json ? text : eventLine(entry, unit as LengthUnit));
  };
  try {
    // Line by line as the file comes: a journal of any length takes no more memory than a line.
    const reader = new JournalLines(line, skip, MAX_JOURNAL_LINE);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for await (const bytes of createReadStream(path, { highWaterMark: 64 * 1024 })) reader.push(decoder.decode(bytes as Buffer, { stream: true }));
    reader.push(decoder.decode());
    reader.end();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && path !== file) {
      io.err(`quorvane events: ${file} has no event journal (looked for ${path})`);
      return EXIT_REFUSED;
    }
    io.err(`quorvane events: cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_USAGE;
  }
  if (skipped > 0) io.err(`quorvane events: ${skippedLinesText(skipped, skippedLines)}`);
  return 0;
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

export const eventsCommand: CliCommand = {
  name: 'events',
  summary: "print a recording log's event journal",
  help: HELP,
  run,
};
