// `quorvane archive`: follows the trucks' file buckets and copies every finished log, its journal
// and its job report into the office's archive folder, each checked against the digest the truck
// wrote and against the stream's rows and events, with a manifest beside them; then marks the log
// archived in the office's key-value store. Nothing already in the folder is replaced.

import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { ARCHIVE_BUCKET, archiveKey, archiveMarkValue, parseArchiveMark } from '../office/archive_marks';
import { sha256Hex } from '../office/digest';
import { auditLog, type LogManifest, type ManifestFile } from '../office/log_audit';
import { filesOfLog, logOfObject, type LogFileKind } from '../office/log_files';
import { JOBS_STREAM, logSubject, nameOfToken, subjectToken, type TruckName } from '../office/subjects';
import { OfficeError } from '../platform/office_facility';
import type { OfficeFollow, OfficeViewConnection } from '../platform/office_view';
import { nodeOfficeView } from '../platform/node/office_view';
import { EXIT_REFUSED, UsageError, type CliCommand, type CliIO } from './cli_command';
import { officeCa, officeCredentials, officeServer, PASSWORD_VARIABLE } from './office_options';
import { parseOptions } from './options';
import { openSafeOutput, OutputRefusedError } from './safe_output';

const HELP = `Usage: quorvane archive --office URL --to DIR [--creds FILE | --user U] [--office-ca PEM] [--fleet F] [--once]

Follows the trucks' file buckets on the office's NATS server and copies every finished log (the
LAS log, its event journal and its job report) into DIR/<fleet>/<truck>/<log>/, with a
manifest.json beside them: rows sent and their index ranges, each file's SHA-256, the first and
last reading, the journal's event count. Each file's SHA-256 is checked against the one the
truck wrote, every row the stream holds against the log's own rows, every event against the
journal; then the log is marked archived in the office (bucket ${ARCHIVE_BUCKET}), where the
truck's log list reads it. A log with a gap, a row or event that differs, or a file whose
digest does not match is named on standard error and never marked. A file already in DIR is
never replaced: one with the same bytes counts as copied, one with other bytes keeps the log
out of the archive. Runs until stopped (Ctrl-C); started again, it goes on where it was.

Options:
  --office URL   the office's NATS server (nats://HOST:PORT, tls://HOST:PORT)
  --to DIR       the archive folder
  --creds FILE   a .creds file or an nkey seed file to sign in with
  --user U       a user; the password is read from ${PASSWORD_VARIABLE}
  --office-ca PEM
                 the authority the server's certificate must chain to
  --fleet F      only this fleet's trucks
  --once         one look at every bucket, then exit (for a timer of the system's own)
  --help         show this help

Each log copied is one line on standard output: "archived FLEET/TRUCK/LOG: …", after a line
"copied PATH" per file written.

Exit status: 0 when stopped, or with --once when every finished log is archived; 1 when the
server cannot be reached or refuses, or with --once when a log was kept out; 2 on a usage error.`;

/** How often the buckets are listed when nothing wakes the archiver sooner (a new truck's bucket). */
const LOOK_EVERY_MS = 5000;
/** After a failed look (the server gone), the next one. */
const RETRY_MS = 2000;

/**
 * Group 1 is the bucket's name, groups 2 and 3 the tokens of fleet and truck: OBJ_QV_FILES__f__a
 * gives QV_FILES__f__a, f and a. Streams of any other shape are no truck's file bucket.
 */
const FILE_BUCKET_STREAM = /^OBJ_(QV_FILES__([A-Za-z0-9_-]+)__([A-Za-z0-9_-]+))$/;

/**
 * A name as one folder or file name of the archive: as it is when it is plain (letters, digits,
 * blanks, ".", "_", "-", starting with a letter or digit), else "=" and its subject token, which
 * no plain name starts with, so two names never share a folder.
 */
