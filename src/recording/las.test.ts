// The LAS file byte for byte: names, the twelve header writes, rows and their rounding.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice } from '../platform/ble';
import { FakeFiles } from '../platform/fake/files';
import { patchPlatform } from '../platform/host';
import { DeviceScreenState } from '../screens/device_screen/device_screen_state';
import * as fc from 'fast-check';
import { dataRow, exactFixed2, fixed2, headerParts, logFileName } from './las';

/**
 * The header text from the SOURCE line on, spelled out here rather than taken from `headerParts`,
 * so a changed space or line end in las.ts makes the comparison fail. The DEPT line ends in a bare
 * LF, the others in CR LF.
 */
const HEADER_AFTER_PROG = (file: string): string =>
  `SOURCE. ${file}\t:PLX Data File Name\r\n` +
  'DATE. 03/07/2024 14:05:09\r\n' +
  '\r\n' +
  '# Initial Sampling Rate 5Hz.\r\n' +
  '# Truck Unit: QJ-7\r\n' +
  '# ZKV Number: 7\r\n' +
  '\r\n' +
  '~Curve Information Section\r\n' +
  '\r\n\r\n' +
  `ELTIM.sec${' '.repeat(17)}:Elapsed Time\r\n` +
  `DEPT.mt${' '.repeat(19)}:Depth mts\n` +
  `SPEED.m/m${' '.repeat(17)}:Speed mts/min\r\n` +
  `Tension.Lbs${' '.repeat(15)}:Tension Lbs\r\n` +
  '\r\n' +
  '~A\tTime\t  Depth\t   Speed    Tension\r\n';

/**
 * Clocks 123456 and 123476 count hundredths of a second, so the second row is (123476 - 123456) /
 * 100 = 0.20 s after the first. Each column is one space plus a right-aligned field: eight blanks
 * and "0.00" make 1 + 11.
 */
const ROWS =
  `${' '.repeat(8)}0.00${' '.repeat(6)}12.34${' '.repeat(6)}6.60${' '.repeat(8)}0.00\r\n` +
  `${' '.repeat(8)}0.20${' '.repeat(6)}12.36${' '.repeat(6)}6.62${' '.repeat(8)}0.00\r\n`;

function newState(): DeviceScreenState {
  // The log file touches no BLE member: a bare handle is enough here.
  return new DeviceScreenState({} as BleDevice);
}

/**
 * Plays frames into the log at `s._logFile`, which must be set beforehand. Setting `_firstSample`
 * makes the first clock given here the new zero of elapsed time. The handle stays open, so a
 * caller that records twice closes it in between.
 */
async function record(s: DeviceScreenState, files: FakeFiles, frames: [number, number, number][]): Promise<void> {
  s._logHandle = await files.openAppend(s._logFile as string);
  s._firstSample = true;
  for (const [clock, depth, speed] of frames) {
    s._deviceClock = clock;
    s._depth = depth;
    s._speed = speed;
    s._tension = 0.0;
    s.agregarDatosAlArchivo();
  }
}

