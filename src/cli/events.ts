// `quorvane events`: a log's event journal, one event a line, as the office reads it.

import { eventWords, JOURNAL_EXTENSION, journalEntryOf, journalPathOf, SKIPPED_LINES_NAMED, skippedLinesText, type JournalEntry } from '../journal/events';
import { LENGTH_UNITS, type LengthUnit } from '../protocol/units';
import { EXIT_REFUSED, EXIT_USAGE, UsageError, type CliCommand, type CliIO } from './cli_command';
import { parseOptions } from './options';
import { readJournalLines } from './journal_file';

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

/**
 * A null elapsed time shows as a dash. Any other gets two decimals and its unit, so 12.5 reads
 * "12.50 s".
 */
function timeOnLog(entry: JournalEntry): string {
  return entry.elapsed === null ? '-' : `${entry.elapsed.toFixed(2)} s`;
}

/** One event as a line of the listing. */
export function eventLine(entry: JournalEntry, unit: LengthUnit): string {
  // Null is tested for by itself, so a device clock of 0 is printed as 0 and not as a dash.
  const clock = entry.clock === null ? '-' : String(entry.clock);
  // The padding lines the columns up on the right: "12.50 s" has 7 characters and gets 4 spaces in
  // front. A longer value is not cut, it only pushes the rest of its line along.
  return `${entry.time}  ${timeOnLog(entry).padStart(11)}  ${clock.padStart(10)}  ${eventWords(entry, unit)}`;
}

async function run(args: readonly string[], io: CliIO): Promise<number> {
  const file = args.find((a) => !a.startsWith('--'));
  const rest = args.filter((a) => a !== file);
  const options = parseOptions(rest, { values: ['unit'], flags: ['help', 'json'] });
  // Help is answered before FILE is asked for, so --help works with no file named.
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  if (file === undefined) throw new UsageError('a FILE is needed: a recording log or its journal');
  const unit = options.values.get('unit') ?? 'm';
  // The cast to LengthUnit further down rests on this check.
  if (!(LENGTH_UNITS as readonly string[]).includes(unit)) throw new UsageError(`--unit must be m or ft, not '${unit}'`);
  const json = options.flags.has('json');
  const path = file.endsWith(JOURNAL_EXTENSION) ? file : journalPathOf(file.replaceAll('\\', '/'));
  // The count covers every skipped line, while the list of numbers stops at SKIPPED_LINES_NAMED,
  // so a badly damaged journal cannot make the list grow without end.
  let skipped = 0;
  const skippedLines: number[] = [];
  const skip = (lineNumber: number): void => {
    skipped++;
    if (skippedLines.length < SKIPPED_LINES_NAMED) skippedLines.push(lineNumber);
  };
  const line = (text: string, lineNumber: number): void => {
    // A blank line is neither printed nor counted as skipped.
    if (text.trim() === '') return;
    const entry = journalEntryOf(text);
    if (entry === null) skip(lineNumber);
    // The line as it is written, in JSON; the event in words otherwise.
    else io.out(json ? text : eventLine(entry, unit as LengthUnit));
  };
  // The reader gets skip as well as line, so both report into the same count.
  try {
    // Line by line as the file comes: a journal of any length takes no more memory than a line.
    await readJournalLines(path, line, skip);
  } catch (error) {
    // Only a path worked out from a log's name gives "no event journal" and status 1. A journal
    // named outright that is not there falls through to the unreadable file below, with status 2.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && path !== file) {
      io.err(`quorvane events: ${file} has no event journal (looked for ${path})`);
      return EXIT_REFUSED;
    }
    io.err(`quorvane events: cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_USAGE;
  }
  // Skipped lines go to standard error and leave the status at 0, so the listing or the --json
  // output holds events alone.
  if (skipped > 0) io.err(`quorvane events: ${skippedLinesText(skipped, skippedLines)}`);
  return 0;
}

export const eventsCommand: CliCommand = {
  name: 'events',
  summary: "print a recording log's event journal",
  help: HELP,
  run,
};
