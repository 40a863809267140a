// Files in the Android app, through the Filesystem plugin. Paths the app sees start with a root
// of ours ("/external" for the app's own folder on shared storage, "/data" for its private files);
// each call names the plugin's directory and a path inside it, so nothing depends on how the
// plugin reads an absolute path.

import { Directory, Encoding, type FileInfo, type ReaddirResult, type StatResult } from '@capacitor/filesystem';
import { logFailure } from '../debug';
import { isPartialName, partialPathOf, type AppendHandle, type DirEntry, type FilesFacility, type NewFileStepHook } from '../files';

export const FsDirectory = { External: Directory.External, Data: Directory.Data, Cache: Directory.Cache } as const;

/** Where an export made on the spot waits for the share sheet, in the app's cache. */
export const SHARE_STAGING_FOLDER = 'shared';

export const EXTERNAL_ROOT = '/external';
export const DATA_ROOT = '/data';

const ROOTS: readonly (readonly [string, Directory])[] = [
  [EXTERNAL_ROOT, FsDirectory.External],
  [DATA_ROOT, FsDirectory.Data],
];

export interface FsOptions {
  path: string;
  directory: Directory;
}

/** The part of the Filesystem plugin this adapter uses. */
export interface FilesystemPort {
  getUri(o: FsOptions): Promise<{ uri: string }>;
  stat(o: FsOptions): Promise<StatResult>;
  mkdir(o: FsOptions & { recursive?: boolean }): Promise<void>;
  readdir(o: FsOptions): Promise<ReaddirResult>;
  writeFile(o: FsOptions & { data: string; encoding?: Encoding; recursive?: boolean }): Promise<unknown>;
  appendFile(o: FsOptions & { data: string; encoding?: Encoding }): Promise<void>;
  readFile(o: FsOptions & { encoding?: Encoding }): Promise<{ data: string | Blob }>;
  rename(o: { from: string; to: string; directory: Directory; toDirectory?: Directory }): Promise<void>;
  deleteFile(o: FsOptions): Promise<void>;
}

const UTF8 = Encoding.UTF8;
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** The app's path as the plugin's directory and the path inside it. */
export function locate(path: string): FsOptions {
  for (const [root, directory] of ROOTS) {
    if (path === root) return { directory, path: '' };
    if (path.startsWith(`${root}/`)) return { directory, path: path.slice(root.length + 1).replace(/\/+$/, '') };
  }
  throw new Error(`Not a path of the app's storage: ${path}`);
}

