// Files on a Node host (the CLI and tests that want real disks): node:fs with unbuffered appends.

import { logFailure } from '../debug';
import { closeSync, existsSync, fstatSync, ftruncateSync, lstatSync, openSync, writeSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { isPartialName, partialPathOf, type AppendHandle, type DirEntry, type FilesFacility, type NewFileStepHook } from '../files';
import { acquireLogLock, holdsLogLock, isLockName, lockedNameOf, LogBusyError, type LogLock } from './log_lock';
import { errorCode, renameNoReplace, syncFolder } from './naming';
import { isProcessAlive } from './process_alive';

export interface NodeFilesOptions {
  /** The app's external storage folder; null (the default) when there is none. */
  externalStorageDir?: string | null;
  /** The documents folder. */
  documentsDir: string;
  /** Called at each step of every `writeNew` (tests fail or stop it there). */
  onNewFileStep?: NewFileStepHook;
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Removes what killed writers left in `dir`: the temporary file of a header whose process is gone
 * (its lock is free, so no start is writing it), stale locks, and the pieces of a lock being made.
 * A start still running holds its lock, so its temporary file is left alone.
 */
async function removeLeftovers(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const piece = /\.lock\.(?:stale\.)?(\d+)$/.exec(name);
    if (name.startsWith('.') && piece !== null) {
      if (Number(piece[1]) !== process.pid && !isProcessAlive(Number(piece[1]))) await rm(join(dir, name), { force: true });
      continue;
    }
    const locked = isPartialName(name) ? name.slice(1, -'.partial'.length) : isLockName(name) ? lockedNameOf(name) : null;
    if (locked === null) continue;
    const path = join(dir, locked);
    if (holdsLogLock(path)) continue;
    let lock: LogLock;
    try {
      // Taking the lock clears a stale one; a live one means the file is someone's.
      lock = acquireLogLock(path);
    } catch (error) {
      if (error instanceof LogBusyError) continue;
      throw error;
    }
    try {
      if (isPartialName(name)) await rm(join(dir, name), { force: true });
    } finally {
      lock.release();
    }
  }
}

/**
 * How often an open log is checked for having been removed. At the encoder's five rows a second
 * every row is checked; a recording run flat out (a replay, a 12-hour simulation) checks a few
 * times a second instead of paying a file-status call for every row.
 */
const REMOVED_CHECK_MS = 100;

class NodeAppendHandle implements AppendHandle {
  onError: ((error: unknown) => void) | null = null;
  private fd: number | null;
  /** Where the last whole row ends. */
  private size: number;
  /** When the file was last seen still linked to a name (performance.now()); -Infinity: not yet. */
  private linkedAt = -Infinity;

  constructor(
    fd: number,
    private readonly lock: LogLock,
  ) {
    this.fd = fd;
    this.size = fstatSync(fd).size;
  }

  append(text: string): void {
    if (this.fd === null) throw new Error('File is closed');
    // A removed file still takes writes here, into a file nobody can open any more: every row
    // from then on would be lost while the recording looked fine. It is a write failure.
    // The real clock: a recording on a simulated one (Date faked) still checks by real time.
    const now = performance.now();
    // A clock set back is taken as time passed: the check is never put off by it.
    if (now - this.linkedAt >= REMOVED_CHECK_MS || now < this.linkedAt) {
      if (fstatSync(this.fd).nlink === 0) throw new Error('ENOENT: the log file was removed while it was being written');
      this.linkedAt = now;
    }
    // One write call per row and no buffer of ours: the row is the kernel's once this returns.
    // A short write would leave half a row, so keep writing until the whole row is out.
    const bytes = Buffer.from(text, 'utf8');
    let done = 0;
    try {
      while (done < bytes.length) done += writeSync(this.fd, bytes, done, bytes.length - done);
    } catch (error) {
      // A disk that filled in mid-row: take the half row back, so the file ends on a whole one.
      if (done > 0) {
        try {
          ftruncateSync(this.fd, this.size);
        } catch {
          // The storage is gone altogether; the error below says so.
        }
      }
      throw error;
    }
    this.size += bytes.length;
  }

  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    try {
      closeSync(fd);
    } catch (error) {
      // Errors while closing a log are of no use to anyone: every row is already written.
      logFailure('Closing the log file')(error);
    }
    this.lock.release();
  }
}

export class NodeFiles implements FilesFacility {
  private readonly external: string | null;
  private readonly documents: string;

  private readonly onStep: NewFileStepHook;

