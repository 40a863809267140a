// What the page and the log-writing Worker say to each other.
import type { PostedError } from './opfs_paths';

/**
 * `id` is chosen by the page; `append` and `close` repeat the one their `open` carried.
 */
export type WriterRequest =
  | { kind: 'writeNew'; id: number; path: string; parts: string[] }
  | { kind: 'open'; id: number; path: string }
  | { kind: 'append'; id: number; text: string }
  | { kind: 'close'; id: number };

/**
 * Successful appends and closes get no reply; `failed` goes to an open handle, not to a waiting
 * request.
 */
export type WriterReply =
  | { kind: 'written'; id: number }
  | { kind: 'writeFailed'; id: number; error: PostedError }
  | { kind: 'opened'; id: number }
  | { kind: 'openFailed'; id: number; error: PostedError }
  | { kind: 'failed'; id: number; error: PostedError };
