// For the office link's tests: what the engine holds of a log, read back as the office would.
import { jetstream } from '@nats-io/jetstream';
import type { ConnectionOptions } from '@nats-io/nats-core';
import { connect } from '@nats-io/transport-node';
import { parseRecordingLog } from '../logs/recording_log';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeBatch, type WireBatch, type WireReading } from './batch_codec';
import { JOBS_STREAM } from './subjects';

export interface HeldSubject {
  readonly messages: { seq: number; data: Uint8Array }[];
}

/** Every message the jobs stream holds of `subject`, in the stream's order; `url` may name several servers, joined by commas. */
export async function heldOf(url: string, subject: string, options: Omit<ConnectionOptions, 'servers'> = {}): Promise<HeldSubject> {
  const nc = await connect({ ...options, servers: url.split(',') });
  try {
    const js = jetstream(nc);
    const consumer = await js.consumers.get(JOBS_STREAM, { filter_subjects: subject });
    const messages: { seq: number; data: Uint8Array }[] = [];
    const info = await consumer.info(true);
    let pending = info.num_pending;
    while (pending > 0) {
      const batch = await consumer.fetch({ max_messages: Math.min(pending, 1000), expires: 5000 });
      for await (const m of batch) {
        messages.push({ seq: m.seq, data: new Uint8Array(m.data) });
        pending = m.info.pending;
      }
    }
    return { messages };
  } finally {
    await nc.close();
  }
}

export async function batchesOf(url: string, subject: string, options: Omit<ConnectionOptions, 'servers'> = {}): Promise<WireBatch[]> {
  return (await heldOf(url, subject, options)).messages.map((m) => decodeBatch(m.data));
}

/** The log's rows as whole hundredths, a "-0.00" as 0 (the wire has no negative zero). */
export function rowsOfLogFile(path: string): { time: number; depth: number; speed: number; tension: number }[] {
  const log = parseRecordingLog(readFileSync(path, 'latin1'), { rows: 'as-written' });
  const rows = [];
  for (let i = 0; i < log.length; i++) rows.push({ time: log.time[i] + 0, depth: log.depth[i] + 0, speed: log.speed[i] + 0, tension: log.tension[i] + 0 });
  return rows;
}

export function valuesOf(readings: readonly WireReading[]): { time: number; depth: number; speed: number; tension: number }[] {
  return readings.map((r) => ({ time: r.time + 0, depth: r.depth + 0, speed: r.speed + 0, tension: r.tension + 0 }));
}

// The recorder replaces the global timers while it runs: the tests' own waits keep real ones.
const realTimeout = globalThis.setTimeout;
export const realSleep = (ms: number): Promise<void> => new Promise((r) => realTimeout(r, ms));

/** The name of the log being recorded under `out`, once it is there. */
export async function logNameIn(out: string): Promise<string> {
  const folder = join(out, 'Quorvane');
  for (;;) {
    const name = existsSync(folder) ? readdirSync(folder).find((n) => n.endsWith('.LAS') && !n.startsWith('.')) : undefined;
    if (name !== undefined) return name;
    await realSleep(20);
  }
}
