// The log writer: writes new files whole and appends rows through synchronous access handles of
// the Origin Private File System, flushing each one, so a row is on disk when it is written. Only
// a dedicated Worker may hold such a handle; the page posts requests here in order and hears back
// about opens, new files and failures.

import { logFailure } from '../debug';
import { partialPathOf, type NewFileStepHook } from '../files';
import { directoryAt, errorFromPosted, fileAt, pathParts, postedError } from './opfs_paths';
import type { WriterReply, WriterRequest } from './log_writer_messages';

/** The part of FileSystemSyncAccessHandle this writer uses (the DOM library lacks it). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncCapableFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  /** Renames the file within its folder (Chromium's private file system has it). */
  move(newName: string): Promise<void>;
}

interface OpenLog {
  handle: SyncAccessHandle | null;
  /** Bytes known to be whole rows (or the header) on disk: where the next row goes. */
  size: number;
  /** After a failure no later row is written: the file keeps whole rows only. */
  failed: boolean;
  /** Rows posted while the handle was still opening. */
  waiting: string[];
}

export interface WriterScope {
  postMessage(message: WriterReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WriterRequest>) => void): void;
}

const encoder = new TextEncoder();

/** Writes `bytes` whole at `at`, or throws. */
function writeAll(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = handle.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw errorFromPosted({ name: 'QuotaExceededError', message: 'The file could not be written whole' });
    done += n;
  }
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for (const probe of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
    try {
      await probe();
      return true;
    } catch {
      // Not this kind: try the other.
    }
  }
  return false;
}

/** Answers the page's requests in this Worker; `onStep` is the tests' way into a new file's steps. */
export function serveLogWriter(scope: WriterScope, onStep: NewFileStepHook = () => {}): void {
  const logs = new Map<number, OpenLog>();

  function reply(message: WriterReply): void {
    scope.postMessage(message, []);
  }

  function writeRow(id: number, log: OpenLog, text: string): void {
    if (log.failed || log.handle === null) return;
    const bytes = encoder.encode(text);
    try {
      let done = 0;
      while (done < bytes.length) {
        const n = log.handle.write(bytes.subarray(done), { at: log.size + done });
        if (n <= 0) throw errorFromPosted({ name: 'QuotaExceededError', message: 'The row could not be written whole' });
        done += n;
      }
      log.handle.flush();
      log.size += bytes.length;
    } catch (error) {
      log.failed = true;
      try {
        // Take back a half-written row; the rows before it stay as they are.
        log.handle.truncate(log.size);
        log.handle.flush();
      } catch (undoError) {
        // Storage gone entirely: nothing more can be done for this file.
        logFailure('Taking back a half-written row')(undoError);
      }
      reply({ kind: 'failed', id, error: postedError(error) });
    }
  }

  async function open(id: number, path: string): Promise<void> {
    const log: OpenLog = { handle: null, size: 0, failed: false, waiting: [] };
    logs.set(id, log);
    try {
      const root = await navigator.storage.getDirectory();
      const file = (await fileAt(root, path, true)) as unknown as SyncCapableFileHandle;
      const handle = await file.createSyncAccessHandle();
      if (!logs.has(id)) {
        handle.close();
        return;
      }
      log.handle = handle;
      log.size = handle.getSize();
      reply({ kind: 'opened', id });
      for (const row of log.waiting.splice(0)) writeRow(id, log, row);
    } catch (error) {
      logs.delete(id);
      reply({ kind: 'openFailed', id, error: postedError(error) });
    }
  }

  function close(id: number): void {
    const log = logs.get(id);
    logs.delete(id);
    if (log?.handle == null) return;
    try {
      log.handle.flush();
      log.handle.close();
    } catch (error) {
      // Every row was flushed as it was written.
      logFailure('Closing the log file')(error);
    }
  }

  /** The header under a temporary name, flushed and closed, then renamed: whole or not there. */
  async function writeNew(id: number, path: string, parts: string[]): Promise<void> {
    const names = pathParts(path);
    const name = names.pop();
    const tempName = partialPathOf(path).slice(path.lastIndexOf('/') + 1);
    let dir: FileSystemDirectoryHandle | null = null;
    let handle: SyncAccessHandle | null = null;
    try {
      if (name === undefined) throw new Error(`Not a file path: ${path}`);
      dir = await directoryAt(await navigator.storage.getDirectory(), names, false);
      if (await exists(dir, name)) throw errorFromPosted({ name: 'InvalidModificationError', message: `A file is already there: ${path}` });
      const temp = (await dir.getFileHandle(tempName, { create: true })) as unknown as SyncCapableFileHandle;
      handle = await temp.createSyncAccessHandle();
      // A temporary file left by a killed start of the same second is started afresh.
      handle.truncate(0);
      await onStep('created', path);
      let size = 0;
      for (let i = 0; i < parts.length; i++) {
        const bytes = encoder.encode(parts[i]);
        writeAll(handle, bytes, size);
        size += bytes.length;
        if (i === 0) await onStep('partWritten', path);
      }
      handle.flush();
      handle.close();
      handle = null;
      await onStep('flushed', path);
      if (await exists(dir, name)) throw errorFromPosted({ name: 'InvalidModificationError', message: `A file is already there: ${path}` });
      await temp.move(name);
    } catch (error) {
      try {
        handle?.close();
      } catch {
        // Already closed.
      }
      await dir?.removeEntry(tempName).catch(logFailure(`Removing ${tempName}`));
      reply({ kind: 'writeFailed', id, error: postedError(error) });
      return;
    }
    try {
      await onStep('renamed', path);
    } catch (error) {
      reply({ kind: 'writeFailed', id, error: postedError(error) });
      return;
    }
    reply({ kind: 'written', id });
  }

  scope.addEventListener('message', (event) => {
    const m = event.data;
    if (m.kind === 'writeNew') void writeNew(m.id, m.path, m.parts);
    else if (m.kind === 'open') void open(m.id, m.path);
    else if (m.kind === 'append') {
      const log = logs.get(m.id);
      if (log === undefined) return;
      if (log.handle === null) log.waiting.push(m.text);
      else writeRow(m.id, log, m.text);
    } else if (m.kind === 'close') close(m.id);
  });
}
