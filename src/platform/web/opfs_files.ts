// Files in the browser: the Origin Private File System. The page lists and reads itself; new
// files and appends go to a dedicated Worker, the only place a synchronous access handle (and so
// a flush) is to be had.

import { fireAndForget } from '../debug';
import { isPartialName, type AppendHandle, type DirEntry, type FilesFacility } from '../files';
import type { WriterReply, WriterRequest } from './log_writer_messages';
import { directoryAt, errorFromPosted, fileAt, pathParts } from './opfs_paths';

/** The app's documents folder in the origin's storage; the browser has no external storage. */
export const WEB_DOCUMENTS_DIR = '/documents';

const strictDecoder = new TextDecoder('utf-8', { fatal: true });

interface WriterPort {
  postMessage(message: WriterRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WriterReply>) => void): void;
  /** The Worker's script failed to load, or threw outside every handler. */
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/**
 * Asks the browser to keep this origin's storage when the disk runs low: best-effort storage may
 * be cleared then, every log with it. Chrome answers without a prompt, from how the app is used.
 */
function persistStorage(): Promise<boolean> {
  if (typeof navigator === 'undefined' || navigator.storage?.persist === undefined) return Promise.resolve(false);
  return navigator.storage.persist();
}

function startWriter(): WriterPort {
  return new Worker(new URL('./log_writer.worker.ts', import.meta.url), { type: 'module', name: 'quorvane-log-writer' });
}

class WorkerAppendHandle implements AppendHandle {
  onError: ((error: unknown) => void) | null = null;
  private closed = false;

  constructor(
    private readonly writer: WriterPort,
    readonly id: number,
    private readonly forget: (id: number) => void,
  ) {}

  append(text: string): void {
    if (this.closed) throw new Error('File is closed');
    // Not awaited: rows leave in order, and a failure comes back through `onError`.
    this.writer.postMessage({ kind: 'append', id: this.id, text }, []);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.forget(this.id);
    this.writer.postMessage({ kind: 'close', id: this.id }, []);
  }

  failed(error: Error): void {
    if (this.closed) return;
    const report = this.onError;
    this.onError = null;
    report?.(error);
  }
}

export class OpfsFiles implements FilesFacility {
  private writer: WriterPort | null = null;
  private nextId = 1;
  private readonly handles = new Map<number, WorkerAppendHandle>();
  /** Opens and new files waiting for the writer's answer. */
  private readonly opening = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly createWriter: () => WriterPort = startWriter,
    private readonly persist: () => Promise<boolean> = persistStorage,
  ) {}

  async externalStorageDir(): Promise<string | null> {
    return null;
  }

  async documentsDir(): Promise<string> {
    if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
      throw new Error('This browser has no private file storage');
    }
    return WEB_DOCUMENTS_DIR;
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) return true;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(await this.root(), parts, false);
    } catch {
      return false;
    }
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

  async mkdirp(path: string): Promise<void> {
    await directoryAt(await this.root(), pathParts(path), true);
  }

  async list(dir: string): Promise<DirEntry[]> {
    const parts = pathParts(dir);
    const base = `/${parts.join('/')}`;
    const folder = await directoryAt(await this.root(), parts, false);
    const entries: DirEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (isPartialName(name)) continue;
      const path = `${base === '/' ? '' : base}/${name}`;
      if (handle.kind === 'file') {
        // getFile() reads only the file's metadata here; its bytes stay on disk.
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ path, isFile: true, size: file.size, mtimeMs: file.lastModified });
      } else {
        entries.push({ path, isFile: false, size: null, mtimeMs: null });
      }
    }
    return entries;
  }

  async writeNew(path: string, parts: string[]): Promise<void> {
    pathParts(path);
    const writer = this.ensureWriter();
    const id = this.nextId++;
    await new Promise<void>((resolve, reject) => {
      this.opening.set(id, { resolve, reject });
      writer.postMessage({ kind: 'writeNew', id, path, parts }, []);
    });
  }

  async openAppend(path: string): Promise<AppendHandle> {
    pathParts(path);
    // Asked at every recording: a refusal now may be a grant later. The answer changes nothing here.
    fireAndForget('Asking for persistent storage', () => this.persist());
    const writer = this.ensureWriter();
    const id = this.nextId++;
    const handle = new WorkerAppendHandle(writer, id, (i) => this.handles.delete(i));
    await new Promise<void>((resolve, reject) => {
      this.opening.set(id, { resolve, reject });
      writer.postMessage({ kind: 'open', id, path }, []);
    }).catch((error: unknown) => {
      throw inUseInWords(error, path);
    });
    this.handles.set(id, handle);
    return handle;
  }

  async readText(path: string): Promise<string> {
    const file = await fileAt(await this.root(), path, false);
    // Readable while the writer holds the file open: the page reads what is flushed.
    return strictDecoder.decode(await (await file.getFile()).arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    const file = await fileAt(await this.root(), path, false);
    return file.getFile();
  }

  private ensureWriter(): WriterPort {
    if (this.writer !== null) return this.writer;
    const writer = this.createWriter();
    writer.addEventListener('message', (event) => this.onReply(event.data));
    writer.addEventListener('error', () => this.writerLost(writer));
    this.writer = writer;
    return writer;
  }

  /**
   * A writer that never came up or died answers nothing more: an open waiting for it fails and
   * every open log ends as after a write error, instead of rows going nowhere while the screen
   * says it is recording. The next open starts a fresh writer.
   */
  private writerLost(writer: WriterPort): void {
    if (this.writer !== writer) return;
    this.writer = null;
    // Ended for good, so that it lets go of the files it may still hold locked.
    writer.terminate();
    const error = new Error('The log writer stopped');
    for (const { reject } of this.opening.values()) reject(error);
    this.opening.clear();
    const open = [...this.handles.values()];
    this.handles.clear();
    for (const handle of open) handle.failed(error);
  }

  private onReply(m: WriterReply): void {
    if (m.kind === 'opened' || m.kind === 'written') {
      this.opening.get(m.id)?.resolve();
      this.opening.delete(m.id);
    } else if (m.kind === 'openFailed' || m.kind === 'writeFailed') {
      this.opening.get(m.id)?.reject(errorFromPosted(m.error));
      this.opening.delete(m.id);
    } else {
      this.handles.get(m.id)?.failed(errorFromPosted(m.error));
    }
  }
}

/**
 * A file another tab or window already holds open for appending (the same log, started in the
 * same second) refuses a second handle with the browser's own words, which tell an operator
 * nothing; said plainly, with the log's name.
 */
export function inUseInWords(error: unknown, path: string): unknown {
  if (!(error instanceof Error) || error.name !== 'NoModificationAllowedError') return error;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return new Error(`Another window is recording this log (${name}). Stop it there, or start again here in a second for a log of its own.`);
}
