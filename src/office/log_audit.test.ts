// The audit of one log: what the stream holds against the log's own rows and journal.
import { describe, expect, it } from 'vitest';
import { encodeBatch, READING_ALARMS_UNKNOWN, type WireReading } from './batch_codec';
import { auditLog, rangesOf } from './log_audit';

const HEADER = '~Version Information\r\n:PLX Data File Name: L.LAS\r\n~A TIME\tDEPTH\tSPEED\tTENSION\r\n';
/**
 * Row i is 0.2 s and 0.05 m after the one before, so row 9 reads 1.80 and 10.45. `reading` must
 * stay in step with this in hundredths (time 180, depth 1045, speed 1500), since the audit
 * compares the values exactly.
 */
const row = (i: number): string => `${(i * 0.2).toFixed(2)} ${(10 + i * 0.05).toFixed(2)} 15.00 0.00\r\n`;
const LOG = HEADER + Array.from({ length: 10 }, (_, i) => row(i)).join('');
const reading = (i: number, depth = 1000 + i * 5): WireReading => ({ index: i, time: i * 20, depth, speed: 1500, tension: 0, flags: READING_ALARMS_UNKNOWN });
/**
 * `change` alters a reading before it is encoded. The first index becomes the seconds of
 * `storedAt`, so a batch starting at row 5 is stored at 12:00:05.
 */
const batch = (indexes: number[], change?: (r: WireReading) => WireReading) => ({
  data: encodeBatch({ backfill: false, readings: indexes.map((i) => (change ?? ((r) => r))(reading(i))) }),
  storedAt: Date.UTC(2027, 0, 4, 12, 0, indexes[0] ?? 0),
});
const span = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const JOURNAL = '{"time":"2027-01-04T12:00:00.000Z","elapsed":0,"clock":0,"event":"link-back"}\n';
/**
 * The audit takes `index` off and compares the rest as JSON text, so the keys must keep the order
 * they have in `JOURNAL`. An override in `extra` replaces a value without moving its key.
 */
const event = (index: number, extra = {}): Uint8Array =>
  new TextEncoder().encode(JSON.stringify({ index, time: '2027-01-04T12:00:00.000Z', elapsed: 0, clock: 0, event: 'link-back', ...extra }));

/**
 * The default event matches the journal's only line, so cases about rows raise no event problem;
 * an explicit `[]` still means no events.
 */
const audit = (batches: ReturnType<typeof batch>[], events = [event(0)]) =>
  auditLog({ fleet: 'f', truck: 'a', log: 'L.LAS', batches, events, logText: LOG, journalText: JOURNAL, files: [] });

describe('auditLog', () => {
  it('finds nothing wrong with a whole log, and says what it holds', () => {
    const a = audit([batch(span(0, 4)), batch(span(5, 9))]);
    expect(a.problems).toEqual([]);
    expect(a.manifest.rows).toEqual({ sent: 10, inLog: 10, ranges: [[0, 9]], batches: 2, backfillBatches: 0 });
    expect(a.manifest.firstReading).toEqual({ index: 0, elapsed: 0, depth: 10, speed: 15, storedAt: '2027-01-04T12:00:00.000Z' });
    expect(a.manifest.lastReading).toMatchObject({ index: 9, elapsed: 1.8, depth: 10.45 });
    expect(a.manifest.events).toEqual({ sent: 1, inJournal: 1 });
  });

  // In the first case the run 0 to 2 makes row 3 the next expected; the next run starts at 6, so
  // rows 3 to 5 are missing.
  it.each([
    ['a gap in the middle', [batch(span(0, 2)), batch(span(6, 9))], 'gap: the stream lacks rows 3 to 5 of the log\'s 10 rows'],
    ['the end missing', [batch(span(0, 8))], "gap: the stream lacks row 9 of the log's 10 rows"],
    ['nothing at all', [], "gap: the stream lacks rows 0 to 9 of the log's 10 rows"],
    ['rows twice', [batch(span(0, 9)), batch(span(4, 5))], '2 rows are in the stream twice'],
    ['a value changed', [batch(span(0, 9), (r) => (r.index === 7 ? { ...r, depth: r.depth + 1 } : r))], "1 rows of the stream differ from the log's, the first at row 7"],
    ['rows past the end', [batch(span(0, 11))], "the stream holds 2 rows past the log's last (10 rows)"],
  ])('names %s', (_case, batches, problem) => {
    // The whole list is compared, so a fault must not raise a second problem: rows 10 and 11 count
    // as past the end, not also as differing.
    expect(audit(batches).problems).toEqual([problem]);
  });

  // A changed event still counts as present by its index, so it is reported as differing but not
  // as missing.
  it.each([
    ['an event missing', [], "gap: the stream lacks 1 of the journal's 1 events"],
    ['an event changed', [event(0, { event: 'link-lost' })], "1 events of the stream differ from the journal's"],
  ])('names %s', (_case, events, problem) => {
    expect(audit([batch(span(0, 9))], events).problems).toEqual([problem]);
  });
});

describe('rangesOf', () => {
  // In the last case 2 does not follow 0 and opens a run, 3 extends it, and 7 opens another.
  it.each([
    [[], []],
    [[0, 1, 2], [[0, 2]]],
    [[0, 2, 3, 7], [[0, 0], [2, 3], [7, 7]]],
  ])('%j → %j', (sorted, ranges) => {
    expect(rangesOf(sorted)).toEqual(ranges);
  });
});
