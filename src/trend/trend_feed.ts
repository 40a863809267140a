// The trend as the job session's aids keep it: the ring buffer, filled from the decoded
// readings, and the listeners (the chart) told of every change. A chart is never rendered by
// React for a new point; it is told here and draws on its own.

import { ListenerList } from '../platform/listeners';
import { TrendBuffer } from './trend_buffer';

/** What the trend reads of the decoder after each frame. */
export interface TrendReadings {
  readonly depth: number | null;
  readonly speed: number | null;
  /** True while a notified chunk is cut; its frames share one reading of the clock. */
  readonly receiving: boolean;
  /** Counts the notified chunks. */
  readonly chunkSerial: number;
}

export class TrendFeed {
  readonly buffer: TrendBuffer;
  private readonly listeners = new ListenerList();
  /** Points were added since the listeners were last told. */
  private pending = false;
  /** From a lost link until the next point. */
  private linkDown = false;
  private readonly stillWhileLinked: boolean;

  /**
   * `stillWhileLinked`: the chart's time axis stands still while no point comes over a link
   * that is up (a phone at rest draws nothing), and moves on only once the link is lost, so
   * that the loss is seen as a growing empty stretch. Without it the axis always moves on (a
   * view of a truck far away, where a silence is news).
   */
  constructor(buffer: TrendBuffer = new TrendBuffer(), options: { stillWhileLinked?: boolean } = {}) {
    this.buffer = buffer;
    this.stillWhileLinked = options.stillWhileLinked ?? false;
  }

  /** Whether the chart moves its time axis on, once a second, while no point comes. */
  get axisMovesWhileIdle(): boolean {
    return !this.stillWhileLinked || this.linkDown;
  }

  /** One point, depth (m) and speed (m/min) at `nowMs` of the wall clock; the listeners are told at once. */
  append(nowMs: number, depth: number, speed: number): void {
    this.buffer.push(nowMs / 1000, depth, speed);
    this.pending = true;
    this.linkDown = false;
    this.flush();
  }

  private clockSerial = -1;
  private clockAtS = 0;

  /**
   * The newest reading of the decoder, if it has both values, at the wall clock's time; the
   * listeners hear of it at the next `flush`, once a chunk's frames are all in. The values are read here rather than handed over: a fraction handed
   * from call to call is boxed into a heap object of its own at each step that is not inlined,
   * several per frame on a stream of thousands of frames a second.
   *
   * The clock is read once per notified chunk: its frames arrived at the same moment, and
   * reading the clock costs more than all the rest of a frame's trip. A frame handed to the
   * decoder outside a chunk reads it itself.
   */
  addReading(readings: TrendReadings): void {
    const depth = readings.depth;
    const speed = readings.speed;
    if (depth === null || speed === null) return;
    if (!readings.receiving) {
      this.clockSerial = -1;
      this.clockAtS = Date.now() / 1000;
    } else if (readings.chunkSerial !== this.clockSerial) {
      this.clockSerial = readings.chunkSerial;
      this.clockAtS = Date.now() / 1000;
    }
    this.buffer.push(this.clockAtS, depth, speed);
    this.pending = true;
    this.linkDown = false;
  }

  /** Tells the listeners of the points added since they were last told, if any. */
  flush(): void {
    if (!this.pending) return;
    this.pending = false;
    this.listeners.tell();
  }

  /** The link went down: the line breaks before the next reading. */
  linkLost(): void {
    this.linkDown = true;
    this.buffer.markGap();
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}
