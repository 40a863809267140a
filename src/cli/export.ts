// `quorvane export`: a recording log converted to standard LAS 2.0 or to CSV, by the same
// converter the app's Export buttons use, read and written in chunks. The log itself is only read.

import { eventsCsvFileName, eventsToCsv } from '../exports/events_csv';
import { journalPathOf, type ParsedJournal } from '../journal/events';
import { journalGapNotes, journalGaps, recordingsOf } from '../journal/journal_gaps';
import { readJournalFile } from './journal_file';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { ExportOptionError, planExport, readRecordingLog, type ExportFile, type ExportOptions } from '../exports/convert';
import { EXPORT_FORMATS, type ExportFormat } from '../exports/export_names';
import { loadHeaderTransliteration } from '../exports/header_value';
import { NotARecordingLogError, type RecordingLog } from '../logs/recording_log';
import { LENGTH_UNITS, type LengthUnit } from '../protocol/units';
import { EXIT_REFUSED, EXIT_USAGE, UsageError, type CliCommand, type CliIO } from './cli_command';
import { integerOption, numberOption, parseOptions, splitFileAndOptions } from './options';
import { openSafeOutput, OutputRefusedError, type SafeOutput } from './safe_output';
import { readingNotes } from '../exports/reading_notes';
import { visibleText } from '../utils/visible_text';
import { JOB_HELP, JOB_VALUE_OPTIONS, jobOfCopies, readJobOptions } from './job_options';
import { jobOriginWords } from '../exports/job_source';

const HELP = `Usage: quorvane export FILE --format las2|csv [--index time|depth] [--unit m|ft] [--out PATH] [job options]

Converts the recording log FILE into copies that other software reads; FILE is left as it is.

  las2  standard LAS 2.0 (VERS 2.0, WRAP NO) in 7-bit ASCII: ~Version, ~Well with
        STRT/STOP/STEP/NULL and the job, ~Curve, ~Parameter with the run, the depth reference
        and the encoder, ~Other naming FILE, then one data line per index step
  csv   one header row of names with units, then one row per index step; CR LF line ends,
        UTF-8 without a byte-order mark; commas and dot decimals, or with --csv-decimal comma
        semicolons and decimal commas

Indexes:
  time   (the default) every row of FILE on elapsed time (TIME.S, DEPT, SPEED); a later
         recording in the same file is moved on in time so that the index keeps increasing
  depth  one copy per pass (the cable running in or out; it turns once it has come back 1 m),
         resampled to a regular depth step (DEPT, TIME, SPEED), STEP negative going up,
         -999.25 (an empty cell) where the link was lost; named "..._P2_UP_LAS2.las"

Values that are not a number are written as the null value -999.25 (las2) or left empty (csv).
The encoder measures no tension: the log's Tension column, 0.00 on every row, is left out of
the copies (a log that holds another tension keeps it, as TENS.LBF).

The log's event journal (events/ beside FILE), when it has one, goes into each las2 copy's
~Other, one event a line; with --events, csv also writes it as a second file.

Options:
  --format las2|csv         the kind of copy (required)
  --index time|depth        the index (default: time)
  --unit m|ft               depth in M and speed in M/MIN (default), or F and F/MIN
  --step S                  the depth step of --index depth (default: 0.1 m, 0.5 ft)
  --pass N                  only pass N (1 for the first) of --index depth
  --csv-decimal dot|comma   the CSV form (default: dot, with commas)
  --out PATH                where to write it (default: beside FILE, named after it); '-'
                            writes it to standard output; for several passes, a folder
  --events                  csv: also write the log's event journal beside the copies, named
                            after FILE with _events.csv (one row per event; UTF-8 with a
                            byte-order mark; with --csv-decimal comma in that form too, named
                            _events_SEMICOLON.csv)
  --force                   replace an earlier copy of this app's that is there already (a
                            LAS 2.0 or CSV copy, an events CSV, a job report, or an empty
                            file); never a recording log, a capture, a journal, a lock, FILE
                            or its journal, nor a file of anyone else's
  --help                    show this help

${JOB_HELP}

Each las2 copy's ~Other says where its job came from: the journal, --job FILE, and the fields
given.

A file already at a copy's place is left as it is unless --force is given and the file is
one of this app's own copies; a device, a FIFO or a link to nothing is never written into. Each copy is written under a hidden temporary
name beside its place, flushed, and then given its name, so no place ever holds half a copy;
an interrupted export removes its temporary files (those of one killed outright go at the next
export to the same place).

Prints the path of each copy. Exit status: 0 done; 1 when a copy cannot be written or its
place is refused; 2 on a usage error, an --out that is FILE itself, or a FILE that cannot be
read or is not a recording log.`;

