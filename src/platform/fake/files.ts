// An in-memory files facility for tests, with ways to make the storage fail as real storage does.

import { isPartialName, partialPathOf, type AppendHandle, type DirEntry, type FilesFacility, type NewFileStep, type NewFileStepHook } from '../files';

/** The error a fake write throws when storage is full; named like the browser's. */
export class FakeQuotaError extends Error {
  constructor(message = 'The quota has been exceeded.') {
    super(message);
    this.name = 'QuotaExceededError';
  }
}

export interface FakeFilesOptions {
  /** The external storage folder; null (the default) for a platform without one. */
  externalStorageDir?: string | null;
  /** The documents folder; an Error makes the lookup fail with it. '/documents' by default. */
  documentsDir?: string | Error;
}

type ListOrder = 'insertion' | 'reverse' | ((a: string, b: string) => number);

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i <= 0 ? '/' : trimmed.slice(0, i);
}

function normalise(path: string): string {
  const collapsed = path.replace(/\/+/g, '/');
  return collapsed.length > 1 ? collapsed.replace(/\/$/, '') : collapsed;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

class FakeAppendHandle implements AppendHandle {
  onError: ((error: unknown) => void) | null = null;
  closed = false;

  constructor(
    private readonly files: FakeFiles,
    readonly path: string,
  ) {}

  append(text: string): void {
    if (this.closed) throw new Error(`File is closed: ${this.path}`);
    const failure = this.files.appendFailure(this.path, text);
    if (failure === null) return;
    if (this.files.reportErrorsLater) {
      // As a Worker-backed handle does: the row is accepted now and the failure comes back later.
      queueMicrotask(() => {
        const report = this.onError;
        this.onError = null;
        report?.(failure);
      });
      return;
    }
    throw failure;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.files.handleClosed(this);
  }
}

/**
 * Files in memory. Paths are absolute and '/'-separated. Every file keeps its bytes, so a test can
 * check a log byte for byte, plant invalid UTF-8, or see exactly what survived a failure.
 */
export class FakeFiles implements FilesFacility {
  private readonly fileBytes = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/']);
  /** Creation order of every entry, the default enumeration order. */
  private readonly order: string[] = [];
  private readonly openHandles = new Set<FakeAppendHandle>();
  private readonly unreadable = new Map<string, Error>();
  /** Last write of every file, by the clock (fake timers move it). */
  private readonly mtimes = new Map<string, number>();
  private listOrder: ListOrder = 'insertion';
  private external: string | null;
  private documents: string | Error;
  private rowsBeforeFailure: number | null = null;
  /** The files whose appends `failWritesAfter` counts and fails; every file unless told. */
  private failingPaths: (path: string) => boolean = () => true;
  private writeFailure: Error | null = null;
  private quotaBytes: number | null = null;
  private headerFailure: { afterParts: number; error: Error } | null = null;
  private mkdirFailure: Error | null = null;
  /** When set, append failures reach `onError` later instead of being thrown. */
  reportErrorsLater = false;
  /** Called at each step of every `writeNew` (a test fails or stops it there). */
  onNewFileStep: NewFileStepHook | null = null;
  /** Every successful append, in order, with the path it went to. */
  readonly appendLog: { path: string; text: string }[] = [];

  constructor(options: FakeFilesOptions = {}) {
    this.external = options.externalStorageDir ?? null;
    this.documents = options.documentsDir ?? '/documents';
  }

  // ---- the facility ----

  async externalStorageDir(): Promise<string | null> {
    return this.external;
  }

  async documentsDir(): Promise<string> {
    if (this.documents instanceof Error) throw this.documents;
    return this.documents;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return this.fileBytes.has(p) || this.dirs.has(p);
  }

  async mkdirp(path: string): Promise<void> {
    if (this.mkdirFailure !== null) throw this.mkdirFailure;
    this.makeDirs(normalise(path));
  }

  async list(dir: string): Promise<DirEntry[]> {
    const d = normalise(dir);
    if (!this.dirs.has(d)) throw new Error(`No such folder: ${dir}`);
    const children = this.order.filter((p) => p !== d && parentOf(p) === d && !isPartialName(p.slice(p.lastIndexOf('/') + 1)));
    const order = this.listOrder;
    if (order === 'reverse') children.reverse();
    else if (typeof order === 'function') children.sort(order);
    return children.map((p) => {
      const bytes = this.fileBytes.get(p);
      if (bytes === undefined) return { path: p, isFile: false, size: null, mtimeMs: null };
      return { path: p, isFile: true, size: bytes.length, mtimeMs: this.mtimes.get(p) ?? 0 };
    });
  }

  async writeNew(path: string, parts: string[]): Promise<void> {
    const p = normalise(path);
    this.requireParent(p);
    if (await this.exists(p)) throw new Error(`File exists: ${path}`);
    const temp = partialPathOf(p);
    try {
      this.createFile(temp);
      await this.step('created', p);
      for (let i = 0; i < parts.length; i++) {
        if (this.headerFailure !== null && i === this.headerFailure.afterParts) throw this.headerFailure.error;
        this.grow(temp, encoder.encode(parts[i]));
        if (i === 0) await this.step('partWritten', p);
      }
      await this.step('flushed', p);
      if (await this.exists(p)) throw new Error(`File exists: ${path}`);
      const bytes = this.fileBytes.get(temp) ?? new Uint8Array();
      this.remove(temp);
      this.createFile(p);
      this.fileBytes.set(p, bytes);
    } catch (error) {
      this.remove(temp);
      throw error;
    }
    await this.step('renamed', p);
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const p = normalise(path);
    this.requireParent(p);
    if (!this.fileBytes.has(p)) this.createFile(p);
    const handle = new FakeAppendHandle(this, p);
    this.openHandles.add(handle);
    return handle;
  }

  async readText(path: string): Promise<string> {
    const p = normalise(path);
    const planted = this.unreadable.get(p);
    if (planted !== undefined) throw planted;
    const bytes = this.fileBytes.get(p);
    if (bytes === undefined) throw new Error(`No such file: ${path}`);
    return strictDecoder.decode(bytes);
  }

  private async step(step: NewFileStep, path: string): Promise<void> {
    await this.onNewFileStep?.(step, path);
  }

  // ---- helpers for tests ----

  /** Sets the folders the platform reports. */
  setDirs(options: FakeFilesOptions): void {
    if (options.externalStorageDir !== undefined) this.external = options.externalStorageDir;
    if (options.documentsDir !== undefined) this.documents = options.documentsDir;
  }

  /** Puts a file in place (folders created), as text or raw bytes (invalid UTF-8 included). */
  put(path: string, content: string | Uint8Array): void {
    const p = normalise(path);
    this.makeDirs(parentOf(p));
    this.createFile(p);
    this.fileBytes.set(p, typeof content === 'string' ? encoder.encode(content) : content.slice());
  }

  /** Makes `readText` of this file fail with `error` (a file the platform cannot read). */
  makeUnreadable(path: string, error: Error = new Error(`Permission denied: ${path}`)): void {
    this.unreadable.set(normalise(path), error);
  }

  /** Lets `rows` more appends succeed, then fails every later one with `error`. */
  failWritesAfter(rows: number, error: Error = new Error('No space left on device'), only: (path: string) => boolean = () => true): void {
    this.rowsBeforeFailure = rows;
    this.writeFailure = error;
    this.failingPaths = only;
  }

  /** Caps the total bytes of all files; a write that would pass it fails whole. */
  setQuota(bytes: number | null): void {
    this.quotaBytes = bytes;
  }

  /** Makes `writeNew` fail before writing part number `afterParts` (0-based); nothing takes the name. */
  failHeaderAfter(afterParts: number, error: Error = new Error('I/O error')): void {
    this.headerFailure = { afterParts, error };
  }

  /** Makes every `mkdirp` fail (a read-only or missing volume). */
  failMkdir(error: Error | null = new Error('Read-only file system')): void {
    this.mkdirFailure = error;
  }

  /** Removes a file as another app or the user would, even while it is open. */
  remove(path: string): void {
    const p = normalise(path);
    this.fileBytes.delete(p);
    this.mtimes.delete(p);
    const i = this.order.indexOf(p);
    if (i >= 0) this.order.splice(i, 1);
  }

  /** Sets a file's modification time, as a file copied in from elsewhere would keep its own. */
  setModified(path: string, ms: number): void {
    const p = normalise(path);
    if (!this.fileBytes.has(p)) throw new Error(`No such file: ${path}`);
    this.mtimes.set(p, ms);
  }

  /** 'insertion' (creation order), 'reverse', or a comparator on full paths. */
  setListOrder(order: ListOrder): void {
    this.listOrder = order;
  }

  bytes(path: string): Uint8Array | undefined {
    return this.fileBytes.get(normalise(path));
  }

  /** The file's content decoded leniently; undefined when it does not exist. */
  text(path: string): string | undefined {
    const b = this.bytes(path);
    return b === undefined ? undefined : new TextDecoder().decode(b);
  }

  /** Every file path, in creation order. */
  filePaths(): string[] {
    return this.order.filter((p) => this.fileBytes.has(p));
  }

  /** Paths of the files an append handle is open on, one entry per open handle. */
  openPaths(): string[] {
    return [...this.openHandles].map((h) => h.path);
  }

  // ---- internals used by the handles ----

  /** Writes one appended row, or returns the error that the write meets. */
  appendFailure(path: string, text: string): Error | null {
    if (!this.fileBytes.has(path)) return new Error(`No such file: ${path}`);
    if (this.rowsBeforeFailure !== null && this.failingPaths(path)) {
      if (this.rowsBeforeFailure <= 0) return this.writeFailure ?? new Error('Write failed');
      this.rowsBeforeFailure--;
    }
    const bytes = encoder.encode(text);
    if (this.quotaBytes !== null && this.totalBytes() + bytes.length > this.quotaBytes) return new FakeQuotaError();
    this.grow(path, bytes);
    this.appendLog.push({ path, text });
    return null;
  }

  handleClosed(handle: FakeAppendHandle): void {
    this.openHandles.delete(handle);
  }

  private grow(path: string, bytes: Uint8Array): void {
    if (this.quotaBytes !== null && this.totalBytes() + bytes.length > this.quotaBytes) throw new FakeQuotaError();
    this.fileBytes.set(path, concat(this.fileBytes.get(path) ?? new Uint8Array(), bytes));
    this.mtimes.set(path, Date.now());
  }

  private totalBytes(): number {
    let n = 0;
    for (const b of this.fileBytes.values()) n += b.length;
    return n;
  }

  private createFile(p: string): void {
    this.mtimes.set(p, Date.now());
    if (!this.fileBytes.has(p)) {
      this.fileBytes.set(p, new Uint8Array());
      if (!this.order.includes(p)) this.order.push(p);
    } else {
      this.fileBytes.set(p, new Uint8Array());
    }
  }

  private requireParent(p: string): void {
    if (!this.dirs.has(parentOf(p))) throw new Error(`No such folder: ${parentOf(p)}`);
  }

  private makeDirs(d: string): void {
    if (this.dirs.has(d)) return;
    if (this.fileBytes.has(d)) throw new Error(`Not a folder: ${d}`);
    this.makeDirs(parentOf(d));
    this.dirs.add(d);
    this.order.push(d);
  }
}
