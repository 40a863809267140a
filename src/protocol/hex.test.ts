/*
 * Checks that differently written capture lines parse to the same bytes, that lines without bytes
 * count as empty, and that formatting gives one fixed style.
 */
import { describe, expect, it } from 'vitest';
import { formatHex, parseHexLine } from './hex';

describe('parseHexLine', () => {
  it.each([
    ['AA 15 EA', [0xaa, 0x15, 0xea]],
    ['aa,15,ea', [0xaa, 0x15, 0xea]],
    ['AA:15:EA', [0xaa, 0x15, 0xea]],
    ['0xAA 0x15, 0XEA', [0xaa, 0x15, 0xea]],
    ['AA15EA', [0xaa, 0x15, 0xea]],
    ['  AA\t15  # the rest is a comment: ZZ', [0xaa, 0x15]],
  ])('reads %j', (line, bytes) => {
    expect(parseHexLine(line)).toEqual({ kind: 'bytes', bytes: Uint8Array.from(bytes) });
  });

  it.each(['', '   ', '# only a comment', ', :'])('takes %j as empty', (line) => {
    expect(parseHexLine(line)).toEqual({ kind: 'empty' });
  });

  // One bad token refuses the whole line, even after good bytes. A prefix covers exactly two
  // digits, so 0xAA15 fails where AA15 would pass.
  it.each([
    ['AA 1 EA', '1'],
    ['AA ZZ', 'ZZ'],
    ['AA5', 'AA5'],
    ['0xA', '0xA'],
    ['0xAA15', '0xAA15'],
    ['AA;15', 'AA;15'],
    ['-1', '-1'],
  ])('refuses %j at %j', (line, token) => {
    expect(parseHexLine(line)).toEqual({ kind: 'invalid', token });
  });

  it('writes upper-case pairs with single spaces', () => {
    expect(formatHex([0xaa, 0x07, 0x0, 0xbb])).toBe('AA 07 00 BB');
  });
});
