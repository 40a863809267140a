// The trend as the device screen state keeps it: the ring buffer, filled from the decoded
// readings, and the listeners (the chart) told of every change. A chart is never rendered by
// React for a new point; it is told here and draws on its own.

import { TrendBuffer } from './trend_buffer';

export class TrendFeed {
  readonly buffer: TrendBuffer;
  private readonly listeners = new Set<() => void>();

  constructor(buffer: TrendBuffer = new TrendBuffer()) {
    this.buffer = buffer;
  }

  /** One decoded frame's depth (m) and speed (m/min), at `nowMs` of the wall clock. */
  append(nowMs: number, depth: number, speed: number): void {
    this.buffer.push(nowMs / 1000, depth, speed);
    this.changed();
  }

  /** The link went down: the line breaks before the next reading. */
  linkLost(): void {
    this.buffer.markGap();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
