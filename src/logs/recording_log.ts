// The one reader of the recording format, the LAS text `src/recording/las.ts` writes, for all
// who read it back: the exports (and through them the journal's log axis and the report), the
// log viewer's Plot and the cut-short check.
//
// The format's structure is read one way for all of them (`LogLines`): the header's lines up to
// the first line that begins "~A"; then the data section, cut at each LF with a CR right before
// it dropped; blank lines passed over; a comment ("#") or a later section ("~") told apart from
// a row; a row's columns split at spaces and tabs; and a later recording appended to the file,
// or a clock that went back, put one frame after the row before it (`TimeJoiner`), once the
// whole log is read and one frame's corrupt clock taken out (`clockSpikes`). Where the
// callers part is their strictness (`Strictness`), the number parsers above all, kept apart on
// purpose:
//
// - the exports (`RecordingLogReader`, `parseRecordingLog`), strict: exactly four fixed-point
//   values a row, kept as whole hundredths (the recorder writes two decimals, so an export
//   repeats them digit for digit); any other line refuses the file; a last line without its line
//   end (a row cut in the middle of its write) is left out; read piece by piece.
// - the Plot (`readLasSeries`), tolerant: at least three plain decimals a row, in seconds and
//   metres; a line that is not one is skipped and counted, never fatal; "~a" starts the data
//   section too; a last line without its line end is read like the others.
// - the cut-short check (`countLogRows`): every line of the data section that holds anything is a
//   row, the one its recording was cut in the middle of included; no number is read.

import { clockSpikes, dropClockSpikes, isPossibleTime, leaveOutBadReadings, logRowOf, NO_CLOCK_SPIKES, type BadReadings, type ClockSpikeRows, type DepthJump } from './bad_readings';

/** A file that is not a recording log, or one whose data cannot be read row by row. */
export class NotARecordingLogError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotARecordingLogError';
  }
}

/**
 * Where the elapsed time of a log starts again: a second recording appended to the same file
 * (its first row is 0.00), or a device clock that went back or stood still within a recording
 * (a clock reset: the counter ran on). From `row` on, `offset` hundredths are added to the time,
 * so that the index keeps increasing.
 */
export interface TimeJoin {
  /** Index of the first row after the join (0-based, among the data rows). */
  row: number;
  kind: 'recording' | 'clock';
  /** The time the log wrote on that row, in hundredths. */
  written: number;
  /** The time the log wrote on the row before it, in hundredths. */
  before: number;
  /** What is added to the written time from that row on, in hundredths. */
  offset: number;
}

export interface RecordingLog {
  /** The DATE line's value (month/day/year time), '' when the header has none. */
  date: string;
  /** The `# Truck Unit:` line's value: the device's name. */
  truckUnit: string;
  /** The `# ZKV Number:` line's value: the encoder number. */
  encoderNumber: string;
  length: number;
  /** Elapsed time in hundredths of a second, joins already offset: it always increases. */
  time: Float64Array;
  /**
   * Depth in hundredths of a metre, speed in hundredths of m/min, tension in hundredths of lbf;
   * NaN for a value that is not a number, and for the depth and speed of a reading no wheel can
   * give (`bad`, see `bad_readings.ts`).
   */
  depth: Float64Array;
  speed: Float64Array;
  tension: Float64Array;
  joins: TimeJoin[];
  /** Where the depth jumps faster than the line runs and holds: a new pass begins at each. Hundredths. */
  jumps: DepthJump[];
  /** The readings whose depth and speed, or speed alone, were taken out of the columns. */
  bad: BadReadings;
  /** The common step of the time index in hundredths; 0 when the steps differ (or fewer than two rows). */
  timeStep: number;
  /**
   * Rows left out because their time was not a number, none the device clock can count, or one no
   * running clock gives (`clockSpikes`, counted in this too): an index cannot take them.
   */
  leftOut: number;
  /** Of `leftOut`, the rows whose time leaves the clock's line while the rows after come back to it, and which they are. */
  clockSpikes: ClockSpikeRows;
}

// One frame interval at 5 Hz: where a joined recording is put after the last row before it.
const JOIN_GAP = 20;
/**
 * The most rows a recording can have written before a later one appends to its file: the two
 * share the file's name only when they start within the same second, so the first ran for
 * under a second, some five rows at 5 Hz. 25 rows (5 s) leaves room for frames delivered late
 * in a bunch; a time that goes back after more rows than that is the device clock going back
 * while the recording runs on, a clock reset, whatever it goes back to.
 */
