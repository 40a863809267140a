// The office link's names and packing: tokens that the engine accepts and that give the name back,
// and readings batches that give back every value the log wrote.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { dataRow } from '../recording/las';
import { batchRows, decodeBatch, encodeBatch, READING_ALARMS_UNKNOWN, READING_TOP_ALARM, type WireReading } from './batch_codec';
import { sha256Sync } from './log_id';
import { hundredthsOf } from './outbox';
import { fileBucket, logId, logSubject, messageId, nameOfToken, readingsId, statusKey, subjectToken } from './subjects';

describe('names on the engine', () => {
  // Each escape is one UTF-8 byte: "ú" is the two bytes C3 BA and becomes `_C3_BA`. "_" is escaped
  // too, so the name `_2E` gives `_5F2E`, which cannot be mistaken for an escaped dot.
  it.each([
    ['a log name', 'QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ_5F7-07-Mar-2024-14-05-09_2ELAS'],
    ['wildcards and white space', 'a.b*c>d e\tf', 'a_2Eb_2Ac_3Ed_20e_09f'],
    ['a name that looks escaped', '_2E', '_5F2E'],
    ['a system prefix', '$JS', '_24JS'],
    ['letters beyond ASCII', 'Grúa 7', 'Gr_C3_BAa_207'],
  ])('%s becomes a token of letters, digits, "-" and "_XX", and back', (_what, name, token) => {
    expect(subjectToken(name)).toBe(token);
    expect(subjectToken(name)).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(nameOfToken(token)).toBe(name);
  });

  it('keeps fleet and truck apart in a bucket name and a status key, whatever they hold', () => {
    // Unescaped, both pairs would join to `a___b`. Escaped, they end in `a_5F__b` and `a___5Fb`.
    expect(fileBucket({ fleet: 'a_', truck: 'b' })).not.toBe(fileBucket({ fleet: 'a', truck: '_b' }));
    expect(fileBucket({ fleet: 'North-Sea', truck: 'T 1' })).toBe('QV_FILES__North-Sea__T_201');
    // The key joins its two tokens with a dot, so a dot inside the fleet must be escaped or the
    // key would split into three.
    expect(statusKey({ fleet: 'a.b', truck: 'c' })).toBe('a_2Eb.c');
  });

  // The empty case goes to `subjectToken`, which holds the rule against empty names. The others
  // break `nameOfToken`: one hex digit, no hex digits, and a bare dot.
  it.each([[''], ['_2'], ['_zz'], ['a.b']])('refuses %j as a token', (token) => {
    expect(() => (token === '' ? subjectToken(token) : nameOfToken(token))).toThrow();
  });
});

