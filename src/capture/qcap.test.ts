/*
 * Checks that raw captures read back as written and that damaged ones are refused at the right
 * line. Text from the writing functions or from literals goes through `parseCapture`, which checks
 * a line's checksum before its content and measures the gaps between chunks once the lines are
 * read. Longer samples come from a seeded encoder model; tests damage a copy and expect an error
 * with the line number, counted from 1. The last group feeds bare chunks to `replayTimes`, with no
 * text involved.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EncoderModel, FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import {
  CaptureDamagedError,
  CaptureFormatError,
  CaptureTimeError,
  captureDeviceName,
  captureFileName,
  captureHeader,
  captureLine,
  parseCapture,
  parseCaptureLine,
  replayTimes,
} from './qcap';

/**
 * Spelled out with its checksum instead of computed, so a change to the wording or to the checksum
 * method shows up as a failure.
 */
const FORMAT_LINE = '# Quorvane capture format 2: each line ends with " #" and the CRC-32 of the text before it #63013276';

/** A capture as the device screen writes it: frames of an encoder running in, cut into 13-byte chunks. */
function written(frames: number): string {
  // The fixed seed keeps the text the same from run to run, so tests can damage a line by its
  // index. Indexes 0 and 1 are the header and format lines; chunks start at index 2.
  const model = new EncoderModel({ seed: 3, chunkSize: 13, deviceNumber: 7, startDepth: 50, profile: () => 18 });
  let text = captureHeader('QJ-7', new Date(2026, 11, 21, 9, 0, 0));
  for (let frame = 0; frame < frames; frame++) {
    model.nextChunks().forEach((chunk, i) => (text += captureLine(frame * FRAME_INTERVAL_MS + i * 3, chunk)));
  }
  return text;
}