/**
 * The search for FILE and the parsing of the options both use this list, so they agree on which
 * options take the next argument as their value. A new option with a value has to be added here.
 */
const VALUE_OPTIONS = ['format', 'out', 'index', 'unit', 'step', 'pass', 'csv-decimal', ...JOB_VALUE_OPTIONS];

/**
 * An option that was not given takes the fallback without a check. One that was given must be in
 * the list: "--unit yd" ends as "--unit must be m or ft, not 'yd'".
 */
function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(value)) throw new UsageError(`--${name} must be ${allowed.join(' or ')}, not '${value}'`);
  return value as T;
}

/** The log read in chunks, strictly as UTF-8 (a file that is not is no log of ours). */
async function readLog(file: string): Promise<RecordingLog> {
  // The size goes to the reader along with the text. A file that is missing fails here, before a
  // stream is opened.
  const size = (await stat(file)).size;
  // With fatal set, a malformed byte throws; without it the decoder would put a replacement
  // character in its place and the reading would go on.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  async function* pieces(): AsyncGenerator<string> {
    for await (const bytes of createReadStream(file, { highWaterMark: 256 * 1024 })) {
      // A chunk can end in the middle of a character. With stream set, the decoder keeps the first
      // bytes and joins them to the next chunk: C3 at the end of one and A9 at the start of the
      // next give one "é".
      yield decoder.decode(bytes as Buffer, { stream: true });
    }
    // The last call, without stream, closes the decoding. A file that ends inside a character
    // throws here.
    yield decoder.decode();
  }
  return readRecordingLog(pieces(), size);
}

/** Writes a copy chunk by chunk through its safe output, which flushes it and only then names it. */
async function writeCopy(copy: ExportFile, output: SafeOutput): Promise<void> {
  // Each write is awaited before the next chunk is made. If one fails, commit is not reached and
  // the caller's finally drops the output.
  for (const chunk of copy.chunks()) await output.write(chunk);
  await output.commit();
}

async function writeToStdout(copy: ExportFile): Promise<void> {
  for (const chunk of copy.chunks()) {
    // A false return means the stream's buffer is full. Waiting for drain keeps a long copy from
    // piling up in memory when the reader of the pipe is slow.
    if (!process.stdout.write(chunk)) await new Promise((r) => process.stdout.once('drain', r));
  }
}

/**
 * The order matters: options are checked first, then a named --out is opened, then the log and
 * journal are read and the copies planned, then the remaining places are opened, and only then is
 * anything written. Usage errors are thrown to the caller, while the other expected failures print
 * a message and return a status.
 */
