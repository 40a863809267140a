// A fake of the Filesystem plugin's native side, in memory, answering with its Android error
// codes and messages: writeFile truncates, appendFile creates a missing file, mkdir refuses an
// existing folder even when recursive, a missing parent is refused, and a rename moves onto
// whatever is at the destination (the adapter must look first).

import type { Directory, Encoding, FileInfo, ReaddirResult, StatResult } from '@capacitor/filesystem';
import type { FilesystemPort, FsOptions } from '../../capacitor/files';

class FsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CapacitorException';
  }
}

interface Node {
  kind: 'file' | 'directory';
  data: Uint8Array;
  mtime: number;
}

const encoder = new TextEncoder();
// The native side decodes with replacement, as Java's String(bytes, UTF_8) does.
const lossy = new TextDecoder('utf-8');

function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function bytesOfBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function norm(path: string): string {
  return path.split('/').filter((p) => p !== '').join('/');
}

const later = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** Where Android puts each of the plugin's directories for the app (user 0), as getUri reports them. */
export const ANDROID_DIRECTORY_PATHS: Readonly<Record<string, string>> = {
  EXTERNAL: '/storage/emulated/0/Android/data/com.quorvane.field/files',
  DATA: '/data/user/0/com.quorvane.field/files',
  CACHE: '/data/user/0/com.quorvane.field/cache',
  DOCUMENTS: '/storage/emulated/0/Documents',
  EXTERNAL_STORAGE: '/storage/emulated/0',
  EXTERNAL_CACHE: '/storage/emulated/0/Android/data/com.quorvane.field/cache',
  LIBRARY: '/data/user/0/com.quorvane.field/files',
};

function uriOf(directory: Directory, path: string): string {
  const base = ANDROID_DIRECTORY_PATHS[directory] ?? `/unknown/${directory}`;
  const p = norm(path);
  return `file://${base}${p === '' ? '' : `/${p}`}`;
}

export class FakeFilesystemPlugin implements FilesystemPort {
  /** Directory alias → path → entry; each alias's root exists. */
  private readonly trees = new Map<Directory, Map<string, Node>>();
  /** Aliases the phone has no storage for (an unmounted card). */
  readonly unavailable = new Set<Directory>();
  /** Every call, in order, as "method path". */
  readonly calls: string[] = [];
  /** Make the next call of this method fail with an I/O error. */
  failNext: string | null = null;
  private seq = 0;

  plant(directory: Directory, path: string, bytes: Uint8Array): void {
    this.tree(directory).set(norm(path), { kind: 'file', data: bytes.slice(), mtime: Date.now() });
  }

