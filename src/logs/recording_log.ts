// Reads a recording log back, chunk by chunk: the few header facts an export carries over, and
// its data rows as numbers in columns, each row parsed once. Values are kept as whole
// hundredths (the recorder writes two decimals), so an export repeats them digit for digit.

/** A file that is not a recording log, or one whose data cannot be read row by row. */
export class NotARecordingLogError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotARecordingLogError';
  }
}

/**
 * Where the elapsed time of a log starts again: a second recording appended to the same file
 * (its first row is 0.00), or a device clock that went back or stood still. From `row` on,
 * `offset` hundredths are added to the time, so that the index keeps increasing.
 */
export interface TimeJoin {
  /** Index of the first row after the join (0-based, among the data rows). */
  row: number;
  kind: 'recording' | 'clock';
  /** The time the log wrote on that row, and the one the export gives it, in hundredths. */
  written: number;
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
  /** Depth in hundredths of a metre, speed in hundredths of m/min, tension in hundredths of lbf; NaN for a value that is not a number. */
  depth: Float64Array;
  speed: Float64Array;
  tension: Float64Array;
  joins: TimeJoin[];
  /** The common step of the time index in hundredths; 0 when the steps differ (or fewer than two rows). */
  timeStep: number;
  /** Rows left out because their time was not a number: an index cannot take them. */
  leftOut: number;
}

// One frame interval at 5 Hz: where a joined recording is put after the last row before it.
const JOIN_GAP = 20;
/**
 * The joins of a log's time, row by row: the rule the exports read a log with, shared with the
 * plot so that both draw one axis (and the journal's events are put on it, `eventsOnLogAxis`).
 */
export class TimeJoiner {
  readonly joins: TimeJoin[] = [];
  private offset = 0;
  private lastWritten = 0;
  private previous = Number.NaN;

  /** The time (hundredths) given to the next row, whose log says `written`; `row` is its index. */
  next(row: number, written: number): number {
    if (row > 0 && written <= this.lastWritten) {
      // A later recording in the same file starts at 0.00 again, and a clock that went back
      // would make the index go back too: both are moved to one frame after the row before.
      this.offset = this.previous + JOIN_GAP - written;
      this.joins.push({ row, kind: written === 0 ? 'recording' : 'clock', written, offset: this.offset });
    }
    this.lastWritten = written;
    this.previous = written + this.offset;
    return this.previous;
  }
}

// Past this much text before "~A" (or in one line) the file is not a log, however long it is.
const MAX_HEADER = 1 << 20;

const SPACE = 32;
const TAB = 9;
const CR = 13;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;

/**
 * Reads the value starting at `at` in `line`: fixed-point digits ("-12.34"), or the words the
 * recorder writes for a value that is not a number. Returns the index after it, or -1.
 */
