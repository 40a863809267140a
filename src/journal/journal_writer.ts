// Writes a recording's event journal as things happen: one whole line per event, appended through
// the files facility exactly as the log's rows are (unbuffered on Node, flushed per line by the
// web's writer Worker), so a kill leaves every earlier event whole.

import type { AppendHandle } from '../platform/files';
import { platform } from '../platform/host';
import { journalLine, journalPathOf, type JournalEntry, type JournalEvent } from './events';

/** Where an event sits in time besides the wall clock: the log's elapsed time and the device clock. */
export interface JournalClock {
  /** Seconds on the log's time axis; null before the log has a row. */
  elapsed(): number | null;
  /** The device clock of the last frame; null before any frame. */
  deviceClock(): number | null;
}

export class EventJournal {
  private handle: AppendHandle | null = null;
  /** Lines recorded while the file opens; written in order once it is open. */
  private pending: string[] | null = [];
  private ended = false;
  /** The events written or waiting, for whoever needs them without reading the file back. */
  readonly entries: JournalEntry[] = [];
  private settle: () => void = () => {};
  /**
   * Settles once the journal is closed, or has failed: every line it will ever write is written.
   * A command that ends with its recording waits for it, or its last lines would go with it.
   */
  readonly settled: Promise<void> = new Promise((resolve) => {
    this.settle = resolve;
  });

  private constructor(
    readonly path: string,
    private readonly clock: JournalClock,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * The journal of the log at `logPath`, opening in the background: events recorded before the
   * file is open keep their own times and are written first, in order. A failure to open or to
   * write reaches `onError` once, and nothing more is written to this journal.
   */
  static open(logPath: string, clock: JournalClock, onError: (error: unknown) => void): EventJournal {
    const journal = new EventJournal(journalPathOf(logPath), clock, onError);
    void journal.openFile();
    return journal;
  }

  private async openFile(): Promise<void> {
    const files = platform().files;
    const path = this.path;
    let handle: AppendHandle;
    let lead = '';
    try {
      const folder = path.slice(0, path.lastIndexOf('/') + 1);
      if (!(await files.exists(folder))) await files.mkdirp(folder);
      // A second recording on the same log (a start within the same second) appends to its
      // journal; a line that a kill cut short is ended first, so the next event stays whole.
      if (await files.exists(path)) {
        const text = await files.readText(path);
        if (text !== '' && !text.endsWith('\n')) lead = '\n';
      }
      handle = await files.openAppend(path);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.ended && this.pending === null) {
      handle.close();
      this.settle();
      return;
    }
    this.handle = handle;
    handle.onError = (error) => this.fail(error);
    const pending = this.pending ?? [];
    this.pending = null;
    if (lead !== '') this.write(lead);
    for (const line of pending) this.write(line);
    if (this.ended) this.closeHandle();
  }

  /** Records `event` now: its times are taken at this call. */
  record(event: JournalEvent): void {
    if (this.ended) return;
    const entry = {
      time: new Date().toISOString(),
      elapsed: this.clock.elapsed(),
      clock: this.clock.deviceClock(),
      ...event,
    } as JournalEntry;
    this.entries.push(entry);
    const line = journalLine(entry);
    if (this.pending !== null) this.pending.push(line);
    else this.write(line);
  }

  /** No more events; the lines still waiting for the file are written before it closes. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.pending === null) this.closeHandle();
  }

  private write(line: string): void {
    const handle = this.handle;
    if (handle === null) return;
    try {
      handle.append(line);
    } catch (error) {
      this.fail(error);
    }
  }

  private closeHandle(): void {
    const handle = this.handle;
    this.handle = null;
    if (this.ended) this.settle();
    if (handle === null) return;
    try {
      handle.close();
    } catch {
      // Every line already reached the file.
    }
  }

  private fail(error: unknown): void {
    const first = this.handle !== null || this.pending !== null;
    this.pending = null;
    this.ended = true;
    this.closeHandle();
    if (first) this.onError(error);
    this.settle();
  }
}
