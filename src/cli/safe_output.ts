// Where a command writes a file of its own making (an export's copy): never over a file that is
// there unless asked, and then only over one of the app's own earlier copies, never over what the
// app recorded (a log, a capture, a journal, a lock: `file_kinds.ts`), never into a device, a
// FIFO or a folder, and never a half copy under the name. The copy is written to a hidden
// temporary file beside its destination, flushed, and only then given its name.
//
//   const output = await openSafeOutput(path, { force, protect: [input] });
//   try { await output.write(chunk); …; await output.commit(); } catch (e) { await output.abort(); throw e; }

import { unlinkSync } from 'node:fs';
import { lstat, open, readdir, realpath, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { Stats } from 'node:fs';
import { errorCode, renameNoReplace, syncFolder } from '../platform/node/naming';
import { isProcessAlive } from '../platform/node/process_alive';
import { existingKind, type ExistingKind } from './file_kinds';

/** Refused before anything was written; `status` is the command's exit status for it. */
export class OutputRefusedError extends Error {
  constructor(
    message: string,
    readonly status: 1 | 2,
  ) {
    super(message);
    this.name = 'OutputRefusedError';
  }
}

export interface SafeOutputOptions {
  /** Replace a regular file already at the path that is one of the app's own copies (never what it recorded). */
  force: boolean;
  /** Files that must never be written over (the command's input first, then what it reads beside it), however the path reaches them. */
  protect: readonly string[];
}

export interface SafeOutput {
  /** Where the copy goes, links followed: the file that is written. */
  readonly path: string;
  /** Appends to the temporary file. */
  write(chunk: string | Uint8Array): Promise<void>;
  /**
   * Flushes the copy to the disk and gives it its name. Without `force` a file that appeared at
   * the name meanwhile is not replaced (OutputRefusedError); the temporary file is gone after.
   */
  commit(): Promise<void>;
  /** Removes the temporary file; harmless after a commit or a second time. */
  abort(): Promise<void>;
}

const TEMPORARY = /^\.(.+)\.(\d+)\.tmp$/;

/** The hidden name a copy has until it is whole: `.NAME.PID.tmp` beside it. */
export function temporaryPathOf(path: string, pid = process.pid): string {
  return join(dirname(path), `.${basename(path)}.${pid}.tmp`);
}

// The temporary files open in this process: a signal or an exit removes them, so an interrupted
// export leaves nothing behind. A SIGKILL cannot be caught; the next export to the same name
// removes what it left (`removeLeftovers`).
const openTemporaries = new Set<string>();
const ENDING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function removeAllNow(): void {
  for (const path of openTemporaries) {
    try {
      unlinkSync(path);
    } catch {
      // Already gone: nothing to leave behind.
    }
  }
  openTemporaries.clear();
}

function onEndingSignal(signal: (typeof ENDING_SIGNALS)[number]): void {
  removeAllNow();
  stopListening();
  // Ended by the signal itself, as it would have been without us: the shell sees 128 + its
  // number, and an exit that waited for a read still blocked (an input from a FIFO) cannot hang.
  process.kill(process.pid, signal);
}

function stopListening(): void {
  process.removeListener('exit', removeAllNow);
  for (const signal of ENDING_SIGNALS) process.removeListener(signal, onEndingSignal);
}

function track(path: string): void {
  if (openTemporaries.size === 0) {
    process.on('exit', removeAllNow);
    for (const signal of ENDING_SIGNALS) process.on(signal, onEndingSignal);
  }
  openTemporaries.add(path);
}

function untrack(path: string): void {
  if (!openTemporaries.delete(path) || openTemporaries.size > 0) return;
  stopListening();
}

function kindOf(info: Stats): string {
  if (info.isDirectory()) return 'a folder';
  if (info.isFIFO()) return 'a FIFO';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSocket()) return 'a socket';
  return 'not a regular file';
}

/** What the app records (a log, a capture, a journal, a lock): never written over, whatever the command is told. */
function checkedKind(path: string): ExistingKind {
  try {
    return existingKind(path);
  } catch (error) {
    // What cannot be looked at might be a log: it is left as it is.
    throw new OutputRefusedError(`${path} cannot be read to tell whether it is a log (${error instanceof Error ? error.message : String(error)}); it is left as it is`, 1);
  }
}

async function identity(path: string): Promise<{ dev: number; ino: number; real: string } | null> {
  try {
    const info = await stat(path);
    return { dev: info.dev, ino: info.ino, real: await realpath(path) };
  } catch {
    return null;
  }
}