describe('capture lines', () => {
  // A time needs its plus sign and a space after the number: "12 34" is two bytes without a time,
  // while "+12 34" is one byte at 12 ms.
  it.each([
    ['+0 AA 15 EA', 0, [0xaa, 0x15, 0xea]],
    ['+1234 aa,15:ea', 1234, [0xaa, 0x15, 0xea]],
    ['  +7.5   0xAA 0x15', 7.5, [0xaa, 0x15]],
    ['AA15EA', null, [0xaa, 0x15, 0xea]],
    ['12 34', null, [0x12, 0x34]],
    ['+12 34 # a time, then one byte', 12, [0x34]],
  ])('%j is a chunk at %s ms', (line, atMs, bytes) => {
    expect(parseCaptureLine(line)).toEqual({ kind: 'chunk', chunk: { atMs, bytes: Uint8Array.from(bytes) } });
  });

  // A time with no bytes after it counts as empty. A time is recognised only at the start of a
  // line, so in "AA +5" the "+5" is read as hex and refused.
  it.each([['', 'empty'], ['# only a comment', 'empty'], ['+40', 'empty'], ['+abc AA', 'invalid'], ['AA +5', 'invalid'], ['-5 AA', 'invalid']])(
    '%j is %s',
    (line, kind) => {
      expect(parseCaptureLine(line).kind).toBe(kind);
    },
  );

  it('reads back what it writes, header, format line, checksums and all, and names the bad line', () => {
    // 212.6 is rounded when written, so it reads back as 213.
    const text = captureHeader('ZKV-SIM-0042', new Date(2026, 11, 21, 13, 15, 2)) + captureLine(0, [0xaa, 0x15]) + captureLine(212.6, [0xbb]);
    expect(text).toBe(
      '# Quorvane raw capture of ZKV-SIM-0042, started 2026-12-21 13:15:02 #06961F99\r\n' +
        `${FORMAT_LINE}\r\n` +
        '+0 AA 15 #8069CADD\r\n+213 BB #056B991C\r\n',
    );
    expect(parseCapture(text)).toEqual([
      { atMs: 0, bytes: Uint8Array.of(0xaa, 0x15) },
      { atMs: 213, bytes: Uint8Array.of(0xbb) },
    ]);
    expect(captureDeviceName(text)).toBe('ZKV-SIM-0042');
    expect(() => parseCapture(`${text}+300 ZZ #00000000\r\n+400 BB\r\n`)).toThrow(new CaptureDamagedError(5, 'its checksum does not match its text'));
  });

  // Without a format line the reader stays at format 1, where a missing checksum is accepted. "# a
  // note" does not have the shape of a checksum, so it is an ordinary comment, and "ZZ" now gives
  // a format error.
  it('reads the captures written before lines had checksums as it always did', () => {
    const text = '# Quorvane raw capture of ZKV-SIM-0042, started 2026-12-21 13:15:02\r\n+0 AA 15\r\n+213 BB # a note\r\n';
    expect(parseCapture(text)).toEqual([
      { atMs: 0, bytes: Uint8Array.of(0xaa, 0x15) },
      { atMs: 213, bytes: Uint8Array.of(0xbb) },
    ]);
    expect(captureDeviceName(text)).toBe('ZKV-SIM-0042');
    expect(() => parseCapture(`${text}+300 ZZ\r\n`)).toThrow(new CaptureFormatError(4, 'ZZ'));
  });

  it.each<[string, (lines: string[]) => void, number, string]>([
    ['a byte changed', (l) => (l[4] = l[4].replace(/^(\+\d+ )(.)/, (_, t: string, d: string) => t + (d === 'A' ? 'B' : 'A'))), 5, 'its checksum does not match its text'],
    ['a time changed', (l) => (l[6] = l[6].replace(/^\+(\d)/, (_, d: string) => `+${(Number(d) + 1) % 10}`)), 7, 'its checksum does not match its text'],
    ["the device's name changed", (l) => (l[0] = l[0].replace('QJ-7', 'QJ-8')), 1, 'its checksum does not match its text'],
    ['a checksum taken off', (l) => (l[3] = l[3].replace(/ #[0-9A-F]{8}$/, '')), 4, 'it has no checksum, and every line of this capture has one'],
    ['a line added by hand', (l) => l.splice(5, 0, 'AA 15 EA'), 6, 'it has no checksum, and every line of this capture has one'],
  ])('refuses a capture with %s, naming the line', (_what, damage, line, reason) => {
    const lines = written(6).split('\r\n');
    damage(lines);
    expect(() => parseCapture(lines.join('\r\n'))).toThrow(new CaptureDamagedError(line, reason));
  });

  it('finds every changed hex digit, however many, on whichever line', () => {
    const text = written(20);
    const lines = text.split('\r\n');
    // Lists each hex digit before the checksum as line index and position; the digits of the times
    // are included. The text ends with a line end, so no chunk is the last line, where damage
    // would be dropped silently.
    const digits = lines.flatMap((line, i) => (line.startsWith('+') ? [...line.slice(0, line.indexOf(' #')).matchAll(/[0-9A-F]/g)].map((m) => [i, m.index] as const) : []));
    fc.assert(
      fc.property(fc.uniqueArray(fc.nat(digits.length - 1), { minLength: 1, maxLength: Math.ceil(digits.length / 100) }), fc.nat(14), (picks, shift) => {
        const damaged = [...lines];
        for (const pick of picks) {
          const [line, at] = digits[pick];
          const digit = parseInt(damaged[line][at], 16);
          // Adds 1 to 15 modulo 16, so the digit always changes: F with shift 14 becomes E. The
          // picks must be unique, since shift 7 adds 8 and doing that twice would restore the
          // digit.
          const other = ((digit + 1 + (shift % 15)) % 16).toString(16).toUpperCase();
          damaged[line] = damaged[line].slice(0, at) + other + damaged[line].slice(at + 1);
        }
        // Reading stops at the first bad line, so the lowest damaged index is the one reported,
        // plus 1.
        const first = Math.min(...picks.map((p) => digits[p][0]));
        expect(() => parseCapture(damaged.join('\r\n'))).toThrow(new CaptureDamagedError(first + 1, 'its checksum does not match its text'));
      }),
      { numRuns: 200 },
    );
  });

  it('leaves out a last line cut off while it was written, and refuses one cut in the middle', () => {
    const text = written(3);
    // A checksum and line end take 12 characters, so cutting 9 leaves " #" and one digit. That no
    // longer counts as a checksum, and on the last line this drops the chunk instead of throwing.
    const cut = text.slice(0, text.length - 9);
    expect(parseCapture(cut)).toEqual(parseCapture(text).slice(0, -1));
    const lines = text.split('\r\n');
    // Three checksum digits remain, the same kind of damage, but lines follow it, so it is
    // refused.
    lines[4] = lines[4].slice(0, -5);
    expect(() => parseCapture(lines.join('\r\n'))).toThrow(CaptureDamagedError);
  });

  // The format line has no checksum here, which passes because no format 2 line came before it;
  // the version is then refused before a chunk is read.
  it('refuses a capture of a format newer than it reads', () => {
    expect(() => parseCapture('# Quorvane capture format 3: something new\r\n+0 AA\r\n')).toThrow(
      new CaptureFormatError(1, '', 'capture format 3 is newer than this version of Quorvane reads'),
    );
  });

  // 99999999999 ms is about 27777.8 hours, shown rounded; from a million hours on the message uses
  // exponent form. The last time is beyond the safe integers, so the line reader refuses it before
  // gaps are measured.
  it.each([
    ['a gap of 3 years', '+0 AA\n+99999999999 BB\n', new CaptureTimeError(2, 'a gap of 27778 hours after the line before: not a time a capture can have, and a replay would wait it out')],
    ['an absurd time', '+0 AA\n+200 BB\n+99999999999999 CC\n', new CaptureTimeError(3, 'a gap of 2.8e+7 hours after the line before: not a time a capture can have, and a replay would wait it out')],
    ['a time past counting', '+0 AA\n+99999999999999999999 CC\n', new CaptureTimeError(2, '+99999999999999999999 is not a time a capture can have')],
  ])('refuses %s instead of waiting it out', (_what, text, error) => {
    expect(() => parseCapture(text)).toThrow(error);
  });

  // Exactly 86,400,000 ms equals `MAX_GAP_MS`, and only a longer gap is refused.
  it('takes a gap of a day, an encoder out of reach with the screen left open', () => {
    expect(parseCapture(`+0 AA\n+${24 * 3_600_000} BB\n`)).toHaveLength(2);
  });

  // CR and LF are each replaced by one U+FFFD, so "AA 15 EA" stays inside the comment and yields
  // no chunk.
  it('keeps a device name from opening a line of its own', () => {
    const header = captureHeader('QJ-7\r\nAA 15 EA', new Date(2026, 0, 1));
    expect(header.split('\r\n')).toEqual(['# Quorvane raw capture of QJ-7\ufffd\ufffdAA 15 EA, started 2026-01-01 00:00:00 #9D16DDCF', FORMAT_LINE, '']);
    expect(parseCapture(header)).toEqual([]);
  });

  it('sits beside its log under the same name', () => {
    expect(captureFileName('QJ_7-07-Mar-2024-14-05-09.LAS')).toBe('QJ_7-07-Mar-2024-14-05-09.qcap');
  });
});

describe('replay times', () => {
  // Times count from the first chunk's: 600,003 becomes 3, the missing one 3 + 200 = 203, and
  // 601,000 becomes 1000. A time that goes back is raised to the one before it, so 100 after 500
  // gives 500.
  it.each([
    ['given times as they stand', [0, 3, 200, 401], [0, 3, 200, 401]],
    ['lines without time one frame interval apart', [null, null, null], [0, 200, 400]],
    ['a missing time after a given one', [0, null, 1000, null], [0, 200, 1000, 1200]],
    ['a capture cut out of a longer one from its first chunk on', [600_000, 600_003, null, 601_000], [0, 3, 203, 1000]],
    ['a time that goes back held where it was', [0, 500, 100], [0, 500, 500]],
  ])('%s', (_, given, times) => {
    expect(replayTimes(given.map((atMs) => ({ atMs, bytes: Uint8Array.of(1) })))).toEqual(times);
  });
});
