// The job report as a PDF: the job's header, the summary, the depth and speed against time as
// vector plots with the events marked, the table of events, and on every page a footer with the
// log's name, size and SHA-256 so the client can check the log they were given. jsPDF draws it
// in the browser and in Node alike; the DejaVu Sans fonts are embedded (subset), so it reads the
// same on any machine.

import { jsPDF } from 'jspdf';
import type { JobHeader } from '../logs/job';
import { JOB_FIELDS } from '../logs/job';
import { parseRecordingLog, type RecordingLog } from '../logs/recording_log';
import { eventWordsAsWritten, type JournalEntry, type ParsedJournal } from '../journal/events';
import { isComplete, journalGapNotes, journalGaps, JournalTally, recordingsOf } from '../journal/journal_gaps';
import { eventsOnLogAxis, withJournalJoins } from '../journal/log_axis';
import { formatLength, formatSpeed, fromMetres, speedUnitLabel, type LengthUnit } from '../protocol/units';
import { formatDuration, summarise, type ReportSummary } from './summary';
import { lineBreaks } from '../exports/line_breaks';
import { reduceToColumns } from '../utils/reduce_columns';
import { jobOfLog, jobOriginWords, type LogJob } from '../exports/job_source';
import { logFailure } from '../platform/debug';
import { coverageOfCurrentFont, FALLBACK_FONT, FONT, ReportText } from './report_text';
import { dateDigitsMs, logZoneOffset, ReportClock } from './report_times';

export type Paper = 'a4' | 'letter';

/** A log read in pieces, with what the footer says of its bytes. */
export interface ReadLog {
  log: RecordingLog;
  size: number;
  /** Lower-case hex, as `sha256sum` prints it. */
  sha256: string;
}

/**
 * The most events the report lists, in its table and as marks on its plots; a journal with more
 * (an alarm raised and cleared at every bounce of the wheel for a day) has them all counted, and
 * the report says how many it leaves to `quorvane events`. A report of a million events would be
 * a book nobody reads, and take the memory of one.
 */
export const MAX_REPORT_EVENTS = 5000;

/**
 * The largest log the report takes: 64 MiB, some 78 hours at five rows a second, far beyond a
 * job. The log is read in pieces into its columns, 32 bytes a row, so this bounds what the
 * report holds; a larger one is refused with a message rather than taking the machine's memory.
 */
export const MAX_REPORT_LOG_BYTES = 64 * 1024 * 1024;

/** A log too large for a report: said before a byte of it is read, with where its rows can go instead. */
export class LogTooLargeError extends Error {
  constructor(file: string, size: number, instead = 'quorvane export') {
    super(`${file} is ${size.toLocaleString('en-US')} bytes, more than a job report takes (${MAX_REPORT_LOG_BYTES.toLocaleString('en-US')} bytes, some 78 hours at five rows a second): export it instead (${instead})`);
    this.name = 'LogTooLargeError';
  }
}

export interface ReportFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  /**
   * The face for what DejaVu Sans lacks (Noto Sans SC: Chinese, Japanese kana), fetched only for
   * a report that needs it; a character neither face has, or one the fallback could not be had
   * for, is printed as its stand-in ("[U+674E]"), never as nothing.
   */
  fallback?: () => Promise<Uint8Array>;
}

export interface ReportInput {
  /** The log's file name, without folder. */
  logName: string;
  /**
   * The log's bytes as stored (the size and the SHA-256 in the footer are theirs), or the log
   * already read with the size and SHA-256 of those bytes (the command reads it in pieces, and
   * never holds its text or its bytes whole).
   */
  logBytes: Uint8Array | ReadLog;
  /** The log's event journal; empty for a log recorded before journals. */
  events: readonly JournalEntry[];
  /** The journal's events counted as they were read, where `events` holds only the first of them. */
  tally?: JournalTally;
  /** Whether there was a journal and what of it could not be read; where given, the report says what it is missing. */
  journal?: Omit<ParsedJournal, 'entries'>;
  /** The job, where the journal does not say which was in force when the log was recorded (the stored one); null where none is stored (the command). */
  job: JobHeader | null;
  /** A job given for the report in place of the journal's (`--job FILE` and single fields): taken as it stands. */
  jobGiven?: LogJob;
  appVersion: string;
  unit: LengthUnit;
  paper: Paper;
  fonts: ReportFonts;
}

