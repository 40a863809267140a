// Catch-up after an hour without coverage, on loopback against a real nats-server: a job that
// streamed its first rows, then lost the link (a relay that cuts it) for an hour of recording
// (18,000 rows at five a second), then got it back. Timed from the moment the relay lets the
// truck through again to the moment the office holds every row of that hour, and from the
// truck's new connection to the same moment.
//
// The cut lasts until the truck's attempts to reconnect are as far apart as they get (five
// seconds), as after a real hour out of coverage, and the relay lets it through just after one of
// them: the longest wait for the next attempt is part of "from the link's return".
//
// Bars: delivered within 10 s of the link's return; from the new connection, at
// most 3 times what the floor takes. The floor, in the same round, taking turns: the same rows in
// the same batches (2,000 rows each), published one after the other on a fresh connection
// through the same kind of relay, each acknowledged before the next, as a truck with no backlog
// publishes.

import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { recordFromSim } from '../src/cli/record';
import { batchRows, encodeBatch } from '../src/office/batch_codec';
import type { LogBacklog } from '../src/office/office_link';
import { readLogRows } from '../src/office/outbox';
import { DUPLICATE_WINDOW_MS, JOBS_STREAM, JOBS_SUBJECTS, logSubject, readingsId } from '../src/office/subjects';
import { rowsOfLogFile } from '../src/office/office_test_support';
import type { OfficeConnection } from '../src/platform/office_facility';
import { startNatsServer } from '../src/platform/node/nats_test_server';
import { startTcpProxy } from '../src/platform/node/tcp_proxy';
import { threadedOffice } from '../src/platform/node/threaded_office';
import { ZKV_SIM_0042 } from '../src/platform/sim/advertisements';
import { loadAverage, median } from './cli_run';

const ROUNDS = Number(process.env.BENCH_CATCHUP_ROUNDS ?? 5);
const HOUR_ROWS = 18_000;
const RETURN_BAR_S = 10;
const FLOOR_BAR = 3;
const BATCH = 2000;
/** The truck's attempts once they are as far apart as they get: 0.5, 1, 2, 4, then 5 s. */
const ATTEMPTS_TO_MAX = 5;

// The recorder's simulated clock takes the global timers while it runs.
const realTimeout = globalThis.setTimeout;
const sleepReal = (ms: number): Promise<void> => new Promise((r) => realTimeout(r, ms));

interface Round {
  rows: number;
  fromReturnMs: number;
  fromConnectionMs: number;
  floorMs: number;
}

async function heldRows(c: OfficeConnection, subject: string): Promise<number> {
  const last = await c.lastMessage(JOBS_STREAM, subject).catch(() => null);
  return last === null ? 0 : (batchRows(last.data)?.last ?? -1) + 1;
}