  /** The bytes behind a file:// URI this fake gave out; null when it names nothing here. */
  contentOfUri(uri: string): Uint8Array | null {
    const path = decodeURI(uri.replace(/^file:\/\//, ''));
    for (const [directory, base] of Object.entries(ANDROID_DIRECTORY_PATHS)) {
      if (path.startsWith(`${base}/`)) {
        const found = this.contentOf(directory as Directory, path.slice(base.length + 1));
        if (found !== null) return found;
      }
    }
    return null;
  }

  /**
   * What `fetch` of the file's WebView URL gets (Capacitor's WebViewLocalServer opens the file
   * and streams it; a file it cannot open gets no response, and the fetch fails).
   */
  readonly fetchFile = async (uri: string): Promise<Uint8Array> => {
    this.calls.push(`fetch ${uri}`);
    await later();
    const bytes = this.contentOfUri(uri);
    if (bytes === null) throw new TypeError('Failed to fetch');
    return bytes.slice();
  };

  contentOf(directory: Directory, path: string): Uint8Array | null {
    const n = this.tree(directory).get(norm(path));
    return n?.kind === 'file' ? n.data : null;
  }

  async getUri(o: FsOptions): Promise<{ uri: string }> {
    await this.enter('getUri', o);
    return { uri: uriOf(o.directory, o.path) };
  }

  async stat(o: FsOptions): Promise<StatResult> {
    await this.enter('stat', o);
    const n = this.node(o, 'stat');
    return this.info(o, n);
  }

  async mkdir(o: FsOptions & { recursive?: boolean }): Promise<void> {
    await this.enter('mkdir', o);
    const t = this.tree(o.directory);
    const p = norm(o.path);
    if (p === '' || t.has(p)) throw new FsError('OS-PLUG-FILE-0010', `Directory at '${o.path}' already exists, cannot be overwritten.`);
    const parts = p.split('/');
    for (let i = 1; i < parts.length; i++) {
      const parent = parts.slice(0, i).join('/');
      const n = t.get(parent);
      if (n === undefined) {
        if (o.recursive !== true) throw new FsError('OS-PLUG-FILE-0011', 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
        t.set(parent, { kind: 'directory', data: new Uint8Array(0), mtime: Date.now() });
      } else if (n.kind !== 'directory') {
        throw new FsError('OS-PLUG-FILE-0013', `'mkdir' failed with: ${parent} is a file`);
      }
    }
    t.set(p, { kind: 'directory', data: new Uint8Array(0), mtime: Date.now() });
  }

  async readdir(o: FsOptions): Promise<ReaddirResult> {
    await this.enter('readdir', o);
    const n = this.node(o, 'readdir');
    if (n.kind !== 'directory') throw new FsError('OS-PLUG-FILE-0009', "'readdir' not supported for files, only directories are supported.");
    const p = norm(o.path);
    const prefix = p === '' ? '' : `${p}/`;
    const files: FileInfo[] = [];
    for (const [key, child] of this.tree(o.directory)) {
      if (!key.startsWith(prefix) || key === p) continue;
      const rest = key.slice(prefix.length);
      if (rest.includes('/')) continue;
      files.push(this.info({ ...o, path: key }, child));
    }
    return { files };
  }

  async writeFile(o: FsOptions & { data: string; encoding?: Encoding; recursive?: boolean }): Promise<{ uri: string }> {
    await this.enter('writeFile', o);
    if (o.recursive === true) this.makeParents(o);
    this.save(o, o.encoding === 'utf8' ? encoder.encode(o.data) : bytesOfBase64(o.data), false);
    return { uri: uriOf(o.directory, o.path) };
  }

  async appendFile(o: FsOptions & { data: string; encoding?: Encoding }): Promise<void> {
    await this.enter('appendFile', o);
    this.save(o, o.encoding === 'utf8' ? encoder.encode(o.data) : bytesOfBase64(o.data), true);
  }

  async readFile(o: FsOptions & { encoding?: Encoding }): Promise<{ data: string }> {
    await this.enter('readFile', o);
    const n = this.node(o, 'readFile');
    if (n.kind !== 'file') throw new FsError('OS-PLUG-FILE-0009', "'readFile' not supported for directories.");
    return { data: o.encoding === 'utf8' ? lossy.decode(n.data) : base64Of(n.data) };
  }

  async rename(o: { from: string; to: string; directory: Directory; toDirectory?: Directory }): Promise<void> {
    await this.enter('rename', { path: o.from, directory: o.directory });
    const from = this.node({ path: o.from, directory: o.directory }, 'rename');
    const to = this.tree(o.toDirectory ?? o.directory);
    const dest = norm(o.to);
    this.parentOf({ path: o.to, directory: o.toDirectory ?? o.directory }, 'rename');
    this.tree(o.directory).delete(norm(o.from));
    to.set(dest, from);
  }

  async deleteFile(o: FsOptions): Promise<void> {
    await this.enter('deleteFile', o);
    const n = this.node(o, 'deleteFile');
    if (n.kind !== 'file') throw new FsError('OS-PLUG-FILE-0009', "'deleteFile' not supported for directories.");
    this.tree(o.directory).delete(norm(o.path));
  }

  // ---- native behaviour ----

  private tree(directory: Directory): Map<string, Node> {
    let t = this.trees.get(directory);
    if (t === undefined) {
      t = new Map([['', { kind: 'directory', data: new Uint8Array(0), mtime: 0 }]]);
      this.trees.set(directory, t);
    }
    return t;
  }

  private async enter(method: string, o: FsOptions): Promise<void> {
    this.calls.push(`${method} ${norm(o.path)}`);
    // FilesystemPlugin.kt runs each call in a coroutine of its own: calls made together finish
    // in no set order. A varying delay per call shows what the adapter would get wrong.
    await new Promise((r) => setTimeout(r, (this.seq++ * 5) % 3));
    if (this.unavailable.has(o.directory)) throw new FsError('OS-PLUG-FILE-0006', `Invalid '${o.path}' path.`);
    if (this.failNext === method) {
      this.failNext = null;
      throw new FsError('OS-PLUG-FILE-0013', `'${method}' failed with: No space left on device`);
    }
  }

  private node(o: FsOptions, method: string): Node {
    const n = this.tree(o.directory).get(norm(o.path));
    if (n === undefined) throw new FsError('OS-PLUG-FILE-0008', `'${method}' failed because file at '${o.path}' does not exist.`);
    return n;
  }

  private parentOf(o: FsOptions, _method: string): void {
    const p = norm(o.path);
    const parent = p.includes('/') ? p.slice(0, p.lastIndexOf('/')) : '';
    const n = this.tree(o.directory).get(parent);
    if (n === undefined || n.kind !== 'directory') {
      throw new FsError('OS-PLUG-FILE-0011', 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
    }
  }

  private makeParents(o: FsOptions): void {
    const parts = norm(o.path).split('/');
    const t = this.tree(o.directory);
    for (let i = 1; i < parts.length; i++) {
      const parent = parts.slice(0, i).join('/');
      if (!t.has(parent)) t.set(parent, { kind: 'directory', data: new Uint8Array(0), mtime: Date.now() });
    }
  }

  private save(o: FsOptions, bytes: Uint8Array, append: boolean): void {
    this.parentOf(o, append ? 'appendFile' : 'writeFile');
    const t = this.tree(o.directory);
    const p = norm(o.path);
    const old = t.get(p);
    if (old?.kind === 'directory') throw new FsError('OS-PLUG-FILE-0009', "'writeFile' not supported for directories.");
    const data = append && old !== undefined ? new Uint8Array([...old.data, ...bytes]) : bytes;
    t.set(p, { kind: 'file', data, mtime: Date.now() });
  }

  private info(o: FsOptions, n: Node): FileInfo {
    const p = norm(o.path);
    return {
      name: p.slice(p.lastIndexOf('/') + 1),
      type: n.kind,
      size: n.data.length,
      mtime: n.mtime,
      uri: uriOf(o.directory, p),
    };
  }
}