/** The log's SHA-256 in lower-case hex, as `sha256sum` prints it. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The paper of a locale: Letter where it is the custom (the Americas that use it and the
 * Philippines), A4 everywhere else.
 */
const LETTER_REGIONS = new Set(['US', 'CA', 'MX', 'PR', 'PH', 'CL', 'CO', 'VE', 'GT', 'CR', 'PA', 'DO', 'SV', 'NI', 'HN', 'BZ']);
export function paperForLocale(locale: string): Paper {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    region = undefined;
  }
  return region !== undefined && LETTER_REGIONS.has(region) ? 'letter' : 'a4';
}

/** The report's file name beside the log's: QJ_7-…-09.LAS gives QJ_7-…-09_report.pdf. */
export function reportFileName(logName: string): string {
  return `${logName.replace(/\.[^.]*$/, '') || logName}_report.pdf`;
}

/**
 * A font file for jsPDF's file system. jsPDF takes a TrueType file as its bytes in a string, one
 * character a byte, as well as in base64: the bytes as they are spare an encoding and jsPDF's
 * decoding of it. The string is made natively: each byte widened to a UTF-16 code unit (none is a
 * surrogate) and decoded as such, where a call of String.fromCharCode per piece took some 50 ms.
 */
function fontFile(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  units.set(bytes);
  const file = new TextDecoder('utf-16le').decode(units);
  // jsPDF tells a TrueType file by its first four bytes; anything else it decodes from base64.
  return file.startsWith('\x00\x01\x00\x00') ? file : btoa(file);
}

const MARGIN = 40;
const FOOTER = 34;
const GREY: [number, number, number] = [110, 110, 110];
const EVENT_COLOURS: Record<string, [number, number, number]> = {
  'set-depth': [25, 118, 210],
  'alarm-raised': [211, 47, 47],
  'alarm-cleared': [56, 142, 60],
  'alarm-silenced': [245, 124, 0],
  'link-lost': [123, 31, 162],
  'link-back': [123, 31, 162],
  'recording-ended': [90, 90, 90],
};

/** What the report says of the encoder: the journal's device and number, else the log header's. */
function encoderText(events: readonly JournalEntry[], truckUnit: string, number: string): string {
  const started = events.find((e) => e.event === 'recording-started');
  if (started?.event === 'recording-started') return `${started.device} (number ${started.deviceNumber})`;
  return truckUnit === '' ? 'unknown' : `${truckUnit} (number ${number || '?'})`;
}

class Writer {
  readonly doc: jsPDF;
  y = MARGIN;
  readonly width: number;
  readonly height: number;
  /** The text, every character of it (`report_text.ts`). */
  text: ReportText;

  constructor(paper: Paper, fonts: ReportFonts) {
    this.doc = new jsPDF({ unit: 'pt', format: paper, compress: true, putOnlyUsedFonts: true });
    this.doc.addFileToVFS(`${FONT}.ttf`, fontFile(fonts.regular));
    this.doc.addFont(`${FONT}.ttf`, FONT, 'normal');
    this.doc.addFileToVFS(`${FONT}-Bold.ttf`, fontFile(fonts.bold));
    this.doc.addFont(`${FONT}-Bold.ttf`, FONT, 'bold');
    this.doc.setFont(FONT, 'bold');
    const bold = coverageOfCurrentFont(this.doc);
    this.doc.setFont(FONT, 'normal');
    this.text = new ReportText(this.doc, { normal: coverageOfCurrentFont(this.doc), bold }, null);
    this.width = this.doc.internal.pageSize.getWidth();
    this.height = this.doc.internal.pageSize.getHeight();
  }

  /**
   * Embeds the fallback face when a character of `texts` needs it. A fallback that cannot be had
   * (the app offline before it was ever fetched) leaves the stand-ins.
   */
  async fallbackFor(texts: readonly string[], load: ReportFonts['fallback']): Promise<void> {
    const main = coverageOfCurrentFont(this.doc);
    if (load === undefined || !texts.some((t) => ReportText.needsFallback(t, main))) return;
    let bytes: Uint8Array;
    try {
      bytes = await load();
    } catch (error) {
      logFailure("Loading the report's fallback font")(error);
      return;
    }
    this.doc.addFileToVFS(`${FALLBACK_FONT}.ttf`, fontFile(bytes));
    this.doc.addFont(`${FALLBACK_FONT}.ttf`, FALLBACK_FONT, 'normal');
    this.doc.setFont(FALLBACK_FONT, 'normal');
    const fallback = coverageOfCurrentFont(this.doc);
    this.doc.setFont(FONT, 'bold');
    const bold = coverageOfCurrentFont(this.doc);
    this.doc.setFont(FONT, 'normal');
    this.text = new ReportText(this.doc, { normal: main, bold }, fallback);
  }

