// The raw capture file (.qcap): every notification chunk of an encoder with its arrival time,
// one line each, in the hex form `quorvane decode` reads. A technician replays it on a desk.
//
//   # Quorvane raw capture of ZKV-SIM-0042, started 2026-12-21 13:15:02
//   +0 AA 15 EA 80 00 00 30 39 00 00 00 19 BF 0E
//   +3 1C 3F 03 E8 00 00 17 70 03 34 00 BB
//
// "+N" is the time in milliseconds since the capture started; it may be left out, and `#` starts
// a comment, so a hand-written list of hex lines is a capture too.

import { formatHex, parseHexLine } from '../protocol/hex';
import { visibleText } from '../utils/visible_text';

export const CAPTURE_EXTENSION = '.qcap';

/** Where a replay puts a chunk whose line gives no time: one frame interval after the one before. */
export const UNTIMED_STEP_MS = 200;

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
  return `# Quorvane raw capture of ${visibleText(deviceName)}, started ${when}\r\n`;
}

export function captureLine(atMs: number, bytes: ArrayLike<number>): string {
  return `+${Math.max(0, Math.round(atMs))} ${formatHex(bytes)}\r\n`;
}

const HEADER = /^# Quorvane raw capture of (.*), started [^,]*$/;

/** The device a capture's first line names; '' for a capture without that line. */
export function captureDeviceName(text: string): string {
  const first = text.slice(0, text.indexOf('\n') === -1 ? undefined : text.indexOf('\n')).replace(/\r$/, '');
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

/** A line that is neither a chunk nor empty nor a comment. */
export class CaptureFormatError extends Error {
  constructor(
    readonly line: number,
    readonly token: string,
  ) {
    super(`line ${line}: not a capture line: ${JSON.stringify(token.slice(0, 40))}`);
    this.name = 'CaptureFormatError';
  }
}

/** Every chunk of a capture's text, in order; throws CaptureFormatError at the first bad line. */
export function parseCapture(text: string): CaptureChunk[] {
  const chunks: CaptureChunk[] = [];
  text.split('\n').forEach((line, i) => {
    const parsed = parseCaptureLine(line);
    if (parsed.kind === 'invalid') throw new CaptureFormatError(i + 1, parsed.token);
    if (parsed.kind === 'chunk') chunks.push(parsed.chunk);
  });
  return chunks;
}

/** The chunks with their replay times, as the simulated encoder plays them back. */
export function replayChunks(chunks: readonly CaptureChunk[]): { atMs: number; bytes: Uint8Array }[] {
  const times = replayTimes(chunks);
  return chunks.map((c, i) => ({ atMs: times[i], bytes: c.bytes }));
}

/** The replay's times: given ones as they stand (never going back), a missing one a step on. */
export function replayTimes(chunks: readonly CaptureChunk[]): number[] {
  const times: number[] = [];
  let last = -UNTIMED_STEP_MS;
  for (const c of chunks) {
    last = c.atMs === null ? last + UNTIMED_STEP_MS : Math.max(last, c.atMs);
    times.push(last);
  }
  return times;
}