describe("a log's short id", () => {
  // SHA-256 padding adds at least nine bytes, a marker and an eight-byte length: 55 + 9 fills one
  // 64-byte block exactly, while 56 + 9 needs a second.
  it.each([
    ['nothing', 0],
    ['one byte', 1],
    ['a block less the length', 55],
    ['the padding spilling into a second block', 56],
    ['one block', 64],
    ['several blocks', 1000],
  ])('comes from a SHA-256 that is the standard one (%s)', (_what, size) => {
    // As 131 is odd, the bytes run through all 256 values before repeating (7, 138, 13, …), so
    // misplaced bytes or blocks change the digest.
    const data = new Uint8Array(size).map((_, i) => (i * 131 + 7) % 256);
    expect(Buffer.from(sha256Sync(data)).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('is ten characters that subjects and ids take, the same for the same log, another for another truck or fleet', () => {
    const t = { fleet: 'North Sea', truck: 'Unit 7' };
    const log = 'QJ_7-07-Mar-2024-14-05-09.LAS';
    const id = logId(t, log);
    expect(id).toMatch(/^[a-z2-7]{10}$/);
    expect(logId({ ...t }, log)).toBe(id);
    // The last pair moves the boundary between fleet and truck. A set of five proves that all the
    // ids differ from one another, not just from the first.
    const others = [logId({ ...t, truck: 'Unit 8' }, log), logId({ ...t, fleet: 'North' }, log), logId(t, 'QJ_7-07-Mar-2024-14-05-10.LAS'), logId({ fleet: 'North Sea.Unit', truck: '7' }, log)];
    expect(new Set([id, ...others]).size).toBe(5);
    expect(logSubject(t, log, 'rd')).toBe(`qv.North_20Sea.Unit_207.${id}.rd`);
    expect(messageId(t, log, 'evt', 3)).toBe(`${id}.evt.3`);
    // A batch's id holds its count: a longer batch from the same row is another message.
    expect(readingsId(t, log, 100, 5)).toBe(`${id}.rd.100.5`);
    expect(readingsId(t, log, 100, 500)).not.toBe(readingsId(t, log, 100, 5));
  });
});

/**
 * Values are whole hundredths, as the log's two decimals give: depth 12034 is 120.34 m and speed
 * 1050 is 10.5 m/min.
 */
const reading = (index: number, time: number, depth: number, speed: number, tension = 0, flags = 0): WireReading => ({ index, time, depth, speed, tension, flags });

describe('a readings batch', () => {
  // The large values exceed 32 bits but stay below 2 ** 53, where a number still holds every
  // integer exactly; 32-bit bitwise arithmetic would cut them. `toEqual` takes NaN as equal to
  // NaN.
  it.each([
    ['a run in the hole', [reading(7, 0, 12034, 1050), reading(8, 20, 12037, 1052, 0, READING_TOP_ALARM), reading(9, 40, 12041, 1049)]],
    ['going back up through zero', [reading(0, 100, 3, -800), reading(1, 120, -1, -810)]],
    ['values past 32 bits', [reading(5, 2 ** 40, 2 ** 45, -(2 ** 44), 2 ** 33)]],
    ['values the log wrote as no number', [reading(3, 0, Number.NaN, 5), reading(4, 20, 17, Number.NaN, Number.NaN, READING_ALARMS_UNKNOWN)]],
  ])('gives back %s exactly', (_what, readings) => {
    const bytes = encodeBatch({ backfill: true, readings });
    const back = decodeBatch(bytes);
    expect(back.backfill).toBe(true);
    expect(back.takenAt).toBeUndefined();
    // Only the low four bits of the flags are compared; higher bits in a decoded reading do not
    // count here.
    expect(back.readings.map((r) => ({ ...r, flags: r.flags & 15 }))).toEqual(readings);
    expect(batchRows(bytes)).toEqual({ first: readings[0].index, last: readings.at(-1)?.index });
  });

  // Zero is a valid time: a truthiness test in the codec would drop it as if none had been given.
  it.each([
    ['now', Date.UTC(2026, 0, 4, 13, 20, 1, 517)],
    ['the epoch', 0],
  ])('carries the time of its newest reading when it has one (%s), its rows read as without', (_what, takenAt) => {
    const readings = [reading(40, 800, 12_000, 1000), reading(41, 820, 12_003, 1001)];
    const bytes = encodeBatch({ backfill: false, takenAt, readings });
    expect(decodeBatch(bytes)).toEqual({ backfill: false, takenAt, readings });
    expect(batchRows(bytes)).toEqual({ first: 40, last: 41 });
    // The present time in milliseconds needs 41 bits, so it must be packed as binary; its 13
    // decimal digits alone would break this limit.
    expect(bytes.length - encodeBatch({ backfill: false, readings }).length).toBeLessThanOrEqual(7);
  });

  it('refuses rows that do not follow each other, and bytes that end too soon or run on', () => {
    // Row 2 is missing between 1 and 3. A batch is known by its first row and count, so a gap
    // would give later rows the wrong index.
    expect(() => encodeBatch({ backfill: false, readings: [reading(1, 0, 0, 0), reading(3, 0, 0, 0)] })).toThrow(/does not follow/);
    const bytes = encodeBatch({ backfill: false, readings: [reading(1, 0, 5, 5)] });
    expect(() => decodeBatch(bytes.slice(0, -1))).toThrow(/too soon/);
    expect(() => decodeBatch(new Uint8Array([...bytes, 0]))).toThrow(/after its last/);
  });

  it('takes under a sixth of the bytes of the log\'s rows', () => {
    // Five readings a second at 10 m/min, as the simulated encoder runs.
    const readings = Array.from({ length: 5 }, (_, i) => reading(1000 + i, 20_000 + 20 * i, 150_000 + 3 * i, 1000 + (i % 2), 0));
    // The same first reading as the log writes it: 200 s, 1500 m, 10 m/min. Pinning the row at 47
    // characters fixes the limit below at 235 / 6, about 39 bytes.
    const row = dataRow(200, 1500, 10, 0);
    expect(row.length).toBe(47);
    // The first reading carries whole values, the others their changes: 35 bytes for 235.
    expect(encodeBatch({ backfill: false, readings }).length).toBeLessThan((row.length * readings.length) / 6);
  });

  // The double nearest 1.005 lies just below it, hence 100 and not 101; 0.125 is exact, and its
  // tie goes up to 13.
  it.each([
    [1.005, 100],
    [-0.004, -0],
    [0.125, 13],
    [Number.NaN, Number.NaN],
  ])('takes %d as the log writes it: %d hundredths', (value, hundredths) => {
    // `toBe` compares with `Object.is`, so -0 must keep its sign and NaN matches itself.
    expect(hundredthsOf(value)).toBe(hundredths);
  });
});