const BASE64_VALUES = (() => {
  const table = new Uint8Array(256).fill(255);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

/**
 * Base64 straight into bytes, in one pass over the text into one buffer: `atob` and a
 * character-by-character copy made a 12-hour log take over a second and four copies of it.
 * Four characters at a time while the text is plain; line breaks (an encoder may add them) and
 * the padding go the careful way; any other stray character fails.
 */
export function bytesOfBase64(text: string): Uint8Array {
  const t = BASE64_VALUES;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let n = 0;
  let i = 0;
  const quads = text.length - 4;
  while (i <= quads) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 255) break;
    const a = t[c0];
    const b = t[c1];
    const c = t[c2];
    const d = t[c3];
    // 255 marks what is not in the alphabet: the padding, a line break, a stray character.
    if ((a | b | c | d) > 63) break;
    out[n++] = (a << 2) | (b >> 4);
    out[n++] = ((b & 15) << 4) | (c >> 2);
    out[n++] = ((c & 3) << 6) | d;
    i += 4;
  }
  let acc = 0;
  let bits = 0;
  for (; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 61) break; // '=': the end
    if (ch === 10 || ch === 13) continue;
    const v = ch < 256 ? t[ch] : 255;
    if (v === 255) throw new Error(`Not base64 at ${i}`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >>> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

async function bytesOfData(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  return bytesOfBase64(data);
}

/**
 * A file's bytes through the WebView's own server (`Capacitor.convertFileSrc` of its file URI):
 * nothing crosses the bridge as base64. Rejects when the WebView cannot serve it.
 */
export type FileFetcher = (fileUri: string) => Promise<Uint8Array>;

class CapacitorAppendHandle implements AppendHandle {
  onError: ((error: unknown) => void) | null = null;
  private closed = false;
  private failed = false;

  constructor(
    private readonly where: FsOptions,
    private readonly files: CapacitorFiles,
  ) {}

  append(text: string): void {
    if (this.closed) throw new Error('File is closed');
    if (this.failed) throw new Error('An earlier row of this log could not be written');
    // Not awaited: rows leave in order, each appendFile opening, writing and closing the file;
    // a failure comes back through `onError`.
    this.files.serial(() => this.files.fs.appendFile({ ...this.where, data: text, encoding: UTF8 })).catch((error: unknown) => {
      if (this.failed || this.closed) return;
      this.failed = true;
      const report = this.onError;
      this.onError = null;
      report?.(error);
    });
  }

  close(): void {
    // Rows already handed over are still written; there is no descriptor to release.
    this.closed = true;
  }
}

export interface CapacitorFilesOptions {
  onNewFileStep?: NewFileStepHook;
  /** How whole files are read; without one, through the plugin's base64. */
  fetchFile?: FileFetcher;
}

export class CapacitorFiles implements FilesFacility {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly onStep: NewFileStepHook;
  private readonly fetchFile: FileFetcher | null;

  constructor(
    readonly fs: FilesystemPort,
    options: CapacitorFilesOptions = {},
  ) {
    this.onStep = options.onNewFileStep ?? (() => {});
    this.fetchFile = options.fetchFile ?? null;
  }

  /**
   * @internal Writes run one at a time, in call order: two appendFile calls at once could
   * interleave their rows, and a read after a row must find it.
   */
  serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    // The caller gets the failure through `result`; the queue itself only has to go on.
    this.tail = result.catch(() => {});
    return result;
  }

  /** The app's own folder on shared storage (no permission needed); null when it is not mounted. */
  async externalStorageDir(): Promise<string | null> {
    try {
      await this.fs.stat({ directory: FsDirectory.External, path: '' });
      return EXTERNAL_ROOT;
    } catch {
      return null;
    }
  }

  /**
   * The app's private files, not the public Documents folder: Android 11 and later refuse an
   * app's writes there.
   */
  async documentsDir(): Promise<string> {
    return DATA_ROOT;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.statOrNull(locate(path))) !== null;
  }

  async mkdirp(path: string): Promise<void> {
    const where = locate(path);
    if (where.path === '' || (await this.statOrNull(where))?.type === 'directory') return;
    try {
      await this.fs.mkdir({ ...where, recursive: true });
    } catch (error) {
      // The plugin refuses a folder that is there, recursive or not: made meanwhile, it is fine.
      if ((await this.statOrNull(where))?.type !== 'directory') throw error;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const { files } = await this.fs.readdir(locate(dir));
    const base = dir.replace(/\/+$/, '');
    return files
      .filter((f: FileInfo) => !isPartialName(f.name))
      .map((f: FileInfo) => {
        const isFile = f.type === 'file';
        // Android reports the last change in milliseconds since 1970, as the app keeps it.
        return { path: `${base}/${f.name}`, isFile, size: isFile ? f.size : null, mtimeMs: isFile ? f.mtime : null };
      });
  }

  writeNew(path: string, parts: string[]): Promise<void> {
    return this.serial(() => this.writeNewNow(path, parts));
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const where = locate(path);
    await this.serial(async () => {
      // appendFile creates a missing file too; this only makes "open" fail where it should.
      if ((await this.statOrNull(where)) === null) await this.fs.appendFile({ ...where, data: '', encoding: UTF8 });
    });
    return new CapacitorAppendHandle(where, this);
  }

  /**
   * Read as bytes and decoded here: the plugin's own UTF-8 reading replaces bad bytes silently.
   * The bytes come through the WebView's file URL where it serves them (a long log would
   * otherwise cross the bridge as one base64 text and hold the screen for a second or more);
   * the plugin's readFile is kept for a WebView that cannot, and for the errors it names.
   */
  async readText(path: string): Promise<string> {
    const where = locate(path);
    const bytes = await this.serial(async () => {
      const fetchFile = this.fetchFile;
      if (fetchFile !== null) {
        try {
          return await fetchFile((await this.fs.getUri(where)).uri);
        } catch {
          // The plugin's own reading then names what is wrong (no such file, a folder), or
          // reads what this WebView could not serve.
        }
      }
      return bytesOfData((await this.fs.readFile(where)).data);
    });
    return strictDecoder.decode(bytes);
  }

  /** The file's content URI for the share sheet. */
  async uriOf(path: string): Promise<string> {
    return (await this.fs.getUri(locate(path))).uri;
  }

  /**
   * Puts content made on the spot (an export) in the app's cache under its bare name, for the
   * share sheet, and gives its URI. The name is the app's, but it must stay a name: nothing of
   * it may lead out of the cache's folder.
   */
  async stageForShare(name: string, content: string | Uint8Array): Promise<string> {
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new Error(`Not a file name: ${name}`);
    const where = { directory: FsDirectory.Cache, path: `${SHARE_STAGING_FOLDER}/${name}` };
    // Bytes cross the bridge as base64, which the plugin writes as they are when no encoding is named.
    const data = typeof content === 'string' ? { data: content, encoding: UTF8 } : { data: bytesToBase64(content) };
    await this.serial(() => this.fs.writeFile({ ...where, ...data, recursive: true }));
    return (await this.fs.getUri(where)).uri;
  }

  private async writeNewNow(path: string, parts: string[]): Promise<void> {
    const where = locate(path);
    const slash = where.path.lastIndexOf('/');
    const parent = { ...where, path: slash < 0 ? '' : where.path.slice(0, slash) };
    if ((await this.statOrNull(parent))?.type !== 'directory') throw new Error(`No folder for ${path}`);
    if ((await this.statOrNull(where)) !== null) throw new Error(`File already exists: ${path}`);
    const temp = locate(partialPathOf(path));
    try {
      // writeFile truncates: a temporary file left by a killed start of the same second begins afresh.
      await this.fs.writeFile({ ...temp, data: '', encoding: UTF8 });
      await this.onStep('created', path);
      for (let i = 0; i < parts.length; i++) {
        await this.fs.appendFile({ ...temp, data: parts[i], encoding: UTF8 });
        if (i === 0) await this.onStep('partWritten', path);
      }
      await this.onStep('flushed', path);
      // The plugin's rename moves onto whatever is there: a log that appeared meanwhile is kept.
      if ((await this.statOrNull(where)) !== null) throw new Error(`File already exists: ${path}`);
      await this.fs.rename({ from: temp.path, to: where.path, directory: where.directory });
    } catch (error) {
      await this.fs.deleteFile(temp).catch(logFailure('Removing a half-written header'));
      throw error;
    }
    await this.onStep('renamed', path);
  }

  private async statOrNull(where: FsOptions): Promise<StatResult | null> {
    try {
      return await this.fs.stat(where);
    } catch (error) {
      if (codeOf(error) === DOES_NOT_EXIST) return null;
      throw error;
    }
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
