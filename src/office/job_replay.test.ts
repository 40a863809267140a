// The office's copy of a log, put together from the jobs stream, against the plot's own reading
// of the log's file: the same curves, row for row.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFromSim } from '../cli/record';
import { readLasSeries } from '../logs/recording_log';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { nodeOfficeView } from '../platform/node/office_view';
import { threadedOffice } from '../platform/node/threaded_office';
import { ZKV_SIM_0042 } from '../platform/sim/advertisements';
import { encodeBatch, READING_ALARMS_UNKNOWN } from './batch_codec';
import { JobReplay } from './job_replay';
import type { LogBacklog } from './office_link';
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
