// A recording log as standard LAS 2.0 files (version 2.0, unwrapped, 7-bit ASCII): the whole
// log on its time index, or one pass on a regular depth index. The recording file itself stays
// as it is; these are converted copies, written out in chunks as they are made.

import { asciiText, safeHeaderValue } from './header_value';
import { eventWords, type JournalEntry, type ParsedJournal } from '../journal/events';
import { journalGapNotes, journalGaps, recordingsOf } from '../journal/journal_gaps';
import type { JobHeader } from '../logs/job';
import type { Pass } from './passes';
import { formatHundredths, type RecordingLog } from '../logs/recording_log';
import { GAP_LIMIT, inUnit, passGrid, stepValue, type DepthStep } from './table';
import { readingNotes } from './reading_notes';
import type { DatumChange } from './datums';
import type { LengthUnit } from '../protocol/units';

export const LAS_NULL = '-999.25';

export interface LasCurve {
  mnemonic: string;
  unit: string;
  description: string;
}

const EOL = '\r\n';

/** The curves of a copy, index first, with the standard's mnemonics and units; TENS only for a log that holds a tension. */
export function lasCurves(index: 'time' | 'depth', unit: LengthUnit, tension = false): LasCurve[] {
  const feet = unit === 'ft';
  const time = { mnemonic: 'TIME', unit: 'S', description: 'Elapsed time' };
  const depth = { mnemonic: 'DEPT', unit: feet ? 'F' : 'M', description: 'Depth' };
  const rest = [{ mnemonic: 'SPEED', unit: feet ? 'F/MIN' : 'M/MIN', description: 'Line speed' }];
  if (tension) rest.push({ mnemonic: 'TENS', unit: 'LBF', description: 'Tension' });
  return index === 'time' ? [time, depth, ...rest] : [depth, time, ...rest];
}

/**
 * `MNEM.UNIT  VALUE : DESCRIPTION`, columns lined up. Values come through safeHeaderValue or
 * are this file's own numbers, so they hold no colon to confuse a reader, and the descriptions
 * are this file's own texts.
 */
function headerLine(mnemonic: string, unit: string, value: string, description: string): string {
  return ` ${`${mnemonic}.${unit}`.padEnd(12)}  ${value.padEnd(28)} : ${description}${EOL}`;
}

/**
 * The recording's "MM/DD/YYYY HH:MM:SS" as "YYYY-MM-DD HH.MM.SS": unambiguous across countries,
 * and without the colons that some readers take for the start of the description.
 */
export function lasDate(date: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(date);
  return m === null ? safeHeaderValue(date) : `${m[3]}-${m[1]}-${m[2]} ${m[4]}.${m[5]}.${m[6]}`;
}

/** What one LAS 2.0 copy holds: the whole log on time, or one pass on depth (with the pass after it, if any). */
export type LasTarget = { index: 'time' } | { index: 'depth'; pass: Pass; passes: number; step: DepthStep; next?: Pass | null };

export interface Las2Source {
  log: RecordingLog;
  /** The recording file's bare name, named in ~Other. */
  fileName: string;
  job: JobHeader;
  /** Where the job came from, in words (`jobOriginWords`). */
  jobOrigin?: string;
  unit: LengthUnit;
  target: LasTarget;
  /** The log's event journal, one line each in ~Other; none for a log without one. */
  events?: readonly JournalEntry[];
  /** Whether there was a journal and what of it could not be read; where it is known, ~Other says what is missing. */
  journal?: Omit<ParsedJournal, 'entries'>;
  /** Where the depth was set anew (`datumChanges`, in hundredths). */
  datums?: readonly DatumChange[];
  /** The log holds a tension reading (`hasTension`): the copy has a TENS curve. */
  tension?: boolean;
}

/** A journal's wall-clock time as ~Other writes it: "2024-03-07 14.05.09.400 UTC", no colon in it. */
function lasWallTime(iso: string): string {
  return asciiText(iso.replace('T', ' ').replace(/:/g, '.').replace('Z', ' UTC'));
}

/** A datum change in words, depths in the copy's unit. */
function datumWords(d: DatumChange, unit: LengthUnit): string {
  const u = unitLabel(unit);
  return `at row ${d.row + 1} (TIME ${fmt(d.time)} S), where the depth was set anew from ${fmt(inUnit(d.from, unit))} ${u} on the row before to ${fmt(inUnit(d.to, unit))} ${u} (${fmt(inUnit(d.entered, unit))} ${u} entered)`;
}

