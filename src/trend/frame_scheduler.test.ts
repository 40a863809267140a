/*
 * Drives the frame scheduler with frames run by hand and, where pacing matters, a clock that is a
 * plain variable, so every draw count is exact. A request only queues a callback; the draw happens
 * when the test runs the frame, and the clock has to be moved before the request that reads it.
 * Two cases also connect a real trend feed, to check what a draw sees and where the line breaks.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FrameClock, frameScheduler, redrawIntervalMs } from './frame_scheduler';
import { TrendFeed } from './trend_feed';

/** Frames that run only when the test says so. */
function manualFrames(): FrameClock & { runFrame(): void; waiting(): number } {
  let next = 1;
  const queued = new Map<number, () => void>();
  return {
    request(cb) {
      queued.set(next, cb);
      // Returns the id the callback was just stored under, then advances, so cancel finds the
      // right entry.
      return next++;
    },
    cancel: (id) => void queued.delete(id),
    runFrame() {
      // Copied and cleared before running, so a callback that asks for another frame gets the next
      // one instead of joining this one.
      const now = [...queued.values()];
      queued.clear();
      for (const cb of now) cb();
    },
    waiting: () => queued.size,
  };
}

describe('the trend redraw', () => {
  it('draws once per frame however many readings arrived, and only when one did', () => {
    const frames = manualFrames();
    const feed = new TrendFeed();
    const draw = vi.fn(() => feed.buffer.window(-Infinity));
    const scheduler = frameScheduler(frames, draw);
    feed.onChange(() => scheduler.schedule());

    // Each append tells the listener at once, so schedule runs seven times; the first call leaves
    // a request pending and the other six return early.
    for (let i = 0; i < 7; i++) feed.append(1000 + i * 200, i, 0);
    expect(frames.waiting()).toBe(1);
    frames.runFrame();
    expect(draw).toHaveBeenCalledTimes(1);
    expect(draw.mock.results[0].value.depth).toEqual([0, 1, 2, 3, 4, 5, 6]);

    frames.runFrame();
    expect(draw).toHaveBeenCalledTimes(1);
    feed.append(3000, 7, 0);
    frames.runFrame();
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it('a cancelled draw is not made', () => {
    const frames = manualFrames();
    const draw = vi.fn();
    const scheduler = frameScheduler(frames, draw);
    scheduler.schedule();
    scheduler.cancel();
    frames.runFrame();
    expect(draw).not.toHaveBeenCalled();
    // Cancelling must also clear the pending mark, or this request would be taken for a repeat and
    // never draw.
    scheduler.schedule();
    frames.runFrame();
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('new points draw no sooner than one pixel of the window apart; an explicit request always draws', () => {
    const frames = manualFrames();
    let now = 0;
    const draw = vi.fn();
    const scheduler = frameScheduler(frames, draw, { now: () => now, minIntervalMs: () => 1000 });
    const tick = (ms: number) => {
      now += ms;
      scheduler.scheduleIfDue();
      frames.runFrame();
    };
    // The first point draws because the last draw starts at -Infinity. The points at 200 to 800 ms
    // fall short of the 1000 ms interval, and the one at 1000 ms meets it exactly.
    tick(0);
    for (let i = 0; i < 4; i++) tick(200);
    expect(draw).toHaveBeenCalledTimes(1);
    tick(200);
    expect(draw).toHaveBeenCalledTimes(2);
    scheduler.schedule(); // a new window or new limits
    frames.runFrame();
    expect(draw).toHaveBeenCalledTimes(3);
  });

  it('the idle tick adds no draw while points draw the chart, and draws once a tick passes without one', () => {
    const frames = manualFrames();
    let now = 0;
    const draw = vi.fn();
    const scheduler = frameScheduler(frames, draw, { now: () => now, minIntervalMs: () => 1000 });
    // Readings every 200 ms and the tick every second: the readings' draws alone.
    for (let t = 200; t <= 5000; t += 200) {
      now = t;
      scheduler.scheduleIfDue();
      // The tick comes after the point, so the tick at 5000 clears the point mark and the one at
      // 6000 draws. In the opposite order the mark would survive and the later ticks would draw
      // three times, not four.
      if (t % 1000 === 0) scheduler.idleTick();
      frames.runFrame();
    }
    const whileReading = draw.mock.calls.length;
    // Draws fall at 200, 1200, 2200, 3200 and 4200 ms.
    expect(whileReading).toBe(5);
    // The link is lost: nothing but the tick, which now draws every second.
    for (let t = 6000; t <= 9000; t += 1000) {
      now = t;
      scheduler.idleTick();
      frames.runFrame();
    }
    // Every tick after the last point draws.
    expect(draw.mock.calls.length - whileReading).toBe(4);
  });

  // Two minutes over 300 px is 120000 / 300 = 400 ms a pixel; ten minutes gives 2000 ms, which is
  // capped at 1000.
  it.each([
    [2, 300, 400],
    [10, 300, 1000],
    [30, 300, 1000],
    [2, 1200, 100],
  ])('a %i-minute window %i px wide redraws for new points at most every %i ms', (minutes, width, ms) => {
    expect(redrawIntervalMs(minutes, width)).toBe(ms);
  });

  it('a link loss breaks the line at the next reading', () => {
    const feed = new TrendFeed();
    feed.append(1000, 1, 0);
    feed.linkLost();
    // Only 0.2 s after the first reading, well within the gap time, so the null can come only from
    // the marked link loss.
    feed.append(1200, 2, 0);
    expect(feed.buffer.window(-Infinity).depth).toEqual([1, null, 2]);
  });
});
