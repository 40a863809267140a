// `quorvane report`: the job report of a recording log as a PDF, made by the same module as the
// app's "Job report (PDF)" in the log's Export menu.

import { readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { NotARecordingLogError, RecordingLogReader } from '../logs/recording_log';
import { journalEntryOf, journalPathOf, SKIPPED_LINES_NAMED, type JournalEntry, type ParsedJournal } from '../journal/events';
import { JournalTally } from '../journal/journal_gaps';
import { readJournalLines } from './journal_file';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { nodePackageInfo } from '../platform/node';
import { LENGTH_UNITS, type LengthUnit } from '../protocol/units';
import { buildJobReport, LogTooLargeError, MAX_REPORT_EVENTS, MAX_REPORT_LOG_BYTES, paperForLocale, reportFileName, type Paper, type ReadLog, type ReportFonts } from '../report/job_report';
import { EXIT_REFUSED, EXIT_USAGE, UsageError, type CliCommand, type CliIO } from './cli_command';
import { parseOptions, splitFileAndOptions } from './options';
import { JOB_HELP, JOB_VALUE_OPTIONS, jobOfCopies, readJobOptions } from './job_options';
import { openSafeOutput, OutputRefusedError, type SafeOutput } from './safe_output';

const HELP = `Usage: quorvane report FILE [--out PATH] [--unit m|ft] [--paper a4|letter] [--force] [job options]

Writes the job report of the recording log FILE as a PDF: the job (as the event journal says
it was when the log was recorded), the encoder and the app's version; the summary (start, end,
duration, rows, shallowest and deepest depth, top speeds in and out, each pass, the alarms
raised); depth and speed against time with the events marked; the table of events; and in the
footer of every page the log's file name, its size and its SHA-256. FILE is only read.

Options (in any order, before or after FILE):
  --out PATH          where to write it (default: beside FILE, named after it, _report.pdf)
  --unit m|ft         lengths and speeds in metres or feet (default m)
  --force             replace an earlier copy of this app's that is there already (a job
                      report, a LAS 2.0 or CSV copy, an events CSV, or an empty file); never
                      FILE itself or its journal, another log, a capture, a journal or a lock,
                      nor a file of anyone else's
  --paper a4|letter   the paper (default: Letter where the locale's custom is Letter, A4
                      elsewhere; the locale from LC_ALL, LC_PAPER or LANG)
  --help              show this help

${JOB_HELP}

The log is read in pieces and may be up to 64 MiB (some 78 hours at five rows a second); a
larger one is refused. Every event of the journal is counted; the first 5000 are listed and
marked, and the report says how many more 'quorvane events' lists.

The report says where its job came from, as the LAS copies of \`export\` do.

Prints the path of the report. Exit status: 0 done; 1 when it cannot be written, its place is
refused, or FILE is larger than a report takes; 2 on a usage error, an --out that is FILE itself (with or without --force), or a FILE
that cannot be read or is not a recording log.`;

const VALUE_OPTIONS = ['out', 'unit', 'paper', ...JOB_VALUE_OPTIONS];

/** DejaVu Sans from its package, and the fallback face from its own, found from wherever the command runs. */
export async function nodeReportFonts(): Promise<ReportFonts> {
  const require = createRequire(import.meta.url);
  const [regular, bold] = await Promise.all([
    readFile(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
    readFile(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
  ]);
  const fallback = async (): Promise<Uint8Array> => new Uint8Array(await readFile(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')));
  return { regular: new Uint8Array(regular), bold: new Uint8Array(bold), fallback };
}

/** The paper of the environment's locale ("en_US.UTF-8" gives Letter). */
function environmentPaper(): Paper {
  // `||` rather than `??`, so that a variable set to an empty string falls through to the next
  // one.
  const raw = process.env.LC_ALL || process.env.LC_PAPER || process.env.LANG || Intl.DateTimeFormat().resolvedOptions().locale;
  // "en_US.UTF-8" is cut to "en_US" and becomes "en-US", the form paperForLocale is given.
  const tag = raw.split('.')[0].replace('_', '-');
  // "C" and "POSIX" name no country, so they get A4, and "C.UTF-8" does too once its ending is
  // cut.
  return tag === 'C' || tag === 'POSIX' || tag === '' ? 'a4' : paperForLocale(tag);
}

export { LogTooLargeError, MAX_REPORT_LOG_BYTES } from '../report/job_report';

/** The log read in pieces (strict UTF-8), its SHA-256 taken from the same pieces: its text and bytes are never held whole. */
async function readLogForReport(file: string): Promise<ReadLog> {
  const { size } = await stat(file);
  if (size > MAX_REPORT_LOG_BYTES) throw new LogTooLargeError(file, size);
  const hash = createHash('sha256');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let read = 0;
  async function* pieces(): AsyncGenerator<string> {
    for await (const bytes of createReadStream(file, { highWaterMark: 256 * 1024 })) {
      hash.update(bytes as Buffer);
      read += (bytes as Buffer).length;
      yield decoder.decode(bytes as Buffer, { stream: true });
    }
    yield decoder.decode();
  }
  const reader = new RecordingLogReader(size);
  for await (const piece of pieces()) reader.push(piece);
  const log = reader.end();
  return { log, size: read, sha256: hash.digest('hex') };
}

/**
 * The log's journal line by line: every event counted, the first MAX_REPORT_EVENTS kept for the
 * report's table and marks. Not found for a log without one.
 */
async function readJournalForReport(file: string): Promise<{ journal: ParsedJournal; tally: JournalTally }> {
  const entries: JournalEntry[] = [];
  const tally = new JournalTally();
  const journal: ParsedJournal = { entries, skipped: 0, skippedLines: [], found: true };
  const skip = (lineNumber: number): void => {
    journal.skipped++;
    if (journal.skippedLines.length < SKIPPED_LINES_NAMED) journal.skippedLines.push(lineNumber);
  };
  try {
    await readJournalLines(
      journalPathOf(file.replaceAll('\\', '/')),
      (text, lineNumber) => {
        if (text.trim() === '') return;
        const entry = journalEntryOf(text);
        if (entry === null) return skip(lineNumber);
        tally.add(entry);
        if (entries.length < MAX_REPORT_EVENTS) entries.push(entry);
      },
      skip,
    );
  } catch (error) {
    // Not there, or a file where its folder would be: no journal either way.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { journal: { entries: [], skipped: 0, skippedLines: [], found: false }, tally };
    throw error;
  }
  return { journal, tally };
}

/** The job report of the log at `file` as this command makes it, with the environment's paper, in metres. */
export async function reportOfLog(file: string): Promise<Uint8Array> {
  const [log, { journal, tally }] = await Promise.all([readLogForReport(file), readJournalForReport(file)]);
  const { entries, ...state } = journal;
  return buildJobReport({
    logName: basename(file),
    logBytes: log,
    events: entries,
    tally,
    journal: state,
    job: null,
    appVersion: (await nodePackageInfo.get()).version,
    unit: 'm',
    paper: environmentPaper(),
    fonts: await nodeReportFonts(),
  });
}

async function run(args: readonly string[], io: CliIO): Promise<number> {
  // Read as export reads its arguments: FILE is the one argument no option takes as its value.
  const { file, options: optionArgs } = splitFileAndOptions(args, VALUE_OPTIONS);
  const options = parseOptions(optionArgs, { values: VALUE_OPTIONS, flags: ['help', 'force'] });
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  if (file === undefined) throw new UsageError('a FILE is needed: the recording log to report');
  const unit = options.values.get('unit') ?? 'm';
  if (!(LENGTH_UNITS as readonly string[]).includes(unit)) throw new UsageError(`--unit must be m or ft, not '${unit}'`);
  const paper = options.values.get('paper') ?? environmentPaper();
  if (paper !== 'a4' && paper !== 'letter') throw new UsageError(`--paper must be a4 or letter, not '${paper}'`);
  const jobGiven = await readJobOptions(options);

  const out = options.values.get('out') ?? join(dirname(file), reportFileName(basename(file)));
  // As an export's copy, and checked before the work: never over the log (with or without
  // --force, however the path reaches it), another log or a capture, nor a file already there
  // unless --force; flushed under a temporary name, then given its name.
  let output: SafeOutput;
  try {
    output = await openSafeOutput(out, { force: options.flags.has('force'), protect: [file, journalPathOf(file.replaceAll('\\', '/'))] });
  } catch (error) {
    if (!(error instanceof OutputRefusedError)) throw error;
    io.err(`quorvane report: ${error.message}`);
    return error.status;
  }
  try {
    // The place is checked first; then the log, in pieces and up to MAX_REPORT_LOG_BYTES, and
    // its journal line by line.
    let read: ReadLog;
    let journal: ParsedJournal;
    let tally: JournalTally;
    try {
      [read, { journal, tally }] = await Promise.all([readLogForReport(file), readJournalForReport(file)]);
    } catch (error) {
      if (error instanceof LogTooLargeError) {
        io.err(`quorvane report: ${error.message}`);
        return EXIT_REFUSED;
      }
      if (error instanceof NotARecordingLogError) {
        io.err(`quorvane report: ${file}: ${error.message}`);
        return EXIT_USAGE;
      }
      io.err(`quorvane report: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT_USAGE;
    }
    let pdf: Uint8Array;
    try {
      const { entries, ...state } = journal;
      pdf = await buildJobReport({
        logName: basename(file),
        logBytes: read,
        events: entries,
        tally,
        journal: state,
        job: null,
        jobGiven: jobOfCopies(jobGiven, entries),
        appVersion: (await nodePackageInfo.get()).version,
        unit: unit as LengthUnit,
        paper,
        fonts: await nodeReportFonts(),
      });
    } catch (error) {
      if (!(error instanceof NotARecordingLogError) && !(error instanceof TypeError)) throw error;
      io.err(`quorvane report: ${file}: ${error.message}`);
      return EXIT_USAGE;
    }
    try {
      await output.write(pdf);
      await output.commit();
    } catch (error) {
      if (error instanceof OutputRefusedError) {
        io.err(`quorvane report: ${error.message}`);
        return error.status;
      }
      io.err(`quorvane report: cannot write ${out}: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT_REFUSED;
    }
  } finally {
    await output.abort();
  }
  io.out(out);
  return 0;
}

export const reportCommand: CliCommand = {
  name: 'report',
  summary: 'write the job report of a recording log as a PDF',
  help: HELP,
  run,
};
