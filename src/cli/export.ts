// `quorvane export`: a recording log converted to standard LAS 2.0 or to CSV, by the same
// converter the app's Export buttons use. The log itself is only read.

import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { convertLog } from '../exports/convert';
import { EXPORT_FORMATS, exportFileName, type ExportFormat } from '../exports/export_names';
import { EMPTY_JOB, type JobHeader } from '../exports/job';
import { NotARecordingLogError } from '../exports/recording_log';
import { eventsCsvFileName, eventsToCsv } from '../exports/events_csv';
import { journalPathOf, parseJournal, type JournalEntry } from '../journal/events';
import { EXIT_REFUSED, EXIT_USAGE, UsageError, type CliCommand, type CliIO } from './cli_command';
import { parseOptions } from './options';

const JOB_OPTIONS: readonly [option: string, key: keyof JobHeader][] = [
  ['company', 'company'],
  ['well', 'well'],
  ['field', 'field'],
  ['location', 'location'],
  ['service-company', 'serviceCompany'],
  ['operator', 'operator'],
  ['uwi', 'uwi'],
];

const HELP = `Usage: quorvane export FILE --format las2|csv [--out PATH] [--events] [job options]

Converts the recording log FILE into a copy that other software reads; FILE is left as it is.

  las2  standard LAS 2.0 (VERS 2.0, WRAP NO): ~Version, ~Well with STRT/STOP/STEP/NULL and the
        job, ~Curve (TIME.S, DEPT.M, SPEED.M/MIN, TENS.LBF), ~Parameter with the truck unit
        and encoder number, ~Other naming FILE, then one data line per row of FILE
  csv   one header row of names with units, then one row per row of FILE; comma-separated,
        dot decimals, CR LF line ends, UTF-8 without a byte-order mark

The log's event journal (events/ beside FILE), when it has one, goes into las2's ~Other one
event a line; with --events, csv writes it as a second file too.

The values are the log's own, digit for digit; a value that is not a number is written as
the null value -999.25 (las2) or left empty (csv).

Options:
  --format las2|csv         the kind of copy (required)
  --out PATH                where to write it (default: beside FILE, named after it, with
                            _LAS2.las or .csv); '-' writes it to standard output
  --events                  csv: also write the journal's events beside the copy, named after
                            it with _events.csv (one row per event)
  --company TEXT            the job, as on the app's Job screen; each optional, empty when
  --well TEXT               not given, and made safe for the file's layout (control
  --field TEXT              characters, colons and tildes replaced, cut at 120 characters)
  --location TEXT
  --service-company TEXT
  --operator TEXT
  --uwi TEXT
  --help                    show this help

Prints the path of the copy. Exit status: 0 done; 1 when the copy cannot be written; 2 on a
usage error, or a FILE that cannot be read or is not a recording log.`;

const VALUE_OPTIONS = ['format', 'out', ...JOB_OPTIONS.map(([o]) => o)];

/** The one argument that is not an option (or an option's value), and the options. */
function splitArgs(args: readonly string[]): { file: string | undefined; options: string[] } {
  const options: string[] = [];
  let file: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      options.push(arg);
      const name = arg.slice(2);
      if (!arg.includes('=') && VALUE_OPTIONS.includes(name) && i + 1 < args.length) options.push(args[++i]);
    } else if (file === undefined) {
      file = arg;
    } else {
      throw new UsageError(`unexpected argument '${arg}'`);
    }
  }
  return { file, options };
}

async function run(args: readonly string[], io: CliIO): Promise<number> {
  const { file, options: optionArgs } = splitArgs(args);
  const options = parseOptions(optionArgs, { values: VALUE_OPTIONS, flags: ['help', 'events'] });
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  if (file === undefined) throw new UsageError('a FILE to export is needed');
  const format = options.values.get('format');
  if (format === undefined) throw new UsageError('--format is needed: las2 or csv');
  if (!(EXPORT_FORMATS as readonly string[]).includes(format)) throw new UsageError(`--format must be las2 or csv, not '${format}'`);
  const job: JobHeader = { ...EMPTY_JOB };
  for (const [option, key] of JOB_OPTIONS) job[key] = options.values.get(option) ?? '';

  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await readFile(file));
  } catch (error) {
    io.err(`quorvane export: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_USAGE;
  }
  let events: JournalEntry[];
  try {
    events = parseJournal(await readFile(journalPathOf(file.replaceAll('\\', '/')), 'utf8')).entries;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      io.err(`quorvane export: cannot read the journal of ${file}: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT_USAGE;
    }
    events = [];
  }
  const withEvents = options.flags.has('events');
  if (withEvents && format !== 'csv') throw new UsageError('--events goes with --format csv (las2 carries the events in ~Other)');
  if (withEvents && events.length === 0) {
    io.err(`quorvane export: ${file} has no event journal for --events`);
    return EXIT_REFUSED;
  }
  let content: string;
  try {
    content = convertLog(text, format as ExportFormat, basename(file), job, events);
  } catch (error) {
    if (!(error instanceof NotARecordingLogError)) throw error;
    io.err(`quorvane export: ${file}: ${error.message}`);
    return EXIT_USAGE;
  }

  const out = options.values.get('out') ?? join(dirname(file), exportFileName(basename(file), format as ExportFormat));
  if (out === '-') {
    if (withEvents) throw new UsageError("--events writes a second file: give --out a path, not '-'");
    process.stdout.write(content);
    return 0;
  }
  if (resolve(out) === resolve(file)) {
    io.err(`quorvane export: --out names FILE itself; the log is never written over`);
    return EXIT_USAGE;
  }
  const written = [{ path: out, content }];
  if (withEvents) written.push({ path: join(dirname(out), eventsCsvFileName(basename(out))), content: eventsToCsv(events) });
  for (const { path, content: body } of written) {
    // Written aside and renamed, so a failure leaves no half copy under the name.
    const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
    try {
      await writeFile(temporary, body, { flag: 'wx' });
      await rename(temporary, path);
    } catch (error) {
      await rm(temporary, { force: true });
      io.err(`quorvane export: cannot write ${path}: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT_REFUSED;
    }
    io.out(path);
  }
  return 0;
}

export const exportCommand: CliCommand = {
  name: 'export',
  summary: 'convert a recording log to standard LAS 2.0 or to CSV',
  help: HELP,
  run,
};
