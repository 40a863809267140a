// The page's one animation-frame callback, under a hand-driven requestAnimationFrame.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelFrameJob, requestFrameJob } from './frame_loop';

/**
 * The frames the browser has been asked for and has not run, by id. Its size shows how many
 * callbacks the loop holds, apart from how many jobs wait behind them.
 */
let frames: Map<number, FrameRequestCallback>;
let nextId: number;

beforeEach(() => {
  frames = new Map();
  nextId = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(++nextId, cb);
    return nextId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});
// The loop's waiting jobs and its frame handle are module state shared by the cases. A handle left
// over would keep the next case's first request from asking the new stub for a frame.
afterEach(() => {
  // Nothing left waiting for the next case.
  runFrames();
  vi.unstubAllGlobals();
});

/**
 * Takes the due callbacks out before running them, as a browser does, so a frame requested
 * meanwhile stays for the next call.
 */
function runFrames(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const cb of due) cb(0);
}

describe('one frame callback for every part', () => {
  it('runs all the jobs asked for before a frame in its one callback, in the order asked', () => {
    const ran: string[] = [];
    for (const name of ['depth', 'speed', 'mark', 'trend']) requestFrameJob(() => ran.push(name));
    expect(frames.size).toBe(1);
    runFrames();
    expect(ran).toEqual(['depth', 'speed', 'mark', 'trend']);
    // Nothing asked for: no frame.
    expect(frames.size).toBe(0);
  });

  it('a job asked for while a frame runs goes to the next frame', () => {
    const ran: string[] = [];
    requestFrameJob(() => {
      ran.push('first');
      // `runFrame` clears its handle and its waiting jobs before it runs any, so this request
      // opens a new frame instead of joining the current one.
      requestFrameJob(() => ran.push('again'));
    });
    runFrames();
    expect(ran).toEqual(['first']);
    expect(frames.size).toBe(1);
    runFrames();
    expect(ran).toEqual(['first', 'again']);
  });

  it('a cancelled job is not run, and the frame is given back when no job is left', () => {
    const ran: string[] = [];
    const a = requestFrameJob(() => ran.push('a'));
    const b = requestFrameJob(() => ran.push('b'));
    cancelFrameJob(a);
    expect(frames.size).toBe(1);
    cancelFrameJob(b);
    expect(frames.size).toBe(0);
    // Shows that the handle was cleared with the cancelled frame; had it been kept, no new frame
    // would be asked for and 'c' would never run.
    requestFrameJob(() => ran.push('c'));
    runFrames();
    expect(ran).toEqual(['c']);
  });

  it('a job that throws leaves the others drawn, and its error is still thrown', () => {
    const ran: string[] = [];
    requestFrameJob(() => ran.push('before'));
    requestFrameJob(() => {
      throw new Error('broken part');
    });
    requestFrameJob(() => ran.push('after'));
    // The error is rethrown after the last job, so it reaches the caller although 'after' has
    // already run.
    expect(runFrames).toThrow('broken part');
    expect(ran).toEqual(['before', 'after']);
    // The loop goes on after it.
    requestFrameJob(() => ran.push('next'));
    runFrames();
    expect(ran.at(-1)).toBe('next');
  });
});

describe('a hidden page', () => {
  it('runs the jobs on a timer, also those that waited for a frame asked for before it was hidden', async () => {
    const ran: string[] = [];
    requestFrameJob(() => ran.push('before hiding'));
    expect(frames.size).toBe(1);
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    requestFrameJob(() => ran.push('while hidden'));
    // The frame that will not come is given back.
    expect(frames.size).toBe(0);
    // One real timer now runs both jobs, in the order they were asked for, since the earlier job
    // stayed in the same map when its frame was cancelled.
    await vi.waitFor(() => expect(ran).toEqual(['before hiding', 'while hidden']));
  });
});
