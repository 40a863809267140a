// One writer per log between processes: a recording (or a header being written) holds a lock on
// its file, and a second process that wants the same file is refused instead of mixing its rows
// in. Within one process the lock is shared: the app's own second start in the same second goes
// on in the same file, as it always has.
//
// The lock is a hidden file `.NAME.lock` beside the log holding the owner's pid and the time its
// process started. It is made whole under a name of its own and then hard-linked into place, so
// nobody ever reads half of it, and the link fails when a lock is there. A lock whose process is
// gone (killed, the machine restarted) is stale and is taken over. Why not a library: see
// docs/record-command.md.

import { closeSync, linkSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { errorCode, isNoHardLinks } from './naming';
import { isProcessAlive, processStartTicks } from './process_alive';

/** The log is another process's: its recording, or its header being written. */
export class LogBusyError extends Error {
  readonly code = 'EBUSY';
  constructor(
    readonly path: string,
    readonly pid: number | null,
  ) {
    super(`EBUSY: ${path} is being recorded by another process${pid === null ? '' : ` (pid ${pid})`}; it is not written by two at once`);
  }
}

export interface LogLock {
  /** Gives this holder's share back; the lock file goes with the last one. Harmless twice. */
  release(): void;
}

const LOCK_SUFFIX = '.lock';

export function lockPathOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}${LOCK_SUFFIX}`;
}

/** True for the bare name of a lock file, or of one being made or taken aside. */
export function isLockName(name: string): boolean {
  return name.startsWith('.') && /\.lock(?:\.(?:stale\.)?\d+)?$/.test(name) && name.length > 1 + LOCK_SUFFIX.length;
}

/** The log a lock file's bare name belongs to; null for names that are not whole locks. */
export function lockedNameOf(lockName: string): string | null {
  return lockName.startsWith('.') && lockName.endsWith(LOCK_SUFFIX) && lockName.length > 1 + LOCK_SUFFIX.length
    ? lockName.slice(1, -LOCK_SUFFIX.length)
    : null;
}

interface Owner {
  pid: number;
  /** The owner process's start time; '' where the platform gave none. */
  started: string;
}

const held = new Map<string, { count: number; owner: string }>();

function ownText(): string {
  return `${process.pid} ${processStartTicks(process.pid) ?? ''}\n`;
}

/** The owner written in a lock file; undefined when the file is gone, null when it reads as nothing. */
function readOwner(path: string): Owner | null | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'latin1');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  const match = /^(\d+) ?(\d*)\n$/.exec(text);
  return match === null ? null : { pid: Number(match[1]), started: match[2] };
}

function ownerRuns(owner: Owner | null, lockPath: string): boolean {
  if (owner === null) {
    // Only a volume without hard links writes a lock in place, so only there can it be read
    // before its owner has written it: young, it is someone's; old, it is a leftover.
    try {
      return Date.now() - statSync(lockPath).mtimeMs < 10_000;
    } catch {
      return false;
    }
  }
  // Our own pid in a lock we do not hold is a leftover of an earlier process that had it.
  if (owner.pid === process.pid) return false;
  if (!isProcessAlive(owner.pid)) return false;
  // A pid taken by another process since: its start time tells them apart.
  const started = processStartTicks(owner.pid);
  return owner.started === '' || started === null || started === owner.started;
}

/** Puts our lock file in place; false when one is there already. */
function place(lockPath: string, text: string): boolean {
  const own = `${lockPath}.${process.pid}`;
  writeFileSync(own, text);
  try {
    linkSync(own, lockPath);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    if (!isNoHardLinks(error)) throw error;
    // No hard links here: an exclusive create, written at once.
    let fd: number;
    try {
      fd = openSync(lockPath, 'wx');
    } catch (createError) {
      if (errorCode(createError) === 'EEXIST') return false;
      throw createError;
    }
    try {
      writeSync(fd, text);
    } finally {
      closeSync(fd);
    }
    return true;
  } finally {
    try {
      unlinkSync(own);
    } catch {
      // Gone already.
    }
  }
}

/**
 * Takes the lock of the file at `path`, or throws LogBusyError when a live process other than
 * this one holds it. A stale lock is taken over: moved aside under a name of our own first, so
 * that of two processes taking over the same one, only one does.
 */
export function acquireLogLock(path: string): LogLock {
  const mine = held.get(path);
  if (mine !== undefined) {
    mine.count++;
    return shareOf(path);
  }
  const lockPath = lockPathOf(path);
  const text = ownText();
  for (let attempt = 0; attempt < 5; attempt++) {
    if (place(lockPath, text)) {
      held.set(path, { count: 1, owner: text });
      if (held.size === 1) process.on('exit', releaseAllNow);
      return shareOf(path);
    }
    const owner = readOwner(lockPath);
    if (owner === undefined) continue;
    if (ownerRuns(owner, lockPath)) throw new LogBusyError(path, owner?.pid ?? null);
    const aside = `${lockPath}.stale.${process.pid}`;
    try {
      renameSync(lockPath, aside);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') continue;
      throw error;
    }
    const taken = readOwner(aside);
    if (taken !== undefined && ownerRuns(taken, aside)) {
      // A live lock was put in place between our look and our move: give it back.
      try {
        linkSync(aside, lockPath);
      } finally {
        unlinkSync(aside);
      }
      throw new LogBusyError(path, taken?.pid ?? null);
    }
    unlinkSync(aside);
  }
  throw new LogBusyError(path, null);
}

function shareOf(path: string): LogLock {
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      const entry = held.get(path);
      if (entry === undefined || --entry.count > 0) return;
      held.delete(path);
      if (held.size === 0) process.removeListener('exit', releaseAllNow);
      removeIfOurs(path, entry.owner);
    },
  };
}

function removeIfOurs(path: string, owner: string): void {
  const lockPath = lockPathOf(path);
  try {
    if (readFileSync(lockPath, 'latin1') === owner) unlinkSync(lockPath);
  } catch {
    // Gone already, or unreadable: either way it is not ours to remove.
  }
}

/** At exit every lock still held goes, so a recorder that ended leaves none behind. */
function releaseAllNow(): void {
  for (const [path, entry] of held) removeIfOurs(path, entry.owner);
  held.clear();
}

/** Whether this process holds the lock of `path`. */
export function holdsLogLock(path: string): boolean {
  return held.has(path);
}
