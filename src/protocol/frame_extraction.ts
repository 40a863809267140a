// The receive buffer: joins notification chunks and cuts whole frames out of the byte stream.

/** Every frame starts with this byte. */
export const START_BYTE = 0xaa;
/** And ends with this one, L + 4 bytes after its start. */
export const END_BYTE = 0xbb;
/** The buffer never holds more than this many bytes between notifications. */
export const RX_BUFFER_LIMIT = 200;
/** Start, length, complement, check and end bytes: a frame is L + 5 bytes long. */
export const FRAME_OVERHEAD = 5;
/**
 * A notification that comes later than this after the one before finds no carry-over: the
 * pieces of one frame are never this far apart (a frame interval, 200 ms, at the very most), so
 * what was waiting is the head of a frame whose tail was lost in a silence. The figure and its
 * reasons: docs/receive-buffer.md.
 */
export const PIECE_GAP_LIMIT_MS = 1500;

/**
 * Receives each frame cut from the stream: `length` bytes of `bytes` from `offset`. `bytes` is
 * either the notified chunk itself or the buffer's own carry-over storage; either way it is
 * valid only during the call (the buffer reuses its storage, a host may reuse its chunk).
 */
export type FrameSink<C> = (context: C, bytes: Uint8Array, offset: number, length: number) => void;

/**
 * A byte queue that resynchronises on the start byte.
 *
 * Why it resynchronises rather than waiting: a notification can complete more than one frame,
 * and a stray 0xAA in the stream can look like a start. If such a false start were kept at the
 * front until it aged out of the buffer, every real frame queued behind it (up to 200 bytes,
 * about eight frames, more than a second and a half of readings and log rows) would be thrown
 * away with it; and cutting only one frame per notification lets a backlog build that is only
 * cleared by dropping bytes. So each call cuts every whole frame it holds, and a start whose
 * length pair does not agree, whose frame could never fit the buffer, or whose end byte is
 * wrong is given up at once: only that one byte is dropped and the search goes on from the
 * next 0xAA, which finds the real frames behind it.
 *
 * Why frames are cut from the chunk in place: a chunk is searched where it lies and its whole
 * frames go to the sink as offsets into it. Only what the stream carries over to the next
 * chunk is copied: the start of a frame cut by the chunk's end (and the bytes it still lacks,
 * taken from the next chunk when that one arrives), or bytes with no start byte among them.
 */
export class ReceiveBuffer {
  /** The carry-over: the live bytes are data[start, end). */
  private data: Uint8Array;
  private start = 0;
  private end = 0;
  /** When the last notification with a time arrived (ms); NaN before the first. */
  private lastArrival = Number.NaN;
  /** Carry-overs given up because a silence came before the next notification. */
  droppedAfterSilence = 0;

  constructor(
    readonly limit: number = RX_BUFFER_LIMIT,
    readonly gapLimitMs: number = PIECE_GAP_LIMIT_MS,
  ) {
    this.data = new Uint8Array(2 * limit + 8);
  }

  get length(): number {
    return this.end - this.start;
  }

  /** The byte at `index` from the front, or undefined past the end. */
  at(index: number): number | undefined {
    return index >= 0 && index < this.length ? this.data[this.start + index] : undefined;
  }

  toArray(): number[] {
    return Array.from(this.data.subarray(this.start, this.end));
  }

  [Symbol.iterator](): Iterator<number> {
    return this.toArray()[Symbol.iterator]();
  }

  clear(): void {
    this.start = 0;
    this.end = 0;
  }

