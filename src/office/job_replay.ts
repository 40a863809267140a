// One log as the office follows it: the stream's readings batches, journal events and state
// changes of the log, from its first message on, put together into the curves the app's plot
// draws (on the same time axis the log's own file gives it), the journal's events, and the
// stretches that came as backfill. One frame's corrupt clock is judged as the phone's readers
// judge it, before the joins, so that the rows after it keep their times; since the rows after a
// row tell whether its time is the clock's, the newest rows of a log still recorded wait for them.
// Pure: messages in, curves out.

import type { JournalEntry } from '../journal/events';
import { ClockJudge, isPossibleTime, NAMED_ROWS, NO_CLOCK_SPIKES } from '../logs/bad_readings';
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

/**
 * Puts a backfilled row (`tag`, its batch's serial; 0 for a live row) into the stretches: a
 * batch's rows are one stretch, and backfill batches that follow each other one too, not one per
 * batch. Gives the tag of the last backfilled row.
 */
function addToSpans(spans: { min: number; max: number }[], lastTag: number, tag: number, time: number): number {
  if (tag === 0) return lastTag;
  const last = spans[spans.length - 1];
  if (last !== undefined && (tag === lastTag || time - last.max <= 1)) last.max = time;
  else spans.push({ min: time, max: time });
  return tag;
}

export class JobReplay {
  // The rows that stand, joined, in seconds, metres and metres per minute ([0, rows)); after them
  // the rows the clock's rule has not judged yet, their time in hundredths as written ([rows,
  // rows + held)).
  private time: Float64Array<ArrayBuffer> = new Float64Array(1024);
  private depth: Float64Array<ArrayBuffer> = new Float64Array(1024);
  private speed: Float64Array<ArrayBuffer> = new Float64Array(1024);
  /** Each row's number as the truck sent it, which is the log's own count of its rows. */
  private index: Float64Array<ArrayBuffer> = new Float64Array(1024);
  /** The backfill batch each row came in (its serial), 0 for a live one. */
  private tag: Float64Array<ArrayBuffer> = new Float64Array(1024);
  private rows = 0;
  private held = 0;
  private skipped = 0;
  private badTime = 0;
  /** The next row index the log's rows go on from. */
  private nextIndex = 0;
  private readonly joiner = new TimeJoiner();
  /**
   * One frame's corrupt clock, judged as the phone's readers judge it before the joins: rows are
   * pushed to it as they come, and a row is joined and drawn only once the rows after it have
   * told whether its time is the clock's.
   */
  private readonly judge = new ClockJudge(100, (row) => this.spiked.push(row));
  /** Rows pushed to the judge. */
  private judged = 0;
  /** Rows the judge took out that are still held (judge rows, increasing). */
  private readonly spiked: number[] = [];
  private readonly clock = { count: 0, rows: [] as number[] };
  private batches = 0;
  private lastTag = 0;
  private over = false;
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

  /**
   * Whether the rows heard are all the log has: its recording ended, or the truck records no
   * longer this log (`over`, told by the view). Until then the newest rows are held back, as the
   * rows after them are still to tell whether their times are the clock's; then they stand, as
   * the phone's reader has the last rows of a file, and a row that comes after all takes them
   * back to be judged with it.
   */
  get ended(): boolean {
    return this.over || this.states[this.states.length - 1]?.kind === 'recording-ended';
  }