  get inner(): number {
    return this.width - 2 * MARGIN;
  }

  /** A new page when `needed` points would run into the footer. */
  room(needed: number): void {
    if (this.y + needed > this.height - MARGIN - FOOTER) {
      this.doc.addPage();
      this.y = MARGIN;
    }
  }

  font(size: number, bold = false, colour: [number, number, number] = [0, 0, 0]): void {
    this.doc.setFont(FONT, bold ? 'bold' : 'normal');
    this.doc.setFontSize(size);
    this.doc.setTextColor(...colour);
    this.text.bold = bold;
  }

  heading(text: string): void {
    this.room(40);
    this.y += 10;
    this.font(12, true);
    this.text.draw(text, MARGIN, this.y);
    this.y += 6;
    this.doc.setDrawColor(180, 180, 180);
    this.doc.setLineWidth(0.5);
    this.doc.line(MARGIN, this.y, this.width - MARGIN, this.y);
    this.y += 14;
  }

  /** A line or two of small grey text across the page. */
  note(text: string): void {
    this.font(8, false, GREY);
    const lines = this.text.split(text, this.inner);
    this.room(lines.length * 10 + 4);
    this.text.drawLines(lines, MARGIN, this.y, 10);
    this.y += lines.length * 10 + 4;
  }

  /** Label and value pairs in two columns of pairs; the labels as wide as the widest needs, up to half a column. */
  pairs(items: readonly [string, string | readonly string[]][]): void {
    const columnWidth = this.inner / 2;
    this.font(9, true);
    const widest = Math.max(...items.map(([label]) => this.text.width(label)));
    const labelWidth = Math.min(widest + 8, columnWidth / 2);
    for (let i = 0; i < items.length; i += 2) {
      const row = items.slice(i, i + 2);
      this.font(9, true);
      const labels = row.map(([label]) => this.text.split(label, labelWidth - 6));
      this.font(9);
      const values = row.map(([, value]) => (typeof value === 'string' ? [value] : value).flatMap((v) => this.text.split(v, columnWidth - labelWidth - 8)));
      const lines = Math.max(...labels.map((l) => l.length), ...values.map((v) => v.length));
      this.room(lines * 12 + 2);
      row.forEach((_, j) => {
        const x = MARGIN + j * columnWidth;
        this.font(9, true, GREY);
        this.text.drawLines(labels[j], x, this.y, 10.35);
        this.font(9);
        this.text.drawLines(values[j], x + labelWidth, this.y, 10.35);
      });
      this.y += lines * 12 + 2;
    }
  }

  /**
   * A table with a header row; `widths` in points, the last column takes what is left and wraps.
   * A cell given as lines stands on as many lines.
   */
  table(head: readonly string[], rows: readonly (string | readonly string[])[][], widths: readonly number[]): void {
    const lastWidth = this.inner - widths.reduce((a, b) => a + b, 0);
    const header = (): void => {
      this.room(30);
      this.font(8.5, true, GREY);
      let x = MARGIN;
      head.forEach((h, i) => {
        this.text.draw(h, x, this.y);
        x += widths[i] ?? 0;
      });
      this.y += 4;
      this.doc.setDrawColor(200, 200, 200);
      this.doc.line(MARGIN, this.y, this.width - MARGIN, this.y);
      this.y += 11;
    };
    header();
    for (const row of rows) {
      this.font(8.5);
      const cells = row.map((cell, i) => {
        const lines = typeof cell === 'string' ? [cell] : cell;
        return i === row.length - 1 ? lines.flatMap((line) => this.text.split(line, lastWidth - 4)) : lines;
      });
      const height = Math.max(...cells.map((c) => c.length)) * 11 + 3;
      if (this.y + height > this.height - MARGIN - FOOTER) {
        this.doc.addPage();
        this.y = MARGIN;
        header();
        this.font(8.5);
      }
      let x = MARGIN;
      cells.forEach((lines, i) => {
        this.text.drawLines(lines, x, this.y, 9.775);
        x += widths[i] ?? 0;
      });
      this.y += height;
    }
  }
}

