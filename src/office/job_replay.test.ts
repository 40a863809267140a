// The office's copy of a log, put together from the jobs stream, against the plot's own reading
// of the log's file: the same curves, row for row.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFromSim } from '../cli/record';
import { readLasSeries, type LasSeries } from '../logs/recording_log';
import { dataRow, headerParts } from '../recording/las';
import { leftOutNotes } from '../screens/log_plot/log_plot';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { nodeOfficeView } from '../platform/node/office_view';
import { threadedOffice } from '../platform/node/threaded_office';
import { ZKV_SIM_0042 } from '../platform/sim/advertisements';
import { encodeBatch, READING_ALARMS_UNKNOWN } from './batch_codec';
import { JobReplay } from './job_replay';
import type { LogBacklog } from './office_link';
import { rowsOfLogText } from './outbox';
import { JOBS_STREAM, logSubject } from './subjects';

const temp = mkdtempSync(join(tmpdir(), 'quorvane-replay-'));
let server: NatsTestServer;
beforeAll(async () => {
  server = await startNatsServer();
});
afterAll(async () => {
  await server.stop();
  rmSync(temp, { recursive: true, force: true });
});

/** Where two curves first part, -1 where they never do. */
const differ = (a: Float64Array, b: Float64Array): number => a.findIndex((v, i) => !Object.is(v, b[i]));
const batch = (first: number, count: number, backfill: boolean): Uint8Array =>
  encodeBatch({ backfill, readings: Array.from({ length: count }, (_, i) => ({ index: first + i, time: (first + i) * 20, depth: 100, speed: 0, tension: 0, flags: READING_ALARMS_UNKNOWN })) });

describe('a log replayed from the stream', () => {
  // A catch-up sends several batches at once, the older rows read back from the file: in the
  // stream too they must come in the order of their rows, none left out.
  it('gives the curves the plot reads from the log file, row for row, with the journal', async () => {
    const truck = { fleet: 'f', truck: 'replay' };
    const office: NonNullable<Parameters<typeof recordFromSim>[0]['office']> = {
      link: { config: { server: server.url, credentials: { kind: 'none' }, ...truck }, facility: threadedOffice('tcp') },
      waitMs: 30_000,
    };
    const path = await recordFromSim({ seconds: 900, out: temp, name: ZKV_SIM_0042.name, speedup: 1e6, office, limits: { top: 1, bottom: 40 } });
    expect(await (office.sent as Promise<LogBacklog[]>)).toEqual([]);
    const view = await nodeOfficeView.connect({ server: server.url, credentials: { kind: 'none' } });
    const replay = new JobReplay();
    const prefix = logSubject(truck, basename(path), 'rd').slice(0, -3);
    const all = await view.readAll(JOBS_STREAM, `${prefix}.>`);
    for (const m of all) replay.take(m.subject.slice(prefix.length + 1), m.data);
    await view.close();
    const file = readLasSeries(readFileSync(path, 'latin1'));
    const series = replay.series();
    expect(series.time.length).toBe(file.time.length);
    // Object.is: a "-0.00" of the file and a 0 of the wire are one value on the plot, and are the same here.
    expect(differ(series.time, file.time)).toBe(-1);
    expect(differ(series.depth, file.depth)).toBe(-1);
    expect(differ(series.speed, file.speed)).toBe(-1);
    expect(series.joins).toEqual(file.joins);
    expect(replay.events.map((e) => e.event)).toContain('recording-started');
    expect(replay.states.map((s) => s.kind)).toEqual(expect.arrayContaining(['recording-started', 'recording-ended']));
  });

  it('keeps each stretch that came as backfill, and takes a row given twice once', () => {
    const replay = new JobReplay();
    replay.setOver(true);
    replay.take('rd', batch(0, 5, true));
    replay.take('rd', batch(5, 5, true));
    replay.take('rd', batch(10, 5, false));
    replay.take('rd', batch(12, 5, false));
    replay.take('rd', batch(17, 3, true));
    expect(replay.backfilled()).toEqual([
      { min: 0, max: 1.8 },
      { min: 3.4, max: 3.8 },
    ]);
    expect(replay.rowCount).toBe(20);
    expect(replay.outOfPlace).toBe(3);
  });

  it('takes no row of a batch that is cut short, and goes on with the next whole one', () => {
    const replay = new JobReplay();
    replay.setOver(true);
    replay.take('rd', batch(0, 5, false));
    const whole = batch(5, 5, false);
    replay.take('rd', whole.slice(0, -2));
    expect(replay.rowCount).toBe(5);
    replay.take('rd', whole);
    expect(replay.rowCount).toBe(10);
    expect(replay.outOfPlace).toBe(0);
  });
});

