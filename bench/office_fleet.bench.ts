// 500 simulated trucks through `quorvane fleet-sim` (the built command, one process) against a
// three-node nats-server cluster on loopback whose stream keeps three copies, for 60 s of
// recording. An office subscriber (an ordered consumer of the jobs stream) notes when each batch
// reaches it; the office's lag of a reading is that moment less the phone's time of its arrival
// (the batch's head carries the newest reading's, and the rows are 200 ms apart by the encoder's
// clock). Every truck's log is then held against what the stream holds of it, row for row.
//
// Bars: every reading stored; office lag p99 at most 2 s. The app's own CPU per
// truck is reported. The floor, in the same run, after it: as many bare connections publishing
// one batch of the same size a second each, acknowledged and chained as the link does
// (bench/office_fleet_floor.ts), measured by the same subscriber.
//
// The trucks' file buckets are made first, as they stand after a truck's first job: making 500
// buckets in a cluster at once is the cluster's start-up, not its load.

import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jetstream } from '@nats-io/jetstream';
import { connect } from '@nats-io/transport-node';
import { truckName } from '../src/cli/fleet_sim';
import { decodeBatch } from '../src/office/batch_codec';
import { rowsOfLogFile } from '../src/office/office_test_support';
import { DUPLICATE_WINDOW_MS, fileBucket, JOBS_STREAM, JOBS_SUBJECTS, logSubject, STATUS_BUCKET } from '../src/office/subjects';
import { startNatsCluster } from '../src/platform/node/nats_test_server';
import { threadedOffice } from '../src/platform/node/threaded_office';
import { buildCommand, loadAverage, QUORVANE, root } from './cli_run';

const TRUCKS = Number(process.env.BENCH_FLEET_TRUCKS ?? 500);
const SECONDS = Number(process.env.BENCH_FLEET_SECONDS ?? 60);
const LAG_BAR_MS = 2000;
const FLEET = 'Bench Fleet';

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

function lagLine(label: string, values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  const p99 = percentile(sorted, 0.99);
  console.log(
    `  ${label.padEnd(34)} ${String(sorted.length).padStart(8)} readings   p50 ${percentile(sorted, 0.5).toFixed(0).padStart(5)} ms   p90 ${percentile(sorted, 0.9).toFixed(0).padStart(5)} ms   p99 ${p99.toFixed(0).padStart(5)} ms   max ${(sorted.at(-1) ?? 0).toFixed(0).padStart(6)} ms`,
  );
  return p99;
}

