// Files on a Node host (the CLI and tests that want real disks): node:fs with unbuffered appends.

import { closeSync, existsSync, fstatSync, ftruncateSync, openSync, writeSync } from 'node:fs';
import { mkdir, open, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppendHandle, DirEntry, FilesFacility } from '../files';

export interface NodeFilesOptions {
  /** The app's external storage folder; null (the default) when there is none. */
  externalStorageDir?: string | null;
  /** The documents folder. */
  documentsDir: string;
}

const strictDecoder = new TextDecoder('utf-8', { fatal: true });

class NodeAppendHandle implements AppendHandle {
  onError: ((error: unknown) => void) | null = null;
  private fd: number | null;
  /** Where the last whole row ends. */
  private size: number;

  constructor(fd: number) {
    this.fd = fd;
    this.size = fstatSync(fd).size;
  }

  append(text: string): void {
    if (this.fd === null) throw new Error('File is closed');
    // A removed file still takes writes here, into a file nobody can open any more: every row
    // from then on would be lost while the recording looked fine. It is a write failure.
    if (fstatSync(this.fd).nlink === 0) throw new Error('ENOENT: the log file was removed while it was being written');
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
    } catch {
      // Errors while closing a log are of no use to anyone: every row is already written.
    }
  }
}

export class NodeFiles implements FilesFacility {
  private readonly external: string | null;
  private readonly documents: string;

  constructor(options: NodeFilesOptions) {
    this.external = options.externalStorageDir ?? null;
    this.documents = options.documentsDir;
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
    await mkdir(path, { recursive: true });
  }

  async list(dir: string): Promise<DirEntry[]> {
    const names = await readdir(dir);
    const entries: DirEntry[] = [];
    for (const name of names) {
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
    // 'wx', not 'w': the caller has checked that no file is there, but a log that appeared since
    // (another recording in the same second, a link left in its place) must not be emptied.
    const file = await open(path, 'wx');
    try {
      for (const part of parts) await file.write(part, null, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const fd = openSync(path, 'a+');
    return new NodeAppendHandle(fd);
  }

  async readText(path: string): Promise<string> {
    return strictDecoder.decode(await readFile(path));
  }
}