export const LATER_RECORDING_ROWS = 25;
/**
 * The joins of a log's time, row by row: the rule the exports read a log with, shared with the
 * plot so that both draw one axis (and the journal's events are put on it, `eventsOnLogAxis`).
 */
export class TimeJoiner {
  readonly joins: TimeJoin[] = [];
  private offset = 0;
  private lastWritten = 0;
  private previous = Number.NaN;
  /** The first row of the recording being read. */
  private recordingStart = 0;

  /** A joiner that goes on from where this one stands, this one left as it is. */
  copy(): TimeJoiner {
    const c = new TimeJoiner();
    c.joins.push(...this.joins);
    c.offset = this.offset;
    c.lastWritten = this.lastWritten;
    c.previous = this.previous;
    c.recordingStart = this.recordingStart;
    return c;
  }

  /** The time (hundredths) given to the next row, whose log says `written`; `row` is its index. */
  next(row: number, written: number): number {
    if (row > 0 && written <= this.lastWritten) {
      // A later recording in the same file starts at 0.00 again, and a clock that went back
      // would make the index go back too: both are moved to one frame after the row before.
      // Only a restart at 0.00 within a recording's first seconds can be a later recording; a
      // clock that goes back later on, to 0.00 or not, is reset while the recording runs on.
      this.offset = this.previous + JOIN_GAP - written;
      const kind = written === 0 && row - this.recordingStart <= LATER_RECORDING_ROWS ? 'recording' : 'clock';
      if (kind === 'recording') this.recordingStart = row;
      this.joins.push({ row, kind, written, before: this.lastWritten, offset: this.offset });
    }
    this.lastWritten = written;
    this.previous = written + this.offset;
    return this.previous;
  }
}

const SPACE = 32;
const TAB = 9;
const CR = 13;
const HASH = 35;
const TILDE = 126;
const PLUS = 43;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;

const isBlank = (c: number): boolean => c === SPACE || c === TAB;

const PAST_A_MEGABYTE = 'it runs past a megabyte, and a row is some 47 bytes';

function grown(array: Float64Array, capacity: number): Float64Array {
  const next = new Float64Array(capacity);
  next.set(array);
  return next;
}

// ---------------------------------------------------------------------------------------------
// The structure, one for every caller

/** Where the callers part in reading the structure; what each makes of a row is its own. */
interface Strictness {
  /** "~a" starts the data section as "~A" does. */
  readonly lowerCaseA: boolean;
  /**
   * The last line when no line end follows it (a row cut in the middle of its write): read as a
   * line, or left out, even when it still reads as numbers.
   */
  readonly readsCutLine: boolean;
  /** Past this much text before "~A", or in one line, the file is not a log (Infinity: no bound). */
  readonly maxHeader: number;
  /**
   * A row's numbers as the recorder writes them, fixed point read into whole hundredths (or its
   * words for a value that is not a number: `readValue`), rather than any plain decimal
   * (`readDecimal`). The two parsers are kept apart on purpose.
   */
  readonly hundredths: boolean;
}

/** The exports': what is not a recording log is refused. */
const STRICT: Strictness = { lowerCaseA: false, readsCutLine: false, maxHeader: 1 << 20, hundredths: true };
/** The Plot's: it draws what it can of any file. */
const TOLERANT: Strictness = { lowerCaseA: true, readsCutLine: true, maxHeader: Number.POSITIVE_INFINITY, hundredths: false };
/** The cut-short check's: it counts lines, and reads no number. */
const COUNTING: Strictness = { lowerCaseA: false, readsCutLine: true, maxHeader: Number.POSITIVE_INFINITY, hundredths: false };

/**
 * The structure of a log, read as its text arrives: `push` each piece (a whole text is one
 * piece), then `finish`. Each line of the data section that holds anything but blanks goes to
 * `row`, or to `remark` when it begins with "#" or "~", as the text from its first character
 * that is not blank (`first`) to its end, CR gone: no line of the data section is cut out as a
 * string of its own (a 20 MB log has some 450 000 rows).
 */
abstract class LogLines {
  /** Lines read so far, the one being handed over included. */
  protected lineNumber = 0;
  /** Where the line being handed over starts, blanks included, in the text handed over with it. */
  protected lineStart = 0;
  /** Whether the "~A" line has been read. */
  protected inData = false;
  /** The lines before "~A". */
  protected readonly header: string[] = [];
  private headerSize = 0;
  private carry = '';

