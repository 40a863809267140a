// One entry for every export, shared by the app and the command: a recording log read chunk by
// chunk into columns, then the copies it asks for, each written out as a run of text chunks.
// Nothing holds the log's text or a copy's whole text; the columns cost less than the log.

import type { LengthUnit } from '../protocol/units';
import { csvHeader, csvLine, type CsvDecimal } from './csv';
import { EXPORT_MEDIA_TYPES, exportFileName, type ExportFormat } from './export_names';
import type { JobHeader } from '../logs/job';
import type { JournalEntry, ParsedJournal } from '../journal/events';

/** A journal as read, but for its events (`ExportOptions.events`). */
export type JournalState = Omit<ParsedJournal, 'entries'>;
import { las2Header, las2Line, type LasTarget } from './las2';
import type { Pass } from './passes';
import { passesOf } from './log_passes';
import { eventsOnLogAxis, withJournalJoins } from '../journal/log_axis';
import { parseRecordingLog, RecordingLogReader, type RecordingLog } from '../logs/recording_log';
import { DEFAULT_STEP, DEPTH_LINES_ALLOWANCE, DEPTH_LINES_PER_READING, depthLineBudget, hasTension, parseStep, passGrid, passRows, timeRows, type ExportIndex } from './table';

export interface ExportOptions {
  format: ExportFormat;
  /** The log's bare file name: named in the copy and the base of the copy's name. */
  fileName: string;
  job: JobHeader;
  /** Where the job came from, in words for ~Other (`jobOriginWords`); none said when absent. */
  jobOrigin?: string;
  index?: ExportIndex;
  unit?: LengthUnit;
  /** The depth step, as typed ("0.1"); 0.1 m or 0.5 ft when absent. */
  step?: string;
  /** One pass (1 for the first); every pass, one copy each, when absent. */
  pass?: number;
  csvDecimal?: CsvDecimal;
  /**
   * The log's event journal: the ~Other of a LAS 2.0 copy lists it, and its set depths put the
   * passes' datum changes where they are.
   */
  events?: readonly JournalEntry[];
  /** Whether there was a journal, and the lines of it that could not be read: a copy says what is missing. */
  journal?: JournalState;
}

/** Options that cannot be met for this log: a pass it does not have, a step that is no step. */
export class ExportOptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportOptionError';
  }
}

export interface ExportFile {
  name: string;
  mediaType: string;
  pass: Pass | null;
  /** Rows of the log this copy goes through, for progress. */
  sourceRows: number;
  /** The copy's text in chunks of some 64 kB; `progress` hears the rows of the log gone through. */
  chunks(progress?: (rows: number) => void): Generator<string>;
}

const CHUNK = 64 * 1024;

/** Reads a log from its text in pieces; `expectedBytes` (the file's size) sizes the columns once. */
export async function readRecordingLog(pieces: AsyncIterable<string> | Iterable<string>, expectedBytes = 0): Promise<RecordingLog> {
  const reader = new RecordingLogReader(expectedBytes);
  for await (const piece of pieces) reader.push(piece);
  return reader.end();
}

/** The copies `options` asks for; throws ExportOptionError when they cannot be made. */
export function planExport(read: RecordingLog, options: ExportOptions): ExportFile[] {
  const log = withJournalJoins(read, options.events ?? []);
  // A log of its header alone (a recording that ended before its first reading) has nothing to
  // copy: a copy of it would be a header with NULL STRT and STOP, handed over as if it held a log.
  if (read.length === 0) throw new ExportOptionError('the log has no data rows (its header only): there is nothing to export');
  const index = options.index ?? 'time';
  const unit = options.unit ?? 'm';
  const decimal = options.csvDecimal ?? 'dot';
  const { format, job, fileName } = options;
  const { passes, datums } = passesOf(log, eventsOnLogAxis(options.events ?? [], log.joins));
  const tension = hasTension(log);
  const header = (target: LasTarget): string =>
    format === 'las2'
      ? las2Header({ log, fileName, job, jobOrigin: options.jobOrigin, unit, target, events: options.events, journal: options.journal, datums, tension })
      : csvHeader(index, unit, decimal, tension);
  const line = format === 'las2' ? las2Line : (row: readonly (string | null)[]) => csvLine(row, decimal);
  const file = (target: LasTarget, pass: Pass | null, rows: (progress?: (rows: number) => void) => Generator<readonly (string | null)[]>): ExportFile => ({
    name: exportFileName(fileName, format, { pass, unit, csvDecimal: format === 'csv' ? decimal : undefined }),
    mediaType: EXPORT_MEDIA_TYPES[format],
    pass,
    sourceRows: pass === null ? log.length : pass.lastRow - pass.firstRow + 1,
    *chunks(progress) {
      let text = header(target);
      for (const row of rows(progress)) {
        text += line(row);
        if (text.length >= CHUNK) {
          yield text;
          text = '';
        }
      }
      if (text !== '') yield text;
    },
  });
  if (index === 'time') {
    if (options.pass !== undefined) throw new ExportOptionError('a pass is a part of the depth index: ask for the depth index with it');
    return [file({ index: 'time' }, null, (progress) => timeRows(log, unit, progress, tension))];
  }
  const stepText = options.step ?? DEFAULT_STEP[unit];
  const step = parseStep(stepText);
  if (step === null) throw new ExportOptionError(`the depth step must be a number above 0 with at most 4 decimals, not '${stepText}'`);
  // Every reading with a depth left out as one no wheel can give: rows, but no pass.
  if (passes.length === 0) throw new ExportOptionError('the log has no reading with a depth, so no passes to export on depth');
  if (options.pass !== undefined && (options.pass < 1 || options.pass > passes.length)) {
    throw new ExportOptionError(`the log has ${passes.length === 1 ? 'one pass' : `${passes.length} passes`}: the pass must be ${passes.length === 1 ? '1' : `1 to ${passes.length}`}, not ${options.pass}`);
  }
  const chosen = options.pass === undefined ? passes : [passes[options.pass - 1]];
  for (const pass of chosen) {
    const lines = passGrid(log, pass, unit, step).count;
    const budget = depthLineBudget(log, pass);
    if (lines > budget) {
      throw new ExportOptionError(
        `pass ${pass.number} would take ${lines.toLocaleString('en-US')} lines of ${step.text} ${unit}, more than the ${budget.toLocaleString('en-US')} a pass of its readings is given (${DEPTH_LINES_PER_READING} a reading, ${DEPTH_LINES_ALLOWANCE.toLocaleString('en-US')} more): ask for a larger step`,
      );
    }
  }
  return chosen.map((pass) =>
    file({ index: 'depth', pass, passes: passes.length, step, next: passes[pass.number] ?? null }, pass, (progress) => {
      const first = pass.firstRow;
      return passRows(log, pass, unit, step, progress === undefined ? undefined : (row) => progress(row - first), tension);
    }),
  );
}

/** Every copy of a log held as one text, each made whole: for small logs and the tests. */
export function convertLogFiles(text: string, options: ExportOptions): { name: string; text: string }[] {
  return planExport(parseRecordingLog(text), options).map((f) => ({ name: f.name, text: [...f.chunks()].join('') }));
}

/** The one copy of a log on its time index. Throws NotARecordingLogError for a file that is not a recording log. */
export function convertLog(text: string, format: ExportFormat, fileName: string, job: JobHeader, more: Partial<ExportOptions> = {}): string {
  const files = convertLogFiles(text, { format, fileName, job, ...more });
  if (files.length !== 1) throw new ExportOptionError(`${files.length} copies, not one`);
  return files[0].text;
}