describe('the worked example', () => {
  let files: FakeFiles;
  beforeEach(() => {
    vi.useFakeTimers();
    // Month 2 is March. The faked clock stands still unless a test advances it, so two starts in
    // one test get the same second and with it the same file name.
    vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 9));
    files = new FakeFiles();
    patchPlatform({ files });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, 'QJ_7-07-Mar-2024-14-05-09.LAS', 'PROG. Vantrelis 2.5'],
    [false, 'ZKV_007_07-Mar-2024-14-05-09.LAS', 'PROG. Brastiven 2.5'],
  ])('variant %s writes %s byte for byte', async (variant, name, prog) => {
    const s = newState();
    await s.crearNuevoArchivo('QJ-7', '7', variant);
    expect(s._logFileName).toBe(name);
    expect(s._logFile).toBe(`/documents/Quorvane/${name}`);
    await record(s, files, [
      [123456, 12.34, 6.6],
      [123476, 12.36, 6.62],
    ]);
    // Header and rows are compared as one string, so a line end too many or too few where they
    // join fails as well.
    const expected = `~Version Information\r\n\r\n${prog}\t\t:LAS Program name and version\r\n${HEADER_AFTER_PROG(name)}${ROWS}`;
    expect(files.text(s._logFile as string)).toBe(expected);
  });

  it('uses external storage when there is one, and creates the folder with its parents', async () => {
    files.setDirs({ externalStorageDir: '/sdcard/Android/data/app' });
    const s = newState();
    await s.crearNuevoArchivo('QJ-7', '7', true);
    expect(s._logFile).toBe('/sdcard/Android/data/app/Quorvane/QJ_7-07-Mar-2024-14-05-09.LAS');
    expect(await files.exists('/sdcard/Android/data/app/Quorvane')).toBe(true);
  });

  it('a second start in the same second appends after the first recording, from 0.00 again', async () => {
    const s = newState();
    await s.crearNuevoArchivo('QJ-7', '7', true);
    await record(s, files, [[500, 1, 1], [520, 1, 1]]);
    // The next `record` call puts a new handle into `_logHandle`, so this one has to be closed
    // while it can still be reached.
    s._logHandle?.close();
    await s.crearNuevoArchivo('QJ-7', '7', true);
    await record(s, files, [[900, 2, 2]]);
    const text = files.text(s._logFile as string) as string;
    // Two pieces mean that the version line occurs once: the second start added no second header.
    expect(text.split('~Version Information')).toHaveLength(2);
    // Clock 900 is written as 0.00, not as (900 - 500) / 100 = 4.00, because `_firstSample` was
    // set again for the second recording.
    expect(text.endsWith(dataRow(0, 1, 1, 0) + dataRow(0.2, 1, 1, 0) + dataRow(0, 2, 2, 0))).toBe(true);
    expect(files.filePaths()).toHaveLength(1);
  });

  it('writes any device name into the header, never into the path; a control or bidi character as U+FFFD', async () => {
    const s = newState();
    await s.crearNuevoArchivo('../../etc/Grúa «7»\u0000', '7', false);
    expect(s._logFile).toBe('/documents/Quorvane/ZKV_007_07-Mar-2024-14-05-09.LAS');
    expect(files.text(s._logFile as string)).toContain('# Truck Unit: ../../etc/Grúa «7»\ufffd\r\n');
  });

  it('a name with CR LF cannot forge header lines: the header keeps its one ~A line and no row', async () => {
    const s = newState();
    await s.crearNuevoArchivo('ZKV-1\r\n~A\tTime\r\n 0.00 1.00 0.00 0.00\r\n\u001b[2J\u202e', '1', false);
    const text = files.text(s._logFile as string) as string;
    // With the m flag, ^ also matches after a lone CR, so a CR left in the name would be caught
    // here just as a full CR LF would.
    expect(text.match(/^~A/gm)).toHaveLength(1);
    // Replacement is one for one: CR LF becomes two marks, the tab one, and the final CR, LF and
    // escape three. The printable "[2J" stays as it is.
    expect(text).toContain('# Truck Unit: ZKV-1\ufffd\ufffd~A\ufffdTime\ufffd\ufffd 0.00 1.00 0.00 0.00\ufffd\ufffd\ufffd[2J\ufffd\r\n');
    // A header built from plain one-letter names gives the right number of lines, so this needs no
    // fixed count.
    expect(text.split('\r\n')).toHaveLength(headerParts('x', 'y', '1', false, new Date()).join('').split('\r\n').length);
  });

  it('refuses a device number that is not plain text for a file name', async () => {
    // The name would begin "QJ_../7-", and the slash fails the pattern in `logFileName`. The next
    // check shows that the refusal comes before a file is created.
    await expect(newState().crearNuevoArchivo('x', '../7', true)).rejects.toThrow('Not a log file name');
    expect(files.filePaths()).toEqual([]);
  });

  it('fails with the storage error and leaves no file; a start again in the same second writes the whole header', async () => {
    files.failHeaderAfter(4, new Error('disk full'));
    const s = newState();
    await expect(s.crearNuevoArchivo('QJ-7', '7', true)).rejects.toThrow('disk full');
    // A half-written file left behind would have the name that the next start in this second uses,
    // and its rows would then follow a broken header.
    expect(files.filePaths()).toEqual([]);
    files.failHeaderAfter(99);
    const again = newState();
    await again.crearNuevoArchivo('QJ-7', '7', true);
    expect(again._logFile).toBe(s._logFile);
    // `[^]*` also runs across line ends, and $ without the m flag means the end of the text, so
    // nothing may follow the column line.
    expect(files.text(again._logFile as string)).toMatch(/^~Version Information\r\n[^]*~A\tTime\t  Depth\t   Speed    Tension\r\n$/);
  });

  it('writes nothing when no handle is open', () => {
    const s = newState();
    s._deviceClock = 1;
    s._depth = 1;
    s.agregarDatosAlArchivo();
    expect(files.filePaths()).toEqual([]);
    // A frame that comes while no handle is open must not use up the first-sample mark, or the
    // recording's first written row would not be 0.00.
    expect(s._firstSample).toBe(true);
  });
});

describe('file names', () => {
  // Padding to three digits belongs to the ZKV form alone and only lengthens: "7" becomes "007",
  // while "1234" stays whole.
  it.each([
    ['7', true, 'QJ_7-'],
    ['7', false, 'ZKV_007_'],
    ['1234', false, 'ZKV_1234_'],
    ['0', true, 'QJ_0-'],
    ['0', false, 'ZKV_000_'],
  ])('device %s, variant %s begins %s', (number, variant, prefix) => {
    expect(logFileName(number, variant, new Date(2024, 11, 31, 0, 0, 7)).startsWith(prefix)).toBe(true);
  });

  it('has English months and a 24-hour clock', () => {
    expect(logFileName('7', true, new Date(2023, 11, 1, 23, 59, 58))).toBe('QJ_7-01-Dec-2023-23-59-58.LAS');
    expect(logFileName('7', true, new Date(2023, 0, 9, 0, 1, 2))).toBe('QJ_7-09-Jan-2023-00-01-02.LAS');
  });
});

