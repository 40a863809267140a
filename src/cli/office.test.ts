// `quorvane record --office` and `quorvane office status`, run as the real command against a real
// nats-server: the job reaches the office and the command ends once all of it is acknowledged, or
// says what is still to send; the status bucket reads back; credentials stay out of the output.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { batchRows } from '../office/batch_codec';
import { sha256Hex } from '../office/digest';
import { rowsOfLogFile, batchesOf, logNameIn, realSleep, valuesOf } from '../office/office_test_support';
import { DUPLICATE_WINDOW_MS, fileBucket, JOBS_STREAM, JOBS_SUBJECTS, logSubject } from '../office/subjects';
import { startNatsServer, type NatsTestServer } from '../platform/node/nats_test_server';
import { startTcpProxy } from '../platform/node/tcp_proxy';
import { threadedOffice } from '../platform/node/threaded_office';
import { PASSWORD_VARIABLE } from './office_options';
import { spawnQuorvane } from './spawn_quorvane';

/**
 * One folder for the whole file. A test that records makes its own subfolder here, so the log
 * names one test finds never include those of another, and a single removal at the end clears them
 * together.
 */
const temp = mkdtempSync(join(tmpdir(), 'quorvane-office-cli-'));
let server: NatsTestServer;
let guarded: NatsTestServer;
beforeAll(async () => {
  // The tests share these servers, so they keep apart by truck name: a test reads back only the
  // subjects of its own truck. A new test on the same server needs a truck that no other test
  // uses.
  [server, guarded] = await Promise.all([
    startNatsServer(),
    startNatsServer({ config: 'authorization { users = [ { user: "truck-7", password: "s3cret-pass" } ] }' }),
  ]);
});
afterAll(async () => {
  // The servers are stopped before the folder goes; `force` keeps the removal from failing if the
  // folder is already gone.
  await Promise.all([server.stop(), guarded.stop()]);
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Only one trailing line end is dropped, so 'a\nb\n' gives ['a', 'b']. Empty output gives [] and
 * not [''], which is what lets a test check for silence with toEqual([]).
 */
const lines = (text: string): string[] => (text === '' ? [] : text.replace(/\n$/, '').split('\n'));
async function quorvane(args: string[], env?: Record<string, string>): Promise<{ status: number | null; out: string[]; err: string[] }> {
  const r = await spawnQuorvane(args, { timeoutMs: 60_000, ...(env === undefined ? {} : { env }) });
  return { status: r.status, out: lines(r.stdout), err: lines(r.stderr) };
}

/** Runs the command and kills it (SIGKILL) once `when` resolves. */
function quorvaneKilled(args: string[], when: () => Promise<void>): Promise<{ signal: NodeJS.Signals | null; status: number | null }> {
  // SIGKILL cannot be caught, so the command gets no chance to finish its files or close its
  // connection; what the next run finds on disk is what a crash would leave.
  return spawnQuorvane(args, { timeoutMs: 60_000, signal: { name: 'SIGKILL', when } });
}

/** The log of `out` whose readings subject is `subject` (the first run's log). */
function subjectLog(out: string, subject: string): string {
  // The search goes forward: each log name in the folder is turned into its readings subject and
  // compared with the one wanted. Fleet and truck are fixed to Delta and Unit 10, so this serves
  // the test of that truck alone.
  const folder = join(out, 'Quorvane');
  const name = readdirSync(folder).find((n) => n.endsWith('.LAS') && !n.startsWith('.') && subject === logSubject({ fleet: 'Delta', truck: 'Unit 10' }, n, 'rd'));
  if (name === undefined) throw new Error(`no log of ${subject} in ${folder}`);
  return join(folder, name);
}

describe('quorvane record --office', () => {
  it('records, streams every row, and ends once the office holds it all; office status shows the truck', async () => {
    const out = mkdtempSync(join(temp, 'run-'));
    const r = await quorvane(['record', '--sim', '--seconds', '120', '--speedup', '2000', '--out', out, '--office', server.url, '--fleet', 'Delta', '--truck', 'Unit 7']);
    expect(r.err).toEqual([]);
    expect(r.status).toBe(0);
    // The first line the command prints is the path of the log it recorded; the later tests rely
    // on this too.
    const path = r.out[0];
    const rows = rowsOfLogFile(path);
    const batches = await batchesOf(server.url, logSubject({ fleet: 'Delta', truck: 'Unit 7' }, basename(path), 'rd'));
    // The expected indexes are 0, 1, 2 and so on, one for each row of the file, so a row that is
    // missing, sent twice or out of order fails here.
    expect(batches.flatMap((b) => b.readings).map((x) => x.index)).toEqual(rows.map((_, i) => i));

    const status = await quorvane(['office', 'status', '--office', server.url, '--fleet', 'Delta', '--json']);
    expect(status.status).toBe(0);
    // The list must hold exactly one truck, though the server is shared. That is true only while
    // this test runs ahead of the others that bring trucks of fleet Delta to the same server
    // (Units 10 to 12).
    expect(status.out.map((l) => JSON.parse(l) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ fleet: 'Delta', truck: 'Unit 7', recording: false, toSend: 0 }),
    ]);
  });

  it('says what is still to send and exits 1 when the office cannot be reached within the wait', async () => {
    // Starting a server and stopping it gives a well-formed URL with no server left behind it.
    const gone = await startNatsServer();
    await gone.stop();
    const out = mkdtempSync(join(temp, 'run-'));
    const r = await quorvane(['record', '--sim', '--seconds', '10', '--speedup', '1000', '--out', out, '--office', gone.url, '--fleet', 'Delta', '--truck', 'Unit 8', '--office-wait', '1']);
    expect(r.status, r.out.join('\n')).toBe(1);
    expect(r.out).toHaveLength(1);
    // The counts vary from run to run, so only their form is checked. The anchors and the single
    // log line make sure that nothing else is said on stderr.
    expect(r.err.join('\n')).toMatch(/^Still to send to the office after 1 s \(kept in the log and its journal\):\n {2}\S+\.LAS: \d+ rows, \d+ events, files: log, journal, report$/);
  });

  it('signs in with the password from the environment, and never prints it', async () => {
    const out = mkdtempSync(join(temp, 'run-'));
    // The wait's value must stay the last element: the good run cuts it off with slice(0, -1) and
    // puts 60 in its place.
    const args = ['record', '--sim', '--seconds', '5', '--speedup', '1000', '--out', out, '--office', guarded.url, '--fleet', 'Delta', '--truck', 'Unit 9', '--user', 'truck-7', '--office-wait', '2'];
    // The wait bounds the end only: the good run ends as soon as the office holds everything,
    // which on a loaded machine (the report and three uploads) can take more than the 2 s below.
    const good = await quorvane([...args.slice(0, -1), '60'], { [PASSWORD_VARIABLE]: 's3cret-pass' });
    expect(good.status).toBe(0);
    const wrong = await quorvane(args, { [PASSWORD_VARIABLE]: 'wrong-pass' });
    expect(wrong.status).toBe(1);
    const missing = await quorvane(args);
    // Without the variable the command stops at its options, with status 2. A wrong password gives
    // 1, the same status as an office that cannot be reached.
    expect(missing.status).toBe(2);
    expect(missing.err[0]).toBe(`quorvane record: --user needs the password in ${PASSWORD_VARIABLE}`);
    // Both streams of all three runs are searched, since a password could leak through an error
    // message as easily as through normal output.
    for (const r of [good, wrong, missing]) expect([...r.out, ...r.err].join('\n')).not.toMatch(/s3cret-pass|wrong-pass/);
  });

  it('killed mid-catch-up and started again: the next run goes on from what the office holds, and the earlier log reaches it whole', async () => {
    const out = mkdtempSync(join(temp, 'run-'));
    const truck = { fleet: 'Delta', truck: 'Unit 10' };
    const relay = await startTcpProxy(server.url);
    // The observer connects straight to the server, not through the relay, so it can see what the
    // office holds while the command's own path is cut or slowed.
    const observer = await threadedOffice('tcp').connect({ server: server.url, credentials: { kind: 'none' } });
    try {
      // The stream is there (as an office's administrator makes it), so that asking it answers at once.
      await observer.ensureStream({ name: JOBS_STREAM, subjects: JOBS_SUBJECTS, duplicateWindowMs: DUPLICATE_WINDOW_MS });
      // An hour recorded out of coverage: nothing reaches the office while it runs.
      relay.cut();
      // Both variables are filled inside the callback that decides the moment of the kill, and are
      // read only after the run has ended.
      let heldAtKill = 0;
      let subject = '';
      const killed = await quorvaneKilled(['record', '--sim', '--seconds', '3600', '--speedup', '1e6', '--out', out, '--office', relay.url, '--fleet', truck.fleet, '--truck', truck.truck], async () => {
        const log = join(out, 'Quorvane', await logNameIn(out));
        subject = logSubject(truck, basename(log), 'rd');
        // 18,000 rows over 3600 seconds are five rows a second. Waiting for them in the file means
        // there is a long backlog before the link opens.
        while (rowsOfLogFile(log).length < 18_000) await realSleep(50);
        // Coverage comes back, slowly enough for the catch-up to take seconds; the app is killed
        // once the office holds part of it.
        relay.throttle(20_000);
        // Opened only after the throttle is set; in the other order a burst could pass at full
        // speed and finish the catch-up before the kill.
        relay.forward();
        for (;;) {
          const last = await observer.lastMessage(JOBS_STREAM, subject);
          // Row indexes start at 0, so the last index plus one is the count held: a last row of
          // 499 means 500 rows. No message, or one whose rows cannot be read, counts as 0 and the
          // loop goes on.
          heldAtKill = last === null ? 0 : (batchRows(last.data)?.last ?? -1) + 1;
          if (heldAtKill > 0) return;
          await realSleep(10);
        }
      });
      expect(killed.signal).toBe('SIGKILL');
      expect(heldAtKill).toBeGreaterThan(0);
      // Together with the check above, this proves the kill fell in the middle of the catch-up. At
      // 0 or 18,000 the restart would have nothing to resume from, or nothing left to send.
      expect(heldAtKill).toBeLessThan(18_000);

      // Started again (here with the office in reach): it records its own job, and the earlier
      // log goes on from the engine's answer.
      const again = await quorvane(['record', '--sim', '--seconds', '5', '--speedup', '1000', '--out', out, '--office', server.url, '--fleet', truck.fleet, '--truck', truck.truck]);
      expect(again.err).toEqual([]);
      expect(again.status).toBe(0);
      // The set merges equal paths, so the length check below fails if the second run went on in
      // the killed run's file instead of starting its own.
      const logs = [...new Set([join(out, 'Quorvane', basename(subjectLog(out, subject))), again.out[0]])];
      expect(logs).toHaveLength(2);
      for (const path of logs) {
        const readings = (await batchesOf(server.url, logSubject(truck, basename(path), 'rd'))).flatMap((b) => b.readings);
        const rows = rowsOfLogFile(path);
        expect(readings.map((r) => r.index)).toEqual(rows.map((_, i) => i));
        expect(valuesOf(readings)).toEqual(rows);
        // The uploaded copy is compared by digest with the file on disk. If the object is missing,
        // the left side is undefined and the check fails too.
        expect((await observer.objectInfo(fileBucket(truck), basename(path)))?.sha256).toBe(await sha256Hex(readFileSync(path)));
      }
    } finally {
      // Closed in `finally`, so that a failed check leaves neither the connection nor the relay
      // open for the tests after it.
      await observer.close();
      await relay.close();
    }
  });

  it('sends a job recorded wholly out of coverage once the office is back within the wait', async () => {
    const out = mkdtempSync(join(temp, 'run-'));
    const truck = { fleet: 'Delta', truck: 'Unit 11' };
    const relay = await startTcpProxy(server.url);
    try {
      relay.cut();
      // Not awaited yet: the command has to run while the test watches its log and reopens the
      // relay. The 20 second wait must outlast that.
      const running = quorvane(['record', '--sim', '--seconds', '60', '--speedup', '1e6', '--out', out, '--office', relay.url, '--fleet', truck.fleet, '--truck', truck.truck, '--office-wait', '20']);
      const log = join(out, 'Quorvane', await logNameIn(out));
      // The minute is recorded (flat out) before the office is reached at all.
      while (rowsOfLogFile(log).length < 295) await realSleep(20);
      relay.forward();
      const r = await running;
      expect(r.err).toEqual([]);
      expect(r.status).toBe(0);
      const readings = (await batchesOf(server.url, logSubject(truck, basename(log), 'rd'))).flatMap((b) => b.readings);
      expect(valuesOf(readings)).toEqual(rowsOfLogFile(log));
    } finally {
      await relay.close();
    }
  });

  it('killed before the office ever answered and started again: the earlier log reaches it whole, and a log recorded with the link off stays the truck\'s', async () => {
    const out = mkdtempSync(join(temp, 'run-'));
    const truck = { fleet: 'Delta', truck: 'Unit 12' };
    const relay = await startTcpProxy(server.url);
    const observer = await threadedOffice('tcp').connect({ server: server.url, credentials: { kind: 'none' } });
    try {
      // A job recorded with the link off, in the same folder: never the office's.
      const off = await quorvane(['record', '--sim', '--seconds', '3', '--speedup', '1000', '--out', out]);
      expect(off.status).toBe(0);
      // A log is named after its second: one started in the same second would go on in that file.
      await realSleep(1000 - (Date.now() % 1000) + 20);
      // The sleep above has passed the next full second: begun 750 ms into one, it lasts 1000 -
      // 750 + 20 = 270 ms. The link is cut before the next run starts, so none of its rows can get
      // through.
      relay.cut();
      let killedLog = '';
      const killed = await quorvaneKilled(['record', '--sim', '--seconds', '3600', '--speedup', '1e6', '--out', out, '--office', relay.url, '--fleet', truck.fleet, '--truck', truck.truck], async () => {
        for (;;) {
          // The folder already holds the log recorded with the link off, so that path is excluded;
          // otherwise it could be taken for the killed run's.
          const fresh = readdirSync(join(out, 'Quorvane')).find((n) => n.endsWith('.LAS') && !n.startsWith('.') && join(out, 'Quorvane', n) !== off.out[0]);
          if (fresh !== undefined && rowsOfLogFile(join(out, 'Quorvane', fresh)).length >= 500) {
            killedLog = join(out, 'Quorvane', fresh);
            return;
          }
          await realSleep(20);
        }
      });
      expect(killed.signal).toBe('SIGKILL');
      // Proves that the office held none of this log before the restart. A lookup that fails
      // counts as no message, as this test does not create the stream itself.
      expect(await observer.lastMessage(JOBS_STREAM, logSubject(truck, basename(killedLog), 'rd')).catch(() => null)).toBeNull();

      // A log of its own (one going on in the killed run's file is the link's own test's case).
      await realSleep(1000 - (Date.now() % 1000) + 20);
      const again = await quorvane(['record', '--sim', '--seconds', '5', '--speedup', '1000', '--out', out, '--office', server.url, '--fleet', truck.fleet, '--truck', truck.truck]);
      expect(again.err).toEqual([]);
      expect(again.status).toBe(0);
      expect(again.out[0]).not.toBe(killedLog);
      for (const path of [killedLog, again.out[0]]) {
        const readings = (await batchesOf(server.url, logSubject(truck, basename(path), 'rd'))).flatMap((b) => b.readings);
        const rows = rowsOfLogFile(path);
        expect(readings.map((r) => r.index)).toEqual(rows.map((_, i) => i));
        expect(valuesOf(readings)).toEqual(rows);
        expect((await observer.objectInfo(fileBucket(truck), basename(path)))?.sha256).toBe(await sha256Hex(readFileSync(path)));
      }
      // The last run used the same folder and could see this log too, yet must not send it.
      expect(await observer.lastMessage(JOBS_STREAM, logSubject(truck, basename(off.out[0]), 'rd')).catch(() => null)).toBeNull();
      // Nothing is left marked once the office holds it all.
      expect(readdirSync(join(out, 'Quorvane')).filter((n) => n.endsWith('.office'))).toEqual([]);
    } finally {
      await observer.close();
      await relay.close();
    }
  });

  // Each case pairs the extra arguments with the message expected; %j in the title prints the
  // arguments as JSON.
  it.each([
    [['--fleet', 'D', '--truck', 'T'], '--fleet needs --office URL'],
    [['--office', 'nats://127.0.0.1:1', '--truck', 'T'], '--office needs --fleet NAME'],
  ])('refuses %j: %s', async (extra, message) => {
    const r = await quorvane(['record', '--sim', '--seconds', '1', ...extra]);
    expect(r.status).toBe(2);
    expect(r.err[0]).toBe(`quorvane record: ${message}`);
  });

  it('refuses a credentials file that is neither kind, without repeating its text', async () => {
    const file = join(temp, 'bad.creds');
    writeFileSync(file, 'hunter2-not-a-key\n');
    const r = await quorvane(['office', 'status', '--office', server.url, '--creds', file]);
    expect(r.status).toBe(2);
    expect(r.err.join('\n')).toContain('is neither a .creds file nor an nkey seed');
    // The error may name the file but not quote it, since a mistaken file could hold a real
    // secret.
    expect(r.err.join('\n')).not.toContain('hunter2');
  });
});