  constructor(private readonly strictness: Strictness) {}

  push(chunk: string): void {
    let start = 0;
    if (this.carry !== '') {
      // The line the last piece ended in is joined on its own: the rest is read from the piece
      // as it came, not from a copy of it.
      const newline = chunk.indexOf('\n');
      if (newline === -1) {
        this.keep(this.carry + chunk);
        return;
      }
      const line = this.carry + chunk.slice(0, newline);
      this.carry = '';
      this.line(line, 0, line.charCodeAt(line.length - 1) === CR ? line.length - 1 : line.length);
      start = newline + 1;
    }
    for (;;) {
      const newline = chunk.indexOf('\n', start);
      if (newline === -1) break;
      this.line(chunk, start, newline > start && chunk.charCodeAt(newline - 1) === CR ? newline - 1 : newline);
      start = newline + 1;
    }
    this.keep(start === 0 ? chunk : chunk.slice(start));
  }

  /** The text has ended: a last line without its line end is read or left out (`Strictness`). */
  protected finish(): void {
    const last = this.carry;
    this.carry = '';
    if (last === '' || !this.strictness.readsCutLine) return;
    this.line(last, 0, last.charCodeAt(last.length - 1) === CR ? last.length - 1 : last.length);
  }

  /** What follows the last line end so far: the start of the next line. */
  private keep(rest: string): void {
    this.carry = rest;
    if (rest.length > this.strictness.maxHeader) {
      // Longer than any row or header line, whether or not a line end comes after it.
      throw new NotARecordingLogError(this.inData ? `line ${this.lineNumber + 1} is not a data row: ${PAST_A_MEGABYTE}` : this.noDataSection());
    }
  }

  /** Why a text that has no "~A" line is not a log: its lines may end with CR alone (an old Mac's, or a converter's). */
  protected noDataSection(): string {
    const bareCr = this.header.some((line) => line.includes('\r')) || this.carry.includes('\r');
    return bareCr ? 'not a recording log: its lines end with CR alone, not CR LF, so it has no ~A line' : 'not a recording log: it has no ~A line';
  }

  /**
   * The columns of a row from `first` to `end`, split at spaces and tabs, each field read by the
   * strictness's number parser: the first `keep` into `out[0 .. keep - 1]`, any after them into
   * `out[keep]`. The number of fields, or -1 as soon as one is not a number.
   */
  protected columns(text: string, first: number, end: number, out: Float64Array, keep: number): number {
    const hundredths = this.strictness.hundredths;
    let count = 0;
    let pos = first;
    while (pos < end) {
      let c = text.charCodeAt(pos);
      if (c === SPACE || c === TAB) {
        pos++;
        continue;
      }
      const field = pos;
      while (pos < end && (c = text.charCodeAt(pos)) !== SPACE && c !== TAB) pos++;
      const slot = count < keep ? count : keep;
      if (hundredths) {
        if (readValue(text, field, pos, out, slot) !== pos) return -1;
      } else {
        const value = readDecimal(text, field, pos);
        if (Number.isNaN(value)) return -1;
        out[slot] = value;
      }
      count++;
    }
    return count;
  }

  /** A line of the data section from `first`, its first character that is not blank, to `end`. */
  protected abstract row(text: string, first: number, end: number): void;

  /** A comment line ("#") or the line of a later section ("~") after "~A". */
  protected abstract remark(text: string, first: number, end: number): void;

  private line(text: string, start: number, end: number): void {
    this.lineNumber++;
    if (!this.inData) {
      this.headerLine(text, start, end);
      return;
    }
    // Read whole or in pieces, a line this long is no row (and a piece-by-piece reading could not
    // hold it): refused the same either way.
    if (end - start > this.strictness.maxHeader) throw new NotARecordingLogError(`line ${this.lineNumber} is not a data row: ${PAST_A_MEGABYTE}`);
    let first = start;
    while (first < end && isBlank(text.charCodeAt(first))) first++;
    if (first === end) return;
    this.lineStart = start;
    const c = text.charCodeAt(first);
    if (c === HASH || c === TILDE) this.remark(text, first, end);
    else this.row(text, first, end);
  }

