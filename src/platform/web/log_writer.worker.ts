// The log writer: appends rows through synchronous access handles of the Origin Private File
// System, flushing each one, so a row is on disk when it is written. Only a dedicated Worker may
// hold such a handle; the page posts rows here in order and hears back only about failures.

import { errorFromPosted, fileAt, postedError } from './opfs_paths';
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

const scope = self as unknown as {
  postMessage(message: WriterReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WriterRequest>) => void): void;
};
const logs = new Map<number, OpenLog>();
const encoder = new TextEncoder();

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
    } catch {
      // Storage gone entirely: nothing more can be done for this file.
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
  } catch {
    // Every row was flushed as it was written.
  }
}

scope.addEventListener('message', (event) => {
  const m = event.data;
  if (m.kind === 'open') void open(m.id, m.path);
  else if (m.kind === 'append') {
    const log = logs.get(m.id);
    if (log === undefined) return;
    if (log.handle === null) log.waiting.push(m.text);
    else writeRow(m.id, log, m.text);
  } else if (m.kind === 'close') close(m.id);
});
