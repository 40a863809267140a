// The office link end to end against a real nats-server: a recording made on the simulated clock
// (as `quorvane record` makes it) reaches the jobs stream row for row, through a server killed
// and restarted mid-job and through acknowledgements lost on the way.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordFromSim } from '../cli/record';
import { journalPathOf, parseJournal } from '../journal/events';
import { OfficeError, type OfficeConnection, type OfficeFacility } from '../platform/office_facility';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { threadedOffice } from '../platform/node/threaded_office';
import { ZKV_SIM_0042 } from '../platform/sim/advertisements';
import { sha256Hex } from './digest';
import { batchesOf, heldOf, logNameIn, realSleep, rowsOfLogFile, valuesOf } from './office_test_support';
import type { LogBacklog, OfficeLinkOptions } from './office_link';
import { batchRows, decodeBatch } from './batch_codec';
import { fileBucket, JOBS_STREAM, logSubject, readingsId } from './subjects';


const temp = mkdtempSync(join(tmpdir(), 'quorvane-office-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

let server: NatsTestServer;
beforeAll(async () => {
  server = await startNatsServer();
});
afterAll(async () => {
  await server.stop();
});

let unique = 0;
const truckName = (): string => `T.${process.pid}/${++unique}`;

interface Run {
  path: string;
  backlog: LogBacklog[];
  fleet: string;
  truck: string;
}

async function recordWithOffice(
  o: { seconds: number; speedup: number; facility?: OfficeFacility; url?: string; during?: (truck: { fleet: string; truck: string; out: string }) => Promise<void>; link?: Partial<OfficeLinkOptions> },
): Promise<Run> {
  const fleet = 'North Sea';
  const truck = truckName();
  const out = mkdtempSync(join(temp, 'run-'));
  const office: NonNullable<Parameters<typeof recordFromSim>[0]['office']> = {
    link: { config: { server: o.url ?? server.url, credentials: { kind: 'none' }, fleet, truck }, facility: o.facility ?? threadedOffice('tcp'), ...o.link },
    waitMs: 30_000,
  };
  const recording = recordFromSim({ seconds: o.seconds, out, name: ZKV_SIM_0042.name, speedup: o.speedup, limits: { top: 1, bottom: 30 }, office });
  await o.during?.({ fleet, truck, out });
  const path = await recording;
  const backlog = await (office.sent as Promise<LogBacklog[]>);
  return { path, backlog, fleet, truck };
}

/** Every row of the log in the stream once, in order, with the log's values. */
async function expectWholeLog(run: Run, url = server.url): Promise<{ backfilled: number }> {
  const batches = await batchesOf(url, logSubject(run, basename(run.path), 'rd'));
  const readings = batches.flatMap((b) => b.readings);
  const rows = rowsOfLogFile(run.path);
  expect(rows.length).toBeGreaterThan(0);
  expect(readings.map((r) => r.index)).toEqual(rows.map((_, i) => i));
  expect(valuesOf(readings)).toEqual(rows);
  return { backfilled: batches.filter((b) => b.backfill).length };
}

describe('a recording streamed to the office', () => {
  it('reaches the stream exactly: every row once, in order, equal to the log; its events and files with it', async () => {
    const run = await recordWithOffice({ seconds: 600, speedup: 1e6, link: { report: async () => new TextEncoder().encode('%PDF-1.4 a report') } });
    expect(run.backlog).toEqual([]);
    await expectWholeLog(run);

    // Every journal event once, by its index, as the file has it.
    const journal = parseJournal(readFileSync(journalPathOf(run.path), 'utf8')).entries;
    const events = (await heldOf(server.url, logSubject(run, basename(run.path), 'evt'))).messages.map((m) => JSON.parse(new TextDecoder().decode(m.data)) as { index: number; event: string });
    expect(events.map((e) => e.index)).toEqual(journal.map((_, i) => i));
    expect(events.map((e) => e.event)).toEqual(journal.map((e) => e.event));
    expect(journal.some((e) => e.event === 'alarm-raised')).toBe(true);

    // The state changes: the recording's start and end with its cause.
    const states = (await heldOf(server.url, logSubject(run, basename(run.path), 'st'))).messages.map((m) => JSON.parse(new TextDecoder().decode(m.data)) as { kind: string; how?: string });
    expect(states.at(0)?.kind).toBe('recording-started');
    expect(states.at(-1)).toMatchObject({ kind: 'recording-ended', how: 'stop-button' });

    // The log, its journal and the report in the truck's bucket, with the files' own digests.
    const c = await threadedOffice('tcp').connect({ server: server.url, credentials: { kind: 'none' } });
    try {
      const name = basename(run.path);
      const held = await c.objectInfo(fileBucket(run), name);
      expect(held?.sha256).toBe(await sha256Hex(readFileSync(run.path)));
      expect((await c.objectInfo(fileBucket(run), `${name}.events.jsonl`))?.sha256).toBe(await sha256Hex(readFileSync(journalPathOf(run.path))));
      expect((await c.objectInfo(fileBucket(run), `${name}.report.pdf`))?.size).toBe('%PDF-1.4 a report'.length);
    } finally {
      await c.close();
    }
  });

  describe('with the server killed mid-job and started again on its store', () => {
    let restarted: NatsTestServer | null = null;
    afterEach(async () => {
      await restarted?.stop();
      restarted = null;
    });

    it('loses nothing and stores nothing twice; what was written meanwhile comes as backfill', async () => {
      const own = await startNatsServer();
      restarted = own;
      const observer = threadedOffice('tcp');
      let watch: OfficeConnection | null = null;
      const run = await recordWithOffice({
        seconds: 240,
        speedup: 40,
        url: own.url,
        during: async (t) => {
          watch = await observer.connect({ server: own.url, credentials: { kind: 'none' } });
          const log = await logNameIn(t.out);
          // Once the office holds a first part of the log, the server dies and comes back.
          for (;;) {
            const held = await heldRows(watch, logSubject(t, log, 'rd'));
            if (held >= 100) break;
            await realSleep(20);
          }
          await watch.close();
          restarted = await own.restart();
        },
      });
      expect(run.backlog).toEqual([]);
      const { backfilled } = await expectWholeLog(run, (restarted as NatsTestServer).url);
      expect(backfilled).toBeGreaterThan(0);
    });
  });

  it('loses nothing and stores nothing twice when acknowledgements are lost on the way', async () => {
    const real = threadedOffice('tcp');
    let publishes = 0;
    let lost = 0;
    let dropping = false;
    // Every third batch fails as when the link drops: either before it reached the server or
    // after, with only its acknowledgement lost.
    const losing = wrapped(real, (c) => ({
      lastMessage: (s, subject) => {
        // The link asks the engine again: a new connection, on which nothing is lost any more.
        dropping = false;
        return c.lastMessage(s, subject);
      },
      async publish(subject, data, id, after) {
        // A link that dropped loses everything sent after, until the link asks the engine again.
        if (dropping) throw new OfficeError('no-server', 'the link is down');
        if (subject.endsWith('.rd') && ++publishes % 3 === 0) {
          lost++;
          // Every other time the link drops before the batch leaves; else the batch is stored
          // and only its answer is lost.
          if (lost % 2 === 0) await c.publish(subject, data, id, after);
          else dropping = true;
          throw new OfficeError('timeout', 'the answer was lost');
        }
        return c.publish(subject, data, id, after);
      },
    }));
    const run = await recordWithOffice({ seconds: 120, speedup: 1e6, facility: losing, link: { maxBatch: 50 } });
    expect(run.backlog).toEqual([]);
    expect(lost).toBeGreaterThan(3);
    await expectWholeLog(run);
    // The same batch again, with the message id the link gave it: the server stores it no more.
    const c = await real.connect({ server: server.url, credentials: { kind: 'none' } });
    try {
      const first = (await heldOf(server.url, logSubject(run, basename(run.path), 'rd'))).messages[0];
      const count = decodeBatch(first.data).readings.length;
      const again = await c.publish(logSubject(run, basename(run.path), 'rd'), first.data, readingsId(run, basename(run.path), 0, count));
      expect(again).toMatchObject({ seq: first.seq, duplicate: true });
    } finally {
      await c.close();
    }
  });

  it('loses nothing and stores nothing twice when the engine answers with a last batch it has since gone past', async () => {
    // A cluster's replica that has not yet applied the newest batch answers "the last batch" with
    // the one before: the link then sends again from the first row of a batch the stream holds,
    // in a longer batch, the rows written meanwhile with it.
    const real = threadedOffice('tcp');
    const seconds = 300;
    const stored: { seq: number; subject: string; data: Uint8Array }[] = [];
    let publishes = 0;
    let stale = 0;
    let staleNext = false;
    let logPath: string | null = null;
    const behind = wrapped(real, (c) => ({
      async lastMessage(s, subject) {
        const newest = stored.length === 0 ? 0 : (batchRows((stored.at(-1) as { data: Uint8Array }).data)?.last ?? 0);
        // The last rows of the recording (five a second) are left alone: no more come to wait for.
        if (!staleNext || !subject.endsWith('.rd') || stored.length < 2 || logPath === null || newest + 10 >= seconds * 5 - 40) return c.lastMessage(s, subject);
        staleNext = false;
        stale++;
        // Once more rows are in the log, so that the batch sent again is longer than the one stored.
        while (rowsOfLogFile(logPath).length < newest + 10) await realSleep(5);
        return stored.at(-2) ?? null;
      },
      async publish(subject, data, id, after) {
        const ack = await c.publish(subject, data, id, after);
        if (!subject.endsWith('.rd')) return ack;
        if (!ack.duplicate) stored.push({ seq: ack.seq, subject, data });
        // Now and then a batch is stored and its answer lost, and the engine's next answer is
        // one batch behind.
        if (!ack.duplicate && ++publishes % 5 === 0) {
          staleNext = true;
          throw new OfficeError('timeout', 'the answer was lost');
        }
        return ack;
      },
    }));
    const run = await recordWithOffice({
      seconds,
      speedup: 100,
      facility: behind,
      during: async (t) => {
        logPath = join(t.out, 'Quorvane', await logNameIn(t.out));
      },
    });
    expect(run.backlog).toEqual([]);
    expect(stale).toBeGreaterThan(2);
    await expectWholeLog(run);
  });
});

/** The real facility's connections, with some of their calls taken over by `override`. */
function wrapped(real: OfficeFacility, override: (c: OfficeConnection) => Partial<OfficeConnection>): OfficeFacility {
  return {
    async connect(options) {
      const c = await real.connect(options);
      const through: OfficeConnection = {
        onLink: (l) => c.onLink(l),
        ensureStream: (s) => c.ensureStream(s),
        publish: (s, d, i, a) => c.publish(s, d, i, a),
        send: (s, d) => c.send(s, d),
        lastMessage: (s, subject) => c.lastMessage(s, subject),
        ensureKv: (b, h, r) => c.ensureKv(b, h, r),
        kvPut: (b, k, v) => c.kvPut(b, k, v),
        kvGet: (b, k) => c.kvGet(b, k),
        kvEntries: (b, f) => c.kvEntries(b, f),
        ensureObjectBucket: (b, r) => c.ensureObjectBucket(b, r),
        putObject: (b, n, d) => c.putObject(b, n, d),
        objectInfo: (b, n) => c.objectInfo(b, n),
        close: () => c.close(),
      };
      return { ...through, ...override(c) };
    },
  };
}

/** The rows the office holds of a log: its last batch's end. */
async function heldRows(c: OfficeConnection, subject: string): Promise<number> {
  const last = await c.lastMessage(JOBS_STREAM, subject).catch(() => null);
  return last === null ? 0 : (batchRows(last.data)?.last ?? -1) + 1;
}

describe('a log that goes on in the file of an earlier run', () => {
  it('left unsent by a run that never reached the office, then gone on with in the same second: every row of the file once, in order', async () => {
    // Both runs start in the same second of the clock, as a restart straight after a kill may:
    // the second recording goes on in the first one's file.
    const startAt = Date.now();
    const fleet = 'North Sea';
    const truck = truckName();
    const out = mkdtempSync(join(temp, 'run-'));
    const officeAt = (url: string, waitMs: number): NonNullable<Parameters<typeof recordFromSim>[0]['office']> => ({
      link: { config: { server: url, credentials: { kind: 'none' }, fleet, truck }, facility: threadedOffice('tcp') },
      waitMs,
    });
    // Nothing listens there: the first run's log is left to send.
    const unreachable = officeAt('nats://127.0.0.1:1', 300);
    const first = await recordFromSim({ seconds: 20, out, name: ZKV_SIM_0042.name, speedup: 1e6, startAt, office: unreachable });
    expect((await (unreachable.sent as Promise<LogBacklog[]>)).map((b) => b.log)).toEqual([basename(first)]);

    const reachable = officeAt(server.url, 30_000);
    const second = await recordFromSim({ seconds: 20, out, name: ZKV_SIM_0042.name, speedup: 1e6, startAt, office: reachable });
    expect(second).toBe(first);
    expect(await (reachable.sent as Promise<LogBacklog[]>)).toEqual([]);
    // The rows as each wrote its time (the reader's time axis runs on across the second
    // recording; the wire has the clock's own).
    const text = readFileSync(second, 'latin1');
    const written = text
      .slice(text.indexOf('\n', text.indexOf('~A')) + 1)
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => Math.round(Number(line.trim().split(/\s+/)[0]) * 100));
    const readings = (await batchesOf(server.url, logSubject({ fleet, truck }, basename(second), 'rd'))).flatMap((b) => b.readings);
    const rows = rowsOfLogFile(second);
    expect(rows.length).toBe(written.length);
    expect(written.indexOf(0, 1)).toBeGreaterThan(0);
    expect(readings.map((r) => r.index)).toEqual(rows.map((_, i) => i));
    expect(valuesOf(readings)).toEqual(rows.map((r, i) => ({ ...r, time: written[i] })));
  });
});
