// The capture reader as it was before the hand-written scanner, kept for the tests only: a
// regular expression per token and per time, a parseInt per byte, an array of lines. The tests
// hold the scanner to what this gave, line by line and error by error.

import { CaptureDamagedError, CaptureFormatError, CaptureTimeError, lineChecksum, MAX_GAP_MS, replayTimes, type CaptureChunk, type CaptureLine, CAPTURE_FORMAT } from './qcap';
import type { HexLine } from '../protocol/hex';

const SEPARATORS = /[\s,:]+/;
/**
 * Exactly two digits may follow the prefix: `0xA` and `0xAA15` match neither this pattern nor the
 * next and make the line invalid.
 */
const PREFIXED_BYTE = /^0[xX]([0-9a-fA-F]{2})$/;
const BARE_BYTES = /^(?:[0-9a-fA-F]{2})+$/;

export function regexParseHexLine(line: string): HexLine {
  // The comment is cut off first, so `AA # ZZ` is one byte whatever follows the `#`.
  const hash = line.indexOf('#');
  const text = hash === -1 ? line : line.slice(0, hash);
  const bytes: number[] = [];
  for (const token of text.split(SEPARATORS)) {
    // split gives an empty token before a leading separator and after a trailing one.
    if (token === '') continue;
    const prefixed = PREFIXED_BYTE.exec(token);
    if (prefixed !== null) {
      bytes.push(Number.parseInt(prefixed[1], 16));
    } else if (BARE_BYTES.test(token)) {
      for (let i = 0; i < token.length; i += 2) bytes.push(Number.parseInt(token.slice(i, i + 2), 16));
    } else {
      return { kind: 'invalid', token };
    }
  }
  return bytes.length === 0 ? { kind: 'empty' } : { kind: 'bytes', bytes: Uint8Array.from(bytes) };
}

/**
 * The match takes in the white space after the number, so its length is where the hex text starts.
 * `+5AA` has no such gap, does not match, and is then refused as hex.
 */
const TIME = /^\s*\+(\d+(?:\.\d+)?)(?:\s+|$)/;
const FORMAT = /^# Quorvane capture format (\d+)\b/;
const SEAL = / #([0-9A-F]{8})$/;

export function regexParseCaptureLine(line: string): CaptureLine {
  const time = TIME.exec(line);
  const rest = time === null ? line : line.slice(time[0].length);
  const hex = regexParseHexLine(rest);
  if (hex.kind === 'invalid') return hex;
  if (hex.kind === 'empty') return { kind: 'empty' };
  return { kind: 'chunk', chunk: { atMs: time === null ? null : Number(time[1]), bytes: hex.bytes } };
}

export class RegexCaptureLineReader {
  private format = 1;
  private lineNumber = 0;

  next(raw: string): CaptureChunk | null {
    const n = ++this.lineNumber;
    // One CR goes before the seal is looked for, since SEAL matches only at the line's end.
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
      // The format only rises: a later format 1 line cannot lift the demand for checksums.
      this.format = Math.max(this.format, version);
      return null;
    }
    const parsed = regexParseCaptureLine(text);
    if (parsed.kind === 'invalid') throw new CaptureFormatError(n, parsed.token);
    if (parsed.kind === 'empty') return null;
    // floor lets a fraction such as 7.5 through; a time whose whole part is beyond 2^53 - 1 is
    // refused.
    if (parsed.chunk.atMs !== null && !Number.isSafeInteger(Math.floor(parsed.chunk.atMs))) {
      throw new CaptureTimeError(n, `+${text.trim().split(/\s/)[0].slice(1, 30)} is not a time a capture can have`);
    }
    return parsed.chunk;
  }
}

export function regexParseCapture(text: string): CaptureChunk[] {
  const chunks: CaptureChunk[] = [];
  const lineOf: number[] = [];
  const reader = new RegexCaptureLineReader();
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    let chunk: CaptureChunk | null;
    try {
      chunk = reader.next(line);
    } catch (error) {
      // The last item is what follows the last LF. A capture that ends in LF has '' there, so a
      // damaged line that has its line end is still refused.
      if (error instanceof CaptureDamagedError && i === lines.length - 1) return;
      throw error;
    }
    if (chunk === null) return;
    chunks.push(chunk);
    // Empty and comment lines give no chunk, so a chunk's index does not tell its line; the
    // 1-based number is kept for the gap error.
    lineOf.push(i + 1);
  });
  // Gaps are looked for after the last line, so a bad line anywhere is told before them, and on
  // replay times, which never fall.
  const times = replayTimes(chunks);
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    if (gap > MAX_GAP_MS) {
      const hours = gap / 3_600_000;
      const words = hours < 1e6 ? `${Math.round(hours)} hours` : `${hours.toExponential(1)} hours`;
      throw new CaptureTimeError(lineOf[i], `a gap of ${words} after the line before: not a time a capture can have, and a replay would wait it out`);
    }
  }
  return chunks;
}