describe('quorvane fleet-sim', () => {
  it('runs several trucks in one process, each log reaching the office whole, and says what it cost', async () => {
    const out = mkdtempSync(join(temp, 'fleet-'));
    const r = await quorvane(['fleet-sim', '--trucks', '3', '--seconds', '3', '--office', server.url, '--fleet', 'Sim Fleet', '--out', out, '--no-report', '--json']);
    expect(r.err).toEqual([]);
    expect(r.status).toBe(0);
    const summary = JSON.parse(r.out[0]) as { trucks: number; rows: number; unsent: unknown[]; failed: unknown[]; cpuPerTruckSecondMs: number };
    expect(summary).toMatchObject({ trucks: 3, unsent: [], failed: [] });
    expect(summary.cpuPerTruckSecondMs).toBeGreaterThan(0);
    // Sorting matters: the names carry the encoder numbers 1001, 1002 and 1003, so a log's
    // position in the list also tells which truck it belongs to.
    const logs = readdirSync(join(out, 'Quorvane')).filter((n) => n.endsWith('.LAS') && !n.startsWith('.')).toSorted();
    expect(logs).toHaveLength(3);
    let rows = 0;
    for (const [i, name] of logs.entries()) {
      // ZKV-SIM-1001 is the first truck's encoder, and its log is QJ_1001-….
      expect(name).toMatch(new RegExp(`^QJ_${1001 + i}-`));
      const path = join(out, 'Quorvane', name);
      // Position 0 is truck T0001. The fixed zeros fit up to nine trucks; a tenth would need a
      // different padding.
      const truck = { fleet: 'Sim Fleet', truck: `T000${i + 1}` };
      const readings = (await batchesOf(server.url, logSubject(truck, name, 'rd'))).flatMap((b) => b.readings);
      expect(valuesOf(readings)).toEqual(rowsOfLogFile(path));
      rows += readings.length;
    }
    expect(rows).toBe(summary.rows);
    // Three trucks for three seconds at more than four rows a second make over 36 rows. Without
    // this floor, an empty run would pass the check above as 0 equal to 0.
    expect(rows).toBeGreaterThan(3 * 3 * 4);
  });

  it.each([
    [['--seconds', '1', '--office', 'nats://127.0.0.1:1'], '--trucks is required'],
    [['--trucks', '0', '--seconds', '1', '--office', 'nats://127.0.0.1:1'], "--trucks must be a whole number from 1 to 2000, not '0'"],
    [['--trucks', '2', '--seconds', '1'], '--office URL is required'],
  ])('refuses %j: %s', async (args, message) => {
    const r = await quorvane(['fleet-sim', ...args]);
    expect(r.status).toBe(2);
    expect(r.err[0]).toBe(`quorvane fleet-sim: ${message}`);
  });
});