export function archiveName(name: string): string {
  // At most 120 characters: the first and up to 119 more. A dot or blank at the end is refused
  // because Windows drops it from file names, which would let two names meet in one folder.
  if (/^[A-Za-z0-9][A-Za-z0-9 ._-]{0,119}$/.test(name) && !name.endsWith('.') && !name.endsWith(' ')) return name;
  return `=${subjectToken(name)}`;
}

/**
 * Holds the decoded names, for paths and messages, next to the bucket's name as the server knows
 * it.
 */
interface BucketOfTruck extends TruckName {
  readonly bucket: string;
}

/**
 * The connection stays the caller's: the archiver uses it but never closes it. Without `fleet` the
 * trucks of all fleets are taken.
 */
export interface ArchiveOptions {
  readonly view: OfficeViewConnection;
  readonly to: string;
  readonly fleet?: string;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/**
 * `follow` repeats `pass` until `stop`; a single look calls `pass` alone. What it remembers of
 * logs lives only as long as the object. Across restarts the folder's manifest.json decides, which
 * is written after the other files, so a run that was killed leaves either a whole log or one to
 * be tried again.
 */
export class Archiver {
  /**
   * Keys of the logs settled in this run; later passes skip them without asking the server or the
   * disk.
   */
  private readonly done = new Set<string>();
  /** The last refusal told of a log, with the digests it was made on: told again only when they change. */
  private readonly refused = new Map<string, string>();
  /**
   * One entry per bucket, so that repeated passes do not open a second subscription on it.
   */
  private readonly follows = new Map<string, OfficeFollow>();
  /**
   * Ends the wait between two looks and is set only while `follow` waits. A call during a pass
   * does nothing; what arrived meanwhile is found by the next look.
   */
  private wake: (() => void) | null = null;
  private stopped = false;
  /**
   * Counts refusals, not logs: a log refused again with other digests counts again. With `--once`
   * anything above 0 becomes the exit status.
   */
  refusals = 0;

  constructor(private readonly o: ArchiveOptions) {}

  /**
   * The flag is set before the wake, so the loop sees it as soon as it goes on. A log being
   * archived is finished first; the passes look at the flag only between buckets and logs.
   */
  stop(): void {
    this.stopped = true;
    this.wake?.();
  }

  /** Looks at every bucket until stopped, woken by each new object and every few seconds. */
  async follow(): Promise<void> {
    // The time of the first failed look of an outage, null while looks succeed. It limits an
    // outage to one message at its start and one at its end, however many retries lie between.
    let downSince: string | null = null;
    while (!this.stopped) {
      let wait = LOOK_EVERY_MS;
      try {
        await this.pass();
        if (downSince !== null) this.o.err(`quorvane archive: the office answers again (it did not since ${downSince})`);
        downSince = null;
      } catch (error) {
        // A failure after `stop` is no outage to report.
        if (this.stopped) break;
        if (downSince === null) {
          downSince = new Date().toISOString();
          this.o.err(`quorvane archive: ${messageOf(error)}; trying again`);
        }
        wait = RETRY_MS;
      }
      // A `stop` during the pass found no wait to end. Without this check the loop would still
      // sleep the whole interval before it left.
      if (this.stopped) break;
      // The timer and `wake` share `done`, and whichever comes first ends the wait. Clearing the
      // timer matters when `wake` wins, since a pending one would keep the process alive.
      await new Promise<void>((woken) => {
        const timer = setTimeout(done, wait);
        function done(): void {
          clearTimeout(timer);
          woken();
        }
        this.wake = done;
      });
      this.wake = null;
    }
    for (const follow of this.follows.values()) follow.stop();
    this.follows.clear();
  }

