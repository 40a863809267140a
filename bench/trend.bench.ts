// What the live trend costs: a frame's append to the ring buffer, and the columns a redraw
// takes from it for each window with half an hour kept (the chart asks at most once per
// animation frame, about five times a second while frames arrive).

import { TREND_CAPACITY, TREND_MINUTES, TrendBuffer } from '../src/trend/trend_buffer';

const ROUNDS = 15;
const FRAME_S = 0.2;

function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function filled(): TrendBuffer {
  const b = new TrendBuffer();
  // Twice around the ring, so the window is read across its wrap.
  for (let i = 0; i < 2 * TREND_CAPACITY; i++) b.push(i * FRAME_S, 100 + Math.sin(i / 50), 20 * Math.cos(i / 70));
  return b;
}

const appends: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const b = new TrendBuffer();
  const started = process.hrtime.bigint();
  for (let i = 0; i < 3 * TREND_CAPACITY; i++) b.push(i * FRAME_S, i, -i);
  appends.push(Number(process.hrtime.bigint() - started) / (3 * TREND_CAPACITY));
}
console.log(`append: ${median(appends).toFixed(0)} ns a frame (median of ${ROUNDS} rounds of ${3 * TREND_CAPACITY})`);

const b = filled();
const now = b.lastTime ?? 0;
for (const minutes of TREND_MINUTES) {
  const times: number[] = [];
  let points = 0;
  for (let round = 0; round < ROUNDS * 10; round++) {
    const started = process.hrtime.bigint();
    const w = b.window(now - minutes * 60, 1 / 0.3048);
    times.push(Number(process.hrtime.bigint() - started) / 1e3);
    points = w.time.length;
  }
  console.log(`window ${minutes} min: ${points} points in ${median(times).toFixed(0)} µs (median of ${ROUNDS * 10})`);
}
