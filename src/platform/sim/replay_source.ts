// A simulated encoder's notifications taken from a raw capture instead of its model: the chunks
// go out in order, each in the frame tick its time falls in, once the app listens. Reading the
// capture's file is the app's business; the simulator is handed the chunks with their times.

import { FRAME_INTERVAL_MS } from './encoder_model';

/** One notification of a replay, at its time since the replay began (never before the one before). */
export interface ReplayChunk {
  atMs: number;
  bytes: Uint8Array;
}

/**
 * A replay's chunks in one buffer, as a long capture is best held: chunk i is
 * bytes[ends[i - 1], ends[i]) (from 0 for the first), sent at replayMs[i].
 */
export interface PackedReplay {
  readonly length: number;
  readonly bytes: Uint8Array;
  readonly ends: Uint32Array;
  readonly replayMs: Float64Array;
}

/** Reads a capture's text into the chunks a replay sends; throws on a line it cannot read. */
export type CaptureReader = (text: string) => readonly ReplayChunk[];

function packed(chunks: readonly ReplayChunk[]): PackedReplay {
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.bytes.length, 0));
  const ends = new Uint32Array(chunks.length);
  let at = 0;
  chunks.forEach((c, i) => {
    bytes.set(c.bytes, at);
    at += c.bytes.length;
    ends[i] = at;
  });
  return { length: chunks.length, bytes, ends, replayMs: Float64Array.from(chunks, (c) => c.atMs) };
}

export class ReplaySource {
  private readonly chunks: PackedReplay;
  private next = 0;
  /** Replay time of the tick about to be sent. */
  private elapsed = 0;

  constructor(chunks: readonly ReplayChunk[] | PackedReplay) {
    this.chunks = 'ends' in chunks ? chunks : packed(chunks);
  }

  /** True once every chunk has gone out. */
  get done(): boolean {
    return this.next >= this.chunks.length;
  }

  /** How long the capture runs, in milliseconds of replay time. */
  get durationMs(): number {
    return this.chunks.length === 0 ? 0 : this.chunks.replayMs[this.chunks.length - 1];
  }

  /** The chunks of the next frame tick: those whose time falls before its end, each a buffer of its own. */
  nextChunks(): Uint8Array[] {
    const end = this.elapsed + FRAME_INTERVAL_MS;
    const { length, bytes, ends, replayMs } = this.chunks;
    const out: Uint8Array[] = [];
    while (this.next < length && replayMs[this.next] < end) {
      out.push(bytes.slice(this.next === 0 ? 0 : ends[this.next - 1], ends[this.next]));
      this.next++;
    }
    this.elapsed = end;
    return out;
  }
}