  /** One look at every bucket: copies what is finished and not yet in the archive. */
  async pass(): Promise<void> {
    for (const b of await this.buckets()) {
      if (this.stopped) return;
      await this.followBucket(b);
      const objects = await this.o.view.listObjects(b.bucket);
      // Objects are gathered by log and kind, so that a log with its `.events.jsonl` and
      // `.report.pdf` becomes one entry of three kinds and can be judged as a whole.
      const logs = new Map<string, Map<LogFileKind, { name: string; sha256: string; size: number }>>();
      for (const object of objects) {
        const { log, kind } = logOfObject(object.name);
        let files = logs.get(log);
        if (files === undefined) logs.set(log, (files = new Map()));
        files.set(kind, object);
      }
      for (const [log, files] of logs) {
        if (this.stopped) return;
        // Finished: the truck sends the report last, once every row and event is in.
        if (!files.has('log') || !files.has('journal') || !files.has('report')) continue;
        // The signature is the sorted list of `name=sha256`, so the order of the listing does not
        // matter. When the truck sends a file again with other bytes it changes, and a refused log
        // gets another try.
        await this.archiveLog(b, log, [...files.values()].map((f) => `${f.name}=${f.sha256}`).toSorted().join(' '));
      }
    }
  }

  private async buckets(): Promise<BucketOfTruck[]> {
    const found: BucketOfTruck[] = [];
    for (const stream of await this.o.view.streamNames()) {
      const m = FILE_BUCKET_STREAM.exec(stream);
      if (m === null) continue;
      let names: TruckName;
      // A token that cannot be decoded leaves its stream out instead of ending the pass for all
      // trucks.
      try {
        names = { fleet: nameOfToken(m[2]), truck: nameOfToken(m[3]) };
      } catch {
        continue;
      }
      if (this.o.fleet !== undefined && names.fleet !== this.o.fleet) continue;
      found.push({ ...names, bucket: m[1] });
    }
    return found;
  }

  private async followBucket(b: BucketOfTruck): Promise<void> {
    if (this.follows.has(b.bucket)) return;
    // Listens to the bucket's metadata subjects only, so the chunks of a large file do not wake
    // the archiver. Objects already there need no message, as the listing in `pass` finds them.
    const follow = await this.o.view.follow(`OBJ_${b.bucket}`, `$O.${b.bucket}.M.>`, { from: 'new' }, () => this.wake?.());
    // Entered only after the subscription stands, so a failed attempt is made again in the next
    // pass.
    this.follows.set(b.bucket, follow);
  }

  /**
   * Each name is converted on its own, so a "/" inside one cannot add a level to the path.
   */
  private folderOf(b: TruckName, log: string): string {
    return join(this.o.to, archiveName(b.fleet), archiveName(b.truck), archiveName(log));
  }

