// The hand-written scanner of capture lines against the regular-expression reader it replaced
// (regex_capture_reader.fixture.ts): the same bytes, times and chunks, and every refusal with
// the same error, the same line number and the same words.

import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EncoderModel, FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { parseHexLine } from '../protocol/hex';
import { captureHeader, captureLine, CaptureLineReader, lineChecksum, packCapture, parseCapture, parseCaptureLine, replayTimes } from './qcap';
import { regexParseCapture, regexParseCaptureLine, regexParseHexLine, RegexCaptureLineReader } from './regex_capture_reader.fixture';

/** What a call gave: its value, or the kind, words and line of what it threw. */
function outcome<T>(call: () => T): { value: T } | { error: string; message: string; line: unknown } {
  try {
    return { value: call() };
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    // The name stands in for the class, since both readers throw the error classes of qcap.ts;
    // `line` is undefined for an error that carries none.
    return { error: error.name, message: error.message, line: (error as { line?: unknown }).line };
  }
}

/**
 * Unlike the function of the same name in qcap.ts, this adds no line end, so each capture below
 * chooses its own, or none.
 */
const sealed = (text: string): string => `${text} #${lineChecksum(text)}`;
const FORMAT_2 = sealed('# Quorvane capture format 2: each line ends with " #" and the CRC-32 of the text before it');

const TRICKY_LINES = [
  '',
  ' ',
  '\t\v\f',
  'AA',
  'aa Bb cC',
  'A',
  'AAA',
  'AA 1 EA',
  'AA15EA',
  'AA15E',
  '0xAA',
  '0XaA 0x1',
  '0x',
  '0xA',
  '0xAAA',
  '0xAA15',
  '0xZZ',
  'x0AA',
  '00',
  'GG',
  'AA;15',
  'AA,15:EA',
  ',,,::: ,',
  'AA\u00a015\ufeffEA\u2028BB\u3000CC\u1680DD\u2009EE\u202fFF\u205f00',
  'AA\u200b15',
  'AA\u0085BB',
  'AA#BB',
  '#AA',
  'ZZ # AA',
  'AA # ZZ',
  'AA\r',
  'AA 15\r',
  '\r',
  '-1',
  '+5 AA',
  'AA +5',
  'é',
  'AA 😀',
  'ＡＡ',
  '٠١',
];

describe('the hex scanner reads a line as the pattern did', () => {
  it.each(TRICKY_LINES)('%j', (line) => {
    expect(parseHexLine(line)).toEqual(regexParseHexLine(line));
  });

  it('on any line of separators, digits, prefixes, comments and strangers', () => {
    // Small pieces join into tokens the list above lacks: '0' next to 'x' makes a prefix just as
    // '0x' does, and one more digit turns whole bytes into an odd run.
    const pieces = fc.constantFrom('A', 'f', '0', '9', 'x', 'X', '0x', 'G', ' ', '\t', ',', ':', '#', '\r', '\u00a0', '\ufeff', '\u2028', '\u200b', ';', '+', '-', '.', 'é', '😀');
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 24 }), (parts) => {
        const line = parts.join('');
        expect(parseHexLine(line)).toEqual(regexParseHexLine(line));
      }),
      { numRuns: 3000 },
    );
  });
});

/**
 * A time counts only when white space or the line's end follows it. `+7,AA` and `+5#AA` therefore
 * have none and are refused at the tokens `+7` and `+5`, while `+5 #AA` is a time with nothing
 * after it. `+12 34` gives 12 ms and the byte 0x34. The huge time passes here, because the size of
 * a time is checked by the line readers.
 */
const TIMED_LINES = [
  '+0 AA',
  '+12 AA 15',
  '  +7.5   0xAA 0x15',
  '\t+7 AA',
  '\u00a0+7 AA',
  '+7\u00a0AA',
  '+7,AA',
  '+7:AA',
  '+',
  '+ AA',
  '+40',
  '+40 ',
  '+12.',
  '+12. AA',
  '+12.5',
  '+12.5.3 AA',
  '+.5 AA',
  '+1e5 AA',
  '++5 AA',
  '+5AA',
  '+5#AA',
  '+5 #AA',
  '+00012 AA',
  '+99999999999999999999999 AA',
  '+12 34 # a time, then one byte',
  '-5 AA',
  '5 AA',
  '+abc AA',
];

describe('a capture line is read as the pattern read it', () => {
  it.each([...TRICKY_LINES, ...TIMED_LINES])('%j', (line) => {
    expect(parseCaptureLine(line)).toEqual(regexParseCaptureLine(line));
  });

  it('on any line of times, digits and separators', () => {
    const pieces = fc.constantFrom('+', '1', '0', '.', ' ', '\t', 'AA', 'a', 'x', '0x', '#', ',', '\u00a0', 'e', '-');
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 16 }), (parts) => {
        const line = parts.join('');
        expect(parseCaptureLine(line)).toEqual(regexParseCaptureLine(line));
      }),
      { numRuns: 3000 },
    );
  });
});

/** A capture as the device screen writes it, format line and checksums and all. */
function written(frames: number, chunkSize = 13): string {
  const model = new EncoderModel({ seed: 11, chunkSize, deviceNumber: 7, startDepth: 50, profile: (t) => 20 * Math.sin(t / 9) });
  let text = captureHeader('QJ-7', new Date(2026, 11, 21, 9, 0, 0));
  for (let frame = 0; frame < frames; frame++) {
    model.nextChunks().forEach((chunk, i) => (text += captureLine(frame * FRAME_INTERVAL_MS + i * 3, chunk)));
  }
  return text;
}

