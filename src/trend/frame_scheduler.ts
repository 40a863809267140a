// At most one draw per animation frame, however many points arrive before it; and, for a new
// point, no sooner than the time one pixel of the window spans, since a line that moves by less
// than a pixel looks the same.

export interface FrameClock {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export interface FramePace {
  /** Milliseconds, monotonic. */
  now(): number;
  /** The shortest time between two draws for new points. */
  minIntervalMs(): number;
}

export interface FrameScheduler {
  /** Asks for a draw in the next frame; asking again before it comes changes nothing. */
  schedule(): void;
  /** A new point: a draw in the next frame if the last one is old enough, else none (a later point or tick draws it). */
  scheduleIfDue(): void;
  /**
   * The idle tick (once a second): a draw in the next frame unless a new point came since the
   * tick before. While points come they draw the chart, and the tick adds no frame of its own.
   */
  idleTick(): void;
  /** Drops a draw asked for and not yet made (the chart is going away). */
  cancel(): void;
}

/** The time one pixel of a window `minutes` long spans on a plot `widthPx` wide, at most a second. */
export function redrawIntervalMs(minutes: number, widthPx: number): number {
  return Math.min(1000, (minutes * 60_000) / Math.max(1, widthPx));
}

export function frameScheduler(clock: FrameClock, draw: () => void, pace?: FramePace): FrameScheduler {
  let pending: number | null = null;
  let lastDraw = -Infinity;
  let pointSinceTick = false;
  const schedule = () => {
    if (pending !== null) return;
    pending = clock.request(() => {
      pending = null;
      if (pace !== undefined) lastDraw = pace.now();
      draw();
    });
  };
  return {
    schedule,
    scheduleIfDue() {
      pointSinceTick = true;
      if (pace === undefined || pace.now() - lastDraw >= pace.minIntervalMs()) schedule();
    },
    idleTick() {
      if (!pointSinceTick) schedule();
      pointSinceTick = false;
    },
    cancel() {
      if (pending !== null) clock.cancel(pending);
      pending = null;
    },
  };
}
