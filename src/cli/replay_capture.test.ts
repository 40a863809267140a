// The capture file read in pieces gives what the whole text gave: the same chunks and device,
// whatever the pieces cut (a line, a CR LF, a character of several bytes), and the same refusals
// in the same order.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { captureDeviceName, captureHeader, captureLine, lineChecksum, packCapture, unpackCapture } from '../capture/qcap';
import { EncoderModel, FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { readReplayCapture } from './replay_capture';

const dir = mkdtempSync(join(tmpdir(), 'quorvane-replay-read-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Makes a refusal a plain value, so that one toEqual compares results and errors alike, by name
 * and message. A thrown value that is not an Error is passed on.
 */
function outcome<T>(call: () => T): { value: T } | { error: string; message: string } {
  try {
    return { value: call() };
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    return { error: error.name, message: error.message };
  }
}

/** What reading the file whole gave: its text as strict UTF-8, then its chunks and device. */
function wholeRead(bytes: Uint8Array) {
  // Decoding comes before unpacking, so a bad byte anywhere is reported ahead of a damaged line,
  // the order the read in pieces must keep.
  return outcome(() => {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { chunks: unpackCapture(packCapture(text)), deviceName: captureDeviceName(text) };
  });
}

function capture(frames: number, name = 'ZKV-Ünïcode-42'): string {
  const model = new EncoderModel({ seed: 2, deviceNumber: 42 });
  let text = captureHeader(name, new Date(2026, 11, 21, 13, 15, 2));
  for (let i = 0; i < frames; i++) for (const chunk of model.nextChunks()) text += captureLine(i * FRAME_INTERVAL_MS, chunk);
  return text;
}

/**
 * Ends a line with its own matching checksum, so that `+9 ZZ` is refused for what it says and not
 * as damaged.
 */
const sealed = (text: string): string => `${text} #${lineChecksum(text)}\r\n`;
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const good = capture(30);
const joined = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => [...p]));

/**
 * The table holds no expected results: `wholeRead` works them out from the same bytes. Two cases
 * end inside a character, 0xc3 being the first of two bytes and 0xe6 0xb8 the first two of three,
 * which only the decoder's final call can notice.
 */
const FILES: [string, Uint8Array][] = [
  ['a capture as the app writes it, its device named in letters of two bytes', utf8(good)],
  ['with a byte-order mark', joined(Uint8Array.of(0xef, 0xbb, 0xbf), utf8(good))],
  ['a comment of characters of three and four bytes', utf8(`${good}${sealed('# 測定 😀 done')}`)],
  ['its last line cut off', utf8(good.slice(0, -7))],
  ['no line end at all', utf8('AA 15 EA')],
  ['empty', new Uint8Array(0)],
  ['a bad byte', joined(utf8(good), Uint8Array.of(0xff), utf8('\r\n'))],
  ['a bad byte after a damaged line', joined(utf8(`${good}+9 AA #00000000\r\n`), Uint8Array.of(0xc3))],
  ['a character cut at the end', joined(utf8(good), Uint8Array.of(0xe6, 0xb8))],
  ['a damaged line', utf8(`${good}+9 AA #00000000\r\n${sealed('+10 BB')}`)],
  ['a foreign line', utf8(`${good}${sealed('+9 ZZ')}`)],
];

describe('readReplayCapture', () => {
  it.each(FILES)('%s', (name, bytes) => {
    const file = join(dir, `${name.replaceAll(/\W+/g, '_')}.qcap`);
    writeFileSync(file, bytes);
    const expected = wholeRead(bytes);
    // Pieces of one byte cut every CR LF and every character of several bytes; 1 << 16 is the size
    // used when none is given.
    for (const piece of [1, 2, 3, 7, 64, 1 << 16]) {
      const read = outcome(() => readReplayCapture(file, piece));
      // Packed chunks are unpacked before comparing, so that the chunks count and not how the
      // buffer was filled. An error is compared as it is.
      expect('value' in read ? { value: { chunks: unpackCapture(read.value.chunks), deviceName: read.value.deviceName } } : read, `pieces of ${piece} bytes`).toEqual(expected);
    }
  });
});
