// The readings batch as it crosses the network: a small binary packing. The head is a version
// byte, a flags byte, the first row index and the count, and the phone's time at the newest
// reading when it is known. A reading is its row index (implied: the batch's first index and its
// place), and four values in whole hundredths as the log writes them, each a zig-zag varint of
// its change since the reading before, plus a byte of flags. At five readings a second the values change by a few hundredths, so most take one
// byte: about 5 bytes a reading against 47 for the log's row.

/** Flags of one reading. */
export const READING_TOP_ALARM = 1;
export const READING_BOTTOM_ALARM = 2;
export const READING_OVERSPEED = 4;
/** Read back from the log, which keeps no alarm state: the three bits above say nothing. */
export const READING_ALARMS_UNKNOWN = 8;
/** The value was written as not a number (a corrupt calibration); its field carries no change. */
export const READING_DEPTH_NAN = 16;
export const READING_SPEED_NAN = 32;
export const READING_TENSION_NAN = 64;

/** Batch flags. */
export const BATCH_BACKFILL = 1;
/** The head carries the phone's clock at the batch's newest reading. */
export const BATCH_TIMED = 2;

const VERSION = 2;

/** One row of the log as numbers: times and values in whole hundredths. */
export interface WireReading {
  /** The row's index among the log's data rows, from 0. */
  readonly index: number;
  /** Elapsed time as the row wrote it, hundredths of a second. */
  readonly time: number;
  /** Hundredths of a metre, of a metre per minute, of a pound; NaN when the row wrote no number. */
  readonly depth: number;
  readonly speed: number;
  readonly tension: number;
  readonly flags: number;
}

export interface WireBatch {
  /** Sent again after the link's return, or after the app started again. */
  readonly backfill: boolean;
  /**
   * When the newest reading arrived on the phone, ms since the epoch by the phone's clock, so
   * the office can tell how late what it shows is; absent for rows read back from the log,
   * which keeps no such time.
   */
  readonly takenAt?: number;
  readonly readings: readonly WireReading[];
}

class Writer {
  private bytes = new Uint8Array(64);
  length = 0;

  byte(b: number): void {
    if (this.length === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.length++] = b;
  }

