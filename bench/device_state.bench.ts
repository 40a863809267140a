// What one encoder frame costs on the UI loop once it reaches an open device screen: the
// receive buffer, the decoder, the alarm flags and the repaint request, without drawing.

import { dropAllLines, setDebugSink } from '../src/platform/debug';
import { EncoderModel } from '../src/platform/sim/encoder_model';
import { DeviceScreenBench } from '../src/screens/device_screen/device_screen_bench_fixture';
import type { DeviceScreenState } from '../src/screens/device_screen/device_screen_state';

const FRAMES = 200_000;
const ROUNDS = 7;

/**
 * The fixed seed gives repeated runs the same input, and the spread flattens however many chunks
 * the model returns per step.
 */
function chunksOf(frames: number): Uint8Array[] {
  const model = new EncoderModel({ seed: 7, profile: (t) => 40 * Math.sin(t / 30) });
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < frames; i++) chunks.push(...model.nextChunks());
  return chunks;
}

function openScreen(): { s: DeviceScreenState; repaints: () => number; close: () => void } {
  // On the real clock: the chunks are handed over here, nothing waits for a frame.
  const bench = new DeviceScreenBench({ name: 'ZKV-SIM-0042' });
  const s = bench.s;
  s.mount();
  s.setAlarmsEnabled(true);
  let count = 0;
  s.onRepaint(() => count++);
  return {
    s,
    repaints: () => count,
    close: () => bench.dispose(),
  };
}

// As at start-up: diagnostic lines go nowhere.
setDebugSink(dropAllLines);
/**
 * Generated once, before any clock starts, so the model's own cost stays out of the timings.
 */
const chunks = chunksOf(FRAMES);
const times: number[] = [];
let decoded = 0;
let repaints = 0;
for (let round = 0; round < ROUNDS; round++) {
  const { s, repaints: counted, close } = openScreen();
  let frames = 0;
  s.decoder.onFrame(() => {
    frames++;
  });
  const started = process.hrtime.bigint();
  for (let i = 0; i < chunks.length; i++) s._armarTrama(chunks[i]);
  // Subtracting as bigint keeps full nanosecond precision before the conversion to milliseconds.
  times.push(Number(process.hrtime.bigint() - started) / 1e6);
  // Overwritten, not summed: the report shows the last round's counts.
  decoded = frames;
  repaints = counted();
  close();
}
times.sort((a, b) => a - b);
/**
 * With 7 rounds this is index 3, the fourth fastest.
 */
const median = times[Math.floor(times.length / 2)];
console.log(`device state: ${decoded} frames in ${chunks.length} chunks, ${repaints} repaint requests`);
// For example, a 200 ms median over 200,000 decoded frames gives 1000 ns a frame and 1,000,000
// frames/s.
console.log(`  median ${median.toFixed(1)} ms over ${ROUNDS} rounds: ${((median * 1e6) / decoded).toFixed(0)} ns a frame, ${Math.round(decoded / (median / 1000)).toLocaleString('en')} frames/s`);
console.log(`  the encoder sends 5 frames/s: one frame takes ${(((median * 1e6) / decoded / 200e6) * 100).toFixed(4)} % of its 200 ms`);