/**
 * One event as a line of ~Other: the wall clock (UTC, written as DATE is), the time on the log's
 * index and the words, in the unit of the copy and in ASCII like the rest of the header.
 */
function otherEventLine(e: JournalEntry, unit: LengthUnit): string {
  const time = lasWallTime(e.time);
  const elapsed = e.elapsed === null ? '-' : `${e.elapsed.toFixed(2)} S`;
  return asciiText(`${time} TIME ${elapsed}: ${eventWords(e, unit)}`);
}

const v = (text: string): string => safeHeaderValue(text);
const fmt = (h: number): string => formatHundredths(h) ?? LAS_NULL;
const unitLabel = (unit: LengthUnit): string => (unit === 'ft' ? 'F' : 'M');

function indexRange(source: Las2Source): { unit: string; start: string; stop: string; step: string } {
  const { log, target } = source;
  if (target.index === 'time') {
    if (log.length === 0) return { unit: 'S', start: LAS_NULL, stop: LAS_NULL, step: '0' };
    return { unit: 'S', start: fmt(log.time[0]), stop: fmt(log.time[log.length - 1]), step: log.timeStep === 0 ? '0' : fmt(log.timeStep) };
  }
  const grid = passGrid(log, target.pass, source.unit, target.step);
  const step = `${grid.sign < 0 ? '-' : ''}${target.step.text}`;
  if (grid.count === 0) return { unit: unitLabel(source.unit), start: LAS_NULL, stop: LAS_NULL, step };
  return { unit: unitLabel(source.unit), start: stepValue(grid.first, target.step), stop: stepValue(grid.last, target.step), step };
}

/** The lines of ~Other, each beginning "- " (see docs/exports.md), in ASCII. */
function otherLines(source: Las2Source): string[] {
  const { log, target, unit } = source;
  const lines = [`Converted from the Quorvane recording log ${safeHeaderValue(source.fileName)}.`];
  if (source.jobOrigin !== undefined) lines.push(asciiText(source.jobOrigin));
  if (target.index === 'depth') {
    const p = target.pass;
    const u = unitLabel(unit);
    lines.push(
      `Pass ${p.number} of ${target.passes}, ${p.direction}, rows ${p.firstRow + 1} to ${p.lastRow + 1} of the log, TIME ${fmt(p.startTime)} to ${fmt(p.endTime)} S.`,
      `Resampled to a regular depth step of ${target.step.text} ${u}: each step takes the values where the cable first crossed it on the pass, interpolated linearly between the readings either side.`,
      `A step crossed between readings more than ${fmt(GAP_LIMIT)} S apart (a lost link) has the NULL value.`,
    );
    if (p.datum !== null) lines.push(`The pass starts on a new depth datum ${datumWords(p.datum, unit)}; the jump is no move of the cable.`);
    const next = target.next ?? null;
    if (next !== null && next.datum !== null) lines.push(`The pass ends where the depth datum changes ${datumWords(next.datum, unit)}; pass ${next.number} goes on from there.`);
  } else if (unit === 'm') {
    lines.push('Values as the log wrote them.');
  }
  if (target.index === 'time') for (const d of source.datums ?? []) lines.push(`The depth datum changes ${datumWords(d, unit)}; the jump in DEPT there is no move of the cable.`);
  if (unit === 'ft') lines.push('Depth and speed converted from metres to feet (1 F = 0.3048 M), rounded to 2 decimals.');
  if (source.tension !== true) lines.push("No TENS curve. The encoder measures no tension, and the log's Tension column, 0.00 on every row, is left out rather than read as a slack cable.");
  for (const join of log.joins) {
    const what =
      join.kind === 'recording'
        ? 'a later recording appended to the same file starts'
        : 'the device clock was reset (it went back or stood still while the recording and the counter ran on; one pass runs across it)';
    lines.push(`At row ${join.row + 1} ${what} (TIME ${fmt(join.written)} S in the log after ${fmt(join.before)} S); its TIME and all after it are offset by ${fmt(join.offset)} S so that the index keeps increasing.`);
  }
  // A jump where the journal says the depth was set is told once, as the datum change it is.
  const told = new Set((source.datums ?? []).map((d) => d.row));
  lines.push(...readingNotes({ ...log, jumps: log.jumps.filter((j) => !told.has(j.row)) }, unit));
  if (log.bad.depth + log.bad.speed > 0) {
    lines.push(target.index === 'time' ? 'A value left out is the NULL value on its row.' : 'No depth step takes a value from a reading left out.');
  }
  const events = source.events ?? [];
  if (source.journal !== undefined) {
    const gaps = journalGaps({ ...source.journal, entries: [...events] }, recordingsOf(log));
    lines.push(...journalGapNotes(gaps, { time: lasWallTime, colon: ';' }));
  }
  if (events.length > 0) {
    lines.push(`Events of the log's journal (${events.length}), wall clock in UTC and TIME as in the log.`);
    for (const e of events) lines.push(otherEventLine(e, unit));
  }
  return lines;
}