async function round(n: number): Promise<Round> {
  const server = await startNatsServer();
  const relay = await startTcpProxy(server.url);
  const out = mkdtempSync(join(tmpdir(), 'quorvane-bench-catchup-'));
  const observer = await threadedOffice('tcp').connect({ server: server.url, credentials: { kind: 'none' } });
  const truck = { fleet: 'Bench', truck: `C${n}` };
  try {
    await observer.ensureStream({ name: JOBS_STREAM, subjects: JOBS_SUBJECTS, duplicateWindowMs: DUPLICATE_WINDOW_MS });
    const stop = new AbortController();
    const office: NonNullable<Parameters<typeof recordFromSim>[0]['office']> = {
      link: { config: { server: relay.url, credentials: { kind: 'none' }, ...truck }, facility: threadedOffice('tcp') },
      waitMs: 120_000,
    };
    const recording = recordFromSim({ seconds: 3 * 3600, out, name: ZKV_SIM_0042.name, speedup: 2000, office, signal: stop.signal });
    const folder = join(out, 'Quorvane');
    let subject = '';
    let logPath = '';
    for (;;) {
      const name = existsSync(folder) ? readdirSync(folder).find((x) => x.endsWith('.LAS') && !x.startsWith('.')) : undefined;
      if (name !== undefined) {
        subject = logSubject(truck, name, 'rd');
        logPath = join(folder, name);
        break;
      }
      await sleepReal(10);
    }
    while ((await heldRows(observer, subject)) < 20) await sleepReal(10);
    relay.cut();
    const cutAt = rowsOfLogFile(logPath).length;
    while (rowsOfLogFile(logPath).length < cutAt + HOUR_ROWS) await sleepReal(20);
    // The hour is over: the recording ends there, the rest goes as the command sends it.
    stop.abort();
    const path = await recording;
    const rows = rowsOfLogFile(path).length;
    const attemptsAtCut = relay.connections();
    while (relay.connections() < attemptsAtCut + ATTEMPTS_TO_MAX) await sleepReal(20);
    const back = performance.now();
    relay.forward();
    while ((await heldRows(observer, subject)) < rows) await sleepReal(2);
    const delivered = performance.now();
    const connected = relay.lastConnectionAt();
    const backlog = await (office.sent as Promise<LogBacklog[]>);
    if (backlog.length > 0) throw new Error(`the office did not take the whole job: ${JSON.stringify(backlog)}`);

    // The floor: the same rows, in the same batches, with no backlog (the log read as the link reads it).
    const log = await readLogRows(path);
    const floorRelay = await startTcpProxy(server.url);
    try {
      const floorTruck = { fleet: 'Bench', truck: `F${n}` };
      const floorSubject = logSubject(floorTruck, basename(path), 'rd');
      const batches: { data: Uint8Array; id: string }[] = [];
      for (let from = cutAt; from < rows; from += BATCH) {
        const readings = log.slice(from, Math.min(rows, from + BATCH));
        batches.push({ data: encodeBatch({ backfill: true, readings }), id: readingsId(floorTruck, basename(path), from, readings.length) });
      }
      // Timed, as the truck is, from its connection reaching the relay (a client thread of its own
      // is started first, as the truck's is already there).
      const c = await threadedOffice('tcp').connect({ server: floorRelay.url, credentials: { kind: 'none' } });
      let seq = 0;
      for (const b of batches) seq = (await c.publish(floorSubject, b.data, b.id, seq)).seq;
      const floorMs = performance.now() - floorRelay.lastConnectionAt();
      await c.close();
      return { rows: rows - cutAt, fromReturnMs: delivered - back, fromConnectionMs: delivered - connected, floorMs };
    } finally {
      await floorRelay.close();
    }
  } finally {
    await observer.close();
    await relay.close();
    await server.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

function line(label: string, values: number[]): void {
  const sorted = values.toSorted((a, b) => a - b);
  console.log(`  ${label.padEnd(58)} median ${(median(values) / 1000).toFixed(3)} s   (${(sorted[0] / 1000).toFixed(3)} to ${((sorted.at(-1) ?? 0) / 1000).toFixed(3)} s)`);
}

async function main(): Promise<void> {
  console.log(`catch-up after an hour without coverage (${HOUR_ROWS} readings), loopback; ${ROUNDS} rounds; load average ${loadAverage()}`);
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(i));
  console.log(`  rows the hour left to send: ${rounds.map((r) => r.rows).join(', ')}`);
  line('from the link\'s return to the office holding them all', rounds.map((r) => r.fromReturnMs));
  line('from the truck\'s new connection to the same', rounds.map((r) => r.fromConnectionMs));
  line('floor: the same batches published with no backlog', rounds.map((r) => r.floorMs));
  const fromReturn = median(rounds.map((r) => r.fromReturnMs)) / 1000;
  const ratio = median(rounds.map((r) => r.fromConnectionMs / r.floorMs));
  const returnMet = fromReturn <= RETURN_BAR_S;
  const floorMet = ratio <= FLOOR_BAR;
  console.log(`  from the link's return: ${fromReturn.toFixed(2)} s, ${returnMet ? 'within' : 'OVER'} the bar of ${RETURN_BAR_S} s`);
  console.log(`  from the new connection against the floor (median of the rounds' ratios): ${ratio.toFixed(2)}x, ${floorMet ? 'within' : 'OVER'} the bar of ${FLOOR_BAR}x`);
  if (!returnMet || !floorMet) process.exitCode = 1;
}

await main();
