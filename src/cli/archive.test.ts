// `quorvane archive` as the real command against a real nats-server under the documented rights:
// trucks record jobs through the app's office link, the archiver copies them and proves them
// whole; a file changed on the server, a gap in the stream and a file already in the folder keep
// a log out; killed and started again it copies nothing twice and misses nothing.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { jetstream, jetstreamManager } from '@nats-io/jetstream';
import { Objm } from '@nats-io/obj';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journalPathOf } from '../journal/events';
import { ARCHIVE_BUCKET, archiveKey, parseArchiveMark } from '../office/archive_marks';
import type { LogManifest } from '../office/log_audit';
import { startOfficeFleet, type OfficeFleet } from '../office/office_fleet_fixture';
import { fileBucket, JOBS_STREAM, logSubject } from '../office/subjects';
import { rowsOfLogFile } from '../office/office_test_support';
import { nodeOfficeView } from '../platform/node/office_view';
import { archiveName } from './archive';
import { PASSWORD_VARIABLE } from './office_options';
import { spawnQuorvane, startQuorvane } from './spawn_quorvane';

/**
 * All logs are recorded into this directory and each case archives into a subfolder of its own
 * name, so no case meets files another one copied. It goes only after the fleet has stopped.
 */
const temp = mkdtempSync(join(tmpdir(), 'quorvane-archive-'));
let fleet: OfficeFleet;
// One fleet serves the cases of this file except the one that kills its server, so logs stay in
// the buckets from case to case. Cases that spoil a log use truck b, and from then on every pass
// over both trucks names those logs and ends with status 1. The first case expects an empty stderr
// and status 0 and so has to stay ahead of them.
beforeAll(async () => {
  fleet = await startOfficeFleet();
}, 60_000);
afterAll(async () => {
  await fleet.stop();
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Gives no lines for empty output, where a plain split would give one empty line. One final
 * newline is dropped: 'a\nb\n' becomes ['a', 'b'].
 */
const lines = (text: string): string[] => (text === '' ? [] : text.replace(/\n$/, '').split('\n'));
/**
 * A function, because the passwords exist only once `beforeAll` has started the fleet.
 */
const archiverEnv = (): Record<string, string> => ({ [PASSWORD_VARIABLE]: fleet.passwords.archiver });
/**
 * Without `--once` among `more` the command follows the buckets until it gets a signal;
 * `archiveOnce` adds it for the cases that need an exit status.
 */
const archiveArgs = (to: string, ...more: string[]): string[] => ['archive', '--office', fleet.server.url, '--user', 'archiver', '--to', to, ...more];

async function archiveOnce(to: string): Promise<{ status: number | null; out: string[]; err: string[] }> {
  const r = await spawnQuorvane(archiveArgs(to, '--once'), { timeoutMs: 60_000, env: archiverEnv() });
  return { status: r.status, out: lines(r.stdout), err: lines(r.stderr) };
}

/**
 * Looks the mark up over a connection of its own with the office's credentials, so it reports what
 * the store holds and not what the archiver printed. Null means that the log has no mark.
 */
async function markOf(truck: 'a' | 'b', log: string): Promise<ReturnType<typeof parseArchiveMark>> {
  const view = await nodeOfficeView.connect({ server: fleet.server.url, credentials: fleet.credentials('office') });
  try {
    return parseArchiveMark(await view.kvGet(ARCHIVE_BUCKET, archiveKey({ fleet: 'f', truck }, log)));
  } finally {
    await view.close();
  }
}

/**
 * The layout the archiver builds: fleet `f`, then truck, then the log's name as `archiveName`
 * gives it. The first two names are plain and therefore stand unchanged.
 */
const folderOf = (to: string, truck: string, log: string): string => join(to, 'f', truck, archiveName(log));

/**
 * Raised before it is used, so the first log comes from ZKV-SIM-0041. The changed-file cases read
 * it again after recording to name their archive folder, which keeps their three folders apart.
 */
let device = 40;
/** A job on `truck` under a device name of its own, so that no two logs share a name. */
const record = (truck: 'a' | 'b', seconds = 30): ReturnType<OfficeFleet['record']> =>
  fleet.record(truck, { seconds, device: `ZKV-SIM-00${++device}`, out: temp, limits: { top: 1, bottom: 20 } });

/** Changes the bytes of `object` in the truck's bucket behind the truck's back: its digest no longer fits. */
async function changeObject(truck: 'a' | 'b', object: string): Promise<void> {
  const bucket = fileBucket({ fleet: 'f', truck });
  const os = await new Objm(fleet.admin).open(bucket);
  // The object's chunks are stored under its nuid and not under its name, so the subject to change
  // has to be taken from its metadata.
  const info = await os.info(object);
  if (info === null) throw new Error(`${object} is not in ${bucket}`);
  const subject = `$O.${bucket}.C.${info.nuid}`;
  const jsm = await jetstreamManager(fleet.admin);
  // The last chunk is the one to change: its replacement gets a new sequence number at the end of
  // the stream, and only there does the order of the chunks stay as it was.
  const held = await jsm.streams.getMessage(`OBJ_${bucket}`, { last_by_subj: subject });
  if (held === null) throw new Error(`${object} has no chunk`);
  const changed = new Uint8Array(held.data);
  // Flips the lowest bit of the last byte, 10 to 11 for example. The length stays the same, so
  // only the digest can tell.
  changed[changed.length - 1] ^= 1;
  // The old chunk has to go, or the object would be read with one chunk too many. The metadata is
  // left alone and still holds the digest of the truck's bytes.
  await jsm.streams.deleteMessage(`OBJ_${bucket}`, held.seq);
  await jetstream(fleet.admin).publish(subject, changed);
}

/** Removes one batch of readings from the middle of a log in the jobs stream. */
async function removeBatch(truck: 'a' | 'b', log: string): Promise<void> {
  const subject = logSubject({ fleet: 'f', truck }, log, 'rd');
  const jsm = await jetstreamManager(fleet.admin);
  const first = await jsm.direct.getMessage(JOBS_STREAM, { next_by_subj: subject, seq: 0 });
  // The second batch is searched for from `first.seq + 1` onwards, not taken from exactly there:
  // the stream's sequence numbers are shared by all its subjects, so other messages may lie
  // between two batches of one log.
  const second = first === null ? null : await jsm.direct.getMessage(JOBS_STREAM, { next_by_subj: subject, seq: first.seq + 1 });
  if (second === null) throw new Error(`${subject} holds fewer than two batches`);
  await jsm.streams.deleteMessage(JOBS_STREAM, second.seq);
}

describe('quorvane archive', () => {
  it('copies a log, its journal and its report byte for byte, writes the manifest and marks the log archived', async () => {
    const { path, report } = await record('a', 120);
    const log = basename(path);
    const to = join(temp, 'archive-whole');
    const r = await archiveOnce(to);
    expect(r.err).toEqual([]);
    expect(r.status).toBe(0);
    const folder = folderOf(to, 'a', log);
    expect(readFileSync(join(folder, archiveName(log)))).toEqual(readFileSync(path));
    expect(readFileSync(join(folder, archiveName(`${log}.events.jsonl`)))).toEqual(readFileSync(journalPathOf(path)));
    expect(new Uint8Array(readFileSync(join(folder, archiveName(`${log}.report.pdf`))))).toEqual(report);

    const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as LogManifest;
    const rows = rowsOfLogFile(path).length;
    const events = lines(readFileSync(journalPathOf(path), 'utf8')).length;
    // Ranges are inclusive and start at index 0: a log of 120 rows sent without a break gives the
    // single range [0, 119].
    expect(manifest.rows).toMatchObject({ sent: rows, inLog: rows, ranges: [[0, rows - 1]] });
    expect(manifest.events).toEqual({ sent: events, inJournal: events });
    expect(manifest.firstReading?.index).toBe(0);
    expect(manifest.lastReading?.index).toBe(rows - 1);
    // The manifest lists the files by the names the truck gave them, not by the names
    // `archiveName` makes for the folder.
    expect(manifest.files.map((f) => f.name)).toEqual([log, `${log}.events.jsonl`, `${log}.report.pdf`]);
    expect(r.out).toContain(`archived f/a/${log}: ${rows} rows, ${events} events, 3 files`);
    expect(await markOf('a', log)).toMatchObject({ rows, events });

    // A second look finds it archived: nothing is copied again.
    const again = await archiveOnce(to);
    // This is a new process that remembers nothing of the first; it is the manifest.json in the
    // folder that makes it pass the log over.
    expect(again.status).toBe(0);
    expect(again.out.filter((l) => l.includes(log))).toEqual([]);
  });

  // The functions turn the log's name, known only after recording, into the name of the object to
  // spoil. The same name is then looked for in the message.
  it.each([
    ['the log', (log: string) => log],
    ['the journal', (log: string) => `${log}.events.jsonl`],
    ['the report', (log: string) => `${log}.report.pdf`],
  ])('refuses a log whose %s was changed on the server, by name, and never marks it', async (_what, objectOf) => {
    const { path } = await record('b');
    const log = basename(path);
    await changeObject('b', objectOf(log));
    const to = join(temp, `archive-changed-${device}`);
    const r = await archiveOnce(to);
    expect(r.status).toBe(1);
    // The mismatch may come to light while the object is read or when the archiver hashes the
    // bytes itself. Both messages begin with these words, so the case holds either way.
    expect(r.err.join('\n')).toContain(`quorvane archive: f/b/${log} is not archived: ${objectOf(log)} does not match the truck's SHA-256`);
    // Not even the folder is there, since it is made only after all three files and the audit have
    // passed.
    expect(existsSync(folderOf(to, 'b', log))).toBe(false);
    expect(await markOf('b', log)).toBeNull();
  });

  it('refuses a log with a gap in the stream, naming the rows missing', async () => {
    // Long enough for several batches: a catch-up sends up to 500 rows in one.
    const { path } = await record('b', 600);
    const log = basename(path);
    await removeBatch('b', log);
    const to = join(temp, 'archive-gap');
    const r = await archiveOnce(to);
    expect(r.status).toBe(1);
    // The dots of the log's name are escaped so that they match only dots. The total comes from
    // the truck's own file, the measure by which the stream is found short.
    expect(r.err.join('\n')).toMatch(new RegExp(`f/b/${log.replaceAll('.', '\\.')} is not archived: gap: the stream lacks rows \\d+ to \\d+ of the log's ${rowsOfLogFile(path).length} rows`));
    expect(existsSync(join(folderOf(to, 'b', log), 'manifest.json'))).toBe(false);
    expect(await markOf('b', log)).toBeNull();
  });

  it('never replaces a file already in the folder: other bytes keep the log out, the same bytes count as copied', async () => {
    const { path } = await record('a');
    const log = basename(path);
    const to = join(temp, 'archive-there');
    const folder = folderOf(to, 'a', log);
    // Made ahead of the archiver under the very path it will choose, so that it finds a file where
    // it wants to put the log.
    mkdirSync(folder, { recursive: true });
    const target = join(folder, archiveName(log));
    writeFileSync(target, 'an earlier file of the same name\n');
    const refused = await archiveOnce(to);
    expect(refused.status).toBe(1);
    expect(refused.err.join('\n')).toContain(`${target} is there already with other bytes; it is left as it is`);
    expect(readFileSync(target, 'utf8')).toBe('an earlier file of the same name\n');
    // Without a manifest the log does not count as archived, so the next run tries it again; the
    // second half of this case depends on that.
    expect(existsSync(join(folder, 'manifest.json'))).toBe(false);
    expect(await markOf('a', log)).toBeNull();

    writeFileSync(target, readFileSync(path));
    const taken = await archiveOnce(to);
    // Only lines about this log are looked at, and the exit status is not: truck b's spoiled logs
    // are still in its bucket and are refused again here.
    expect(taken.err.filter((l) => l.includes(log))).toEqual([]);
    // A file with the same bytes is accepted without a `copied` line; the manifest was not there
    // yet, so it gets one.
    expect(taken.out).not.toContain(`copied ${target}`);
    expect(taken.out).toContain(`copied ${join(folder, 'manifest.json')}`);
    expect(await markOf('a', log)).not.toBeNull();
  });

  it('killed mid-way and started again, copies nothing twice and misses nothing; it follows new logs as they finish', async () => {
    const logs = [];
    // All four are finished before the archiver starts, so there is still work left when it is
    // killed after its first file.
    for (let i = 0; i < 4; i++) logs.push(await record('a'));
    const to = join(temp, 'archive-killed');
    const first = startQuorvane(archiveArgs(to), archiverEnv());
    // The line is printed once a file is in place, so the kill comes with at least one file
    // already in the archive.
    await first.line(/^copied /);
    // SIGKILL cannot be caught: the second run finds the folder just as the first left it, with no
    // cleaning up in between.
    first.kill('SIGKILL');
    await first.ended;

    const second = startQuorvane(archiveArgs(to), archiverEnv());
    try {
      for (const { path } of logs) await second.line(new RegExp(`^archived f/a/${basename(path).replaceAll('.', '\\.')}: `));
      // Followed: a log that finishes while it runs is archived without a restart.
      const later = await record('a');
      await second.line(new RegExp(`^archived f/a/${basename(later.path).replaceAll('.', '\\.')}: `));
      logs.push(later);
    } finally {
      second.kill('SIGINT');
    }
    // Status 0 with no signal shows that the command handled SIGINT and came to its own end.
    expect(await second.ended).toEqual({ status: 0, signal: null });

    // The `copied` lines of both runs are taken together, so a file written once by each run would
    // show up twice and make the set smaller than the list.
    const copied = [...first.out, ...second.out].filter((l) => l.startsWith('copied ')).map((l) => l.slice('copied '.length));
    expect(new Set(copied).size).toBe(copied.length);
    for (const { path, report } of logs) {
      const folder = folderOf(to, 'a', basename(path));
      // The whole listing is compared, so a half-written file left by the killed run would fail
      // here as well as a missing one.
      expect(readdirSync(folder).toSorted()).toEqual([archiveName(basename(path)), `${basename(path)}.events.jsonl`, `${basename(path)}.report.pdf`, 'manifest.json'].toSorted());
      expect(readFileSync(join(folder, archiveName(basename(path))))).toEqual(readFileSync(path));
      expect(new Uint8Array(readFileSync(join(folder, `${basename(path)}.report.pdf`)))).toEqual(report);
      expect(await markOf('a', basename(path))).not.toBeNull();
    }
    // Truck b's logs, kept out by the cases above, are told of; nothing of truck a is.
    expect([...first.err, ...second.err].filter((l) => l.includes('f/a/'))).toEqual([]);
  });

  it('rides out the server going away: it says so, and archives what finishes once the server is back', async () => {
    // A fleet of its own, because killing the shared server would take it away from the other
    // cases.
    const own = await startOfficeFleet();
    let restarted: Awaited<ReturnType<typeof own.server.restart>> | null = null;
    const to = join(temp, 'archive-server-gone');
    const first = await own.record('a', { seconds: 30, device: 'ZKV-SIM-0091', out: temp });
    const archiver = startQuorvane(['archive', '--office', own.server.url, '--user', 'archiver', '--to', to], { [PASSWORD_VARIABLE]: own.passwords.archiver });
    try {
      await archiver.line(new RegExp(`^archived f/a/${basename(first.path).replaceAll('.', '\\.')}: `));
      await own.server.kill();
      // The archiver reports an outage once, on stderr. Waiting for that line makes sure it has
      // noticed the loss before the server returns.
      await archiver.line(/^quorvane archive: .*; trying again$/, 'err');
      restarted = await own.server.restart();
      const second = await own.record('a', { seconds: 30, device: 'ZKV-SIM-0092', out: temp });
      await archiver.line(new RegExp(`^archived f/a/${basename(second.path).replaceAll('.', '\\.')}: `));
      expect(readFileSync(join(folderOf(to, 'a', basename(second.path)), archiveName(basename(second.path))))).toEqual(readFileSync(second.path));
    } finally {
      archiver.kill('SIGINT');
      await archiver.ended;
      // The admin connection belongs to the server that was killed, so closing it may fail; that
      // must not keep the server from being stopped.
      await own.admin.close().catch(() => {});
      // Stops the restarted server if the case got that far, else the first one.
      await (restarted ?? own.server).stop();
    }
  }, 90_000);

  // Both come back with status 2 before a connection is tried, so the address in the second row
  // needs no server behind it.
  it.each([
    [['--to', 'x'], '--office URL is needed'],
    [['--office', 'nats://127.0.0.1:1'], '--to DIR is needed: the archive folder'],
  ])('refuses %j: %s', async (args, message) => {
    const r = await spawnQuorvane(['archive', ...args], { timeoutMs: 30_000 });
    expect(r.status).toBe(2);
    expect(lines(r.stderr)[0]).toBe(`quorvane archive: ${message}`);
  });

  it('says so when the credential is refused, and never prints the password', async () => {
    const r = await spawnQuorvane(archiveArgs(join(temp, 'archive-refused'), '--once'), { timeoutMs: 30_000, env: { [PASSWORD_VARIABLE]: 'not-the-password' } });
    expect(r.status).toBe(1);
    // The whole of stderr is compared, not a part of it, so a password printed anywhere in it
    // would fail the case.
    expect(r.stderr).toBe(`quorvane archive: ${fleet.server.url} refused the credentials\n`);
  });
});

describe('archive names', () => {
  // Plain names stay readable. The others get "=" and an escaped form in which a character becomes
  // "_" and its hex code: "." is 2E, so ".." turns into "=_2E_2E" and can no longer mean the
  // parent folder. A leading "=" is escaped too, which keeps it apart from the marker.
  it.each([
    ['QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ_7-07-Mar-2024-14-05-09.LAS'],
    ['Unit 7', 'Unit 7'],
    ['..', '=_2E_2E'],
    ['a/b', '=a_2Fb'],
    ['.hidden', '=_2Ehidden'],
    ['=x', '=_3Dx'],
    ['ends.', '=ends_2E'],
  ])('%j is kept in the archive as %j', (name, folder) => {
    expect(archiveName(name)).toBe(folder);
  });
});