  /**
   * Works in a fixed order: read and check the three files, audit them against the stream, copy
   * them, write the manifest, set the mark. Whatever is wrong with the log itself becomes a
   * refusal and the pass goes on; errors of the connection are thrown, and `follow` tries again
   * later.
   */
  private async archiveLog(b: BucketOfTruck, log: string, signature: string): Promise<void> {
    const key = archiveKey(b, log);
    if (this.done.has(key) || this.refused.get(key) === signature) return;
    const name = `${b.fleet}/${b.truck}/${log}`;
    const folder = this.folderOf(b, log);
    const manifestPath = join(folder, 'manifest.json');
    // The manifest goes in after the log's other files, so finding it is enough and nothing is
    // fetched or compared again.
    if (existsSync(manifestPath)) {
      // Archived by an earlier run: only the mark may be missing (killed in between).
      await this.mark(key, manifestPath, null);
      this.done.add(key);
      return;
    }
    // Gathered over all three files, so that one message names everything wrong with the log.
    const problems: string[] = [];
    const bytes = new Map<LogFileKind, Uint8Array>();
    const files: ManifestFile[] = [];
    for (const file of filesOfLog(log)) {
      try {
        const got = await this.o.view.getObject(b.bucket, file.name);
        // The object was listed a moment ago but may have been deleted since.
        if (got === null) {
          problems.push(`${file.name} is no longer in the truck's bucket`);
          continue;
        }
        const sha256 = await sha256Hex(got.bytes);
        if (sha256 !== got.summary.sha256 || got.bytes.length !== got.summary.size) {
          problems.push(`${file.name} does not match the truck's SHA-256 (the truck's ${got.summary.sha256}, ${got.summary.size} bytes; received ${sha256}, ${got.bytes.length} bytes)`);
          continue;
        }
        // The checked bytes are kept in memory and are the ones written later; a second download
        // could bring others.
        bytes.set(file.kind, got.bytes);
        files.push({ name: file.name, size: got.bytes.length, sha256 });
      } catch (error) {
        // Kinds other than `failed` and `not-found` are not about this one file, so they end the
        // pass instead of being held against the log.
        if (error instanceof OfficeError && error.kind !== 'failed' && error.kind !== 'not-found') throw error;
        // A mismatch found while the object was being read is worded like the one found above, so
        // the operator sees one kind of message for both.
        problems.push(/digests do not match/i.test(messageOf(error)) ? `${file.name} does not match the truck's SHA-256 (${firstLine(messageOf(error))})` : `${file.name} cannot be read: ${firstLine(messageOf(error))}`);
      }
    }
    let manifest: LogManifest | null = null;
    // The stream is read only when all files are sound, since the audit needs the text of both log
    // and journal.
    if (problems.length === 0) {
      const decoder = new TextDecoder();
      const [batches, events] = await Promise.all([
        this.o.view.readAll(JOBS_STREAM, logSubject(b, log, 'rd')),
        this.o.view.readAll(JOBS_STREAM, logSubject(b, log, 'evt')),
      ]);
      const audit = auditLog({
        fleet: b.fleet,
        truck: b.truck,
        log,
        batches,
        events: events.map((e) => e.data),
        logText: decoder.decode(bytes.get('log')),
        journalText: decoder.decode(bytes.get('journal')),
        files,
      });
      problems.push(...audit.problems);
      manifest = audit.manifest;
    }
    if (problems.length === 0 && manifest !== null) {
      await mkdir(folder, { recursive: true });
      for (const file of filesOfLog(log)) {
        // The cast holds because every kind missing from `bytes` has left a problem, and with a
        // problem this point is not reached.
        const problem = await this.copy(join(folder, archiveName(file.name)), bytes.get(file.kind) as Uint8Array);
        // The remaining files are still tried after a refusal. Those copied stay in the folder and
        // count as copied in a later attempt.
        if (problem !== null) problems.push(problem);
      }
    }
    if (problems.length > 0 || manifest === null) {
      // Within this run the log is tried again only when a digest in the bucket changes. A file
      // put right in the archive folder is noticed by the next run.
      this.refused.set(key, signature);
      this.refusals++;
      this.o.err(`quorvane archive: ${name} is not archived: ${problems.join('; ')}`);
      return;
    }
    const text = `${JSON.stringify({ ...manifest, archivedAt: new Date().toISOString() }, null, 2)}\n`;
    const written = await this.copy(manifestPath, new TextEncoder().encode(text));
    if (written !== null) {
      this.refused.set(key, signature);
      this.refusals++;
      this.o.err(`quorvane archive: ${name} is not archived: ${written}`);
      return;
    }
    // The mark comes after the manifest it describes. If setting it fails, the log is not yet in
    // `done`, and the next pass finds the manifest and supplies the mark.
    await this.mark(key, manifestPath, manifest);
    this.done.add(key);
    this.refused.delete(key);
    this.o.out(`archived ${name}: ${manifest.rows.sent} rows, ${manifest.events.sent} events, ${manifest.files.length} files`);
  }

  /** Writes `bytes` to `path` unless the same bytes are there; null when done, else why not. */
  private async copy(path: string, bytes: Uint8Array): Promise<string | null> {
    if (existsSync(path)) {
      // Something at the path that cannot be read, such as a folder, counts as other bytes and is
      // left alone.
      const there = await readFile(path).catch(() => null);
      if (there !== null && (await sha256Hex(new Uint8Array(there))) === (await sha256Hex(bytes))) return null;
      return `${path} is there already with other bytes; it is left as it is`;
    }
    let output;
    try {
      output = await openSafeOutput(path, { force: false, protect: [] });
    } catch (error) {
      // A refused output is a reason to keep this log out; any other error, such as a full disk,
      // goes up to the caller.
      if (error instanceof OutputRefusedError) return error.message;
      throw error;
    }
    try {
      await output.write(bytes);
      await output.commit();
    } catch (error) {
      // Gives up the unfinished output before the error is passed on, so that a failed write is
      // not left open.
      await output.abort();
      if (error instanceof OutputRefusedError) return error.message;
      throw error;
    }
    this.o.out(`copied ${path}`);
    return null;
  }