/** Everything before the data lines, ending with the ~A line. */
export function las2Header(source: Las2Source): string {
  const { log, job } = source;
  const range = indexRange(source);
  const elevation = job.elevationUnit === 'ft' ? 'F' : 'M';
  const out: string[] = [];
  out.push(`~Version Information${EOL}`);
  out.push(headerLine('VERS', '', '2.0', 'CWLS log ASCII standard version 2.0'));
  out.push(headerLine('WRAP', '', 'NO', 'One line per index step'));
  out.push(`~Well Information${EOL}`);
  out.push(headerLine('STRT', range.unit, range.start, 'First index value'));
  out.push(headerLine('STOP', range.unit, range.stop, 'Last index value'));
  out.push(headerLine('STEP', range.unit, range.step, source.target.index === 'time' ? 'Index step (0 when uneven)' : 'Index step'));
  out.push(headerLine('NULL', '', LAS_NULL, 'Null value'));
  out.push(headerLine('COMP', '', v(job.company), 'Company'));
  out.push(headerLine('WELL', '', v(job.well), 'Well'));
  out.push(headerLine('FLD', '', v(job.field), 'Field'));
  out.push(headerLine('LOC', '', v(job.location), 'Location'));
  out.push(headerLine('PROV', '', v(job.province), 'Province'));
  out.push(headerLine('CNTY', '', v(job.county), 'County'));
  out.push(headerLine('STAT', '', v(job.state), 'State'));
  out.push(headerLine('CTRY', '', v(job.country), 'Country'));
  out.push(headerLine('SRVC', '', v(job.serviceCompany), 'Service company'));
  out.push(headerLine('DATE', '', lasDate(log.date), 'Log start, local time'));
  out.push(headerLine('UWI', '', v(job.uwi), 'Unique well identifier'));
  out.push(headerLine('API', '', v(job.api), 'API number'));
  out.push(`~Curve Information${EOL}`);
  for (const c of lasCurves(source.target.index, source.unit, source.tension === true)) out.push(headerLine(c.mnemonic, c.unit, '', c.description));
  out.push(`~Parameter Information${EOL}`);
  out.push(headerLine('RUN', '', v(job.runNumber), 'Run number'));
  out.push(headerLine('PDAT', '', v(job.permanentDatum), 'Permanent datum'));
  out.push(headerLine('LMF', '', v(job.logMeasuredFrom), 'Log measured from'));
  out.push(headerLine('EKB', elevation, v(job.elevationKb), 'Elevation of kelly bushing'));
  out.push(headerLine('EDF', elevation, v(job.elevationDf), 'Elevation of drill floor'));
  out.push(headerLine('EGL', elevation, v(job.elevationGl), 'Elevation of ground level'));
  out.push(headerLine('TRUCK', '', v(job.truck), 'Truck or unit'));
  out.push(headerLine('OPER', '', v(job.operator), 'Operator'));
  out.push(headerLine('ENGI', '', v(job.engineer), 'Engineer'));
  out.push(headerLine('WITN', '', v(job.witness), 'Witness'));
  out.push(headerLine('ENCD', '', v(log.truckUnit), 'Encoder device name'));
  out.push(headerLine('ENCN', '', v(log.encoderNumber), 'Encoder number'));
  out.push(`~Other${EOL}`);
  // The leading dash is for readers that find the section's first line with a pattern that
  // backtracks without end over a long run of words and spaces.
  for (const line of otherLines(source)) out.push(`- ${line}${EOL}`);
  out.push(`~A  ${lasCurves(source.target.index, source.unit, source.tension === true).map((c) => c.mnemonic).join('  ')}${EOL}`);
  return out.join('');
}

/** One data line: the values right-aligned in columns of 12, the null value for a missing one. */
const PAD = ' '.repeat(13);

export function las2Line(row: readonly (string | null)[]): string {
  let line = '';
  for (let i = 0; i < row.length; i++) {
    const value = row[i] ?? LAS_NULL;
    // Each column 12 wide, one blank between: the first gets 12 - length, the others one more.
    line += value.length < 12 ? PAD.slice(value.length + (i === 0 ? 1 : 0)) + value : i === 0 ? value : ` ${value}`;
  }
  return line + EOL;
}