function readValue(line: string, at: number, end: number, out: Float64Array, slot: number): number {
  let i = at;
  let negative = false;
  if (line.charCodeAt(i) === MINUS) {
    negative = true;
    i++;
  }
  const first = line.charCodeAt(i);
  if (first >= ZERO && first <= NINE) {
    let n = 0;
    while (i < end) {
      const c = line.charCodeAt(i);
      if (c < ZERO || c > NINE) break;
      n = n * 10 + (c - ZERO);
      i++;
    }
    if (line.charCodeAt(i) !== DOT) return -1;
    i++;
    let decimals = 0;
    while (i < end) {
      const c = line.charCodeAt(i);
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
    if (line.startsWith(word, i)) {
      out[slot] = Number.NaN;
      return i + word.length;
    }
  }
  return -1;
}

const isBlank = (c: number): boolean => c === SPACE || c === TAB;

/** The four values of a data row into `out`; false for a line that is not one. */
function readRow(line: string, out: Float64Array): boolean {
  const end = line.length;
  let i = 0;
  for (let slot = 0; slot < 4; slot++) {
    const before = i;
    while (i < end && isBlank(line.charCodeAt(i))) i++;
    if (i === end || (slot > 0 && i === before)) return false;
    i = readValue(line, i, end, out, slot);
    if (i === -1 || (i < end && !isBlank(line.charCodeAt(i)))) return false;
  }
  while (i < end && isBlank(line.charCodeAt(i))) i++;
  return i === end;
}

function isBlankLine(line: string): boolean {
  for (let i = 0; i < line.length; i++) if (!isBlank(line.charCodeAt(i))) return false;
  return true;
}

function grown(array: Float64Array, capacity: number): Float64Array {
  const next = new Float64Array(capacity);
  next.set(array);
  return next;
}

/**
 * A recording log read as it arrives: `push` each piece of text, then `end`. Only a line that
 * ends with its line end counts: whatever follows the last one (a row cut off in the middle of
 * its write, even one that still reads as numbers) is left out. Any complete line after "~A"
 * that is neither a row nor blank makes the file "not a recording log".
 */
export class RecordingLogReader {
  private carry = '';
  private lineNumber = 0;
  private inData = false;
  private headerSize = 0;
  private readonly header: string[] = [];
  private capacity: number;
  private time: Float64Array;
  private depth: Float64Array;
  private speed: Float64Array;
  private tension: Float64Array;
  private count = 0;
  private readonly joiner = new TimeJoiner();
  private step = Number.NaN;
  private readonly row = new Float64Array(4);
  private leftOut = 0;

  /** `expectedBytes` (the file's size, when known) sizes the columns once instead of growing them. */
  constructor(expectedBytes = 0) {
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

  push(chunk: string): void {
    const text = this.carry === '' ? chunk : this.carry + chunk;
    let start = 0;
    for (;;) {
      const newline = text.indexOf('\n', start);
      if (newline === -1) break;
      const end = newline > start && text.charCodeAt(newline - 1) === CR ? newline - 1 : newline;
      this.line(text.slice(start, end));
      start = newline + 1;
    }
    this.carry = text.slice(start);
    if (this.carry.length > MAX_HEADER) {
      throw new NotARecordingLogError(this.inData ? `line ${this.lineNumber + 1} is not a data row: it has no line end` : 'not a recording log: it has no ~A line');
    }
  }

  /** The log read; throws NotARecordingLogError when there was no "~A" line. */
  end(): RecordingLog {
    if (!this.inData) throw new NotARecordingLogError('not a recording log: it has no ~A line');
    const n = this.count;
    return {
      date: this.headerValue('DATE.'),
      truckUnit: this.headerValue('# Truck Unit:'),
      encoderNumber: this.headerValue('# ZKV Number:'),
      length: n,
      time: this.time.subarray(0, n),
      depth: this.depth.subarray(0, n),
      speed: this.speed.subarray(0, n),
      tension: this.tension.subarray(0, n),
      joins: this.joiner.joins,
      timeStep: n >= 2 && Number.isFinite(this.step) ? this.step : 0,
      leftOut: this.leftOut,
    };
  }

  private headerValue(prefix: string): string {
    const line = this.header.find((l) => l.startsWith(prefix));
    return line === undefined ? '' : line.slice(prefix.length).trim();
  }

  private line(line: string): void {
    this.lineNumber++;
    if (!this.inData) {
      this.headerSize += line.length;
      if (this.headerSize > MAX_HEADER) throw new NotARecordingLogError('not a recording log: it has no ~A line');
      if (line.startsWith('~A')) this.inData = true;
      else this.header.push(line);
      return;
    }
    const row = this.row;
    if (!readRow(line, row)) {
      if (isBlankLine(line)) return;
      throw new NotARecordingLogError(`line ${this.lineNumber} is not a data row: ${JSON.stringify(line.slice(0, 60))}`);
    }
    const written = row[0];
    if (Number.isNaN(written)) {
      this.leftOut++;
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
    const t = this.joiner.next(i, written);
    this.time[i] = t;
    this.depth[i] = row[1];
    this.speed[i] = row[2];
    this.tension[i] = row[3];
    if (i === 1) this.step = t - this.time[0];
    else if (i > 1 && t - this.time[i - 1] !== this.step) this.step = Number.NaN;
    this.count = i + 1;
  }
}

/** Reads a whole log held as one text. */
export function parseRecordingLog(text: string): RecordingLog {
  const reader = new RecordingLogReader(text.length);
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
