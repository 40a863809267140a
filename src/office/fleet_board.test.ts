// The fleet board's rows: a truck's status and its readings in the words the board shows.
import { describe, expect, it } from 'vitest';
import { READING_ALARMS_UNKNOWN, type WireReading } from './batch_codec';
import { FleetBoard, lastReadingText } from './fleet_board';
import { statusValue, type TruckStatus } from './truck_status';

/**
 * Built from local date parts, since the board formats in local time too: the expected 14:05:09
 * then holds in whatever time zone the tests run.
 */
const T0 = new Date(2027, 0, 4, 14, 5, 9).getTime();
/**
 * Encoded bytes rather than an object, so each status also passes through `parseStatus`, as one
 * from the bucket does.
 */
const status = (o: Partial<TruckStatus> = {}): Uint8Array =>
  statusValue({ job: 'Run 2', log: 'L.LAS', depth: 120.5, speed: 12, alarms: [], recording: true, battery: 80, lastReadingAt: new Date(T0).toISOString(), linked: true, toSend: 0, ...o });
/**
 * Depth and speed are in hundredths, which the board divides by 100: 13000 becomes 130.00 m. Index
 * and time can stay 0, as the board goes by when the reading was heard.
 */
const reading = (depth: number, speed: number): WireReading => ({ index: 0, time: 0, depth, speed, tension: 0, flags: READING_ALARMS_UNKNOWN });

// The limit itself still counts as heard: 10,000 ms is not silent, 10,001 ms is.
describe('lastReadingText', () => {
  it.each([
    [T0, T0 + 1000, 'last reading 14:05:09', false],
    [T0, T0 + 10_000, 'last reading 14:05:09', false],
    [T0, T0 + 10_001, 'NO DATA since 14:05:09', true],
    [null, T0, 'No reading yet', true],
  ])('%s at %s: %s', (at, now, text, silent) => {
    expect(lastReadingText(at, now)).toEqual({ text, silent });
  });
});

// The sign of the speed shows only as the direction: -12 gives "12.00 m/min" and OUT. With no well
// told, the job stands alone.
describe('FleetBoard', () => {
  it('shows a status in words, depth and speed with the direction', () => {
    const board = new FleetBoard();
    board.status('North_20Sea.Unit_207', status({ alarms: ['Bottom alarm'], speed: -12 }));
    expect(board.rows(T0 + 500, 'truck')).toEqual([
      expect.objectContaining({ fleet: 'North Sea', truck: 'Unit 7', wellAndJob: 'Run 2', depth: '120.50 m', speed: '12.00 m/min', direction: 'OUT', alarms: 'Bottom alarm', recording: 'REC', battery: '80%', last: 'last reading 14:05:09', silent: false }),
    ]);
  });

  // The backfill leaves the last reading at T0, 20 s ago, so the row stays silent. The live
  // reading moves it to T0 + 20 s, which the later status, at T0 + 5 s, cannot beat.
  it('moves the readouts with live readings, never with backfilled ones', () => {
    const board = new FleetBoard();
    board.status('f.a', status());
    expect(board.readings('f.a', [reading(13000, 500)], true, T0 + 20_000)).toBe(false);
    expect(board.rows(T0 + 20_000, 'truck')[0]).toMatchObject({ depth: '120.50 m', silent: true });
    expect(board.readings('f.a', [reading(13000, 500)], false, T0 + 20_000)).toBe(true);
    expect(board.rows(T0 + 20_500, 'truck')[0]).toMatchObject({ depth: '130.00 m', speed: '5.00 m/min', direction: 'IN', silent: false });
    // A status put before the last reading heard does not take the readouts back.
    board.status('f.a', status({ depth: 1, lastReadingAt: new Date(T0 + 5000).toISOString() }));
    expect(board.rows(T0 + 20_500, 'truck')[0]).toMatchObject({ depth: '130.00 m' });
  });

  // Names compare by number, so 2 comes before 10. By last reading the newest leads, and the null
  // one counts as -Infinity and goes last.
  it.each([
    ['truck', ['Unit 2', 'Unit 10', 'Unit 11']],
    ['last-reading', ['Unit 11', 'Unit 2', 'Unit 10']],
  ] as const)('sorts by %s', (sort, order) => {
    const board = new FleetBoard();
    board.status('f.Unit_2010', status({ lastReadingAt: null }));
    board.status('f.Unit_202', status({ lastReadingAt: new Date(T0).toISOString() }));
    board.status('f.Unit_2011', status({ lastReadingAt: new Date(T0 + 1000).toISOString() }));
    expect(board.rows(T0 + 2000, sort).map((r) => r.truck)).toEqual(order);
  });

  // The refused key must leave no row behind either, so the empty board at the end checks both
  // cases.
  it('drops a truck whose status is removed, and ignores a key that is no name', () => {
    const board = new FleetBoard();
    board.status('f.a', status());
    board.status('f.a', null);
    expect(board.status('bad_token.x', status())).toBe(false);
    expect(board.rows(T0, 'truck')).toEqual([]);
  });
});