  /**
   * Takes `chunk` behind the bytes carried over, hands every whole frame to `sink` (with
   * `context`) in order of arrival, then carries at most the newest `limit` bytes over.
   *
   * `arrivedAt` is when the chunk arrived, in milliseconds on any clock that does not run
   * backwards between two calls (NaN when unknown). Coming more than `gapLimitMs` after the chunk
   * before, it finds the carry-over gone: the frames carry no checksum, so a frame's head left
   * before a silence and a later frame's tail after it can pass every check of a frame, and only
   * the time between them tells that they are not one. A time that is unknown, or goes back,
   * keeps the carry-over, as the buffer always did.
   */
  receive<C>(chunk: Uint8Array, sink: FrameSink<C>, context: C, arrivedAt = Number.NaN): void {
    if (arrivedAt - this.lastArrival > this.gapLimitMs && this.end > this.start) {
      this.clear();
      this.droppedAfterSilence++;
    }
    if (!Number.isNaN(arrivedAt)) this.lastArrival = arrivedAt;
    let from = 0;
    if (this.end > this.start) {
      from = this.drainCarry(chunk, sink, context);
      if (from < 0) return;
    }
    const n = chunk.length;
    const maxFrame = this.limit;
    let i = from;
    let carried = this.end > this.start;
    for (;;) {
      while (i < n && chunk[i] !== START_BYTE) i++;
      if (i === n) {
        // No start byte in the rest: kept as it is, behind any carry-over without one either.
        this.carry(chunk, from, n);
        return;
      }
      if (carried) {
        // A start byte in the chunk: the carry-over before it, which has none, is passed over.
        this.clear();
        carried = false;
      }
      from = i;
      const available = n - i;
      if (available < 3) break;
      const l = chunk[i + 1];
      if (((l + chunk[i + 2]) & 0xff) !== 0xff || l + FRAME_OVERHEAD > maxFrame) {
        from = ++i;
        continue;
      }
      if (l + 4 >= available) break; // the end byte has not arrived yet
      if (chunk[i + l + 4] !== END_BYTE) {
        from = ++i;
        continue;
      }
      const length = l + FRAME_OVERHEAD;
      i += length;
      from = i;
      sink(context, chunk, i - length, length);
    }
    this.carry(chunk, from, n);
  }

  /**
   * Works through the carry-over, taking from `chunk` only the bytes a frame begun there still
   * lacks. Returns where the chunk's own search starts, or -1 when the chunk was used up.
   */
  private drainCarry<C>(chunk: Uint8Array, sink: FrameSink<C>, context: C): number {
    const maxFrame = this.limit;
    let taken = 0;
    for (;;) {
      const data = this.data;
      const end = this.end;
      let i = this.start;
      while (i < end && data[i] !== START_BYTE) i++;
      if (i === end) return taken; // no start byte left here: the chunk's search decides
      this.start = i;
      const available = end - i;
      let needed = 3;
      if (available >= 3) {
        const l = data[i + 1];
        if (((l + data[i + 2]) & 0xff) !== 0xff || l + FRAME_OVERHEAD > maxFrame) {
          this.start = i + 1;
          continue;
        }
        needed = l + FRAME_OVERHEAD;
        if (available >= needed) {
          if (data[i + l + 4] !== END_BYTE) {
            this.start = i + 1;
            continue;
          }
          this.start = i + needed;
          sink(context, data, i, needed);
          if (this.start === this.end) {
            this.clear();
            return taken;
          }
          continue;
        }
      }
      const take = Math.min(needed - available, chunk.length - taken);
      this.append(chunk, taken, taken + take);
      taken += take;
      if (end - i + take < needed) {
        // The chunk ran out before the frame did: it all waits for the next one.
        this.trim();
        return -1;
      }
    }
  }

  /** Keeps chunk[from, to) behind the carry-over, newest `limit` bytes of the two. */
  private carry(chunk: Uint8Array, from: number, to: number): void {
    if (to - from >= this.limit) {
      this.clear();
      from = to - this.limit;
    }
    this.append(chunk, from, to);
    this.trim();
  }

  private trim(): void {
    if (this.end - this.start > this.limit) this.start = this.end - this.limit;
    if (this.start === this.end) this.clear();
  }

  private append(chunk: Uint8Array, from: number, to: number): void {
    const n = to - from;
    if (n === 0) return;
    if (this.end + n > this.data.length) {
      // The carry-over is never over `limit` plus one frame, so moving it to the front makes room.
      this.data.copyWithin(0, this.start, this.end);
      this.end -= this.start;
      this.start = 0;
      if (this.end + n > this.data.length) {
        const bigger = new Uint8Array(2 * (this.end + n));
        bigger.set(this.data.subarray(0, this.end));
        this.data = bigger;
      }
    }
    const data = this.data;
    let at = this.end;
    // Byte by byte for the few bytes of a frame's head or tail: a subarray to copy from would
    // cost more than the copy itself.
    if (n <= 64) for (let k = from; k < to; k++) data[at++] = chunk[k];
    else {
      data.set(chunk.subarray(from, to), at);
      at += n;
    }
    this.end = at;
  }
}