  /** Tells that no row of the log is to come (true), or that the truck records it (false). */
  setOver(over: boolean): void {
    if (over === this.over) return;
    const before = this.ended;
    this.over = over;
    if (this.ended !== before && this.held > 0) this.changed();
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
    const tag = b.backfill ? ++this.batches : 0;
    if (this.rows + this.held + b.count > this.time.length) {
      let capacity = this.time.length;
      while (capacity < this.rows + this.held + b.count) capacity *= 2;
      this.time = grown(this.time, capacity);
      this.depth = grown(this.depth, capacity);
      this.speed = grown(this.speed, capacity);
      this.index = grown(this.index, capacity);
      this.tag = grown(this.tag, capacity);
    }
    const before = this.rows + this.held;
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
      const at = this.rows + this.held;
      this.time[at] = rawTime;
      this.depth[at] = depth / 100;
      this.speed[at] = speed / 100;
      this.index[at] = index;
      this.tag[at] = tag;
      this.held++;
      this.judged++;
      this.judge.push(rawTime);
    }
    // Once a batch, not once a row: what the judge settled only grows.
    this.settle();
    if (this.rows + this.held !== before) this.changed();
  }

  /** Joins the held rows the judge has settled, those it took out left out. */
  private settle(): void {
    const settled = this.judge.settled;
    let row = this.judged - this.held;
    if (row >= settled) return;
    let from = this.rows;
    for (; row < settled; row++, from++, this.held--) {
      if (this.spiked[0] === row) {
        this.spiked.shift();
        if (this.clock.rows.length < NAMED_ROWS) this.clock.rows.push(this.index[from]);
        this.clock.count++;
        continue;
      }
      const i = this.rows;
      // Counted as the log's reader counts: the rows that stand.
      const joined = this.joiner.next(i, this.time[from]);
      // As the log's own reader gives them: a time moved on to the hundredth, else as written.
      this.time[i] = joined / 100;
      this.depth[i] = this.depth[from];
      this.speed[i] = this.speed[from];
      this.index[i] = this.index[from];
      this.backfill(this.tag[from], this.time[i]);
      this.rows = i + 1;
    }
    // The rows still held follow the ones that stand.
    if (from !== this.rows) {
      for (let k = 0; k < this.held; k++) {
        this.time[this.rows + k] = this.time[from + k];
        this.depth[this.rows + k] = this.depth[from + k];
        this.speed[this.rows + k] = this.speed[from + k];
        this.index[this.rows + k] = this.index[from + k];
        this.tag[this.rows + k] = this.tag[from + k];
      }
    }
  }

  private backfill(tag: number, time: number): void {
    this.lastTag = addToSpans(this.spans, this.lastTag, tag, time);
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

  /** The rows drawn: those that stand, and the held ones too once the log has ended. */
  get rowCount(): number {
    return this.rows + (this.ended ? this.held : 0);
  }

  /** The held rows' times joined, once the log has ended (none before): as the reader joins a file's last rows. */
  private tail(): { times: number[]; joiner: TimeJoiner } {
    if (!this.ended || this.held === 0) return { times: [], joiner: this.joiner };
    const joiner = this.joiner.copy();
    const times: number[] = [];
    for (let k = 0; k < this.held; k++) times.push(joiner.next(this.rows + k, this.time[this.rows + k]) / 100);
    return { times, joiner };
  }

  /** The curves so far, as the plot reads a log's file. */
  series(): LasSeries {
    if (this.cached !== null) return this.cached;
    const { times, joiner } = this.tail();
    const n = this.rows + times.length;
    // Copies: the plot's rule writes over what it is handed, and rows go on coming in.
    const time = this.time.slice(0, n);
    time.set(times, this.rows);
    const series = plotSeries({ time, depth: this.depth.slice(0, n), speed: this.speed.slice(0, n) }, joiner.joins, this.skipped, this.badTime, this.clock.count === 0 ? NO_CLOCK_SPIKES : { count: this.clock.count, rows: [...this.clock.rows] });
    // Named by the rows' own numbers, as the phone's plot names them in the log's file.
    const named = series.bad.rows.length === 0 ? series : { ...series, bad: { ...series.bad, rows: series.bad.rows.map((r) => this.index[r]) } };
    this.cached = named;
    return named;
  }

  /** The stretches of the log that came as backfill (sent after the truck's link came back). */
  backfilled(): readonly TimeSpan[] {
    const spans = this.spans.map((s) => ({ ...s }));
    const { times } = this.tail();
    let lastTag = this.lastTag;
    for (let k = 0; k < times.length; k++) lastTag = addToSpans(spans, lastTag, this.tag[this.rows + k], times[k]);
    return spans;
  }

  /** Rows from `from` on, without copying the curves: elapsed seconds, metres, metres per minute. */
  eachRow(from: number, visit: (time: number, depth: number, speed: number, last: boolean) => void): void {
    const { times } = this.tail();
    const n = this.rows + times.length;
    for (let i = Math.max(0, from); i < n; i++) visit(i < this.rows ? this.time[i] : times[i - this.rows], this.depth[i], this.speed[i], i === n - 1);
  }

  /** The newest reading: elapsed seconds, metres, metres per minute. */
  latest(): { time: number; depth: number; speed: number } | null {
    const { times } = this.tail();
    const i = this.rows + times.length - 1;
    if (i < 0) return null;
    return { time: i < this.rows ? this.time[i] : times[i - this.rows], depth: this.depth[i], speed: this.speed[i] };
  }
}