  private headerLine(text: string, start: number, end: number): void {
    this.headerSize += end - start;
    if (this.headerSize > this.strictness.maxHeader) throw new NotARecordingLogError(this.noDataSection());
    if (end - start >= 2 && text.charCodeAt(start) === TILDE) {
      const letter = text.charCodeAt(start + 1);
      if (letter === 0x41 || (letter === 0x61 && this.strictness.lowerCaseA)) {
        this.inData = true;
        return;
      }
    }
    this.header.push(text.slice(start, end));
  }
}

// ---------------------------------------------------------------------------------------------
// The exports: strict, in hundredths

/**
 * Reads the value starting at `at` in `text`, no further than `end`: fixed-point digits
 * ("-12.34"), or the words the recorder writes for a value that is not a number. Returns the
 * index after it, or -1.
 */
function readValue(text: string, at: number, end: number, out: Float64Array, slot: number): number {
  let i = at;
  let negative = false;
  if (text.charCodeAt(i) === MINUS) {
    negative = true;
    i++;
  }
  const first = i < end ? text.charCodeAt(i) : Number.NaN;
  if (first >= ZERO && first <= NINE) {
    let n = 0;
    while (i < end) {
      const c = text.charCodeAt(i);
      if (c < ZERO || c > NINE) break;
      n = n * 10 + (c - ZERO);
      i++;
    }
    if (i === end || text.charCodeAt(i) !== DOT) return -1;
    i++;
    let decimals = 0;
    while (i < end) {
      const c = text.charCodeAt(i);
      if (c < ZERO || c > NINE) break;
      n = n * 10 + (c - ZERO);
      decimals++;
      i++;
    }
    if (decimals === 0) return -1;
    // The recorder writes two decimals; a hand-edited value with more is rounded to two.
    if (decimals !== 2) n = decimals < 2 ? n * 10 : Math.round(n / 10 ** (decimals - 2));
    out[slot] = negative ? -n : n;
    return i;
  }
  for (const word of negative ? ['Infinity'] : ['NaN', 'Infinity']) {
    if (end - i >= word.length && text.startsWith(word, i)) {
      out[slot] = Number.NaN;
      return i + word.length;
    }
  }
  return -1;
}

/**
 * A recording log read as it arrives: `push` each piece of text, then `end`. Only a line that
 * ends with its line end counts: whatever follows the last one (a row cut off in the middle of
 * its write, even one that still reads as numbers) is left out. Any complete line after "~A"
 * that is neither a row nor blank makes the file "not a recording log".
 */
export class RecordingLogReader extends LogLines {
  private capacity: number;
  private time: Float64Array;
  private depth: Float64Array;
  private speed: Float64Array;
  private tension: Float64Array;
  private count = 0;
  // A row's four values, and the place of a fifth, which makes a line not a row.
  private readonly values = new Float64Array(5);
  private leftOut = 0;
  /** The stored rows before which a row was left out for its time (see `dropClockSpikes`). */
  private readonly gaps: number[] = [];

  /**
   * `expectedBytes` (the file's size, when known) sizes the columns once instead of growing them.
   * `rows: 'as-written'` keeps every row whose time is a number the clock counts, a corrupt clock's
   * included, for those that hand the log's rows on as the recorder wrote them (the office link's
   * outbox, whose row numbers are the recorder's); the readers of what the log means judge the
   * clock (`clockSpikes`).
   */
  constructor(
    expectedBytes = 0,
    private readonly options: { rows?: 'judged' | 'as-written' } = {},
  ) {
    super(STRICT);
    this.capacity = Math.max(64, Math.ceil(expectedBytes / 46) + 16);
    this.time = new Float64Array(this.capacity);
    this.depth = new Float64Array(this.capacity);
    this.speed = new Float64Array(this.capacity);
    this.tension = new Float64Array(this.capacity);
  }

  /** Rows read so far. */
  get rows(): number {
    return this.count;
  }

