// `quorvane report`: the job report of a recording log as a PDF, made by the same module as the
// app's "Job report (PDF)" in the log's Export menu.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { NotARecordingLogError } from '../logs/recording_log';
import { journalPathOf, parseJournal, type JournalEntry } from '../journal/events';
import { nodePackageInfo } from '../platform/node';
import { LENGTH_UNITS, type LengthUnit } from '../protocol/units';
import { buildJobReport, paperForLocale, reportFileName, type Paper, type ReportFonts } from '../report/job_report';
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
  --force             replace a file that is there already (never FILE itself, another log or
                      a capture)
  --paper a4|letter   the paper (default: Letter where the locale's custom is Letter, A4
                      elsewhere; the locale from LC_ALL, LC_PAPER or LANG)
  --help              show this help

${JOB_HELP}

The report says where its job came from, as the LAS copies of \`export\` do.

Prints the path of the report. Exit status: 0 done; 1 when it cannot be written or its place is
refused; 2 on a usage error, an --out that is FILE itself (with or without --force), or a FILE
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
  const raw = process.env.LC_ALL || process.env.LC_PAPER || process.env.LANG || Intl.DateTimeFormat().resolvedOptions().locale;
  const tag = raw.split('.')[0].replace('_', '-');
  return tag === 'C' || tag === 'POSIX' || tag === '' ? 'a4' : paperForLocale(tag);
}

async function readEvents(file: string): Promise<JournalEntry[]> {
  try {
    return parseJournal(await readFile(journalPathOf(file.replaceAll('\\', '/')), 'utf8')).entries;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The job report of the log at `file` as this command makes it, with the environment's paper, in metres. */
export async function reportOfLog(file: string): Promise<Uint8Array> {
  return buildJobReport({
    logName: basename(file),
    logBytes: new Uint8Array(await readFile(file)),
    events: await readEvents(file),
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
    output = await openSafeOutput(out, { force: options.flags.has('force'), protect: [file] });
  } catch (error) {
    if (!(error instanceof OutputRefusedError)) throw error;
    io.err(`quorvane report: ${error.message}`);
    return error.status;
  }
  try {
    let bytes: Uint8Array;
    let events: JournalEntry[];
    try {
      bytes = new Uint8Array(await readFile(file));
      events = await readEvents(file);
    } catch (error) {
      io.err(`quorvane report: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT_USAGE;
    }
    let pdf: Uint8Array;
    try {
      pdf = await buildJobReport({
        logName: basename(file),
        logBytes: bytes,
        events,
        job: null,
        jobGiven: jobOfCopies(jobGiven, events),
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
