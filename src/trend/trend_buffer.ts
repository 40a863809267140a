// The live trend's memory: depth and speed against wall-clock time in one fixed-size ring, so
// half an hour of frames costs the same few hundred kilobytes from the first frame to the last
// and appending never allocates.

/** The trend windows the operator picks from, in minutes. */
export const TREND_MINUTES = [2, 10, 30] as const;
export type TrendMinutes = (typeof TREND_MINUTES)[number];
export const DEFAULT_TREND_MINUTES: TrendMinutes = 10;

/** The encoder's rate; a faster one shortens the longest window that is kept whole. */
export const FRAMES_PER_SECOND = 5;

/**
 * The longest window at the encoder's rate, plus a tenth for a slightly fast clock and the gap
 * marks between runs of frames.
 */
export const TREND_CAPACITY = Math.ceil(30 * 60 * FRAMES_PER_SECOND * 1.1);

/**
 * Frames further apart than this are not joined by a line: the link was lost (or the encoder
 * stopped sending) in between. Five frames a second leaves ten frames' slack for radio jitter.
 */
export const GAP_AFTER_S = 2;

/** The columns a chart draws: times in seconds, then depth and speed; null marks a gap. */
export interface TrendWindow {
  time: number[];
  depth: (number | null)[];
  speed: (number | null)[];
}

export class TrendBuffer {
  private readonly time: Float64Array;
  private readonly depth: Float64Array;
  private readonly speed: Float64Array;
  /** Slot of the oldest point. */
  private start = 0;
  private count = 0;
  private gapPending = false;

  constructor(readonly capacity: number = TREND_CAPACITY) {
    if (!Number.isInteger(capacity) || capacity < 2) throw new RangeError(`Trend capacity ${capacity}`);
    this.time = new Float64Array(capacity);
    this.depth = new Float64Array(capacity);
    this.speed = new Float64Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  /** Time of the newest point (a gap mark included), seconds; null while empty. */
  get lastTime(): number | null {
    return this.count === 0 ? null : this.time[this.slot(this.count - 1)];
  }

  /**
   * One reading at `timeS` (seconds). A reading long after the one before, or after `markGap`,
   * is preceded by a gap mark. A clock set back by more than a second starts the trend afresh
   * (a chart's time axis only runs forward); a smaller step back is held at the last time.
   */
  push(timeS: number, depthM: number, speedMPerMin: number): void {
    let t = timeS;
    // The newest time is read in place rather than through `lastTime`: this runs once per
    // frame, and a fraction returned from a call that is not inlined is boxed into a heap object.
    if (this.count > 0) {
      const last = this.time[this.slot(this.count - 1)];
      if (t < last - 1) {
        this.clear();
      } else {
        if (t < last) t = last;
        if (this.gapPending || t - last > GAP_AFTER_S) this.write(last + (t - last) / 2, NaN, NaN);
      }
    }
    this.gapPending = false;
    // A corrupt calibration can decode to a value that is not finite: a chart cannot scale to
    // it, so it shows as a gap.
    const k = this.nextSlot();
    this.time[k] = t;
    this.depth[k] = Number.isFinite(depthM) ? depthM : NaN;
    this.speed[k] = Number.isFinite(speedMPerMin) ? speedMPerMin : NaN;
  }

  /** The next reading starts a new run, however soon it comes (the link was lost meanwhile). */
  markGap(): void {
    if (this.count > 0) this.gapPending = true;
  }

  clear(): void {
    this.start = 0;
    this.count = 0;
    this.gapPending = false;
  }

  /**
   * The points from `sinceS` on, oldest first, with both values multiplied by `scale` (a unit
   * conversion). A gap mark comes out as null in both value columns.
   */
  window(sinceS: number, scale = 1): TrendWindow {
    const first = this.firstAtOrAfter(sinceS);
    const n = this.count - first;
    const out: TrendWindow = { time: [], depth: [], speed: [] };
    for (let i = 0; i < n; i++) {
      const k = this.slot(first + i);
      out.time.push(this.time[k]);
      const d = this.depth[k];
      out.depth.push(Number.isNaN(d) ? null : d * scale);
      const v = this.speed[k];
      out.speed.push(Number.isNaN(v) ? null : v * scale);
    }
    return out;
  }

  private slot(i: number): number {
    return (this.start + i) % this.capacity;
  }

  private write(t: number, d: number, v: number): void {
    const k = this.nextSlot();
    this.time[k] = t;
    this.depth[k] = d;
    this.speed[k] = v;
  }

  /** The slot the next point goes to; once full, the oldest point makes room. */
  private nextSlot(): number {
    if (this.count < this.capacity) {
      const k = this.slot(this.count);
      this.count++;
      return k;
    }
    const k = this.start;
    this.start = (this.start + 1) % this.capacity;
    return k;
  }

  /** Index (oldest = 0) of the first point at or after `t`; times never decrease along the ring. */
  private firstAtOrAfter(t: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.time[this.slot(mid)] < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
