// Latency from a frame's arrival on the phone to an office subscriber, with one-second batches:
// one simulated truck (`quorvane fleet-sim`'s own, on the real clock) records and streams to a
// real nats-server on loopback; an office subscriber (an ordered consumer of the jobs stream, so
// what it gets is stored) notes when each reading reaches it. A frame's arrival is when the job
// session decodes it into a row.
//
// Bar: p99 at most 1.5 s. The floor, in the same run: each frame published on its
// own the moment it arrives, on a plain subject, to a plain subscriber, neither batched nor
// stored: what the network and the server cost alone.

import { jetstream } from '@nats-io/jetstream';
import { connect } from '@nats-io/transport-node';
import { runFleet } from '../src/cli/fleet_sim';
import { decodeBatch } from '../src/office/batch_codec';
import { DUPLICATE_WINDOW_MS, JOBS_STREAM, JOBS_SUBJECTS } from '../src/office/subjects';
import { startNatsServer } from '../src/platform/node/nats_test_server';
import { threadedOffice } from '../src/platform/node/threaded_office';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadAverage } from './cli_run';

const SECONDS = Number(process.env.BENCH_LATENCY_SECONDS ?? 90);
const BAR_MS = 1500;

/** The value at `p` (0 to 1) of sorted `values`, nearest rank. */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

function describe(label: string, values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  const p99 = percentile(sorted, 0.99);
  console.log(
    `  ${label.padEnd(44)} ${String(sorted.length).padStart(6)} readings   p50 ${percentile(sorted, 0.5).toFixed(0).padStart(5)} ms   p90 ${percentile(sorted, 0.9).toFixed(0).padStart(5)} ms   p99 ${p99.toFixed(0).padStart(5)} ms   max ${(sorted.at(-1) ?? 0).toFixed(0).padStart(5)} ms`,
  );
  return p99;
}

async function main(): Promise<void> {
  console.log(`one truck for ${SECONDS} s, one-second batches, loopback; load average ${loadAverage()}`);
  const server = await startNatsServer();
  const out = mkdtempSync(join(tmpdir(), 'quorvane-bench-latency-'));
  const admin = await threadedOffice('tcp').connect({ server: server.url, credentials: { kind: 'none' } });
  await admin.ensureStream({ name: JOBS_STREAM, subjects: JOBS_SUBJECTS, duplicateWindowMs: DUPLICATE_WINDOW_MS });
  await admin.close();
  const nc = await connect({ servers: server.url });
  const floorOut = await connect({ servers: server.url });
  try {
    /** When each row's frame arrived, by row index. */
    const arrived = new Map<number, number>();
    const latencies: number[] = [];
    const floorLatencies: number[] = [];

    const consumer = await jetstream(nc).consumers.get(JOBS_STREAM, { filter_subjects: 'qv.*.*.*.rd' });
    const messages = await consumer.consume();
    const office = (async () => {
      for await (const m of messages) {
        const at = performance.now();
        for (const r of decodeBatch(m.data).readings) {
          const then = arrived.get(r.index);
          if (then !== undefined) latencies.push(at - then);
        }
      }
    })();
    const floorIn = nc.subscribe('floor.>', {
      callback: (_error, m) => {
        const then = arrived.get(Number(new TextDecoder().decode(m.data)));
        if (then !== undefined) floorLatencies.push(performance.now() - then);
      },
    });
    await nc.flush();

    const summary = await runFleet({
      trucks: 1,
      seconds: SECONDS,
      server: server.url,
      fleet: 'Bench',
      credentials: { kind: 'none' },
      waitMs: 60_000,
      batchMs: 1000,
      report: false,
      out,
      observe: (_truck, session) => {
        let rows = 0;
        session.events.on('reading', () => {
          const written = session.log.rowsWritten;
          if (!session.recording.isLogging || written === rows) return;
          rows = written;
          arrived.set(written - 1, performance.now());
          floorOut.publish(`floor.${written - 1}`, new TextEncoder().encode(String(written - 1)));
        });
      },
    });
    if (summary.unsent.length > 0 || summary.failed.length > 0) throw new Error(`the truck did not send its whole job: ${JSON.stringify(summary)}`);
    await nc.flush();
    messages.stop();
    await office;
    floorIn.unsubscribe();

    if (latencies.length < summary.rows) throw new Error(`the office got ${latencies.length} of ${summary.rows} readings`);
    const p99 = describe('frame to office subscriber (stored, batched)', latencies);
    describe('floor: each frame on its own, not stored', floorLatencies);
    const met = p99 <= BAR_MS;
    console.log(`  p99 ${(p99 / 1000).toFixed(2)} s, ${met ? 'within' : 'OVER'} the bar of ${BAR_MS / 1000} s`);
    if (!met) process.exitCode = 1;
  } finally {
    await floorOut.close();
    await nc.close();
    await server.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
