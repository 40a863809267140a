// Storage as the app needs it: two base folders, folders, a one-level listing, a header that is
// on disk whole or not at all, appends that reach the disk row by row, and whole-file UTF-8 reads.

export interface DirEntry {
  /** Full path of the entry. */
  path: string;
  /** True for a file (links followed to what they point to); false for folders and the rest. */
  isFile: boolean;
  /** A file's length in bytes; null for other entries. */
  size: number | null;
  /**
   * When a file was last written, in milliseconds since 1970 (the log list shows the newest log
   * first by it); null for other entries.
   */
  mtimeMs: number | null;
}

/**
 * An open log, appended to without buffering. `append` either writes synchronously (Node) or
 * queues the row in order (web Worker); a failure that surfaces later reaches `onError`.
 */
export interface AppendHandle {
  /** Throws when the write fails at once; rows are written in call order. */
  append(text: string): void;
  /** Errors closing the file are ignored by the app, so this never throws. */
  close(): void;
  /** Called at most once, with a write error that came back after `append` returned. */
  onError: ((error: unknown) => void) | null;
}

export interface FilesFacility {
  /** The app's folder on external storage; null when the platform has none. */
  externalStorageDir(): Promise<string | null>;
  /** The app's documents folder; rejects when the platform cannot give one. */
  documentsDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; succeeds when it already exists. */
  mkdirp(path: string): Promise<void>;
  /**
   * The folder's own entries, in the platform's enumeration order. The temporary file of a
   * `writeNew` still under way, or left by one that was killed, is not among them.
   */
  list(dir: string): Promise<DirEntry[]>;
  /**
   * A new file whole or not at all. `parts` are written in order to a temporary file in the same
   * folder (`partialPathOf(path)`), flushed and closed; only then does it take its name, which it
   * never takes from a file already there. On a failure the temporary file is removed and the
   * promise rejects; a file that was already at `path` is left as it was. A kill at any moment
   * leaves either no file under the name or the whole one.
   */
  writeNew(path: string, parts: string[]): Promise<void>;
  /** Opens (creating if missing) for appending at the end; nothing is truncated. */
  openAppend(path: string): Promise<AppendHandle>;
  /** The whole file as UTF-8; rejects when unreadable or not valid UTF-8. */
  readText(path: string): Promise<string>;
  /**
   * The file as a Blob, for a Worker to read in pieces without the page holding its text;
   * absent where the platform has no cheaper way than readText.
   */
  readBlob?(path: string): Promise<Blob>;
}

/** The points of a `writeNew` at which a test may make it fail, or stop as a killed process would. */
export type NewFileStep =
  /** The temporary file exists, empty. */
  | 'created'
  /** The first part is in the temporary file, the others are not. */
  | 'partWritten'
  /** Every part is written and flushed, the file closed; it has not taken its name. */
  | 'flushed'
  /** It has its name. */
  | 'renamed';

export const NEW_FILE_STEPS: readonly NewFileStep[] = ['created', 'partWritten', 'flushed', 'renamed'];

/** Called at each step of a `writeNew`; a throw fails it there, a promise that never settles stops it there. */
export type NewFileStepHook = (step: NewFileStep, path: string) => void | Promise<void>;

const PARTIAL_SUFFIX = '.partial';

/** Where `writeNew(path)` keeps the file until it is whole: a hidden name beside it. */
export function partialPathOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}${PARTIAL_SUFFIX}`;
}

/** True for the bare name of such a temporary file. */
export function isPartialName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(PARTIAL_SUFFIX) && name.length > 1 + PARTIAL_SUFFIX.length;
}