/** Temporary files of earlier runs for `path` whose process is gone (killed mid-copy). */
async function removeLeftovers(path: string): Promise<void> {
  const dir = dirname(path);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const match = TEMPORARY.exec(name);
    if (match === null || match[1] !== basename(path)) continue;
    const pid = Number(match[2]);
    if (pid === process.pid || isProcessAlive(pid)) continue;
    await rm(join(dir, name), { force: true });
  }
}

/**
 * Checks `target` and opens the temporary file its copy is written to. Refuses (OutputRefusedError)
 * a target that is one of `protect`, what the app recorded (a log, a capture, a journal, a lock),
 * something other than a regular file (a device, a FIFO, a folder, a link to nothing), a file at
 * all unless `force`, and with it any file but one of the app's own copies.
 */
export async function openSafeOutput(target: string, options: SafeOutputOptions): Promise<SafeOutput> {
  let destination: string;
  let existing: Stats | null = null;
  try {
    await lstat(target);
    try {
      existing = await stat(target);
    } catch {
      throw new OutputRefusedError(`${target} is a link to nothing; it is not written through`, 1);
    }
    destination = await realpath(target);
  } catch (error) {
    if (error instanceof OutputRefusedError) throw error;
    // A place that cannot be (a name too long, a file where a folder is): said, not a stack trace.
    if (errorCode(error) !== 'ENOENT') throw new OutputRefusedError(`cannot write ${target}: ${error instanceof Error ? error.message : String(error)}`, 1);
    // Not there: the copy takes the name in the real folder, so a linked folder is compared too.
    let folder: string;
    try {
      folder = await realpath(dirname(resolve(target)));
    } catch (folderError) {
      throw new OutputRefusedError(`cannot write ${target}: ${folderError instanceof Error ? folderError.message : String(folderError)}`, 1);
    }
    destination = join(folder, basename(target));
  }

  for (const [i, protectedPath] of options.protect.entries()) {
    const input = await identity(protectedPath);
    if (input === null) continue;
    const same = existing !== null ? existing.dev === input.dev && existing.ino === input.ino : destination === input.real;
    if (!same) continue;
    throw new OutputRefusedError(i === 0 ? `--out names FILE itself (${protectedPath}); the log is never written over` : `--out names an input of the command (${protectedPath}); it is never written over`, 2);
  }
  if (existing !== null) {
    if (!existing.isFile()) throw new OutputRefusedError(`${target} is ${kindOf(existing)}; a copy goes only to a regular file or a new name`, 1);
    const kind = checkedKind(destination);
    if ('recorded' in kind) throw new OutputRefusedError(`${target} is ${kind.recorded}; it is never written over, not even with --force`, 1);
    if (!options.force) throw new OutputRefusedError(`${target} is there already; give --force to replace it`, 1);
    if ('someoneElses' in kind) throw new OutputRefusedError(`${target} is not a copy this app made; --force replaces only the app's own earlier copies (LAS 2.0 and CSV copies, events CSVs, job reports): remove it first to write there`, 1);
  }

  await removeLeftovers(destination);
  const temporary = temporaryPathOf(destination);
  let handle: FileHandle;
  // Tracked before it is made: the file is there as soon as the open is done, a turn before this
  // code hears of it, and a signal in that turn would otherwise leave it behind.
  track(temporary);
  try {
    // 'wx': a file of that name that is not ours (our pid, an earlier run's) is not reused.
    handle = await open(temporary, 'wx');
  } catch (error) {
    untrack(temporary);
    throw new OutputRefusedError(`cannot write ${target}: ${error instanceof Error ? error.message : String(error)}`, 1);
  }
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await handle.close();
  };

  return {
    path: destination,
    async write(chunk) {
      if (typeof chunk === 'string') await handle.write(chunk, null, 'utf8');
      else await handle.write(chunk);
    },
    async commit() {
      await handle.sync();
      await close();
      if (options.force) {
        // Looked at again just before: a log or a device put there meanwhile is still not replaced.
        const now = await lstat(destination).catch(() => null);
        if (now !== null && (!now.isFile() || !('ownCopy' in checkedKind(destination)))) {
          throw new OutputRefusedError(`${target} changed while the copy was written; it is left as it is`, 1);
        }
        await rename(temporary, destination);
      } else {
        try {
          await renameNoReplace(temporary, destination);
        } catch (error) {
          if (errorCode(error) === 'EEXIST') throw new OutputRefusedError(`${target} appeared while the copy was written; give --force to replace it`, 1);
          throw error;
        }
      }
      untrack(temporary);
      await syncFolder(dirname(destination));
    },
    async abort() {
      await close().catch(() => {});
      await rm(temporary, { force: true });
      untrack(temporary);
    },
  };
}