async function run(args: readonly string[], io: CliIO): Promise<number> {
  const { file, options: optionArgs } = splitFileAndOptions(args, VALUE_OPTIONS);
  const options = parseOptions(optionArgs, { values: VALUE_OPTIONS, flags: ['help', 'force', 'events'] });
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  if (file === undefined) throw new UsageError('a FILE to export is needed');
  const format = options.values.get('format');
  if (format === undefined) throw new UsageError('--format is needed: las2 or csv');
  // Called only for its check: the missing case is refused just above, so the fallback is not
  // used. The cast to ExportFormat in the request rests on this line.
  oneOf('format', format, EXPORT_FORMATS, 'las2');
  const index = oneOf('index', options.values.get('index'), ['time', 'depth'] as const, 'time');
  const unit = oneOf<LengthUnit>('unit', options.values.get('unit'), LENGTH_UNITS, 'm');
  const csvDecimal = oneOf('csv-decimal', options.values.get('csv-decimal'), ['dot', 'comma'] as const, 'dot');
  // What counts is that the option was given, not its value, so "--csv-decimal dot" is refused
  // with las2 as well.
  if (options.values.has('csv-decimal') && format !== 'csv') throw new UsageError('--csv-decimal is for --format csv');
  const step = options.values.get('step');
  const passText = options.values.get('pass');
  if (index !== 'depth' && (step !== undefined || passText !== undefined)) throw new UsageError('--step and --pass are for --index depth');
  // Put as "not above 0", the test refuses zero, negative numbers and NaN alike. The step itself
  // goes on to the planning as the text the user typed.
  if (step !== undefined && !(numberOption('step', step) > 0)) throw new UsageError(`--step must be a number above 0, not '${step}'`);
  // Only the form and range can be checked here. Whether the log has such a pass is known after it
  // is read, when planExport refuses it.
  const pass = passText === undefined ? undefined : integerOption('pass', passText, 1, 1_000_000);
  // The job options are read before any output is opened, so a bad --job file ends the run with
  // nothing to clean up.
  const jobGiven = await readJobOptions(options);

  const withEvents = options.flags.has('events');
  if (withEvents && format !== 'csv') throw new UsageError('--events is for --format csv (las2 copies carry the events in ~Other)');
  const outOption = options.values.get('out');
  if (withEvents && outOption === '-') throw new UsageError("--events writes a second file: --out must name a file or a folder, not '-'");
  // The log and its journal are the export's input: neither is ever its output.
  const safety = { force: options.flags.has('force'), protect: [file, journalPathOf(file.replaceAll('\\', '/'))] };
  // Every output is added here as soon as it is open, because the finally block can only abort
  // what is in this list.
  const outputs: SafeOutput[] = [];
  // Turns a refused place into a message and the status the refusal carries. Any other error is
  // thrown on.
  const refused = (error: unknown): number => {
    if (!(error instanceof OutputRefusedError)) throw error;
    io.err(`quorvane export: ${error.message}`);
    return error.status;
  };
  try {
    // A named file is checked before the work: a refused --out costs no conversion, and its
    // temporary file exists from here on, so an interruption at any later point has it to remove.
    let single: SafeOutput | null = null;
    // A folder or '-' is left for later: the names inside a folder depend on the passes, which are
    // not known before the log is read.
    if (outOption !== undefined && outOption !== '-' && !(await isFolder(outOption))) {
      try {
        single = await openSafeOutput(outOption, safety);
      } catch (error) {
        return refused(error);
      }
      outputs.push(single);
    }

    let log: RecordingLog;
    try {
      log = await readLog(file);
    } catch (error) {
      // Both failures end with status 2, but the message tells a file that was read and is no
      // recording log from one that could not be read.
      if (error instanceof NotARecordingLogError) {
        io.err(`quorvane export: ${file}: ${error.message}`);
      } else {
        io.err(`quorvane export: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      return EXIT_USAGE;
    }
    let journal: ParsedJournal;
    try {
      journal = await readJournalFile(file);
    } catch (error) {
      io.err(`quorvane export: cannot read the event journal of ${file}: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT_USAGE;
    }
    // The events travel on their own, and what else the parsed journal holds goes into the request
    // as its state.
    const { entries: events, ...journalState } = journal;
    // A journal that is there but gave no events is treated like a missing one, before any copy is
    // planned.
    if (withEvents && events.length === 0) {
      io.err(`quorvane export: ${file} has no event journal for --events`);
      return EXIT_REFUSED;
    }
    // The events are passed in because the journal is one source of the job, next to the options
    // given.
    const job = jobOfCopies(jobGiven, events);
    const request: ExportOptions = {
      format: format as ExportFormat,
      fileName: basename(file),
      job: job.job,
      jobOrigin: jobOriginWords(job),
      index,
      unit,
      step,
      pass,
      csvDecimal,
      events,
      journal: journalState,
    };
    // planExport and the chunks are synchronous and cannot wait for a load, so it has to be
    // finished before the planning. A CSV does not need it.
    if (request.format === 'las2') await loadHeaderTransliteration();
    let copies: ExportFile[];
    try {
      copies = planExport(log, request);
    } catch (error) {
      // Only an option that does not fit this log, such as pass 3 of a log with one, becomes a
      // usage status. Other errors go up unchanged.
      if (!(error instanceof ExportOptionError)) throw error;
      io.err(`quorvane export: ${file}: ${error.message}`);
      return EXIT_USAGE;
    }

    // What the copies leave out of the log, and what its journal is missing, said where the
    // operator reads (a CSV has no room for it).
    const gaps = journalGapNotes(journalGaps(journal, recordingsOf(log)), { time: (iso) => iso, colon: ':' });
    // The notes go to standard error, so they cannot get into a copy that is piped out with --out
    // -.
    for (const note of [...readingNotes(log, unit), ...gaps]) io.err(`quorvane export: ${file}: ${visibleText(note)}`);

    if (outOption === '-') {
      // Standard output can hold one copy only, and the count is known only now that the passes
      // are planned.
      if (copies.length > 1) throw new UsageError(`the log has ${copies.length} passes: --out - takes one, chosen with --pass`);
      // No path is printed in this case, since standard output is the copy itself.
      await writeToStdout(copies[0]);
      return 0;
    }
    let targets: { copy: ExportFile; out: string; output: SafeOutput }[];
    if (single !== null && outOption !== undefined) {
      // By now the output for --out is open, and this throw passes through the finally block,
      // which aborts it.
      if (copies.length > 1) throw new UsageError(`the log has ${copies.length} passes: --out must name a folder for them, or choose one with --pass`);
      targets = [{ copy: copies[0], out: outOption, output: single }];
    } else {
      // An --out that gets this far is an existing folder; without one the copies go beside FILE.
      const folder = outOption ?? dirname(file);
      targets = [];
      // Every place is checked before the first copy is written: one refusal writes none.
      for (const copy of copies) {
        const out = join(folder, copy.name);
        let output: SafeOutput;
        try {
          output = await openSafeOutput(out, safety);
        } catch (error) {
          // Leaving here also aborts the outputs opened for earlier passes.
          return refused(error);
        }
        outputs.push(output);
        targets.push({ copy, out, output });
      }
    }
    let eventsTarget: { out: string; output: SafeOutput } | null = null;
    if (withEvents) {
      // The events file goes into the folder the copies go to: with --out a/copy.csv that is a/,
      // with a folder it is that folder, otherwise the one of FILE. Its name comes from FILE even
      // when --out names the copy.
      const out = join(single !== null && outOption !== undefined ? dirname(outOption) : (outOption ?? dirname(file)), eventsCsvFileName(basename(file), csvDecimal));
      try {
        eventsTarget = { out, output: await openSafeOutput(out, safety) };
      } catch (error) {
        return refused(error);
      }
      outputs.push(eventsTarget.output);
    }
    // The events are wrapped as a copy with a single chunk, so the loop below writes them like the
    // others. They belong to no pass and to no rows of the log, hence null and 0.
    const eventsCopy: ExportFile | null =
      eventsTarget === null ? null : { name: basename(eventsTarget.out), mediaType: 'text/csv', pass: null, sourceRows: 0, *chunks() { yield eventsToCsv(events, csvDecimal); } };
    // Added last, so the events are written after the copies.
    if (eventsTarget !== null && eventsCopy !== null) targets.push({ copy: eventsCopy, ...eventsTarget });
    // The copies are written one after another, and a path is printed only once its copy is
    // committed. If the second of two fails, the first stays in place and its path has already
    // been printed.
    for (const { copy, out, output } of targets) {
      try {
        await writeCopy(copy, output);
      } catch (error) {
        // A place can still be refused during the writing, and the refusal then keeps its own
        // message and status.
        if (error instanceof OutputRefusedError) return refused(error);
        io.err(`quorvane export: cannot write ${out}: ${error instanceof Error ? error.message : String(error)}`);
        return EXIT_REFUSED;
      }
      io.out(out);
    }
    return 0;
  } finally {
    // This runs after success too, so abort must leave a committed output's file alone. On any
    // return or throw above, it is what drops the outputs not yet committed.
    for (const output of outputs) await output.abort();
  }
}

/**
 * Any failure of stat counts as "not a folder", so an --out that does not exist yet is taken as
 * the name of a file to create. A link to a folder counts as a folder, because stat follows links.
 */
async function isFolder(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isDirectory(),
    () => false,
  );
}

export const exportCommand: CliCommand = {
  name: 'export',
  summary: 'convert a recording log to standard LAS 2.0 or to CSV',
  help: HELP,
  run,
};
