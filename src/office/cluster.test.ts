// The office link on a three-node cluster whose stream keeps three copies: a node killed mid-job
// (the one leading the stream), and later the node the truck is connected to. The truck is
// given one node's address and finds the others from what the servers announce.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFromSim } from '../cli/record';
import { journalPathOf, parseJournal } from '../journal/events';
import type { OfficeConnection } from '../platform/office_facility';
import { startNatsCluster, type NatsTestCluster } from '../platform/node/nats_test_server';
import { threadedOffice } from '../platform/node/threaded_office';
import { ZKV_SIM_0042 } from '../platform/sim/advertisements';
import { batchRows } from './batch_codec';
import { sha256Hex } from './digest';
import type { LogBacklog } from './office_link';
import { heldOf, rowsOfLogFile, valuesOf, batchesOf, logNameIn, realSleep } from './office_test_support';
import { DUPLICATE_WINDOW_MS, fileBucket, JOBS_STREAM, JOBS_SUBJECTS, logSubject, STATUS_BUCKET } from './subjects';

const temp = mkdtempSync(join(tmpdir(), 'quorvane-cluster-'));
let cluster: NatsTestCluster;
beforeAll(async () => {
  cluster = await startNatsCluster();
  // The stream and the status bucket in three copies, as the office's administrator makes them.
  const admin = await threadedOffice('tcp').connect({ server: cluster.url, credentials: { kind: 'none' } });
  try {
    await admin.ensureStream({ name: JOBS_STREAM, subjects: JOBS_SUBJECTS, duplicateWindowMs: DUPLICATE_WINDOW_MS, replicas: 3 });
    await admin.ensureKv(STATUS_BUCKET, 1, 3);
  } finally {
    await admin.close();
  }
}, 60_000);
afterAll(async () => {
  await cluster.stop();
  rmSync(temp, { recursive: true, force: true });
});

/** Rows the office holds of a log, asked of any live node; 0 while none answers. */
async function heldRows(c: OfficeConnection, subject: string): Promise<number> {
  const last = await c.lastMessage(JOBS_STREAM, subject).catch(() => null);
  return last === null ? 0 : (batchRows(last.data)?.last ?? -1) + 1;
}

/** Waits until the office holds at least `rows` rows of `subject`; a minute of real time says it never will. */
async function untilHeld(c: OfficeConnection, subject: string, rows: number, what: string): Promise<number> {
  // The real clock: the recorder's simulated one has taken `Date` meanwhile.
  const began = performance.now();
  for (;;) {
    const held = await heldRows(c, subject);
    if (held >= rows) return held;
    if (performance.now() - began > 60_000) throw new Error(`the office held ${held} rows, not ${rows}, a minute after ${what}`);
    await realSleep(50);
  }
}

describe('on a three-node cluster, the stream in three copies', () => {
  it('loses nothing and stores nothing twice when the stream\'s leader dies mid-job, and later the node the truck is on', async () => {
    // The truck is on a node that does not lead the stream, so that the two kills are of two kinds.
    const leader = await cluster.streamLeader(JOBS_STREAM);
    const truckNode = (leader + 1) % 3;
    const fleet = 'North Sea';
    const truck = `C${process.pid}`;
    const out = mkdtempSync(join(temp, 'run-'));
    const stop = new AbortController();
    const office: NonNullable<Parameters<typeof recordFromSim>[0]['office']> = {
      // One node's address: the truck learns the others from the servers.
      link: { config: { server: cluster.nodes[truckNode].url, credentials: { kind: 'none' }, fleet, truck }, facility: threadedOffice('tcp'), replicas: 3 },
      waitMs: 60_000,
    };
    const recording = recordFromSim({ seconds: 7200, out, name: ZKV_SIM_0042.name, speedup: 25, limits: { top: 1, bottom: 30 }, office, signal: stop.signal });

    const observer = await threadedOffice('tcp').connect({ server: cluster.url, credentials: { kind: 'none' } });
    const kills: { node: number; heldBefore: number; heldAfter: number }[] = [];
    try {
      const log = await logNameIn(out);
      const subject = logSubject({ fleet, truck }, log, 'rd');
      let held = await untilHeld(observer, subject, 100, 'the start');
      for (const node of [leader, truckNode]) {
        await cluster.kill(node);
        // The job goes on meanwhile, and the office takes its rows again from the others.
        const after = await untilHeld(observer, subject, held + 100, `node ${cluster.nameOf(node)} was killed`);
        kills.push({ node, heldBefore: held, heldAfter: after });
        await cluster.restart(node);
        await cluster.streamWhole(JOBS_STREAM);
        held = after;
      }
      stop.abort();
      const path = await recording;
      expect(await (office.sent as Promise<LogBacklog[]>)).toEqual([]);
      expect(kills.map((k) => k.node)).toContain(truckNode);

      // Every row once, in order, with the log's values.
      const readings = (await batchesOf(cluster.url, subject)).flatMap((b) => b.readings);
      const rows = rowsOfLogFile(path);
      expect(readings.map((r) => r.index)).toEqual(rows.map((_, i) => i));
      expect(valuesOf(readings)).toEqual(rows);
      // Every journal event once, by its index.
      const journal = parseJournal(readFileSync(journalPathOf(path), 'utf8')).entries;
      const events = (await heldOf(cluster.url, logSubject({ fleet, truck }, basename(path), 'evt'))).messages.map((m) => (JSON.parse(new TextDecoder().decode(m.data)) as { index: number }).index);
      expect(events).toEqual(journal.map((_, i) => i));
      // The log in the truck's bucket, three copies of it, with the file's own digest.
      expect((await observer.objectInfo(fileBucket({ fleet, truck }), basename(path)))?.sha256).toBe(await sha256Hex(readFileSync(path)));
    } finally {
      stop.abort();
      await recording.catch(() => '');
      await observer.close();
    }
    // It waits for events only; this bounds one that hangs (two leader elections take seconds each).
  }, 120_000);
});
