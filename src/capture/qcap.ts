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
import { formatHex, parseHexLine } from '../protocol/hex';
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

const TIME = /^\s*\+(\d+(?:\.\d+)?)(?:\s+|$)/;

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
  const time = TIME.exec(line);
  const rest = time === null ? line : line.slice(time[0].length);
  const hex = parseHexLine(rest);
  if (hex.kind === 'invalid') return hex;
  if (hex.kind === 'empty') return { kind: 'empty' };
  return { kind: 'chunk', chunk: { atMs: time === null ? null : Number(time[1]), bytes: hex.bytes } };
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

  /** The next line (without its LF); its chunk, or null for a line that holds none. */
  next(raw: string): CaptureChunk | null {
    const n = ++this.lineNumber;
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const seal = SEAL.exec(line);
    let text = line;
    if (seal !== null) {
      text = line.slice(0, seal.index);
      if (lineChecksum(text) !== seal[1]) throw new CaptureDamagedError(n, 'its checksum does not match its text');
    } else if (this.format >= 2 && line.trim() !== '') {
      throw new CaptureDamagedError(n, 'it has no checksum, and every line of this capture has one');
    }
    const format = FORMAT.exec(text);
    if (format !== null) {
      const version = Number(format[1]);
      if (version > CAPTURE_FORMAT) throw new CaptureFormatError(n, '', `capture format ${version} is newer than this version of Quorvane reads`);
      this.format = Math.max(this.format, version);
      return null;
    }
    const parsed = parseCaptureLine(text);
    if (parsed.kind === 'invalid') throw new CaptureFormatError(n, parsed.token);
    if (parsed.kind === 'empty') return null;
    if (parsed.chunk.atMs !== null && !Number.isSafeInteger(Math.floor(parsed.chunk.atMs))) {
      throw new CaptureTimeError(n, `+${text.trim().split(/\s/)[0].slice(1, 30)} is not a time a capture can have`);
    }
    return parsed.chunk;
  }
}

/**
 * Every chunk of a capture's text, in order. Throws at the first line that is not a capture line
 * (CaptureFormatError), is damaged (CaptureDamagedError) or comes more than MAX_GAP_MS after the
 * one before (CaptureTimeError). A last line without its line end that does not check was cut
 * off while it was written (the phone died, the card filled): it is left out.
 */
export function parseCapture(text: string): CaptureChunk[] {
  const chunks: CaptureChunk[] = [];
  const lineOf: number[] = [];
  const reader = new CaptureLineReader();
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    let chunk: CaptureChunk | null;
    try {
      chunk = reader.next(line);
    } catch (error) {
      if (error instanceof CaptureDamagedError && i === lines.length - 1) return;
      throw error;
    }
    if (chunk === null) return;
    chunks.push(chunk);
    lineOf.push(i + 1);
  });
  const times = replayTimes(chunks);
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    if (gap > MAX_GAP_MS) {
      throw new CaptureTimeError(lineOf[i], `a gap of ${formatGap(gap)} after the line before: not a time a capture can have, and a replay would wait it out`);
    }
  }
  return chunks;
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
