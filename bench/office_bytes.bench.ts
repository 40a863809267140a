// Bytes on the wire for a 12-hour job at five readings a second, counted at a loopback relay
// between the truck and a real nats-server, both ways, against the LAS log's own size. The job
// is `quorvane record`'s own (`recordFromSim`, the app's job session and office link) on the
// simulated clock, slow enough that every second still makes its own batch: the bench counts
// the batches the stream holds and refuses a run where they ran together.
//
// Bar: what the job costs while it records, at most 0.5 times the log. Measured
// with the app's one-second batches, and with five-second ones beside them. The floor, in the
// same run: the log itself sent as one object through the same relay, what "just send the file"
// costs.

import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { jetstreamManager } from '@nats-io/jetstream';
import { connect } from '@nats-io/transport-node';
import { recordFromSim } from '../src/cli/record';
import type { LogBacklog } from '../src/office/office_link';
import { logSubject } from '../src/office/subjects';
import { startNatsServer } from '../src/platform/node/nats_test_server';
import { startTcpProxy } from '../src/platform/node/tcp_proxy';
import { threadedOffice } from '../src/platform/node/threaded_office';
import { ZKV_SIM_0042 } from '../src/platform/sim/advertisements';
import { loadAverage } from './cli_run';

const HOURS = Number(process.env.BENCH_OFFICE_HOURS ?? 12);
const SECONDS = HOURS * 3600;
const BAR = 0.5;
/**
 * Fewer batches than this share of the seconds and the run did not measure one-second batches: on
 * a busy machine an acknowledgement now and then takes longer than a simulated second, and two
 * seconds go in one batch, one message's cost fewer.
 */
const BATCHES_KEPT = 0.95;
const truck = { fleet: 'North Sea', truck: 'Unit 7' };

interface Job {
  batchMs: number;
  log: Uint8Array;
  logBytes: number;
  rows: number;
  batches: number;
  live: { up: number; down: number };
  all: { up: number; down: number };
  realSeconds: number;
}

async function job(batchMs: number, speedup: number): Promise<Job> {
  const server = await startNatsServer();
  const relay = await startTcpProxy(server.url);
  const out = mkdtempSync(join(tmpdir(), 'quorvane-bench-bytes-'));
  try {
    const office: NonNullable<Parameters<typeof recordFromSim>[0]['office']> = {
      link: {
        config: { server: relay.url, credentials: { kind: 'none' }, ...truck },
        facility: threadedOffice('tcp'),
        batchMs,
        report: async (path) => (await import('../src/cli/report')).reportOfLog(path),
      },
      waitMs: 300_000,
    };
    const began = performance.now();
    const path = await recordFromSim({ seconds: SECONDS, out, name: ZKV_SIM_0042.name, speedup, office, limits: { top: 1, bottom: 30 } });
    const live = relay.count();
    const backlog = await (office.sent as Promise<LogBacklog[]>);
    if (backlog.length > 0) throw new Error(`the office did not take the whole job: ${JSON.stringify(backlog)}`);
    const all = relay.count();
    const nc = await connect({ servers: server.url });
    let batches = 0;
    let rows = 0;
    try {
      const jsm = await jetstreamManager(nc);
      const subject = logSubject(truck, basename(path), 'rd');
      batches = (await jsm.streams.info('QV_JOBS', { subjects_filter: subject })).state.subjects?.[subject] ?? 0;
      const last = await jsm.direct.getMessage('QV_JOBS', { last_by_subj: subject });
      const { batchRows } = await import('../src/office/batch_codec');
      rows = last === null ? 0 : (batchRows(new Uint8Array(last.data))?.last ?? -1) + 1;
    } finally {
      await nc.close();
    }
    return { batchMs, log: new Uint8Array(readFileSync(path)), logBytes: statSync(path).size, rows, batches, live, all, realSeconds: (performance.now() - began) / 1000 };
  } finally {
    await relay.close();
    await server.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

/** The floor: the log itself as one object through a relay of its own. */
async function floor(log: Uint8Array): Promise<number> {
  const server = await startNatsServer();
  const relay = await startTcpProxy(server.url);
  try {
    const c = await threadedOffice('tcp').connect({ server: relay.url, credentials: { kind: 'none' } });
    await c.ensureObjectBucket('FLOOR');
    const before = relay.count();
    await c.putObject('FLOOR', 'log.LAS', log);
    const after = relay.count();
    await c.close();
    return after.up + after.down - before.up - before.down;
  } finally {
    await relay.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  console.log(`a ${HOURS}-hour job at 5 readings a second through a loopback relay; load average ${loadAverage()}`);
  // One-second batches must each be acknowledged within a simulated second: a few milliseconds of
  // real time at these speeds, on a busy machine.
  const runs = [await job(1000, Number(process.env.BENCH_OFFICE_SPEEDUP ?? 100)), await job(5000, 500)];
  let ok = true;
  console.log('  batches   readings   log MB   live up MB  live down MB  live B/s  live / log   with files / log   real s');
  for (const r of runs) {
    const live = r.live.up + r.live.down;
    const all = r.all.up + r.all.down;
    console.log(
      `  ${`${r.batchMs / 1000} s`.padEnd(7)} ${String(r.batches).padStart(7)} ${String(r.rows).padStart(9)} ${(r.logBytes / 1e6).toFixed(2).padStart(8)} ${(r.live.up / 1e6).toFixed(2).padStart(11)} ${(r.live.down / 1e6).toFixed(2).padStart(12)} ${(live / SECONDS).toFixed(0).padStart(9)} ${(live / r.logBytes).toFixed(3).padStart(10)}x ${(all / r.logBytes).toFixed(3).padStart(14)}x ${r.realSeconds.toFixed(0).padStart(8)}`,
    );
    const expected = SECONDS / (r.batchMs / 1000);
    console.log(`  ${''.padEnd(7)} ${((r.batches / expected) * 100).toFixed(1)} % of the ${expected} batches kept apart (the rest ran two seconds together: the figure is that much low)`);
    if (r.batches < expected * BATCHES_KEPT) {
      console.log(`  ${r.batchMs / 1000} s batches: only ${r.batches} of ${expected} kept apart (the machine could not keep up): this run does not measure them`);
      ok = false;
    }
  }
  const floorBytes = await floor(runs[0].log);
  const logBytes = runs[0].logBytes;
  console.log(`  floor: the ${(logBytes / 1e6).toFixed(2)} MB log sent as one object through the relay: ${(floorBytes / 1e6).toFixed(2)} MB (${(floorBytes / logBytes).toFixed(3)}x)`);
  for (const r of runs) {
    const ratio = (r.live.up + r.live.down) / r.logBytes;
    const met = ratio <= BAR;
    console.log(`  ${r.batchMs / 1000}-second batches: ${ratio.toFixed(3)}x the log while recording, ${met ? 'within' : 'OVER'} the bar of ${BAR}x; ${(((r.live.up + r.live.down) / floorBytes)).toFixed(2)}x the floor`);
    if (r.batchMs === 1000 && !met) ok = false;
  }
  if (!ok) process.exitCode = 1;
}

await main();