  /** The log read; throws NotARecordingLogError when there was no "~A" line. */
  end(): RecordingLog {
    if (!this.inData) throw new NotARecordingLogError(this.noDataSection());
    this.finish();
    const written = this.time;
    // A corrupt clock is taken out before the times are joined: joined, it would move every row
    // after it on.
    const spikes = this.options.rows === 'as-written' ? [] : clockSpikes(this.count, (row) => written[row], 100);
    const dropped = dropClockSpikes([written, this.depth, this.speed, this.tension], this.count, spikes, this.gaps);
    const n = dropped.length;
    const joiner = new TimeJoiner();
    let step = Number.NaN;
    for (let i = 0; i < n; i++) {
      const t = joiner.next(i, written[i]);
      written[i] = t;
      if (i === 1) step = t - written[0];
      else if (i > 1 && t - written[i - 1] !== step) step = Number.NaN;
    }
    const columns = { length: n, time: written.subarray(0, n), depth: this.depth.subarray(0, n), speed: this.speed.subarray(0, n) };
    const joins = joiner.joins;
    const { bad, jumps } = leaveOutBadReadings(columns, joins.map((j) => j.row), 100);
    // Named as the file counts its rows, those left out for their time included.
    if (dropped.length !== this.count || this.gaps.length > 0) bad.rows = bad.rows.map((row) => logRowOf(row, spikes, this.gaps));
    return {
      date: this.headerValue('DATE.'),
      truckUnit: this.headerValue('# Truck Unit:'),
      encoderNumber: this.headerValue('# ZKV Number:'),
      ...columns,
      tension: this.tension.subarray(0, n),
      joins,
      jumps,
      bad,
      timeStep: n >= 2 && Number.isFinite(step) ? step : 0,
      leftOut: this.leftOut + dropped.spikes.count,
      clockSpikes: dropped.spikes,
    };
  }

  private headerValue(prefix: string): string {
    const line = this.header.find((l) => l.startsWith(prefix));
    return line === undefined ? '' : line.slice(prefix.length).trim();
  }

  /** A comment or a later section is not a data row: the file is not a recording log. */
  protected override remark(text: string, _first: number, end: number): void {
    this.refuse(text, end);
  }

  protected override row(text: string, first: number, end: number): void {
    const values = this.values;
    if (this.columns(text, first, end, values, 4) !== 4) this.refuse(text, end);
    const written = values[0];
    // Not a number, or a time no device clock counts to (a 300-digit one): no index can take it,
    // and every time after it would be moved past it.
    if (!isPossibleTime(written, 100)) {
      this.leftOut++;
      this.gaps.push(this.count);
      return;
    }
    const i = this.count;
    if (i === this.capacity) {
      this.capacity *= 2;
      this.time = grown(this.time, this.capacity);
      this.depth = grown(this.depth, this.capacity);
      this.speed = grown(this.speed, this.capacity);
      this.tension = grown(this.tension, this.capacity);
    }
    // As written: the times are joined once the whole log is read (`end`).
    this.time[i] = written;
    this.depth[i] = values[1];
    this.speed[i] = values[2];
    this.tension[i] = values[3];
    this.count = i + 1;
  }

  private refuse(text: string, end: number): never {
    const line = text.slice(this.lineStart, Math.min(end, this.lineStart + 60));
    throw new NotARecordingLogError(`line ${this.lineNumber} is not a data row: ${JSON.stringify(line)}`);
  }
}

/** Reads a whole log held as one text. */
export function parseRecordingLog(text: string, options: { rows?: 'judged' | 'as-written' } = {}): RecordingLog {
  const reader = new RecordingLogReader(text.length, options);
  reader.push(text);
  return reader.end();
}

/**
 * Hundredths as the recorder writes them: "12.34", "-0.00" (a negative value that rounded to
 * zero keeps its sign); null for a value that is not a number (or too large to be one a log holds).
 */
export function formatHundredths(h: number): string | null {
  if (!(Math.abs(h) < 1e20)) return null;
  const negative = h < 0 || Object.is(h, -0);
  const a = Math.round(negative ? -h : h);
  const whole = Math.floor(a / 100);
  const fraction = a - whole * 100;
  // Plain integer arithmetic and concatenation: this runs for every value of a long log.
  return `${negative ? '-' : ''}${whole}.${fraction < 10 ? '0' : ''}${fraction}`;
}

// ---------------------------------------------------------------------------------------------
// The Plot: tolerant, in seconds and metres