/** The next double above `v`. */
function nextUp(v: number): number {
  // Both zeros need this case: neither is above 0, so the step below would be -1 and turn their
  // bits into those of a NaN.
  if (v === 0) return Number.MIN_VALUE;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, v);
  // Doubles of one sign are ordered by magnitude as their bits are when read as integers. Adding 1
  // moves a positive value up; taking 1 from a negative one moves it towards zero, which is up
  // too.
  view.setBigInt64(0, view.getBigInt64(0) + (v > 0 ? 1n : -1n));
  return view.getFloat64(0);
}

describe('rows', () => {
  // 0.125 × 100 is exactly 12.5, a true half, and goes away from zero. 2.675 × 100 also comes out
  // as 267.5 in doubles, but the stored value is slightly less, so the exact arithmetic has to
  // decide for 2.67.
  it.each([
    // value, text
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'], // stored just below 1.005
    [2.675, '2.67'], // stored just below 2.675
    [0.375, '0.38'],
    [-0.004, '-0.00'],
    [-0, '-0.00'],
    [0, '0.00'],
    [-1.5, '-1.50'],
    [-12.3456, '-12.35'],
    [6.6, '6.60'],
    [1e21, '1000000000000000000000.00'],
    [5e-324, '0.00'],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s is written %s', (value, text) => {
    expect(fixed2(value)).toBe(text);
  });

  it('writes every finite number as the exact rounding of its binary value does, halves and near-halves too', () => {
    const nearHalves = fc
      .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: -4, max: 4 }))
      .map(([hundredths, ulps]) => {
        // For example, 267 gives 2.675. Random doubles would hardly ever land this close to a
        // half, where the quick product and the exact value can disagree.
        let v = (hundredths + 0.5) / 100;
        // `-nextUp(-v)` is the next double below `v`, so the samples cover up to four doubles on
        // either side of the half.
        for (let i = 0; i < Math.abs(ulps); i++) v = ulps > 0 ? nextUp(v) : -nextUp(-v);
        return v;
      });
    fc.assert(
      fc.property(fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), nearHalves), (v) => {
        expect(fixed2(v)).toBe(exactFixed2(v));
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([
    ['the worked first row', [0, 12.34, 6.6, 0], `${' '.repeat(8)}0.00${' '.repeat(6)}12.34${' '.repeat(6)}6.60${' '.repeat(8)}0.00\r\n`],
    ['a depth of -1.5 and a speed of -12.3456', [0, -1.5, -12.3456, 0], `${' '.repeat(8)}0.00${' '.repeat(6)}-1.50${' '.repeat(4)}-12.35${' '.repeat(8)}0.00\r\n`],
    ['a negative elapsed time', [-0.2, 1, 0, 0], `${' '.repeat(7)}-0.20${' '.repeat(7)}1.00${' '.repeat(6)}0.00${' '.repeat(8)}0.00\r\n`],
  ])('%s', (_label, [t, d, v, k], expected) => {
    const row = dataRow(t, d, v, k);
    expect(row).toBe(expected);
    // Four separating spaces, fields of 11, 10, 9 and 11 characters, and CR LF: 4 + 41 + 2 = 47.
    expect(new TextEncoder().encode(row)).toHaveLength(47);
  });

  it('writes a value wider than its column whole and shifts the rest right', () => {
    const row = dataRow(123456789.5, 12345678.9, 1234567.1, 0);
    expect(row).toBe(' 123456789.50 12345678.90 1234567.10        0.00\r\n');
    // The first three values are each one character wider than their field, as 123456789.50 has 12
    // characters for 11 places, so the row is 47 + 3 long.
    expect(row.length).toBe(50);
  });

  it('counts elapsed time from the first row of each recording, without correcting a clock that goes back', async () => {
    const files = new FakeFiles();
    files.put('/l.LAS', '');
    const s = newState();
    s._logFile = '/l.LAS';
    // The zero stays at 1000 throughout: 990 gives -0.10, and 4294967295, the largest unsigned
    // 32-bit number, gives 42949662.95 with no wrap.
    await record(s, files, [[1000, 0, 0], [1020, 0, 0], [990, 0, 0], [4294967295, 0, 0]]);
    // The first 12 characters hold the separating space and the elapsed-time field. The last,
    // empty entry is what follows the final CR LF.
    expect(files.text('/l.LAS')?.split('\r\n').map((r) => r.slice(0, 12).trim())).toEqual(['0.00', '0.20', '-0.10', '42949662.95', '']);
  });
});