/** On time at 5 Hz, in hundredths, from 20 min on the device clock. */
const onTime = (k: number): number => 120_000 + 20 * k;
/** The log's rows as the truck sends them, one batch a row. */
const batchesOf = (text: string): Uint8Array[] => rowsOfLogText(text).map((r) => encodeBatch({ backfill: false, readings: [r] }));
const curves = (s: LasSeries) => ({ time: Array.from(s.time), depth: Array.from(s.depth), speed: Array.from(s.speed), joins: s.joins, clock: s.bad.clock, rows: s.bad.rows });

// One frame's corrupt clock, as the phone's readers judge it: the office's copy of the log, fed
// row by row as a live tail is, draws no row it must take back later, and once the log has ended
// it is the phone's plot of the file.
describe('a log whose clock leaves its line, replayed row by row', () => {
  const FRAMES = 60;
  const AT = 30;
  const logOf = (clock: (k: number) => number, frames = FRAMES): string =>
    headerParts('QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') +
    Array.from({ length: frames }, (_, k) => dataRow((clock(k) - clock(0)) / 100, 100 + 0.06 * k, 3.6, 0)).join('');

  it.each([
    ['a time an hour ahead (a corrupt frame)', (k: number) => (k === AT ? onTime(k) + 360_000 : onTime(k)), { spikes: [AT], joins: 0 }],
    ['a time 5 s back (a corrupt frame)', (k: number) => (k === AT ? onTime(k) - 500 : onTime(k)), { spikes: [AT], joins: 0 }],
    // In line with the row before, so trusted; two rows on the clock goes on from before it.
    ['a time 1.5 s ahead, told only two rows on', (k: number) => (k === AT ? onTime(k) + 150 : onTime(k)), { spikes: [AT], joins: 0 }],
    ['a real clock reset that carries on', (k: number) => (k < AT ? onTime(k) : 500 + 20 * (k - AT)), { spikes: [], joins: 1 }],
    ['a real gap in the frames (30 s), the clock on from there', (k: number) => (k < AT ? onTime(k) : onTime(k) + 3000), { spikes: [], joins: 0 }],
  ])('%s: drawn as the phone draws the file, and live no row taken back', (_what, clock, expected) => {
    const text = logOf(clock);
    const file = curves(readLasSeries(text));
    expect(file.clock.rows).toEqual(expected.spikes);
    expect(file.joins).toHaveLength(expected.joins);
    const replay = new JobReplay();
    let drawn = 0;
    for (const b of batchesOf(text)) {
      replay.take('rd', b);
      // Live: what is drawn is the file's rows so far, each where the file has it, never one
      // that the rows after it take out or move.
      const live = curves(replay.series());
      expect(live.time).toEqual(file.time.slice(0, live.time.length));
      expect(live.depth).toEqual(file.depth.slice(0, live.depth.length));
      expect(live.time.length).toBeGreaterThanOrEqual(drawn);
      drawn = live.time.length;
    }
    // The newest row waits for the one after it.
    expect(replay.rowCount).toBe(file.time.length - 1);
    replay.take('st', new TextEncoder().encode(JSON.stringify({ kind: 'recording-ended', at: '2024-03-07T14:05:21.000Z' })));
    expect(curves(replay.series())).toEqual(file);
    expect(leftOutNotes(replay.series())).toEqual(leftOutNotes(readLasSeries(text)));
  });

  it('a corrupt time in the last row of a live tail is never drawn once the next row tells, and stands as the file\'s last row if none comes', () => {
    const corrupt = (k: number): number => (k === AT ? onTime(k) + 360_000 : onTime(k));
    const upTo = logOf(corrupt, AT + 1);
    const replay = new JobReplay();
    for (const b of batchesOf(upTo)) replay.take('rd', b);
    // Live, the corrupt row is the newest: held back, and the row before it too, which the next
    // rows may yet find the corrupt one (a time ahead by less than a step, as above).
    expect(replay.rowCount).toBe(AT - 1);
    expect(replay.series().time.at(-1)).toBeCloseTo((AT - 2) * 0.2, 5);
    // The truck records this log no longer: the file ends there, and the phone keeps that row.
    replay.setOver(true);
    expect(curves(replay.series())).toEqual(curves(readLasSeries(upTo)));
    expect(replay.latest()?.time).toBe(3600 + AT * 0.2);
    // Then rows come after all (the truck's link came back): the row is judged with them, and out.
    replay.setOver(false);
    const whole = logOf(corrupt);
    for (const b of batchesOf(whole).slice(AT + 1)) replay.take('rd', b);
    const live = curves(replay.series());
    expect(live.clock).toEqual({ count: 1, rows: [AT] });
    expect(live.time.every((t) => t < 60)).toBe(true);
    replay.setOver(true);
    expect(curves(replay.series())).toEqual(curves(readLasSeries(whole)));
  });
});
