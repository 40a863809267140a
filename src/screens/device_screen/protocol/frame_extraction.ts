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
 * Receives each frame cut from the buffer. The frame is `length` bytes of `bytes` from
 * `offset`, readable through `view` as well; both are valid only during the call, since the
 * buffer reuses its storage.
 */
export type FrameSink = (bytes: Uint8Array, view: DataView, offset: number, length: number) => void;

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
 */
export class ReceiveBuffer {
  private data: Uint8Array;
  private view: DataView;
  /** The live bytes are data[start, end). */
  private start = 0;
  private end = 0;

  constructor(readonly limit: number = RX_BUFFER_LIMIT) {
    this.data = new Uint8Array(1024);
    this.view = new DataView(this.data.buffer);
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
   * Appends `chunk`, hands every whole frame in it to `sink` in order of arrival, then keeps at
   * most the newest `limit` bytes. Bytes are taken modulo 256, as a byte list holds them.
   */
  receive(chunk: ArrayLike<number>, sink: FrameSink): void {
    this.append(chunk);
    const data = this.data;
    const maxFrame = this.limit;
    for (;;) {
      const end = this.end;
      let i = this.start;
      while (i < end && data[i] !== START_BYTE) i++;
      if (i === end) break; // no start byte: leave the bytes as they are
      this.start = i;
      const available = end - i;
      if (available < 3) break;
      const l = data[i + 1];
      if (((l + data[i + 2]) & 0xff) !== 0xff || l + FRAME_OVERHEAD > maxFrame) {
        this.start = i + 1;
        continue;
      }
      if (l + 4 >= available) break; // the end byte has not arrived yet
      if (data[i + l + 4] !== END_BYTE) {
        this.start = i + 1;
        continue;
      }
      const length = l + FRAME_OVERHEAD;
      this.start = i + length;
      sink(data, this.view, i, length);
    }
    if (this.end - this.start > this.limit) this.start = this.end - this.limit;
    if (this.start === this.end) this.clear();
  }

  private append(chunk: ArrayLike<number>): void {
    const n = chunk.length;
    if (this.end + n > this.data.length) this.makeRoom(n);
    const data = this.data;
    let at = this.end;
    if (Array.isArray(chunk) || !(chunk instanceof Uint8Array)) {
      for (let k = 0; k < n; k++) data[at++] = chunk[k];
    } else {
      data.set(chunk, at);
      at += n;
    }
    this.end = at;
  }

  private makeRoom(n: number): void {
    const live = this.end - this.start;
    if (live + n <= this.data.length) {
      this.data.copyWithin(0, this.start, this.end);
    } else {
      let size = this.data.length * 2;
      while (size < live + n) size *= 2;
      const bigger = new Uint8Array(size);
      bigger.set(this.data.subarray(this.start, this.end));
      this.data = bigger;
      this.view = new DataView(bigger.buffer);
    }
    this.start = 0;
    this.end = live;
  }
}
