// One log as the office follows it: the stream's readings batches, journal events and state
// changes of the log, from its first message on, put together into the curves the app's plot
// draws (on the same time axis the log's own file gives it), the journal's events, and the
// stretches that came as backfill. Pure: messages in, curves out.

import type { JournalEntry } from '../journal/events';
import { isPossibleTime } from '../logs/bad_readings';
import { plotSeries, TimeJoiner, type LasSeries } from '../logs/recording_log';
import { BatchColumns, decodeBatchInto } from './batch_codec';

export interface TimeSpan {
  readonly min: number;
  readonly max: number;
}

/** A recording's state change as the truck sent it. */
export interface HeardState {
  readonly kind: string;
  readonly at: string;
  readonly [field: string]: unknown;
}

function grown(array: Float64Array, capacity: number): Float64Array<ArrayBuffer> {
  const next = new Float64Array(capacity);
  next.set(array);
  return next;
}

export class JobReplay {
  private time: Float64Array<ArrayBuffer> = new Float64Array(1024);
  private depth: Float64Array<ArrayBuffer> = new Float64Array(1024);
  private speed: Float64Array<ArrayBuffer> = new Float64Array(1024);
  private rows = 0;
  private skipped = 0;
  private badTime = 0;
  /** The next row index the log's rows go on from. */
  private nextIndex = 0;
  private readonly joiner = new TimeJoiner();
  private readonly spans: { min: number; max: number }[] = [];
  private cached: LasSeries | null = null;
  private readonly columns = new BatchColumns();
  readonly events: JournalEntry[] = [];
  readonly states: HeardState[] = [];
  /** Rows the stream held twice or out of their place (none, when all is well). */
  outOfPlace = 0;
  /** Changes since the curves were last read. */
  version = 0;

  /** Takes one message of the log, by the last token of its subject. */
  take(kind: string, data: Uint8Array): void {
    if (kind === 'rd') this.batch(data);
    else if (kind === 'evt') this.event(data);
    else if (kind === 'st') this.state(data);
  }

  private batch(data: Uint8Array): void {
    // One set of columns for every batch: a 12-hour job is 43,200 of them, and an object per
    // reading was most of what the replay's own work cost.
    const b = this.columns;
    try {
      decodeBatchInto(data, b);
    } catch {
      return;
    }
    let spanStart: number | null = null;
    let spanEnd = 0;
    if (this.rows + b.count > this.time.length) {
      let capacity = this.time.length;
      while (capacity < this.rows + b.count) capacity *= 2;
      this.time = grown(this.time, capacity);
      this.depth = grown(this.depth, capacity);
      this.speed = grown(this.speed, capacity);
    }
    for (let k = 0; k < b.count; k++) {
      const index = b.first + k;
      if (index < this.nextIndex) {
        this.outOfPlace++;
        continue;
      }
      this.nextIndex = index + 1;
      const depth = b.depth[k];
      const speed = b.speed[k];
      const rawTime = b.time[k];
      if (!Number.isFinite(depth) || !Number.isFinite(speed)) {
        // The log's plot cannot place a row that is not numbers either.
        this.skipped++;
        continue;
      }
      // A time no device clock counts to cannot be placed, as the log's reader has it.
      if (!isPossibleTime(rawTime / 100, 1)) {
        this.badTime++;
        continue;
      }
      const i = this.rows;
      // Counted as the log's reader counts: the rows plotted.
      const joined = this.joiner.next(i, rawTime);
      // As the log's own reader gives them: a time moved on to the hundredth, else as written.
      this.time[i] = joined / 100;
      this.depth[i] = depth / 100;
      this.speed[i] = speed / 100;
      this.rows = i + 1;
      if (b.backfill) {
        spanStart ??= this.time[i];
        spanEnd = this.time[i];
      }
    }
    if (spanStart !== null) {
      const last = this.spans[this.spans.length - 1];
      // Backfill batches follow each other: one stretch, not one per batch.
      if (last !== undefined && spanStart - last.max <= 1) last.max = spanEnd;
      else this.spans.push({ min: spanStart, max: spanEnd });
    }
    this.changed();
  }

  private event(data: Uint8Array): void {
    try {
      const { index: _index, ...entry } = JSON.parse(new TextDecoder().decode(data)) as { index: number } & JournalEntry;
      this.events.push(entry as JournalEntry);
      this.changed();
    } catch {
      // Not an event the journal could have written: nothing to show.
    }
  }

  private state(data: Uint8Array): void {
    try {
      this.states.push(JSON.parse(new TextDecoder().decode(data)) as HeardState);
      this.changed();
    } catch {
      // As above.
    }
  }

  private changed(): void {
    this.cached = null;
    this.version++;
  }

  get rowCount(): number {
    return this.rows;
  }

  /** The curves so far, as the plot reads a log's file. */
  series(): LasSeries {
    // Copies: the plot's rule writes over what it is handed, and rows go on coming in.
    this.cached ??= plotSeries({ time: this.time.slice(0, this.rows), depth: this.depth.slice(0, this.rows), speed: this.speed.slice(0, this.rows) }, this.joiner.joins, this.skipped, this.badTime);
    return this.cached;
  }

  /** The stretches of the log that came as backfill (sent after the truck's link came back). */
  backfilled(): readonly TimeSpan[] {
    return this.spans.map((s) => ({ ...s }));
  }

  /** Rows from `from` on, without copying the curves: elapsed seconds, metres, metres per minute. */
  eachRow(from: number, visit: (time: number, depth: number, speed: number, last: boolean) => void): void {
    for (let i = Math.max(0, from); i < this.rows; i++) visit(this.time[i], this.depth[i], this.speed[i], i === this.rows - 1);
  }

  /** The newest reading: elapsed seconds, metres, metres per minute. */
  latest(): { time: number; depth: number; speed: number } | null {
    const i = this.rows - 1;
    return i < 0 ? null : { time: this.time[i], depth: this.depth[i], speed: this.speed[i] };
  }
}
