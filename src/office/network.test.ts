// The office link through a network of the tests' own (a loopback relay in front of a real
// nats-server) that cuts, stalls and loses acknowledgements: for seconds of real time, and for an
// hour of the recorder's simulated time. Every row reaches the stream once, in order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordFromSim, type SpeedUp } from '../cli/record';
import type { OfficeConnection } from '../platform/office_facility';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { startTcpProxy, type TcpProxy } from '../platform/node/tcp_proxy';
import { threadedOffice } from '../platform/node/threaded_office';
import { ZKV_SIM_0042 } from '../platform/sim/advertisements';
import { batchRows } from './batch_codec';
import type { LogBacklog } from './office_link';
import { batchesOf, logNameIn, realSleep, rowsOfLogFile, valuesOf } from './office_test_support';
import { JOBS_STREAM, logSubject } from './subjects';

const temp = mkdtempSync(join(tmpdir(), 'quorvane-network-'));
let server: NatsTestServer;
let observer: OfficeConnection;
beforeAll(async () => {
  server = await startNatsServer();
  observer = await threadedOffice('tcp').connect({ server: server.url, credentials: { kind: 'none' } });
});
afterAll(async () => {
  await observer.close();
  await server.stop();
  rmSync(temp, { recursive: true, force: true });
});

let proxy: TcpProxy | null = null;
afterEach(async () => {
  await proxy?.close();
  proxy = null;
});

let unique = 0;

interface Job {
  readonly subject: string;
  readonly logPath: string;
  /** Rows the log holds now. */
  rows(): number;
  /** Rows the office holds now, asked past the relay. */
  held(): Promise<number>;
  /** Ends the recording as Stop Logging would and waits for the link to send the rest. */
  end(): Promise<{ path: string; backlog: LogBacklog[] }>;
}

/** A recording streaming through `url`, once its log is there; its speed-up may change as it runs. */
async function startJob(url: string, speedup: number | SpeedUp): Promise<Job> {
  const fleet = 'North Sea';
  const truck = `N${process.pid}-${++unique}`;
  const out = mkdtempSync(join(temp, 'run-'));
  const stop = new AbortController();
  const office: NonNullable<Parameters<typeof recordFromSim>[0]['office']> = {
    link: { config: { server: url, credentials: { kind: 'none' }, fleet, truck }, facility: threadedOffice('tcp') },
    waitMs: 60_000,
  };
  // Longer than any case needs: each ends it once its faults are over.
  const recording = recordFromSim({ seconds: 6 * 3600, out, name: ZKV_SIM_0042.name, speedup, office, signal: stop.signal });
  const name = await logNameIn(out);
  const logPath = join(out, 'Quorvane', name);
  const subject = logSubject({ fleet, truck }, name, 'rd');
  return {
    subject,
    logPath,
    rows: () => rowsOfLogFile(logPath).length,
    async held() {
      const last = await observer.lastMessage(JOBS_STREAM, subject).catch(() => null);
      return last === null ? 0 : (batchRows(last.data)?.last ?? -1) + 1;
    },
    async end() {
      stop.abort();
      const path = await recording;
      return { path, backlog: await (office.sent as Promise<LogBacklog[]>) };
    },
  };
}

/** Waits, on the real clock, until `ready` says yes; a minute says it never will. */
async function until(what: string, ready: () => boolean | Promise<boolean>): Promise<void> {
  const began = performance.now();
  while (!(await ready())) {
    if (performance.now() - began > 60_000) throw new Error(`${what}: not within a minute`);
    await realSleep(20);
  }
}

/** Every row of the log in the stream once, in order, with its values; the batches sent late flagged. */
async function expectWhole(job: Job, path: string): Promise<{ backfilledRows: number }> {
  expect(basename(path)).toBe(basename(job.logPath));
  const batches = await batchesOf(server.url, job.subject);
  const readings = batches.flatMap((b) => b.readings);
  const rows = rowsOfLogFile(path);
  expect(readings.map((r) => r.index)).toEqual(rows.map((_, i) => i));
  expect(valuesOf(readings)).toEqual(rows);
  return { backfilledRows: batches.filter((b) => b.backfill).reduce((n, b) => n + b.readings.length, 0) };
}

describe('the office link through a network that fails', () => {
  it.each([
    // [case, the recorder's speed-up while the network is out, rows the log gains meanwhile]
    ['cut for seconds', 20, 100],
    ['cut for an hour of simulated time', 4000, 18_000],
  ])('%s: the rows written meanwhile follow as backfill once it is back, none lost or twice', async (_what, cutSpeedup, gap) => {
    const relay = await startTcpProxy(server.url);
    proxy = relay;
    // Paced at 20 times real time but while the network is out: at 4,000 a busy machine's slow
    // first connection would let the recording run to its end before the cut.
    const speed: SpeedUp = { current: 20 };
    const job = await startJob(relay.url, speed);
    await until('the office holding the first rows', async () => (await job.held()) >= 20);
    relay.cut();
    const cutAt = job.rows();
    speed.current = cutSpeedup;
    await until(`the log gaining ${gap} rows`, () => job.rows() >= cutAt + gap);
    speed.current = 20;
    const heldWhileCut = await job.held();
    relay.forward();
    const backAt = job.rows();
    // The link comes back by itself and catches up with the rows written meanwhile.
    await until('the office catching up', async () => (await job.held()) >= backAt);
    const { path, backlog } = await job.end();
    expect(backlog).toEqual([]);
    expect(heldWhileCut).toBeLessThanOrEqual(cutAt);
    const { backfilledRows } = await expectWhole(job, path);
    expect(backfilledRows).toBeGreaterThanOrEqual(backAt - heldWhileCut - 10);
    expect(relay.connections()).toBeGreaterThan(1);
  }, 180_000);

  it('stalled for seconds with its connection open: the batches the stall held are stored once, and the link goes on after them', async () => {
    const relay = await startTcpProxy(server.url);
    proxy = relay;
    const job = await startJob(relay.url, 10);
    await until('the office holding the first rows', async () => (await job.held()) >= 20);
    relay.stall();
    // The link's batch gets no answer; it asks the engine what it holds, which the stall holds too.
    await until('the link asking the engine again', () => relay.heldUp().includes('$JS.API.DIRECT.GET.'));
    const stalledAt = await job.held();
    relay.forward();
    const backAt = job.rows();
    await until('the office catching up', async () => (await job.held()) >= backAt);
    const { path, backlog } = await job.end();
    expect(backlog).toEqual([]);
    expect(stalledAt).toBeLessThan(backAt);
    await expectWhole(job, path);
    // The same connection all along: a stall is not a cut.
    expect(relay.connections()).toBe(1);
  }, 120_000);

  it('cut between a batch and its acknowledgement: the batch the office stored is not stored again', async () => {
    const relay = await startTcpProxy(server.url);
    proxy = relay;
    const job = await startJob(relay.url, 20);
    await until('the office holding the first rows', async () => (await job.held()) >= 20);
    relay.mute();
    // The office stores what the link sends; the answers never get back. Whether the batch in
    // flight at the mute was stored before it or the next one after, the answer held tells.
    await until('the office storing a message whose answer is held', () => new RegExp(`"stream":\\s*"${JOBS_STREAM}",\\s*"seq":`).test(relay.heldDown()));
    relay.cut();
    relay.forward();
    const backAt = job.rows();
    await until('the office catching up', async () => (await job.held()) >= backAt);
    const { path, backlog } = await job.end();
    expect(backlog).toEqual([]);
    await expectWhole(job, path);
  }, 120_000);
});
