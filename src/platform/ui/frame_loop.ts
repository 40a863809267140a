// One animation-frame callback for everything on the page that draws: every part of a screen
// drawn part by part, every text written in place and the trend's chart ask here, and the work
// asked for before a frame runs in that frame's one callback, in the order it was asked for.
// A callback of its own for each part (a screen has some thirty) costs the browser a call and a
// task-time slice each, every frame, for nothing the single callback does not do as well.

type FrameHandle = { cancel(): void; animation: boolean };

/** A hidden page gets no animation frames; its repaints still have to happen (see below). */
function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function nextFrame(callback: () => void): FrameHandle {
  // While the app is in the background the browser runs no frames, yet a build may matter
  // there: the root's rebuild is what exchanges the adapter observer after it has closed the
  // device screen. A timer takes the frame's place until the page shows again.
  if (typeof requestAnimationFrame === 'function' && !pageHidden()) {
    const id = requestAnimationFrame(() => callback());
    return { cancel: () => cancelAnimationFrame(id), animation: true };
  }
  const id = setTimeout(callback, 16);
  return { cancel: () => clearTimeout(id), animation: false };
}

// Insertion-ordered: what was asked for first draws first.
const waiting = new Map<number, () => void>();
let lastId = 0;
let frame: FrameHandle | null = null;

function runFrame(): void {
  frame = null;
  const due = [...waiting.values()];
  waiting.clear();
  let failure: { error: unknown } | null = null;
  for (const job of due) {
    try {
      job();
    } catch (error) {
      // One part that fails must not leave the others undrawn; the first failure is still thrown.
      failure ??= { error };
    }
  }
  if (failure !== null) throw failure.error;
}

/**
 * Runs `job` in the next animation frame (a timer's turn while the page is hidden), together
 * with everything else asked for before it. Work asked for while a frame runs goes to the next
 * one. Returns an id for `cancelFrameJob`.
 */
export function requestFrameJob(job: () => void): number {
  const id = ++lastId;
  waiting.set(id, job);
  // A frame asked for before the page was hidden would not come until it shows again, and
  // everything waiting with it: a timer takes its place.
  if (frame?.animation === true && pageHidden()) {
    frame.cancel();
    frame = null;
  }
  frame ??= nextFrame(runFrame);
  return id;
}

/** Drops a job not yet run; the frame itself is given back once nothing waits for it. */
export function cancelFrameJob(id: number): void {
  if (!waiting.delete(id) || waiting.size > 0 || frame === null) return;
  frame.cancel();
  frame = null;
}