/** The curves of a log for the Plot: elapsed time, depth and speed of every row it could read. */
export interface LasSeries {
  /**
   * Elapsed time of each row in seconds, always increasing: a later recording appended to the
   * file, or a clock that went back, is moved on as the exports move it (`joins`).
   */
  readonly time: Float64Array;
  /** Depth in metres, row by row with `time`. */
  readonly depth: Float64Array;
  /** Line speed in metres per minute, row by row with `time`. */
  readonly speed: Float64Array;
  /** Rows of the data section that did not read as numbers. */
  readonly skipped: number;
  /** False when the text has no data section ("~A") at all. */
  readonly hasDataSection: boolean;
  /** Where the time was moved on, as the exports' reader records it (rows counted as in `time`). */
  readonly joins: readonly TimeJoin[];
  /** Where the depth jumps faster than the line runs and holds (rows counted as in `time`, metres): a new pass begins at each. */
  readonly jumps: readonly DepthJump[];
  /**
   * The readings no wheel can give, left out of the curves (rows named as the file counts its
   * data rows, those left out included), `time` rows whose time no device clock counts to, and
   * `clock` those whose time no running clock gives (`clockSpikes`).
   */
  readonly bad: BadReadings & { time: number; clock: ClockSpikeRows };
}

/** Exact powers of ten a double holds (up to 1e22), for turning a decimal fraction into a value. */
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * The value of the plain decimal in `text` from `start` to `end` ("-12.50", "3", "+.5", "1e3"),
 * or NaN when those characters are not one. Up to 15 significant digits it is computed exactly
 * (one integer, one division by a power of ten: the same double `Number` gives); longer or
 * exponent forms go to `Number`.
 */
export function readDecimal(text: string, start: number, end: number): number {
  let at = start;
  let negative = false;
  const sign = text.charCodeAt(at);
  if (sign === MINUS || sign === PLUS) {
    negative = sign === MINUS;
    at++;
  }
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  let seenDot = false;
  for (; at < end; at++) {
    const c = text.charCodeAt(at);
    if (c >= ZERO && c <= NINE) {
      mantissa = mantissa * 10 + (c - ZERO);
      digits++;
      if (seenDot) fraction++;
    } else if (c === DOT && !seenDot) {
      seenDot = true;
    } else if ((c | 0x20) === 0x65 && digits > 0) {
      // An exponent: rare enough in a log to leave to the standard parser, which checks the rest.
      const value = Number(text.slice(start, end));
      return Number.isFinite(value) ? value : Number.NaN;
    } else {
      return Number.NaN;
    }
  }
  if (digits === 0) return Number.NaN;
  if (digits > 15 || fraction > 22) return Number(text.slice(start, end));
  const value = fraction === 0 ? mantissa : mantissa / POW10[fraction];
  return negative ? -value : value;
}

/** The Plot's reading of a whole log; see `LasSeries`. */
/**
 * The plot's curves of the rows read (seconds, metres, metres per minute, the time already joined
 * by a `TimeJoiner`, whose `joins` these are): the readings no wheel can give left out, and the
 * rows of the joins and of the depth's jumps put on the rows that stand. Writes over the arrays
 * it is handed. The log's own file and the office's copy of it from the stream both go through it,
 * so that they draw the same.
 */
export function plotSeries(
  rows: { time: Float64Array; depth: Float64Array; speed: Float64Array },
  joins: readonly TimeJoin[],
  skipped: number,
  badTime: number,
  clock: ClockSpikeRows = NO_CLOCK_SPIKES,
): LasSeries {
  const { time, depth, speed } = rows;
  const n = time.length;
  const { bad, jumps } = leaveOutBadReadings({ length: n, time, depth, speed }, joins.map((j) => j.row), 1);
  // The plot draws no point for a reading left out: the curves keep only the rows that stand,
  // and the rows of the joins and jumps follow them.
  const kept = new Int32Array(n + 1);
  let m = 0;
  for (let i = 0; i < n; i++) {
    kept[i] = m;
    if (!Number.isNaN(depth[i]) && !Number.isNaN(speed[i])) {
      time[m] = time[i];
      depth[m] = depth[i];
      speed[m] = speed[i];
      m++;
    }
  }
  kept[n] = m;
  const moved = <T extends { row: number }>(list: readonly T[]): T[] => list.filter((x) => kept[x.row] < m).map((x) => ({ ...x, row: kept[x.row] }));
  return {
    time: time.slice(0, m),
    depth: depth.slice(0, m),
    speed: speed.slice(0, m),
    skipped,
    hasDataSection: true,
    joins: moved(joins),
    jumps: moved(jumps),
    bad: { ...bad, time: badTime, clock },
  };
}

class SeriesReader extends LogLines {
  private capacity: number;
  private time: Float64Array;
  private depth: Float64Array;
  private speed: Float64Array;
  private rows = 0;
  private skipped = 0;
  private badTime = 0;
  /** The stored rows before which a line of the data section was not stored (see `dropClockSpikes`). */
  private readonly gaps: number[] = [];
  // Time, depth and speed, and the place of any field after them.
  private readonly values = new Float64Array(4);

