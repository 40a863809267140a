// One log's outbox as the office link keeps it: what of the log's rows, events and files the
// engine holds, the recent rows in memory, and the log read back for older ones; and the wait
// between two tries after a failure.

import type { JournalEntry } from '../journal/events';
import type { WireReading } from './batch_codec';
import { readLogRows, type LogRows } from './outbox';

/** Recent rows kept in memory; older ones are read back from the log. */
const RECENT_ROWS = 3000;
const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 5000;

/**
 * How long to wait before trying again after a failure, growing from a fifth of a second to five
 * seconds and back to nothing on success. The real clock: a cluster choosing a new leader answers
 * a publish at once with a refusal for several seconds, whatever clock the session runs on.
 */
export class Backoff {
  private at = 0;
  private ms = 0;

  get ready(): boolean {
    return performance.now() >= this.at;
  }

  failed(): void {
    this.ms = Math.min(RETRY_MAX_MS, this.ms === 0 ? RETRY_FIRST_MS : this.ms * 2);
    this.at = performance.now() + this.ms;
  }

  succeeded(): void {
    this.ms = 0;
    this.at = 0;
  }
}

/** One log's outbox: its rows and events, what the engine holds of them, and its files. */
export class LogOutbox {
  /** Rows in the file before this recording's first (a second recording in the same second). */
  base: number | null = null;
  /** This recording's rows as they were handed to the log, by their index from `base`, and when each came. */
  recent: WireReading[] = [];
  recentAt: number[] = [];
  recentFirst = 0;
  /** Rows handed to the log in this recording. */
  handed = 0;
  /** The recording ended: no row will be added. */
  ended = false;
  /** Rows below this one are acknowledged. */
  acked = 0;
  /** Rows below this one were written before the link came back: sent as backfill. */
  backfillBelow = 0;
  /** A batch is on its way: the next one waits for its acknowledgement. */
  sending = false;
  /** The stream's sequence of the last batch acknowledged: the one the next batch must follow. */
  lastSeq = 0;
  resumeNeeded = true;
  resuming = false;
  readonly rowsRetry = new Backoff();
  readonly eventsRetry = new Backoff();
  eventsNext = 0;
  eventsAcked = 0;
  eventsInFlight = false;
  eventsResumeNeeded = true;
  /** Events the journal file holds that are not yet acknowledged (read back when there are new ones). */
  journal: JournalEntry[] = [];
  journalSeen = 0;
  files: string[] = [];
  uploading = false;
  failure: string | null = null;
  /** The log read back, while rows older than those in memory are being sent. */
  private fileRows: LogRows | null = null;

  constructor(
    readonly name: string,
    readonly path: string,
  ) {}

  get total(): number {
    return this.base === null ? 0 : this.base + this.handed;
  }

  keep(local: number, reading: WireReading, at: number): void {
    if (this.recent.length === 0) this.recentFirst = local;
    this.recent.push(reading);
    this.recentAt.push(at);
    if (this.recent.length > RECENT_ROWS) {
      const drop = this.recent.length - RECENT_ROWS;
      this.recent.splice(0, drop);
      this.recentAt.splice(0, drop);
      this.recentFirst += drop;
    }
  }

  /**
   * Rows [from, to) with their log indexes, and when the last of them came (from memory only);
   * from memory when it still holds them, else from the file.
   */
  async rows(from: number, to: number): Promise<{ readings: WireReading[]; takenAt?: number }> {
    const base = this.base ?? 0;
    const firstInMemory = base + this.recentFirst;
    if (from >= firstInMemory && this.recent.length > 0) {
      const readings = this.recent.slice(from - firstInMemory, to - firstInMemory).map((r, i) => ({ ...r, index: from + i }));
      const takenAt = this.recentAt[to - 1 - firstInMemory];
      return takenAt === undefined ? { readings } : { readings, takenAt };
    }
    if (this.fileRows === null || this.fileRows.length < to) this.fileRows = await readLogRows(this.path);
    const readings = this.fileRows.slice(from, to);
    // Let go once memory holds the rows from here on, or the last row is taken.
    if ((this.recent.length > 0 && to >= firstInMemory) || to >= this.total) this.fileRows = null;
    return { readings };
  }
}
