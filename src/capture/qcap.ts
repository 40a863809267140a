// The raw capture file (.qcap): every notification chunk of an encoder with its arrival time,
// one line each, in the hex form `quorvane decode` reads. A technician replays it on a desk.
//
//   # Quorvane raw capture of ZKV-SIM-0042, started 2026-12-21 13:15:02 #06961F99
//   # Quorvane capture format 2: each line ends with " #" and the CRC-32 of the text before it #63013276
//   +0 AA 15 EA 80 00 00 30 39 00 00 00 19 BF 0E #42E25B8D
//   +3 1C 3F 03 E8 00 00 17 70 03 34 00 BB #EB5ED713
//
// "+N" is the time in milliseconds since the capture started; it may be left out, and `#` starts
// a comment, so a hand-written list of hex lines is a capture too. Since format 2 each line ends
// with its checksum (a comment to what does not check it, so older readers still read these
// captures): a digit changed on a phone's card or in a copy is found, and its line refused,
// instead of turning into depths of a million metres. Captures of format 1 (no checksum line)
// read as they always did.

import CRC32 from 'crc-32';
import { formatHex, invalidToken, isWhiteSpace, scanHex } from '../protocol/hex';
import { visibleText } from '../utils/visible_text';

export const CAPTURE_EXTENSION = '.qcap';

/** Where a replay puts a chunk whose line gives no time: one frame interval after the one before. */
export const UNTIMED_STEP_MS = 200;

/** The format this app writes, and the newest it reads. */
export const CAPTURE_FORMAT = 2;

/**
 * The longest silence a capture can hold between two chunks: a screen left open a day with the
 * encoder out of reach. A longer one is a damaged or made-up time, which a replay would wait out.
 */
export const MAX_GAP_MS = 24 * 60 * 60 * 1000;

const FORMAT_LINE = `# Quorvane capture format ${CAPTURE_FORMAT}: each line ends with " #" and the CRC-32 of the text before it`;
const FORMAT = /^# Quorvane capture format (\d+)\b/;
const SEAL = / #([0-9A-F]{8})$/;
/** " #" and eight digits: the seal at a line's end. */
const SEAL_LENGTH = 10;

