// A simulated encoder's notifications taken from a raw capture instead of its model: the chunks
// go out in order, each in the frame tick its time falls in, once the app listens. Reading the
// capture's file is the app's business; the simulator is handed the chunks with their times.

import { FRAME_INTERVAL_MS } from './encoder_model';

/** One notification of a replay, at its time since the replay began (never before the one before). */
export interface ReplayChunk {
  atMs: number;
  bytes: Uint8Array;
}

/** Reads a capture's text into the chunks a replay sends; throws on a line it cannot read. */
export type CaptureReader = (text: string) => readonly ReplayChunk[];

export class ReplaySource {
  private readonly times: number[];
  private next = 0;
  /** Replay time of the tick about to be sent. */
  private elapsed = 0;

  constructor(private readonly chunks: readonly ReplayChunk[]) {
    this.times = chunks.map((c) => c.atMs);
  }

  /** True once every chunk has gone out. */
  get done(): boolean {
    return this.next >= this.chunks.length;
  }

  /** How long the capture runs, in milliseconds of replay time. */
  get durationMs(): number {
    return this.times.length === 0 ? 0 : this.times[this.times.length - 1];
  }

  /** The chunks of the next frame tick: those whose time falls before its end. */
  nextChunks(): Uint8Array[] {
    const end = this.elapsed + FRAME_INTERVAL_MS;
    const out: Uint8Array[] = [];
    while (this.next < this.chunks.length && this.times[this.next] < end) {
      out.push(this.chunks[this.next].bytes.slice());
      this.next++;
    }
    this.elapsed = end;
    return out;
  }
}