/**
 * The points cut into runs at the breaks: a run ends at a point at or before a break's `before`
 * when the next point is at or after its `after`. Points and breaks in time order.
 */
export function curveRuns(points: readonly [number, number][], breaks: readonly (readonly [before: number, after: number])[]): [number, number][][] {
  const runs: [number, number][][] = [];
  let run: [number, number][] = [];
  let next = 0;
  for (const point of points) {
    const previous = run[run.length - 1];
    if (previous !== undefined) {
      while (next < breaks.length && breaks[next][1] <= previous[0]) next++;
      if (next < breaks.length && previous[0] <= breaks[next][0] && breaks[next][1] <= point[0]) {
        runs.push(run);
        run = [];
      }
    }
    run.push(point);
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** Round steps for an axis of `span` with about `count` ticks. */
function niceStep(span: number, count: number): number {
  const raw = span / count || 1;
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * power >= raw) return m * power;
  return 10 * power;
}

function clockLabel(seconds: number): string {
  return formatDuration(seconds);
}

interface PlotMarkSpec {
  t: number;
  /** The event's number in the table of events. */
  n: number;
  colour: [number, number, number];
}

interface PlotSpec {
  title: string;
  /** The curve's points for `columns` columns across the plot, in time order, in the display unit. */
  curve: (columns: number) => [number, number][];
  /** Depth grows downwards, as a well is drawn. */
  inverted: boolean;
  height: number;
  marks: readonly PlotMarkSpec[];
  /** Where the curve stops: the times (s) of the row before each break and of the row after it. */
  breaks: readonly (readonly [before: number, after: number])[];
  t0: number;
  t1: number;
}

/** Marks of several kinds drawn as one. */
const MIXED: [number, number, number] = [66, 66, 66];

/**
 * The marks as drawn: a mark whose number would run into the one before is gathered with it
 * into one line labelled with the range of their numbers ("14–25", the events of the table
 * between them), so that no two labels cover each other and none is stacked above the plot
 * over its title. `x` is where a time is; `widthOf` a label's width.
 */
export function gatherMarks(
  marks: readonly PlotMarkSpec[],
  x: (t: number) => number,
  widthOf: (text: string) => number,
  space: number,
): { x: number; label: string; colour: [number, number, number]; count: number }[] {
  type Drawn = { x: number; label: string; colour: [number, number, number]; count: number; first: number; last: number };
  let drawn: Drawn[] = marks.toSorted((a, b) => a.t - b.t || a.n - b.n).map((m) => ({ x: x(m.t), label: String(m.n), colour: m.colour, count: 1, first: m.n, last: m.n }));
  // Gathering widens a label, which can then touch the one before it: again until none touch.
  for (let touched = true; touched; ) {
    touched = false;
    const out: Drawn[] = [];
    for (const mark of drawn) {
      const before = out[out.length - 1];
      if (before !== undefined && mark.x - before.x < (widthOf(before.label) + widthOf(mark.label)) / 2 + space) {
        before.last = mark.last;
        before.count += mark.count;
        before.label = `${before.first}\u2013${before.last}`;
        if (before.colour.join() !== mark.colour.join()) before.colour = MIXED;
        touched = true;
        continue;
      }
      out.push({ ...mark });
    }
    drawn = out;
  }
  return drawn.map(({ x: mx, label, colour, count }) => ({ x: mx, label, colour, count }));
}

function plot(w: Writer, spec: PlotSpec): void {
  const doc = w.doc;
  w.room(spec.height + 40);
  w.font(9, true);
  w.text.draw(spec.title, MARGIN, w.y);
  w.y += 22;
  const left = MARGIN + 42;
  const top = w.y;
  const width = w.width - MARGIN - left;
  const height = spec.height;
  // Two points a column, the lowest and the highest of its rows: the curve's extremes among them.
  const points = spec.curve(Math.round(width * 2));
  let min = Infinity;
  let max = -Infinity;
  for (const [, v] of points) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (!Number.isFinite(min)) {
    min = 0;
    max = 1;
  }
  if (max - min < 1e-9) {
    min -= 1;
    max += 1;
  }
  const pad = (max - min) * 0.05;
  min -= pad;
  max += pad;
  const span = spec.t1 - spec.t0 || 1;
  const x = (t: number): number => left + ((t - spec.t0) / span) * width;
  const y = (v: number): number => (spec.inverted ? top + ((v - min) / (max - min)) * height : top + ((max - v) / (max - min)) * height);

  doc.setDrawColor(160, 160, 160);
  doc.setLineWidth(0.5);
  doc.rect(left, top, width, height, 'S');
  // Grid and tick labels.
  w.font(7, false, GREY);
  const vStep = niceStep(max - min, 5);
  doc.setDrawColor(225, 225, 225);
  for (let v = Math.ceil(min / vStep) * vStep; v <= max; v += vStep) {
    doc.line(left, y(v), left + width, y(v));
    w.text.draw(Number(v.toFixed(6)).toString(), left - 4, y(v) + 2.5, 'right');
  }
  const tStep = niceStep(span, 6);
  for (let t = Math.ceil(spec.t0 / tStep) * tStep; t <= spec.t1; t += tStep) {
    doc.line(x(t), top, x(t), top + height);
    w.text.draw(clockLabel(t), x(t), top + height + 9, 'center');
  }
  // The curve, one path for each run of rows between breaks: nothing is drawn across a gap in
  // the rows, a new depth datum or a later recording, as if the cable had moved there.
  doc.setDrawColor(20, 20, 20);
  doc.setFillColor(20, 20, 20);
  doc.setLineWidth(0.7);
  for (const run of curveRuns(points, spec.breaks)) {
    if (run.length === 1) {
      doc.circle(x(run[0][0]), y(run[0][1]), 0.5, 'F');
      continue;
    }
    const deltas: [number, number][] = [];
    for (let i = 1; i < run.length; i++) deltas.push([x(run[i][0]) - x(run[i - 1][0]), y(run[i][1]) - y(run[i - 1][1])]);
    doc.lines(deltas, x(run[0][0]), y(run[0][1]), [1, 1], 'S', false);
  }
  // The events, each a dashed line with its number from the event table; those too close to
  // read apart are gathered into one line with the range of their numbers.
  doc.setLineWidth(0.6);
  w.font(6.5, true);
  for (const mark of gatherMarks(spec.marks, x, (text) => w.text.width(text), 3)) {
    doc.setDrawColor(...mark.colour);
    doc.setLineDashPattern(mark.count > 1 ? [1, 1] : [2, 2], 0);
    doc.line(mark.x, top, mark.x, top + height);
    doc.setLineDashPattern([], 0);
    w.font(6.5, true, mark.colour);
    // Kept over the plot: a label at an edge is moved in, never off the page.
    const half = w.text.width(mark.label) / 2;
    w.text.draw(mark.label, Math.min(left + width - half, Math.max(left + half, mark.x)), top - 2, 'center');
  }
  w.y = top + height + 22;
}

/** Builds the report; the PDF's bytes. */
export async function buildJobReport(input: ReportInput): Promise<Uint8Array> {
  const source = input.logBytes;
  const read = source instanceof Uint8Array ? null : source;
  // Its joins as the journal tells a later recording from a clock reset, where it can.
  const log = withJournalJoins(read?.log ?? parseRecordingLog(new TextDecoder('utf-8', { fatal: true }).decode(source as Uint8Array)), input.events);
  const size = read?.size ?? (source as Uint8Array).length;
  // On the log's time as read, joins and all: the plots, the summary and the table agree.
  // Every event counted, the first MAX_REPORT_EVENTS listed and marked.
  const tally = input.tally ?? JournalTally.of(input.events);
  const events = eventsOnLogAxis(input.events.slice(0, MAX_REPORT_EVENTS), log.joins);
  const summary: ReportSummary = summarise(log, events);
  const gaps = input.journal === undefined ? null : journalGaps(input.journal, recordingsOf(log), tally);
  const raised = String(tally.alarmsRaised);
  // The job in force when the log was recorded, as every copy of the log names it.
  const logJob = input.jobGiven ?? jobOfLog(input.events, input.job);
  const job = logJob.job;
  const unit = input.unit;
  const sha = read?.sha256 ?? (await sha256Hex(source as Uint8Array));
  const w = new Writer(input.paper, input.fonts);
  const doc = w.doc;
  // What others typed or named: ReportText draws a control character or one that would turn a
  // line around as a blank, so none of them reaches the page as it is.
  const logName = input.logName;
  const encoder = encoderText(events, log.truckUnit, log.encoderNumber);
  const clock = new ReportClock(logZoneOffset(log.date, input.events));
  // The notes under the summary: what no figure took, and what the journal is missing (a time it
  // stopped at followed by the sentence naming that time's zone).
  const notes = [
    ...summary.notes(unit),
    ...(gaps === null
      ? []
      : journalGapNotes(gaps, { time: (iso) => clock.inline(Date.parse(iso)), colon: ':' }).map((note, i) =>
          i < gaps.stoppedAt.length ? `${note} ${clock.inlineWords(Date.parse(gaps.stoppedAt[i]))}` : note,
        )),
  ];
  if (tally.total > events.length) {
    notes.push(`The event journal holds ${tally.total.toLocaleString('en-US')} events: the first ${events.length.toLocaleString('en-US')} are listed and marked in this report, and quorvane events lists them all.`);
  }
  // What the report prints that others typed or named: the fallback face is fetched only when
  // a character of it needs one.
  await w.fallbackFor([logName, encoder, ...Object.values(job).map(String), ...events.map((e) => eventWordsAsWritten(e, unit, '—')), ...notes], input.fonts.fallback);
  const startDigits = dateDigitsMs(log.date);
  doc.setProperties({ title: `Job report: ${input.logName}`, subject: `SHA-256 ${sha}`, creator: `Quorvane ${input.appVersion}` });

  w.font(18, true);
  w.text.draw('Job report', MARGIN, w.y + 8);
  w.font(9, false, GREY);
  w.text.draw(logName, w.width - MARGIN, w.y + 8, 'right');
  w.y += 24;

  w.heading('Job');
  w.note(jobOriginWords(logJob));
  w.pairs([
    ...JOB_FIELDS.map(({ key, label, numeric }): [string, string] => [
      label,
      job[key] === '' ? '—' : numeric === true ? `${job[key]} ${job.elevationUnit}` : job[key],
    ]),
    ['Encoder', encoder],
    ['App version', `Quorvane ${input.appVersion}`],
  ]);

  w.heading('Summary');
  w.note(clock.words());
  // One mark for what is not there, as in every field of the report: the dash, never "N/A".
  const length = (m: number | null): string => (m === null ? '—' : formatLength(m, unit));
  const speed = (v: number | null): string => (v === null ? '—' : formatSpeed(v, unit));
  w.pairs([
    ['Start', startDigits === null ? '—' : clock.fromLog(startDigits)],
    ['End', startDigits === null ? '—' : clock.fromLog(startDigits, summary.endSeconds)],
    ['Duration', formatDuration(summary.duration)],
    ['Rows', String(summary.rows)],
    ['Shallowest', length(summary.shallowest)],
    ['Deepest', length(summary.deepest)],
    ['Top speed in', speed(summary.topSpeedIn)],
    ['Top speed out', speed(summary.topSpeedOut)],
    ['Passes', String(summary.passes.length)],
    ['Alarms raised', gaps === null ? raised : gaps.none ? '— (no event journal)' : isComplete(gaps) ? raised : `${raised} (the event journal is incomplete)`],
  ]);
  if (summary.passes.length > 0) {
    w.y += 4;
    w.table(
      ['Pass', 'Direction', 'From', 'To', 'Duration'],
      summary.passes.map((p, i) => [
        String(i + 1),
        p.direction === 'DOWN' ? 'Down (in)' : 'Up (out)',
        length(p.fromDepth),
        length(p.toDepth),
        `${formatDuration(p.end - p.start)}${p.newDatum ? ', on a new depth datum' : ''}`,
      ]),
      [40, 70, 90, 90],
    );
  }
  if (summary.datums.length > 0) {
    w.y += 4;
    w.table(
      ['Elapsed', 'Depth datum'],
      summary.datums.map((d) => [
        formatDuration(d.at),
        `Depth set anew: ${length(d.from)} on the row before, ${length(d.to)} from there (${length(d.entered)} entered); ${d.pass === null ? 'the cable did not move a metre on it' : `pass ${d.pass} starts on the new datum`}, the jump is no move of the cable`,
      ]),
      [60],
    );
  }
  if (notes.length > 0) {
    w.y += 4;
    for (const note of notes) w.note(note);
  }
  if (summary.alarmsRaised.length > 0) {
    w.y += 4;
    w.table(
      ['Elapsed', 'Alarm'],
      summary.alarmsRaised.map((e) => [e.elapsed === null ? '—' : formatDuration(e.elapsed), eventWordsAsWritten(e, unit, '—')]),
      [60],
    );
  }

  // The plots share the log's time axis; events without a row yet sit at its start.
  // The reader's time column always increases (a second recording in the file is put after the
  // first), in hundredths like the others.
  const t0 = log.length > 0 ? log.time[0] / 100 : 0;
  const t1 = log.length > 0 ? log.time[log.length - 1] / 100 : 1;
  const numbered = events.map((e, i) => ({ e, n: i + 1 }));
  const marks = numbered
    .filter(({ e }) => EVENT_COLOURS[e.event] !== undefined)
    .map(({ e, n }) => ({ t: e.elapsed ?? t0, n, colour: EVENT_COLOURS[e.event] }));
  const breaks = lineBreaks(log, summary.datums, 100).map((row) => [log.time[row - 1] / 100, log.time[row] / 100] as const);
  /**
   * One curve in the display unit, reduced as the Plot reduces its curves (`reduceToColumns`),
   * straight from the log's columns: the rows whose value is not a number passed over, and no
   * copy of a column made.
   */
  const curve = (column: Float64Array) => (columns: number): [number, number][] => {
    if (log.length === 0) return [];
    const { x, ys } = reduceToColumns(log.time, [column], log.time[0], log.time[log.length - 1], columns);
    const points: [number, number][] = [];
    for (let i = 0; i < x.length; i++) if (!Number.isNaN(ys[0][i])) points.push([x[i] / 100, fromMetres(ys[0][i] / 100, unit)]);
    return points;
  };
  // The heading goes with its first plot, never alone at the foot of a page.
  w.room(40 + 150 + 40);
  w.heading('Depth and speed');
  plot(w, { title: `Depth (${unit})`, curve: curve(log.depth), inverted: true, height: 150, marks, breaks, t0, t1 });
  plot(w, { title: `Speed (${speedUnitLabel(unit)})`, curve: curve(log.speed), inverted: false, height: 85, marks, breaks, t0, t1 });
  w.room(24);
  w.font(7.5, false, GREY);
  w.text.draw('Time axis: elapsed time of the log (h:mm:ss). Numbered lines: the events of the table below; a range (14–25)', MARGIN, w.y);
  w.text.draw('marks the events between those numbers, too close to draw apart. A break in a curve: no rows there (the link was lost),', MARGIN, w.y + 9);
  w.text.draw('a new depth datum, or a later recording in the same file.', MARGIN, w.y + 18);
  w.y += 30;

  w.heading('Events');
  if (events.length === 0) {
    w.font(9, false, GREY);
    w.text.draw('This log has no event journal.', MARGIN, w.y);
    w.y += 14;
  } else {
    const rows = numbered.map(({ e, n }) => [
      String(n),
      Number.isFinite(Date.parse(e.time)) ? clock.fromUtc(Date.parse(e.time)) : [e.time],
      e.elapsed === null ? '—' : formatDuration(e.elapsed),
      eventWordsAsWritten(e, unit, '—'),
    ]);
    // The time column as wide as its widest line: a time is never cut or run into the next column.
    w.font(8.5);
    const timeWidth = Math.max(60, ...rows.flatMap((r) => (r[1] as string[]).map((line) => w.text.width(line)))) + 8;
    w.table(['#', 'Time', 'Elapsed', 'Event'], rows, [24, timeWidth, 50]);
  }

  const pages = doc.getNumberOfPages();
  for (let p = 1; p <= pages; p++) {
    doc.setPage(p);
    const fy = w.height - MARGIN + 6;
    doc.setDrawColor(200, 200, 200);
    doc.setLineWidth(0.5);
    doc.line(MARGIN, fy - 16, w.width - MARGIN, fy - 16);
    w.font(7, false, GREY);
    w.text.draw(`Log file: ${logName}   Size: ${size} bytes`, MARGIN, fy - 6);
    w.text.draw(`Page ${p} of ${pages}`, w.width - MARGIN, fy - 6, 'right');
    w.text.draw(`SHA-256: ${sha}`, MARGIN, fy + 3);
  }
  return new Uint8Array(doc.output('arraybuffer'));
}
