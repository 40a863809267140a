// Storage as the app needs it: two base folders, folders, a one-level listing, a header written
// and flushed in one go, appends that reach the disk row by row, and whole-file UTF-8 reads.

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
  /** The folder's own entries, in the platform's enumeration order. */
  list(dir: string): Promise<DirEntry[]>;
  /** Creates the file, which must not exist yet, writes `parts` in order, flushes and closes it. */
  writeNew(path: string, parts: string[]): Promise<void>;
  /** Opens (creating if missing) for appending at the end; nothing is truncated. */
  openAppend(path: string): Promise<AppendHandle>;
  /** The whole file as UTF-8; rejects when unreadable or not valid UTF-8. */
  readText(path: string): Promise<string>;
}
