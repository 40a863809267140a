// `quorvane export`: a recording log converted to standard LAS 2.0 or to CSV, by the same
// converter the app's Export buttons use. The log itself is only read.

import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { convertLog } from '../exports/convert';
import { EXPORT_FORMATS, exportFileName, type ExportFormat } from '../exports/export_names';
import { EMPTY_JOB, type JobHeader } from '../exports/job';
import { NotARecordingLogError } from '../exports/recording_log';
import { EXIT_REFUSED, EXIT_USAGE, UsageError, type CliCommand, type CliIO } from './cli_command';
import { parseOptions } from './options';
import { openSafeOutput, OutputRefusedError, type SafeOutput } from './safe_output';

const JOB_OPTIONS: readonly [option: string, key: keyof JobHeader][] = [
  ['company', 'company'],
  ['well', 'well'],
  ['field', 'field'],
  ['location', 'location'],
  ['service-company', 'serviceCompany'],
  ['operator', 'operator'],
  ['uwi', 'uwi'],
];

const HELP = `Usage: quorvane export FILE --format las2|csv [--out PATH] [job options]

Converts the recording log FILE into a copy that other software reads; FILE is left as it is.

  las2  standard LAS 2.0 (VERS 2.0, WRAP NO): ~Version, ~Well with STRT/STOP/STEP/NULL and the
        job, ~Curve (TIME.S, DEPT.M, SPEED.M/MIN, TENS.LBF), ~Parameter with the truck unit
        and encoder number, ~Other naming FILE, then one data line per row of FILE
  csv   one header row of names with units, then one row per row of FILE; comma-separated,
        dot decimals, CR LF line ends, UTF-8 without a byte-order mark

The values are the log's own, digit for digit; a value that is not a number is written as
the null value -999.25 (las2) or left empty (csv).

Options:
  --format las2|csv         the kind of copy (required)
  --out PATH                where to write it (default: beside FILE, named after it, with
                            _LAS2.las or .csv); '-' writes it to standard output
  --force                   replace a file that is at PATH already (never a recording log,
                            a capture or FILE itself, and only a regular file)
  --company TEXT            the job, as on the app's Job screen; each optional, empty when
  --well TEXT               not given, and made safe for the file's layout (control
  --field TEXT              characters, colons and tildes replaced, cut at 120 characters)
  --location TEXT
  --service-company TEXT
  --operator TEXT
  --uwi TEXT
  --help                    show this help

A file already at PATH is left as it is unless --force is given; a device, a FIFO or a folder
is never written into. The copy is written under a hidden temporary name beside PATH, flushed,
and then given its name, so PATH never holds half a copy; an interrupted export removes its
temporary file (one killed outright has it removed by the next export to PATH).

Prints the path of the copy. Exit status: 0 done; 1 when the copy cannot be written; 2 on a
usage error, a PATH that is FILE itself, or a FILE that cannot be read or is not a recording log.`;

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
  const options = parseOptions(optionArgs, { values: VALUE_OPTIONS, flags: ['help', 'force'] });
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

  const out = options.values.get('out') ?? join(dirname(file), exportFileName(basename(file), format as ExportFormat));
  // The place is checked before the work: a refused --out costs no conversion, and the temporary
  // file exists from here on, so an interruption at any later point has it to remove.
  let output: SafeOutput | null = null;
  if (out !== '-') {
    try {
      output = await openSafeOutput(out, { force: options.flags.has('force'), protect: [file] });
    } catch (error) {
      if (!(error instanceof OutputRefusedError)) throw error;
      io.err(`quorvane export: ${error.message}`);
      return error.status;
    }
  }
  try {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(await readFile(file));
    } catch (error) {
      io.err(`quorvane export: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT_USAGE;
    }
    let content: string;
    try {
      content = convertLog(text, format as ExportFormat, basename(file), job);
    } catch (error) {
      if (!(error instanceof NotARecordingLogError)) throw error;
      io.err(`quorvane export: ${file}: ${error.message}`);
      return EXIT_USAGE;
    }
    if (output === null) {
      process.stdout.write(content);
      return 0;
    }
    try {
      await output.write(content);
      await output.commit();
    } catch (error) {
      const reason = error instanceof OutputRefusedError ? error.message : `cannot write ${out}: ${error instanceof Error ? error.message : String(error)}`;
      io.err(`quorvane export: ${reason}`);
      return EXIT_REFUSED;
    }
  } finally {
    await output?.abort();
  }
  io.out(out);
  return 0;
}

export const exportCommand: CliCommand = {
  name: 'export',
  summary: 'convert a recording log to standard LAS 2.0 or to CSV',
  help: HELP,
  run,
};
