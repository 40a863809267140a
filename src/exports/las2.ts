// A recording log as a standard LAS 2.0 file (version 2.0, unwrapped): what office software
// reads without warnings. The recording file itself stays as it is; this is a converted copy.

import { safeHeaderValue } from './header_value';
import type { JobHeader } from './job';
import { isFiniteValue, type RecordingLog } from './recording_log';
import { eventWords, type JournalEntry } from '../journal/events';
import { visibleText } from '../utils/visible_text';

export const LAS_NULL = '-999.25';

/** The curves of a recording, index first, with the standard's mnemonics and units. */
export const LAS2_CURVES = [
  { mnemonic: 'TIME', unit: 'S', description: 'Elapsed time' },
  { mnemonic: 'DEPT', unit: 'M', description: 'Depth' },
  { mnemonic: 'SPEED', unit: 'M/MIN', description: 'Line speed' },
  { mnemonic: 'TENS', unit: 'LBF', description: 'Tension' },
] as const;

const EOL = '\r\n';

/**
 * `MNEM.UNIT  VALUE : DESCRIPTION`, columns lined up. The value comes from safeHeaderValue
 * or from the log's own numbers, so it holds no colon to confuse the reader, and the
 * descriptions are this file's own texts.
 */
function headerLine(mnemonic: string, unit: string, value: string, description: string): string {
  return ` ${`${mnemonic}.${unit}`.padEnd(12)}  ${value.padEnd(28)} : ${description}${EOL}`;
}

/** Hundredths of a log value ("12.34" → 1234), exactly: the log writes two decimals. */
function hundredths(value: string): number {
  const negative = value.startsWith('-');
  const [whole, fraction = ''] = value.replace('-', '').split('.');
  const n = Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
  return negative ? -n : n;
}

function formatHundredths(n: number): string {
  const sign = n < 0 ? '-' : '';
  const digits = String(Math.abs(n)).padStart(3, '0');
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** STRT, STOP and STEP of the index column; STEP is 0 unless every step is the same. */
function indexRange(log: RecordingLog): { start: string; stop: string; step: string } {
  const times = log.rows.map((r) => r[0]).filter(isFiniteValue);
  if (times.length === 0) return { start: LAS_NULL, stop: LAS_NULL, step: '0' };
  const start = times[0];
  const stop = times[times.length - 1];
  if (times.length < 2 || times.length !== log.rows.length) return { start, stop, step: '0' };
  const step = hundredths(times[1]) - hundredths(times[0]);
  for (let i = 2; i < times.length; i++) {
    if (hundredths(times[i]) - hundredths(times[i - 1]) !== step) return { start, stop, step: '0' };
  }
  return { start, stop, step: step === 0 ? '0' : formatHundredths(step) };
}

/**
 * The recording's "MM/DD/YYYY HH:MM:SS" as "YYYY-MM-DD HH.MM.SS": unambiguous across countries,
 * and without the colons that some readers take for the start of the description.
 */
export function lasDate(date: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(date);
  return m === null ? safeHeaderValue(date) : `${m[3]}-${m[1]}-${m[2]} ${m[4]}.${m[5]}.${m[6]}`;
}

export interface Las2Source {
  log: RecordingLog;
  /** The recording file's bare name, named in ~Other. */
  fileName: string;
  job: JobHeader;
  /** The log's event journal, written into ~Other one event a line; none for a log without one. */
  events?: readonly JournalEntry[];
}

/**
 * One event as a line of ~Other: the wall clock, the log's elapsed time and the words, each line
 * starting with a dash like the section's first, the colons and tildes turned to their
 * look-alikes so that no reader takes the line for a header line or a section.
 */
function otherEventLine(e: JournalEntry): string {
  const elapsed = e.elapsed === null ? '-' : `${e.elapsed.toFixed(2)} s`;
  const text = `${e.time} ${elapsed} ${eventWords(e, 'm')}`;
  return `- ${visibleText(text).replace(/:/g, '\u2236').replace(/~/g, '\u223c')}${EOL}`;
}

/** The LAS 2.0 text of a recording log, CR LF line ends, one data line per row. */
export function toLas2({ log, fileName, job, events = [] }: Las2Source): string {
  const range = indexRange(log);
  const out: string[] = [];
  out.push(`~Version Information${EOL}`);
  out.push(headerLine('VERS', '', '2.0', 'CWLS log ASCII standard version 2.0'));
  out.push(headerLine('WRAP', '', 'NO', 'One line per index step'));
  out.push(`~Well Information${EOL}`);
  out.push(headerLine('STRT', 'S', range.start, 'First index value'));
  out.push(headerLine('STOP', 'S', range.stop, 'Last index value'));
  out.push(headerLine('STEP', 'S', range.step, 'Index step (0 when uneven)'));
  out.push(headerLine('NULL', '', LAS_NULL, 'Null value'));
  out.push(headerLine('COMP', '', safeHeaderValue(job.company), 'Company'));
  out.push(headerLine('WELL', '', safeHeaderValue(job.well), 'Well'));
  out.push(headerLine('FLD', '', safeHeaderValue(job.field), 'Field'));
  out.push(headerLine('LOC', '', safeHeaderValue(job.location), 'Location'));
  out.push(headerLine('SRVC', '', safeHeaderValue(job.serviceCompany), 'Service company'));
  out.push(headerLine('DATE', '', lasDate(log.date), 'Log start, local time'));
  out.push(headerLine('UWI', '', safeHeaderValue(job.uwi), 'Unique well identifier'));
  out.push(`~Curve Information${EOL}`);
  for (const c of LAS2_CURVES) out.push(headerLine(c.mnemonic, c.unit, '', c.description));
  out.push(`~Parameter Information${EOL}`);
  out.push(headerLine('TRUCK', '', safeHeaderValue(log.truckUnit), 'Truck unit'));
  out.push(headerLine('ENCN', '', safeHeaderValue(log.encoderNumber), 'Encoder number'));
  out.push(headerLine('OPER', '', safeHeaderValue(job.operator), 'Operator'));
  out.push(`~Other${EOL}`);
  // The leading dash is for readers that find the section's first line with a pattern that
  // backtracks without end over a long run of words and spaces.
  out.push(`- Converted from the Quorvane recording log ${safeHeaderValue(fileName)}, values unchanged.${EOL}`);
  if (events.length > 0) {
    out.push(`- Events of its journal (wall clock in UTC, elapsed time of the index, event)${EOL}`);
    for (const e of events) out.push(otherEventLine(e));
  }
  out.push(`~A  ${LAS2_CURVES.map((c) => c.mnemonic).join('  ')}${EOL}`);
  for (const row of log.rows) {
    out.push(`${row.map((v) => (isFiniteValue(v) ? v : LAS_NULL).padStart(12)).join(' ')}${EOL}`);
  }
  return out.join('');
}
