// The curves of a LAS log for plotting: elapsed time, depth and speed of every row of its data
// section, read straight from the text (a 20 MB log has some 450 000 rows: no line or field is
// cut out as a string of its own). A row that does not read as numbers is skipped and counted,
// never fatal: a log may end in half a row, or hold anything at all.

import { TimeJoiner, type TimeJoin } from '../../logs/recording_log';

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
}

const CR = 13;
const SPACE = 32;
const TAB = 9;
const HASH = 35;
const TILDE = 126;
const DOT = 46;
const MINUS = 45;
const PLUS = 43;
const ZERO = 48;
const NINE = 57;

/** Exact powers of ten a double holds (up to 1e22), for turning a decimal fraction into a value. */
const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/** Where the data section's first row starts: after the line that begins "~A"; -1 when none. */
export function dataSectionStart(text: string): number {
  for (let at = 0; at < text.length; ) {
    const end = text.indexOf('\n', at);
    const lineEnd = end === -1 ? text.length : end;
    if (text.charCodeAt(at) === TILDE && (text.charCodeAt(at + 1) | 0x20) === 0x61) return end === -1 ? text.length : end + 1;
    at = lineEnd + 1;
  }
  return -1;
}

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

/** Reads every row of the data section; see `LasSeries`. */
export function readLasSeries(text: string): LasSeries {
  const start = dataSectionStart(text);
  if (start === -1) return { time: new Float64Array(0), depth: new Float64Array(0), speed: new Float64Array(0), skipped: 0, hasDataSection: false, joins: [] };

  // At most one row per remaining line; trimmed to what was read at the end.
  let capacity = 1;
  for (let at = text.indexOf('\n', start); at !== -1; at = text.indexOf('\n', at + 1)) capacity++;
  const time = new Float64Array(capacity);
  const depth = new Float64Array(capacity);
  const speed = new Float64Array(capacity);
  let rows = 0;
  let skipped = 0;
  const joiner = new TimeJoiner();
  const fields = [0, 0, 0];

  for (let at = start; at < text.length; ) {
    const lf = text.indexOf('\n', at);
    let end = lf === -1 ? text.length : lf;
    const next = end + 1;
    if (end > at && text.charCodeAt(end - 1) === CR) end--;

    let count = 0;
    let bad = false;
    let pos = at;
    while (pos < end) {
      let c = text.charCodeAt(pos);
      if (c === SPACE || c === TAB) {
        pos++;
        continue;
      }
      // A comment line, or a later section of the file, is not a row.
      if (count === 0 && (c === HASH || c === TILDE)) {
        count = -1;
        break;
      }
      const tokenStart = pos;
      while (pos < end && (c = text.charCodeAt(pos)) !== SPACE && c !== TAB) pos++;
      const value = readDecimal(text, tokenStart, pos);
      if (Number.isNaN(value)) {
        bad = true;
        break;
      }
      if (count < 3) fields[count] = value;
      count++;
    }
    at = next;
    if (!bad && (count === 0 || count === -1)) continue;
    if (bad || count < 3) {
      skipped++;
      continue;
    }
    const written = Math.round(fields[0] * 100);
    const joined = joiner.next(rows, written);
    // A time moved on is the exports' own, to the hundredth; any other row keeps its digits.
    time[rows] = joined === written ? fields[0] : joined / 100;
    depth[rows] = fields[1];
    speed[rows] = fields[2];
    rows++;
  }

  return { time: time.slice(0, rows), depth: depth.slice(0, rows), speed: speed.slice(0, rows), skipped, hasDataSection: true, joins: joiner.joins };
}
