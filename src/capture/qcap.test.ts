import { describe, expect, it } from 'vitest';
import { CaptureFormatError, captureDeviceName, captureFileName, captureHeader, captureLine, parseCapture, parseCaptureLine, replayTimes } from './qcap';

describe('capture lines', () => {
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

  it.each([['', 'empty'], ['# only a comment', 'empty'], ['+40', 'empty'], ['+abc AA', 'invalid'], ['AA +5', 'invalid'], ['-5 AA', 'invalid']])(
    '%j is %s',
    (line, kind) => {
      expect(parseCaptureLine(line).kind).toBe(kind);
    },
  );

  it('reads back what it writes, header and all, and names the bad line', () => {
    const text = captureHeader('ZKV-SIM-0042', new Date(2026, 11, 21, 13, 15, 2)) + captureLine(0, [0xaa, 0x15]) + captureLine(212.6, [0xbb]);
    expect(text).toBe('# Quorvane raw capture of ZKV-SIM-0042, started 2026-12-21 13:15:02\r\n+0 AA 15\r\n+213 BB\r\n');
    expect(parseCapture(text)).toEqual([
      { atMs: 0, bytes: Uint8Array.of(0xaa, 0x15) },
      { atMs: 213, bytes: Uint8Array.of(0xbb) },
    ]);
    expect(captureDeviceName(text)).toBe('ZKV-SIM-0042');
    expect(() => parseCapture(`${text}+300 ZZ\r\n`)).toThrow(new CaptureFormatError(4, 'ZZ'));
  });

  it('keeps a device name from opening a line of its own', () => {
    const header = captureHeader('QJ-7\r\nAA 15 EA', new Date(2026, 0, 1));
    expect(header.split('\r\n')).toEqual(['# Quorvane raw capture of QJ-7\ufffd\ufffdAA 15 EA, started 2026-01-01 00:00:00', '']);
    expect(parseCapture(header)).toEqual([]);
  });

  it('sits beside its log under the same name', () => {
    expect(captureFileName('QJ_7-07-Mar-2024-14-05-09.LAS')).toBe('QJ_7-07-Mar-2024-14-05-09.qcap');
  });
});

describe('replay times', () => {
  it.each([
    ['given times as they stand', [0, 3, 200, 401], [0, 3, 200, 401]],
    ['lines without time one frame interval apart', [null, null, null], [0, 200, 400]],
    ['a missing time after a given one', [50, null, 1000, null], [50, 250, 1000, 1200]],
    ['a time that goes back held where it was', [0, 500, 100], [0, 500, 500]],
  ])('%s', (_, given, times) => {
    expect(replayTimes(given.map((atMs) => ({ atMs, bytes: Uint8Array.of(1) })))).toEqual(times);
  });
});