  constructor(expectedBytes: number) {
    super(TOLERANT);
    this.capacity = Math.max(64, Math.ceil(expectedBytes / 46) + 16);
    this.time = new Float64Array(this.capacity);
    this.depth = new Float64Array(this.capacity);
    this.speed = new Float64Array(this.capacity);
  }

  end(): LasSeries {
    this.finish();
    const n = this.rows;
    if (!this.inData) return { time: new Float64Array(0), depth: new Float64Array(0), speed: new Float64Array(0), skipped: 0, hasDataSection: false, joins: [], jumps: [], bad: { depth: 0, speed: 0, rows: [], time: 0, clock: NO_CLOCK_SPIKES } };
    // The clock judged and joined as the exports' reader does it, on the written hundredths.
    const seconds = this.time;
    const spikes = clockSpikes(n, (row) => Math.round(seconds[row] * 100), 100);
    const dropped = dropClockSpikes([seconds, this.depth, this.speed], n, spikes, this.gaps);
    const m = dropped.length;
    const joiner = new TimeJoiner();
    for (let i = 0; i < m; i++) {
      const written = Math.round(seconds[i] * 100);
      const joined = joiner.next(i, written);
      // A time moved on is the exports' own, to the hundredth; any other row keeps its digits.
      if (joined !== written) seconds[i] = joined / 100;
    }
    const series = plotSeries({ time: seconds.subarray(0, m), depth: this.depth.subarray(0, m), speed: this.speed.subarray(0, m) }, joiner.joins, this.skipped, this.badTime, dropped.spikes);
    // Named as the file counts its rows, those skipped or left out for their time included.
    if (m === n && this.gaps.length === 0) return series;
    return { ...series, bad: { ...series.bad, rows: series.bad.rows.map((row) => logRowOf(row, spikes, this.gaps)) } };
  }

  /** A comment line, or a later section of the file, is not a row, and not one skipped either. */
  protected override remark(): void {}

  protected override row(text: string, first: number, end: number): void {
    const values = this.values;
    // At least time, depth and speed; every field, those after them too, a number.
    if (this.columns(text, first, end, values, 3) < 3) {
      this.skipped++;
      this.gaps.push(this.rows);
      return;
    }
    const i = this.rows;
    if (i === this.capacity) {
      this.capacity *= 2;
      this.time = grown(this.time, this.capacity);
      this.depth = grown(this.depth, this.capacity);
      this.speed = grown(this.speed, this.capacity);
    }
    const seconds = values[0];
    if (!isPossibleTime(seconds, 1)) {
      this.badTime++;
      this.gaps.push(i);
      return;
    }
    // As written: the times are joined once the whole log is read (`end`).
    this.time[i] = seconds;
    this.depth[i] = values[1];
    this.speed[i] = values[2];
    this.rows = i + 1;
  }
}

/**
 * The curves of a log for the Plot, read straight from its text (a 20 MB log has some 450 000
 * rows: no line or field is cut out as a string of its own). A row that does not read as
 * numbers is skipped and counted, never fatal: a log may end in half a row, or hold anything.
 */
export function readLasSeries(text: string): LasSeries {
  const reader = new SeriesReader(text.length);
  reader.push(text);
  return reader.end();
}

// ---------------------------------------------------------------------------------------------
// The cut-short check: rows counted

class RowCounter extends LogLines {
  private rows = 0;

  constructor() {
    super(COUNTING);
  }

  end(): number {
    this.finish();
    return this.rows;
  }

  /** A comment or a later section counts as a row too: the check counts lines, it reads none. */
  protected override remark(): void {
    this.rows++;
  }

  protected override row(text: string, first: number, end: number): void {
    // Any white space is blank here, as the check has always counted, not only spaces and tabs.
    const c = text.charCodeAt(first);
    if ((c > SPACE && c < 127) || text.slice(first, end).trim() !== '') this.rows++;
  }
}

/**
 * The data rows a recording got to write, for the cut-short check: every line of the data
 * section that holds anything, the last one included even without its line end (a row cut in
 * the middle of its write). 0 for a text with no "~A" line.
 */
export function countLogRows(text: string): number {
  const counter = new RowCounter();
  counter.push(text);
  return counter.end();
}
