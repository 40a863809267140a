// At most one draw per animation frame, however many points arrive before it.

export interface FrameClock {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export interface FrameScheduler {
  /** Asks for a draw in the next frame; asking again before it comes changes nothing. */
  schedule(): void;
  /** Drops a draw asked for and not yet made (the chart is going away). */
  cancel(): void;
}

export function frameScheduler(clock: FrameClock, draw: () => void): FrameScheduler {
  let pending: number | null = null;
  return {
    schedule() {
      if (pending !== null) return;
      pending = clock.request(() => {
        pending = null;
        draw();
      });
    },
    cancel() {
      if (pending !== null) clock.cancel(pending);
      pending = null;
    },
  };
}