/** The CRC-32 of a line's text (UTF-8), as eight upper-case hex digits. */
export function lineChecksum(text: string): string {
  return (CRC32.str(text) >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

function sealed(text: string): string {
  return `${text} #${lineChecksum(text)}\r\n`;
}

export interface CaptureChunk {
  /** Milliseconds since the capture started; null when its line gave none. */
  atMs: number | null;
  bytes: Uint8Array;
}

export type CaptureLine = { kind: 'empty' } | { kind: 'chunk'; chunk: CaptureChunk } | { kind: 'invalid'; token: string };

/** A capture's name beside the log it goes with: the log's name with .qcap for .LAS. */
export function captureFileName(logName: string): string {
  return logName.replace(/\.LAS$/, CAPTURE_EXTENSION);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The comment line that opens a capture; a name cannot start a line of its own in it. */
export function captureHeader(deviceName: string, at: Date): string {
  const when =
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return sealed(`# Quorvane raw capture of ${visibleText(deviceName)}, started ${when}`) + sealed(FORMAT_LINE);
}

export function captureLine(atMs: number, bytes: ArrayLike<number>): string {
  return sealed(`+${Math.max(0, Math.round(atMs))} ${formatHex(bytes)}`);
}

const HEADER = /^# Quorvane raw capture of (.*), started [^,]*$/;

/** The device a capture's first line names; '' for a capture without that line. */
export function captureDeviceName(text: string): string {
  const first = text.slice(0, text.indexOf('\n') === -1 ? undefined : text.indexOf('\n')).replace(/\r$/, '').replace(SEAL, '');
  return HEADER.exec(first)?.[1] ?? '';
}

/** One line of a capture: its optional time, then hex bytes as `quorvane decode` reads them. */
export function parseCaptureLine(line: string): CaptureLine {
  const out = new Uint8Array(line.length >> 1);
  const time = scanTime(line, 0, line.length);
  const from = time === null ? 0 : time.rest;
  const end = scanHex(line, from, line.length, out, 0);
  if (end < 0) return { kind: 'invalid', token: invalidToken(line, from, line.length) };
  if (end === 0) return { kind: 'empty' };
  return { kind: 'chunk', chunk: { atMs: time === null ? null : time.atMs, bytes: out.slice(0, end) } };
}

const PLUS = 0x2b;
const DOT = 0x2e;
const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/**
 * A line's time: white space, "+", digits with an optional fraction, then white space or the
 * line's end. Its milliseconds and where the rest of the line starts; null when the line does
 * not start with a time (its whole text is then hex bytes, or not).
 */
function scanTime(text: string, start: number, end: number): { atMs: number; rest: number } | null {
  let i = start;
  while (i < end && isWhiteSpace(text.charCodeAt(i))) i++;
  if (i === end || text.charCodeAt(i) !== PLUS) return null;
  const digits = ++i;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  if (i === digits) return null;
  if (i + 1 < end && text.charCodeAt(i) === DOT && isDigit(text.charCodeAt(i + 1))) {
    i += 2;
    while (i < end && isDigit(text.charCodeAt(i))) i++;
  }
  if (i < end && !isWhiteSpace(text.charCodeAt(i))) return null;
  const atMs = Number(text.slice(digits, i));
  while (i < end && isWhiteSpace(text.charCodeAt(i))) i++;
  return { atMs, rest: i };
}

/** The value of a seal's eight upper-case hex digits at text[at, at + 8), or -1. */
function sealValue(text: string, at: number): number {
  let value = 0;
  for (let i = at; i < at + 8; i++) {
    const c = text.charCodeAt(i);
    const digit = c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x41 && c <= 0x46 ? c - 0x37 : -1;
    if (digit < 0) return -1;
    value = value * 16 + digit;
  }
  return value;
}

/** A capture line that cannot be taken, with its line number and the reason. */
export class CaptureLineError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`);
    this.name = 'CaptureLineError';
  }
}

/** A line that is neither a chunk nor empty nor a comment (or names a format this app does not know). */
export class CaptureFormatError extends CaptureLineError {
  constructor(
    line: number,
    /** The part of the line that is not hex bytes; '' for a format line. */
    readonly token: string,
    reason = `not a capture line: ${JSON.stringify(token.slice(0, 40))}`,
  ) {
    super(line, reason);
    this.name = 'CaptureFormatError';
  }
}

/** A line whose checksum is wrong or missing: changed since it was written. */
export class CaptureDamagedError extends CaptureLineError {
  constructor(line: number, reason: string) {
    super(line, `damaged: ${reason}`);
    this.name = 'CaptureDamagedError';
  }
}

/** A time that no capture can have (a gap of more than a day, a number past counting). */
export class CaptureTimeError extends CaptureLineError {
  constructor(line: number, reason: string) {
    super(line, reason);
    this.name = 'CaptureTimeError';
  }
}

/**
 * Reads a capture line by line, checking each line's checksum where it has one, and that every
 * line has one once the format line has said so. Throws CaptureFormatError for a line that is
 * no capture line and CaptureDamagedError for a damaged one.
 */
export class CaptureLineReader {
  private format = 1;
  private lineNumber = 0;
  private scratch = new Uint8Array(64);
  /** The time of the chunk `scan` found last; null when its line gave none. */
  atMs: number | null = null;

  /** The next line (without its LF); its chunk, or null for a line that holds none. */
  next(raw: string): CaptureChunk | null {
    if (this.scratch.length < raw.length >> 1) this.scratch = new Uint8Array(raw.length);
    const end = this.scan(raw, this.scratch, 0);
    return end === 0 ? null : { atMs: this.atMs, bytes: this.scratch.slice(0, end) };
  }

  /**
   * Reads the next line (without its LF) and writes its chunk's bytes into `out` from `at`,
   * which must have room for half the line's length; returns where they end, `at` itself for a
   * line that holds no chunk. The chunk's time is `atMs`.
   */
  scan(raw: string, out: Uint8Array, at: number): number {
    const n = ++this.lineNumber;
    const length = raw.length > 0 && raw.charCodeAt(raw.length - 1) === 0x0d ? raw.length - 1 : raw.length;
    let end = length;
    const sealAt = length - SEAL_LENGTH;
    const seal = sealAt >= 0 && raw.charCodeAt(sealAt) === 0x20 && raw.charCodeAt(sealAt + 1) === 0x23 ? sealValue(raw, sealAt + 2) : -1;
    if (seal >= 0) {
      end = sealAt;
      if ((CRC32.str(raw.slice(0, end)) >>> 0) !== seal) throw new CaptureDamagedError(n, 'its checksum does not match its text');
    } else if (this.format >= 2 && raw.slice(0, length).trim() !== '') {
      throw new CaptureDamagedError(n, 'it has no checksum, and every line of this capture has one');
    }
    if (end > 0 && raw.charCodeAt(0) === 0x23) {
      const format = FORMAT.exec(raw.slice(0, end));
      if (format !== null) {
        const version = Number(format[1]);
        if (version > CAPTURE_FORMAT) throw new CaptureFormatError(n, '', `capture format ${version} is newer than this version of Quorvane reads`);
        this.format = Math.max(this.format, version);
        return at;
      }
    }
    const time = scanTime(raw, 0, end);
    const from = time === null ? 0 : time.rest;
    const bytesEnd = scanHex(raw, from, end, out, at);
    if (bytesEnd < 0) throw new CaptureFormatError(n, invalidToken(raw, from, end));
    if (bytesEnd === at) return at;
    if (time !== null && !Number.isSafeInteger(Math.floor(time.atMs))) {
      const text = raw.slice(0, end);
      throw new CaptureTimeError(n, `+${text.trim().split(/\s/)[0].slice(1, 30)} is not a time a capture can have`);
    }
    this.atMs = time === null ? null : time.atMs;
    return bytesEnd;
  }
}

/**
 * A whole capture read into one buffer: chunk i is bytes[ends[i - 1], ends[i]) (from 0 for the
 * first), captured at atMs[i] (NaN where its line gave no time) and replayed at replayMs[i].
 */
export interface PackedCapture {
  readonly length: number;
  readonly bytes: Uint8Array;
  readonly ends: Uint32Array;
  readonly atMs: Float64Array;
  readonly replayMs: Float64Array;
}

/**
 * Every chunk of a capture's text, in one pass over it, into one buffer: the same checks and
 * the same errors as `parseCapture`, and no object per chunk, so a 12-hour capture is a few
 * megabytes of bytes and times instead of half a million small arrays.
 */
export function packCapture(text: string): PackedCapture {
  const packer = new CapturePacker();
  let lineStart = 0;
  for (;;) {
    const newline = text.indexOf('\n', lineStart);
    if (newline === -1) break;
    packer.line(text.slice(lineStart, newline));
    lineStart = newline + 1;
  }
  return packer.finish(text.slice(lineStart));
}

/**
 * `packCapture` a line at a time, for a capture read in pieces: `line` for each line that ended
 * with its LF, then `finish` with what came after the last one.
 */
export class CapturePacker {
  private bytes: Uint8Array;
  private ends: Uint32Array;
  private atMs: Float64Array;
  private replayMs: Float64Array;
  private count = 0;
  private used = 0;
  private lineNumber = 0;
  private readonly reader = new CaptureLineReader();
  private origin = 0;
  private last = -UNTIMED_STEP_MS;
  // The first gap too long is told only once every line has been read: a damaged or foreign
  // line anywhere in the capture is told first, as it always was.
  private gap: CaptureTimeError | null = null;

  /**
   * `size`, when known, is the capture's length in characters and its number of LFs: room for
   * every byte and chunk is then taken once, instead of growing as they come.
   */
  constructor(size?: { characters: number; newlines: number }) {
    const chunks = size === undefined ? 1024 : size.newlines + 1;
    this.bytes = new Uint8Array(size === undefined ? 1 << 16 : Math.max(1, size.characters >> 1));
    this.ends = new Uint32Array(chunks);
    this.atMs = new Float64Array(chunks);
    this.replayMs = new Float64Array(chunks);
  }

  /** The next line, without its LF. */
  line(raw: string): void {
    this.lineNumber++;
    // Every byte takes two characters at least.
    if (this.used + (raw.length >> 1) > this.bytes.length) this.bytes = grown(this.bytes, new Uint8Array(Math.max(this.bytes.length * 2, this.used + raw.length)));
    const end = this.reader.scan(raw, this.bytes, this.used);
    if (end === this.used) return;
    const i = this.count;
    if (i === this.ends.length) {
      this.ends = grown(this.ends, new Uint32Array(i * 2));
      this.atMs = grown(this.atMs, new Float64Array(i * 2));
      this.replayMs = grown(this.replayMs, new Float64Array(i * 2));
    }
    const at = this.reader.atMs;
    if (i === 0) this.origin = at ?? 0;
    const replayAt = at === null ? this.last + UNTIMED_STEP_MS : Math.max(this.last, at - this.origin);
    if (i > 0 && this.gap === null && replayAt - this.last > MAX_GAP_MS) this.gap = gapError(this.lineNumber, replayAt - this.last);
    this.last = replayAt;
    this.ends[i] = end;
    this.atMs[i] = at ?? Number.NaN;
    this.replayMs[i] = replayAt;
    this.used = end;
    this.count++;
  }

  /**
   * The capture, given what followed its last LF: a last line that does not check was cut off
   * while it was written (the phone died, the card filled) and is left out.
   */
  finish(rest: string): PackedCapture {
    try {
      this.line(rest);
    } catch (error) {
      if (!(error instanceof CaptureDamagedError)) throw error;
    }
    if (this.gap !== null) throw this.gap;
    const n = this.count;
    // Views, not copies: a copy would hold the capture twice for a moment.
    return { length: n, bytes: this.bytes.subarray(0, this.used), ends: this.ends.subarray(0, n), atMs: this.atMs.subarray(0, n), replayMs: this.replayMs.subarray(0, n) };
  }
}

function grown<T extends Uint8Array | Uint32Array | Float64Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

function gapError(line: number, gap: number): CaptureTimeError {
  return new CaptureTimeError(line, `a gap of ${formatGap(gap)} after the line before: not a time a capture can have, and a replay would wait it out`);
}

/** The chunks of a packed capture, each with bytes of its own. */
export function unpackCapture(packed: PackedCapture): CaptureChunk[] {
  const chunks: CaptureChunk[] = [];
  for (let i = 0; i < packed.length; i++) {
    const at = packed.atMs[i];
    chunks.push({ atMs: Number.isNaN(at) ? null : at, bytes: packed.bytes.slice(i === 0 ? 0 : packed.ends[i - 1], packed.ends[i]) });
  }
  return chunks;
}

/**
 * Every chunk of a capture's text, in order. Throws at the first line that is not a capture line
 * (CaptureFormatError) or is damaged (CaptureDamagedError), or, once every line has been read, at
 * the first that comes more than MAX_GAP_MS after the one before (CaptureTimeError). A last line
 * without its line end that does not check was cut off while it was written (the phone died, the
 * card filled): it is left out.
 */
export function parseCapture(text: string): CaptureChunk[] {
  return unpackCapture(packCapture(text));
}

function formatGap(ms: number): string {
  const hours = ms / 3_600_000;
  return hours < 1e6 ? `${Math.round(hours)} hours` : `${hours.toExponential(1)} hours`;
}

/** The chunks with their replay times, as the simulated encoder plays them back. */
export function replayChunks(chunks: readonly CaptureChunk[]): { atMs: number; bytes: Uint8Array }[] {
  const times = replayTimes(chunks);
  return chunks.map((c, i) => ({ atMs: times[i], bytes: c.bytes }));
}

/**
 * The replay's times, from the first chunk on (a capture cut out of a longer one starts at its
 * first line, not after the time before it): given ones as they stand, never going back; a
 * missing one a step on.
 */
export function replayTimes(chunks: readonly CaptureChunk[]): number[] {
  const times: number[] = [];
  const origin = chunks[0]?.atMs ?? 0;
  let last = -UNTIMED_STEP_MS;
  for (const c of chunks) {
    last = c.atMs === null ? last + UNTIMED_STEP_MS : Math.max(last, c.atMs - origin);
    times.push(last);
  }
  return times;
}