  constructor(options: NodeFilesOptions) {
    this.external = options.externalStorageDir ?? null;
    this.documents = options.documentsDir;
    this.onStep = options.onNewFileStep ?? (() => {});
  }

  async externalStorageDir(): Promise<string | null> {
    return this.external;
  }

  async documentsDir(): Promise<string> {
    return this.documents;
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async mkdirp(path: string): Promise<void> {
    // One folder at a time, not Node's recursive mkdir: on a read-only volume that one reports
    // ENOENT for a parent that is there, and under /proc it spins for ever, deaf to every signal.
    // A plain mkdir answers with the true reason (EROFS, EACCES, ENOTDIR) at the folder it concerns.
    const missing: string[] = [];
    for (let at = resolve(path); ; at = dirname(at)) {
      let info;
      try {
        info = await stat(at);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
        missing.unshift(at);
        if (dirname(at) === at) break;
        continue;
      }
      if (!info.isDirectory()) throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${at}'`), { code: 'ENOTDIR' });
      break;
    }
    for (const dir of missing) {
      try {
        await mkdir(dir);
      } catch (error) {
        const code = errorCode(error);
        // Made by someone else meanwhile (a second recorder): what matters is that it is there.
        if (code === 'EEXIST' && (await stat(dir).then((i) => i.isDirectory(), () => false))) continue;
        if (code === 'ENOENT') {
          // The parent is there (made or found above), yet "no such file": a folder that takes
          // no new folders, such as those under /proc. Say so, instead of a missing folder.
          throw Object.assign(new Error(`ENOENT: ${dirname(dir)} takes no new folder, mkdir '${dir}'`), { code });
        }
        throw error;
      }
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const names = await readdir(dir);
    const entries: DirEntry[] = [];
    for (const name of names) {
      if (isPartialName(name) || isLockName(name)) continue;
      const path = join(dir, name);
      try {
        const info = await stat(path);
        if (info.isFile()) {
          entries.push({ path, isFile: true, size: info.size, mtimeMs: info.mtimeMs });
          continue;
        }
      } catch {
        // A dangling link is listed, but it is not a file.
      }
      entries.push({ path, isFile: false, size: null, mtimeMs: null });
    }
    return entries;
  }

  async writeNew(path: string, parts: string[]): Promise<void> {
    // Held from the look to the rename: another process's start of the same file is refused
    // instead of writing the same temporary file, and our temporary file is safe from its clean-up.
    const lock = acquireLogLock(path);
    try {
      await this.writeNewLocked(path, parts);
    } finally {
      lock.release();
    }
  }

  private async writeNewLocked(path: string, parts: string[]): Promise<void> {
    // The caller has checked that no file is there, but a log that appeared since (another
    // recording in the same second, a link left in its place) must not be emptied.
    if (existsSync(path)) {
      // A log that appeared between the caller's look and our lock is another process's start
      // of the same second, which has just let go of the lock to open it for its rows: that
      // process records it. Anything else there (a link, a folder) is no log.
      if (lstatSync(path).isFile()) throw new LogBusyError(path, null);
      throw Object.assign(new Error(`EEXIST: file already exists, open '${path}'`), { code: 'EEXIST' });
    }
    await removeLeftovers(dirname(path));
    const temp = partialPathOf(path);
    try {
      // 'w': a temporary file left by a killed run of the same second is started afresh.
      const file = await open(temp, 'w');
      try {
        await this.onStep('created', path);
        for (let i = 0; i < parts.length; i++) {
          await file.write(parts[i], null, 'utf8');
          if (i === 0) await this.onStep('partWritten', path);
        }
        await file.sync();
      } finally {
        await file.close();
      }
      await this.onStep('flushed', path);
      await renameNoReplace(temp, path);
    } catch (error) {
      await rm(temp, { force: true }).catch(logFailure(`Removing ${temp}`));
      throw error;
    }
    await syncFolder(dirname(path), logFailure('Syncing the folder'));
    await this.onStep('renamed', path);
  }

  async openAppend(path: string): Promise<AppendHandle> {
    // A folder no new file is ever made in (the journals') is cleared of what killed writers
    // left there as it is appended to: their locks would pile up for ever otherwise.
    await removeLeftovers(dirname(path));
    // Held until the handle closes: one process appends to a log at a time.
    const lock = acquireLogLock(path);
    try {
      return new NodeAppendHandle(openSync(path, 'a+'), lock);
    } catch (error) {
      lock.release();
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return strictDecoder.decode(await readFile(path));
  }
}