/**
 * The gap check is a strict `>` against this same 86,400,000 ms, so a gap of DAY passes and DAY +
 * 1 is refused.
 */
const DAY = 24 * 3_600_000;
const good = written(6);
/**
 * The text ends with CRLF, so the last item is '' and lines.at(-2) is the last real line.
 */
const lines = good.split('\r\n');

/**
 * Where a capture holds two faults, the order of telling matters: a foreign or damaged line is
 * told before a gap, even a gap further up, and of two gaps the first is told. Cutting nine
 * characters takes the line end and seven checksum digits, so that last line has no seal and is
 * left out. The times that go back replay at 0, 500, 500 and 700 ms.
 */
const CAPTURES: [string, string][] = [
  ['a capture as the app writes it', good],
  ['the same with LF line ends', good.replaceAll('\r\n', '\n')],
  ['a capture whose last line has no line end', good.slice(0, -2)],
  ['a capture cut in the middle of its last line', good.slice(0, -9)],
  ['a capture cut in the middle of a line before the last', `${good.slice(0, good.length / 2)}\r\n${lines.at(-2)}\r\n`],
  ['a digit changed in a chunk', good.replace(/(\+\d+ )AA/, '$1AB')],
  ['a digit changed in a time', good.replace('\r\n+200 ', '\r\n+201 ')],
  ['a checksum in lower case', good.replace(/#([0-9A-F]{8})\r\n\+200/, (_, sum: string) => `#${sum.toLowerCase()}\r\n+200`)],
  ['a line without its checksum after the format line', `${good}+5000 AA\r\n`],
  ['a line without its checksum at the very end', `${good}+5000 AA`],
  ['empty lines and blank lines between the chunks', good.replaceAll('\r\n+', '\r\n\r\n   \r\n+')],
  ['a comment line, sealed', `${good}${sealed('# a note of the technician')}\r\n`],
  ['a foreign line, sealed', `${good}${sealed('+5000 AA ZZ')}\r\n`],
  ['a foreign line, sealed, before a damaged one', `${good}${sealed('+5000 AA ZZ')}\r\n+5200 AA #00000000\r\n`],
  ['a newer format', `${sealed('# Quorvane capture format 3: something new')}\r\n${sealed('+0 AA')}\r\n`],
  ['a time past counting', `${FORMAT_2}\r\n${sealed('+0 AA')}\r\n${sealed('+99999999999999999999 BB')}\r\n`],
  ['a gap of more than a day', `${FORMAT_2}\r\n${sealed('+0 AA')}\r\n${sealed(`+${DAY + 1} BB`)}\r\n`],
  ['a gap of exactly a day', `${FORMAT_2}\r\n${sealed('+0 AA')}\r\n${sealed(`+${DAY} BB`)}\r\n`],
  ['a gap, then a damaged line further on', `${FORMAT_2}\r\n${sealed('+0 AA')}\r\n${sealed(`+${DAY + 1} BB`)}\r\n+5 CC #00000000\r\n${sealed('+6 DD')}\r\n`],
  ['two gaps', `+0 AA\n+${DAY + 5} BB\n+${3 * DAY} CC\n`],
  ['a capture of format 1: hex lines, some timed', 'AA 15\n+40 EA\n\n# a comment\n0x80 0x00\n+10 BB\n'],
  ['a capture cut out of a longer one', `${FORMAT_2}\r\n${sealed('+3600000 AA')}\r\n${sealed('+3600200 BB')}\r\n`],
  ['times that go back', 'AA\n+500 BB\n+100 CC\nDD\n'],
  ['nothing', ''],
  ['a header alone', captureHeader('ZKV-SIM-0042', new Date(2026, 11, 21, 13, 15, 2))],
];

describe('a whole capture is read as the pattern read it', () => {
  it.each(CAPTURES)('%s', (_, text) => {
    expect(outcome(() => parseCapture(text))).toEqual(outcome(() => regexParseCapture(text)));
  });

  // The line readers do not look for gaps and do not forgive a cut last line, so some captures end
  // differently here than in parseCapture.
  it.each(CAPTURES)('%s, line by line as decode reads it', (_, text) => {
    const reader = new CaptureLineReader();
    const reference = new RegexCaptureLineReader();
    // Both readers count lines and remember the format, so they must get the same lines in the
    // same order; split leaves the CR for them to drop.
    for (const line of text.split('\n')) {
      const mine = outcome(() => reader.next(line));
      expect(mine).toEqual(outcome(() => reference.next(line)));
      if ('error' in mine) break;
    }
  });

  it('packs a long capture into one buffer with the chunks and replay times the reader gave', () => {
    const text = written(400, 7);
    const packed = packCapture(text);
    const chunks = regexParseCapture(text);
    expect(packed.length).toBe(chunks.length);
    expect(packed.bytes).toEqual(Uint8Array.from(chunks.flatMap((c) => [...c.bytes])));
    // ends[i] is where chunk i stops, a running sum of lengths: chunks of 7, 7 and 2 bytes give 7,
    // 14 and 16.
    expect([...packed.ends]).toEqual(chunks.map((_, i) => chunks.slice(0, i + 1).reduce((n, c) => n + c.bytes.length, 0)));
    // A Float64Array cannot hold null, so NaN marks a chunk without a time; toEqual takes NaN as
    // equal to NaN.
    expect([...packed.atMs]).toEqual(chunks.map((c) => c.atMs ?? Number.NaN));
    // The packer works out replay times line by line, replayTimes from the finished chunks, so a
    // change to the rule has to be made in both.
    expect([...packed.replayMs]).toEqual(replayTimes(chunks));
  });
});