/** Runs `argv` to its end; its standard output. */
function run(argv: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(argv[0], argv.slice(1), { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

async function main(): Promise<void> {
  buildCommand();
  console.log(`${TRUCKS} trucks for ${SECONDS} s through quorvane fleet-sim, a three-node cluster (three copies); load average ${loadAverage()}`);
  const cluster = await startNatsCluster();
  const out = mkdtempSync(join(tmpdir(), 'quorvane-bench-fleet-'));
  const nc = await connect({ servers: cluster.url.split(',') });
  try {
    const admin = await threadedOffice('tcp').connect({ server: cluster.url, credentials: { kind: 'none' } });
    await admin.ensureStream({ name: JOBS_STREAM, subjects: JOBS_SUBJECTS, duplicateWindowMs: DUPLICATE_WINDOW_MS, replicas: 3 });
    await admin.ensureKv(STATUS_BUCKET, 1, 3);
    for (let i = 0; i < TRUCKS; i++) await admin.ensureObjectBucket(fileBucket({ fleet: FLEET, truck: truckName(i) }));
    await admin.close();

    // The office: every batch as it is stored, by subject.
    const lags = { fleet: [] as number[], floor: [] as number[] };
    const held = new Map<string, { next: number; rows: number; out: number }>();
    const consumer = await jetstream(nc).consumers.get(JOBS_STREAM, { filter_subjects: 'qv.*.*.*.rd' });
    const messages = await consumer.consume();
    const office = (async () => {
      for await (const m of messages) {
        const at = Date.now();
        const batch = decodeBatch(m.data);
        const h = held.get(m.subject) ?? { next: 0, rows: 0, out: 0 };
        for (const r of batch.readings) {
          if (r.index !== h.next) h.out++;
          h.next = r.index + 1;
          h.rows++;
        }
        held.set(m.subject, h);
        if (batch.takenAt === undefined || batch.readings.length === 0) continue;
        const newest = batch.readings.at(-1)?.time ?? 0;
        const into = m.subject.startsWith('qv.floor.') ? lags.floor : lags.fleet;
        for (const r of batch.readings) into.push(at - (batch.takenAt - (newest - r.time) * 10));
      }
    })();

    const fleet = await run([process.execPath, QUORVANE, 'fleet-sim', '--trucks', String(TRUCKS), '--seconds', String(SECONDS), '--office', cluster.url, '--fleet', FLEET, '--no-report', '--out', out, '--json', '--office-wait', '180']);
    if (fleet.status !== 0) throw new Error(`fleet-sim exited ${fleet.status}: ${fleet.stderr.slice(0, 2000)}`);
    const summary = JSON.parse(fleet.stdout.trim().split('\n').at(-1) ?? '{}') as { rows: number; cpuPerTruckSecondMs: number; cpuRecordingMs: number; cpuTotalMs: number; peakRssMiB: number; recordingMs: number };

    const floorRun = await run([process.execPath, '--import', 'tsx', join(root, 'bench/office_fleet_floor.ts'), cluster.url, String(TRUCKS), String(SECONDS)]);
    if (floorRun.status !== 0) throw new Error(`the floor exited ${floorRun.status}: ${floorRun.stderr.slice(0, 2000)}`);
    const floor = JSON.parse(floorRun.stdout.trim().split('\n').at(-1) ?? '{}') as { batches: number; cpuPerTruckSecondMs: number };

    // Everything in the stream reaches the subscriber before the counts are made.
    for (;;) {
      const info = await consumer.info(true);
      if (info.num_pending === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    messages.stop();
    await office;

    // Every truck's log against the stream: each row once, in order.
    const logs = readdirSync(join(out, 'Quorvane')).filter((n) => n.endsWith('.LAS') && !n.startsWith('.'));
    let logRows = 0;
    let missing = 0;
    let disordered = 0;
    for (const name of logs) {
      const number = Number(/^QJ_(\d+)-/.exec(name)?.[1]);
      const subject = logSubject({ fleet: FLEET, truck: truckName(number - 1001) }, name, 'rd');
      const rows = rowsOfLogFile(join(out, 'Quorvane', name)).length;
      const h = held.get(subject);
      logRows += rows;
      missing += rows - (h?.rows ?? 0);
      disordered += h?.out ?? 0;
    }
    const everyRow = logs.length === TRUCKS && missing === 0 && disordered === 0 && logRows === summary.rows;
    console.log(`  logs: ${logs.length} of ${TRUCKS} trucks, ${logRows} rows; the stream holds ${logRows - missing} of them${disordered > 0 ? `, ${disordered} out of order` : ', each once, in order'}`);
    const p99 = lagLine('office lag, the trucks', lags.fleet);
    lagLine('office lag, floor (bare clients)', lags.floor);
    console.log(
      `  the app's CPU (fleet-sim, one process): ${(summary.cpuRecordingMs / 1000).toFixed(1)} s while recording = ${summary.cpuPerTruckSecondMs.toFixed(2)} ms per truck and second (${((summary.cpuPerTruckSecondMs / 1000) * 100).toFixed(2)} % of a core per truck); ${(summary.cpuTotalMs / 1000).toFixed(1)} s in all; peak ${summary.peakRssMiB.toFixed(0)} MiB`,
    );
    console.log(`  the floor's CPU: ${floor.cpuPerTruckSecondMs.toFixed(2)} ms per truck and second (${floor.batches} batches)`);
    const lagMet = p99 <= LAG_BAR_MS;
    console.log(`  every reading stored: ${everyRow ? 'yes' : 'NO'}; lag p99 ${(p99 / 1000).toFixed(2)} s, ${lagMet ? 'within' : 'OVER'} the bar of ${LAG_BAR_MS / 1000} s`);
    if (!everyRow || !lagMet) process.exitCode = 1;
  } finally {
    await nc.close();
    await cluster.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