  /** An unsigned whole number up to 2^53, seven bits a byte. Arithmetic, not bit operations, past 2^31. */
  varint(n: number): void {
    let v = n;
    while (v >= 0x80) {
      this.byte((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.byte(v);
  }

  signed(n: number): void {
    this.varint(n >= 0 ? n * 2 : -n * 2 - 1);
  }

  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

class Reader {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  byte(): number {
    if (this.at >= this.bytes.length) throw new Error('A readings batch ends too soon');
    return this.bytes[this.at++];
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const b = this.byte();
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 0x80;
      if (scale > 2 ** 56) throw new Error('A readings batch holds a number too long');
    }
  }

  signed(): number {
    const z = this.varint();
    return z % 2 === 0 ? z / 2 : -(z + 1) / 2;
  }

  get ended(): boolean {
    return this.at === this.bytes.length;
  }
}

/** The batch's bytes. Its readings must be consecutive rows. */
export function encodeBatch(batch: WireBatch): Uint8Array {
  const w = new Writer();
  const readings = batch.readings;
  const timed = batch.takenAt !== undefined;
  w.byte(VERSION);
  w.byte((batch.backfill ? BATCH_BACKFILL : 0) | (timed ? BATCH_TIMED : 0));
  w.varint(readings.length === 0 ? 0 : readings[0].index);
  w.varint(readings.length);
  if (timed) w.varint(Math.max(0, Math.round(batch.takenAt as number)));
  let time = 0;
  let depth = 0;
  let speed = 0;
  let tension = 0;
  for (let i = 0; i < readings.length; i++) {
    const r = readings[i];
    if (r.index !== readings[0].index + i) throw new Error(`Row ${r.index} does not follow row ${readings[0].index + i - 1}`);
    let flags = r.flags & (READING_TOP_ALARM | READING_BOTTOM_ALARM | READING_OVERSPEED | READING_ALARMS_UNKNOWN);
    if (!Number.isFinite(r.depth)) flags |= READING_DEPTH_NAN;
    if (!Number.isFinite(r.speed)) flags |= READING_SPEED_NAN;
    if (!Number.isFinite(r.tension)) flags |= READING_TENSION_NAN;
    w.byte(flags);
    w.signed(r.time - time);
    time = r.time;
    if ((flags & READING_DEPTH_NAN) === 0) {
      w.signed(r.depth - depth);
      depth = r.depth;
    }
    if ((flags & READING_SPEED_NAN) === 0) {
      w.signed(r.speed - speed);
      speed = r.speed;
    }
    if ((flags & READING_TENSION_NAN) === 0) {
      w.signed(r.tension - tension);
      tension = r.tension;
    }
  }
  return w.done();
}

/**
 * Readings of batches decoded into columns, grown as a batch needs: what a reader of thousands of
 * batches (a 12-hour job's replay) uses again and again, with no object per reading. The values
 * are as a WireReading has them (NaN where the row wrote no number).
 */
export class BatchColumns {
  time = new Float64Array(16);
  depth = new Float64Array(16);
  speed = new Float64Array(16);
  tension = new Float64Array(16);
  flags = new Uint8Array(16);
  backfill = false;
  takenAt: number | undefined = undefined;
  /** The first reading's row index; the others follow it. */
  first = 0;
  count = 0;

  reserve(count: number): void {
    if (count <= this.time.length) return;
    let capacity = this.time.length;
    while (capacity < count) capacity *= 2;
    this.time = new Float64Array(capacity);
    this.depth = new Float64Array(capacity);
    this.speed = new Float64Array(capacity);
    this.tension = new Float64Array(capacity);
    this.flags = new Uint8Array(capacity);
  }
}

/** Decodes `bytes` into `into`, whole or not at all: a batch that is not one throws before `count` says it holds anything. */
export function decodeBatchInto(bytes: Uint8Array, into: BatchColumns): void {
  into.count = 0;
  const r = new Reader(bytes);
  const version = r.byte();
  if (version !== VERSION) throw new Error(`A readings batch of version ${version}, not ${VERSION}`);
  const batchFlags = r.byte();
  const first = r.varint();
  const count = r.varint();
  const takenAt = (batchFlags & BATCH_TIMED) !== 0 ? r.varint() : undefined;
  // Each reading takes at least two bytes: a count past that is a lie, not a size to make room for.
  if (count > bytes.length) throw new Error('A readings batch ends too soon');
  into.reserve(count);
  let time = 0;
  let depth = 0;
  let speed = 0;
  let tension = 0;
  for (let i = 0; i < count; i++) {
    const flags = r.byte();
    time += r.signed();
    if ((flags & READING_DEPTH_NAN) === 0) depth += r.signed();
    if ((flags & READING_SPEED_NAN) === 0) speed += r.signed();
    if ((flags & READING_TENSION_NAN) === 0) tension += r.signed();
    into.time[i] = time;
    into.depth[i] = (flags & READING_DEPTH_NAN) === 0 ? depth : Number.NaN;
    into.speed[i] = (flags & READING_SPEED_NAN) === 0 ? speed : Number.NaN;
    into.tension[i] = (flags & READING_TENSION_NAN) === 0 ? tension : Number.NaN;
    into.flags[i] = flags;
  }
  if (!r.ended) throw new Error('A readings batch has bytes after its last reading');
  into.backfill = (batchFlags & BATCH_BACKFILL) !== 0;
  into.takenAt = takenAt;
  into.first = first;
  into.count = count;
}

export function decodeBatch(bytes: Uint8Array): WireBatch {
  const c = new BatchColumns();
  decodeBatchInto(bytes, c);
  const readings: WireReading[] = [];
  for (let i = 0; i < c.count; i++) readings.push({ index: c.first + i, time: c.time[i], depth: c.depth[i], speed: c.speed[i], tension: c.tension[i], flags: c.flags[i] });
  return c.takenAt === undefined ? { backfill: c.backfill, readings } : { backfill: c.backfill, takenAt: c.takenAt, readings };
}

/** The first and last row index a batch holds, read from its head alone; null for an empty one. */
export function batchRows(bytes: Uint8Array): { first: number; last: number } | null {
  const r = new Reader(bytes);
  r.byte();
  r.byte();
  const first = r.varint();
  const count = r.varint();
  return count === 0 ? null : { first, last: first + count - 1 };
}