  private async mark(key: string, manifestPath: string, manifest: LogManifest | null): Promise<void> {
    // A mark already there is kept with its first archiving time, so calling this again for the
    // same log changes nothing.
    if (parseArchiveMark(await this.o.view.kvGet(ARCHIVE_BUCKET, key)) !== null) return;
    // Read back from disk even when the manifest was just made: the digest in the mark is that of
    // the file as it stands in the archive.
    const text = await readFile(manifestPath, 'utf8');
    // Null comes from the branch that found the manifest of an earlier run; the counts are then
    // taken from the file.
    const m = manifest ?? (JSON.parse(text) as LogManifest);
    await this.o.view.kvPut(
      ARCHIVE_BUCKET,
      key,
      archiveMarkValue({ archivedAt: new Date().toISOString(), rows: m.rows.sent, events: m.events.sent, manifestSha256: await sha256Hex(new TextEncoder().encode(text)) }),
    );
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const firstLine = (text: string): string => text.split('\n')[0];

/**
 * Options are checked before any connection is made, and a `UsageError` leaves this function for
 * the caller to handle. Later failures are printed here and returned as a status.
 */
async function run(args: readonly string[], io: CliIO): Promise<number> {
  const options = parseOptions(args, { values: ['office', 'to', 'creds', 'user', 'office-ca', 'fleet'], flags: ['help', 'once'] });
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  const server = officeServer(options);
  if (server === null) throw new UsageError('--office URL is needed');
  const to = options.values.get('to');
  if (to === undefined || to.trim() === '') throw new UsageError('--to DIR is needed: the archive folder');
  const credentials = officeCredentials(options);
  const caPem = officeCa(options);
  const fleet = options.values.get('fleet');
  let view: OfficeViewConnection;
  try {
    view = await nodeOfficeView.connect({ server, credentials, name: 'quorvane archive', timeoutMs: 10_000, ...(caPem === undefined ? {} : { caPem }) });
  } catch (error) {
    io.err(`quorvane archive: ${messageOf(error)}`);
    return EXIT_REFUSED;
  }
  const archiver = new Archiver({ view, to: resolve(to), ...(fleet === undefined ? {} : { fleet }), out: io.out, err: io.err });
  const stop = (): void => archiver.stop();
  try {
    // Done before the first look, so that missing rights on the bucket show before anything is
    // copied and not when the first mark is due.
    await view.ensureKv(ARCHIVE_BUCKET, 1).catch((error: unknown) => {
      throw new OfficeError('not-found', `${server} has no archive bucket (${ARCHIVE_BUCKET}) and these credentials may not make it: ${messageOf(error)}`);
    });
    if (options.flags.has('once')) {
      await archiver.pass();
      // The archiver is new, so each log it had to keep out in this look has been counted.
      return archiver.refusals > 0 ? EXIT_REFUSED : 0;
    }
    // Only the following mode takes over the signals; with `--once` they end the process in the
    // usual way.
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    await archiver.follow();
    return 0;
  } catch (error) {
    io.err(`quorvane archive: ${messageOf(error)}`);
    return EXIT_REFUSED;
  } finally {
    // Removing a listener that was never added does nothing, so this serves both modes.
    process.removeListener('SIGINT', stop);
    process.removeListener('SIGTERM', stop);
    await view.close();
  }
}

export const archiveCommand: CliCommand = {
  name: 'archive',
  summary: "copy every finished log, journal and report into the office's archive",
  help: HELP,
  run,
};
