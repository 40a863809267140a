// How fast the device screen's own receive path turns notified chunks into readings, for the
// chunk sizes a link delivers (1 byte, the default 20, one frame, a large MTU, a burst), beside
// a floor in the same run: plain DataView reads of the same frames, already cut.
//
// The bar is a guard measured in the same run: at every chunk size from 20 bytes, the app's path
// keeps at least a quarter of the rate of the readings decoder alone at that size, so that what
// the screen adds per frame (the log row, the trend, the alarm flags, the repaint request) never
// grows past three times the decoding itself. The encoder sends 5 frames a second, so any rate
// here has more than 10^5 times that in hand: the guard is for the path's shape, not for the
// phone. The earlier bar, 2 M frames a second, and the ratio to the floor are printed as figures:
// the path does per frame what the floor does not and must (the ten-reading windows summed
// oldest to newest, so that every average is the same to the last bit; the trend's wall clock;
// frames cut across notifications).

import { dropAllLines, setDebugSink } from '../src/platform/debug';
import { EncoderModel } from '../src/platform/sim/encoder_model';
import { DeviceScreenBench } from '../src/screens/device_screen/device_screen_bench_fixture';
import { decodeEncoderBytes, emptyEncoderFields, isEncoderCommand, type EncoderFields } from '../src/protocol/encoder_frame';
import { ReceiveBuffer } from '../src/protocol/frame_extraction';
import { ReadingsDecoder } from '../src/protocol/readings_decoder';

const FRAMES = 100_000;
const ROUNDS = 9;
const CHUNK_SIZES = [1, 20, 26, 244, 4096];
/** The bar for every chunk size from 20 bytes on: the app path's rate over the decoder's alone. */
const MIN_SHARE_OF_DECODER = 0.25;
/** The earlier bar, a rate, printed beside. */
const EARLIER_MIN_RATE = 2e6;

/** One long byte stream from an encoder whose counter is on the move. */
function encoderStream(): Uint8Array {
  const model = new EncoderModel({ seed: 7, profile: (t) => 40 * Math.sin(t / 30) });
  const bytes: number[] = [];
  for (let i = 0; i < FRAMES; i++) for (const chunk of model.nextChunks()) bytes.push(...chunk);
  return Uint8Array.from(bytes);
}

/** As a host delivers them: each notification its own bytes, over a buffer of its own. */
function cut(stream: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += size) chunks.push(stream.slice(at, at + size));
  return chunks;
}

interface Outcome {
  frames: number;
  /** The clock of the last frame read: both sides must have got to the same end. */
  lastClock: number;
}

/**
 * An open device screen, as the view leaves it: mounted, alarms on, and a repaint listener.
 * Every listener the screen itself attaches runs per frame: the log row (not recording here),
 * the live trend's ring, the overspeed flag and the alarm sounder, the link mark and the
 * repaint request. Not included: the chart drawing and React's render, which a repaint request
 * only schedules.
 */
function appPath(chunks: readonly Uint8Array[]): { ms: number } & Outcome {
  // On the real clock: the chunks are handed over here, nothing waits for a frame.
  const bench = new DeviceScreenBench({ name: 'ZKV-SIM-0042' });
  const s = bench.s;
  s.mount();
  s.setAlarmsEnabled(true);
  s.onRepaint(() => {});
  // Counted where the decoder is reached, as the `quorvane decode` command reports each frame.
  let frames = 0;
  s.decoder.onFrame(() => {
    frames++;
  });
  const started = performance.now();
  for (let i = 0; i < chunks.length; i++) s._armarTrama(chunks[i]);
  const ms = performance.now() - started;
  const lastClock = s._deviceClock ?? -1;
  bench.dispose();
  return { ms, frames, lastClock };
}

function readFields(v: DataView): number {
  return v.getInt32(4) + v.getInt32(8) + v.getFloat32(12, true) + v.getUint16(16) + v.getUint32(18) + v.getUint16(22);
}

/** Keeps the floor's reads and the fields' from being optimised away. */
let checksum = 0;

/** The floor: only the six reads, from views over frames cut before the clock started. */
function floor(views: readonly DataView[]): { ms: number } & Outcome {
  let sum = 0;
  const started = performance.now();
  for (let i = 0; i < views.length; i++) sum += readFields(views[i]);
  const ms = performance.now() - started;
  checksum += sum;
  return { ms, frames: views.length, lastClock: views[views.length - 1].getUint32(18) };
}

/**
 * The readings decoder on its own, as `quorvane decode` runs it: the receive buffer, the fields,
 * the windows, the readings and the alarm flags, with none of the screen's listeners.
 */
function decoderOnly(chunks: readonly Uint8Array[]): { ms: number } & Outcome {
  const decoder = new ReadingsDecoder();
  decoder.setAlarms({ enabled: true });
  let frames = 0;
  decoder.onFrame(() => {
    frames++;
  });
  const started = performance.now();
  for (let i = 0; i < chunks.length; i++) decoder.receive(chunks[i]);
  const ms = performance.now() - started;
  return { ms, frames, lastClock: decoder.deviceClock ?? -1 };
}

/**
 * The bytes-to-fields part of the app's path on its own: the receive buffer and the decoder's
 * reads, with none of the readings, windows, alarms and repaint requests that follow them.
 */
function bytesToFields(chunks: readonly Uint8Array[]): { ms: number } & Outcome {
  const buffer = new ReceiveBuffer();
  const tally: Tally = { fields: emptyEncoderFields(), frames: 0, sum: 0 };
  const started = performance.now();
  for (let i = 0; i < chunks.length; i++) buffer.receive(chunks[i], tallyFrame, tally);
  const ms = performance.now() - started;
  checksum += tally.sum;
  return { ms, frames: tally.frames, lastClock: tally.fields.clock };
}

interface Tally {
  fields: EncoderFields;
  frames: number;
  sum: number;
}

function tallyFrame(t: Tally, bytes: Uint8Array, offset: number, length: number): void {
  if (!isEncoderCommand(bytes[offset + 3]) || !decodeEncoderBytes(bytes, offset, length, t.fields)) return;
  t.frames++;
  t.sum += t.fields.pulseCount + t.fields.clock;
}

/**
 * What one read of the wall clock costs: the live trend stamps each notified chunk's frames with
 * it, so a stream of one frame per notification pays it once per frame.
 */
function clockReads(): { ms: number } {
  let sum = 0;
  const started = performance.now();
  for (let i = 0; i < FRAMES; i++) sum += Date.now();
  const ms = performance.now() - started;
  checksum += sum;
  return { ms };
}

function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

setDebugSink(dropAllLines);
const stream = encoderStream();
const frameViews: DataView[] = [];
for (let at = 0; at + 26 <= stream.length; at += 26) frameViews.push(new DataView(stream.slice(at, at + 26).buffer));
const chunkSets = CHUNK_SIZES.map((size) => cut(stream, size));

// Rounds interleave the sizes and the floor, so that a busy spell of the machine falls on all of
// them. Each series runs all its rounds before the next starts: the decoder's and the
// bytes-to-fields sinks would otherwise share the receive buffer's call site with the app's and
// slow all of them down.
const times = new Map<string, number[]>();
const record = (key: string, ms: number): void => {
  const list = times.get(key) ?? [];
  list.push(ms);
  times.set(key, list);
};
let failed = false;
for (const [what, run] of [
  ['app', appPath],
  ['decoder', decoderOnly],
  ['fields', bytesToFields],
] as const) {
  for (let round = 0; round < ROUNDS; round++) {
    const f = floor(frameViews);
    record(`floor ${what}`, f.ms);
    record(`clock ${what}`, clockReads().ms);
    chunkSets.forEach((chunks, k) => {
      const r = run(chunks);
      record(`${what} ${CHUNK_SIZES[k]}`, r.ms);
      if (r.frames !== f.frames || r.lastClock !== f.lastClock) {
        console.error(`receive path (${what}): ${CHUNK_SIZES[k]}-byte chunks gave ${r.frames} frames, the floor read ${f.frames}`);
        failed = true;
      }
    });
  }
}

const rate = (key: string): number => (FRAMES / median(times.get(key) ?? [])) * 1000;
const mfs = (r: number): string => `${(r / 1e6).toFixed(2).padStart(6)} M/s`;
const x = (r: number, f: number): string => `${(f / r).toFixed(1).padStart(5)}x`;
const floorApp = rate('floor app');
const floorFields = rate('floor fields');
const floorDecoder = rate('floor decoder');
console.log(`receive path: ${FRAMES} frames, median of ${ROUNDS} rounds (checksum ${checksum.toExponential(3)})`);
console.log(`  floor, DataView reads of cut frames: ${mfs(floorApp)} (${mfs(floorFields)} in the bytes-to-fields rounds)`);
const clockNs = (median(times.get('clock app') ?? []) / FRAMES) * 1e6;
console.log(`  one read of the wall clock: ${clockNs.toFixed(0)} ns, ${((clockNs * floorApp) / 1e9).toFixed(1)}x the floor's time for a frame (read once per notification)`);
const spreadOf = (key: string): string => {
  const rates = (times.get(key) ?? []).map((ms) => (FRAMES / ms) * 1000 / 1e6).toSorted((a, b) => a - b);
  return `${rates[0].toFixed(2)}–${rates[rates.length - 1].toFixed(2)}`;
};
console.log(`  chunk    app path, chunk to readings   decoder alone         bytes to fields only   app/decoder   bar: >= ${MIN_SHARE_OF_DECODER}   app path >= ${EARLIER_MIN_RATE / 1e6} M/s (earlier bar)`);
for (const size of CHUNK_SIZES) {
  const app = rate(`app ${size}`);
  const fields = rate(`fields ${size}`);
  const decoder = rate(`decoder ${size}`);
  const judged = size >= 20;
  const share = app / decoder;
  const ok = share >= MIN_SHARE_OF_DECODER;
  if (judged && !ok) failed = true;
  const verdict = judged ? (ok ? 'met' : 'MISSED') : 'not judged';
  console.log(
    `  ${String(size).padStart(5)}   ${mfs(app)} ${x(app, floorApp)} the floor    ${mfs(decoder)} ${x(decoder, floorDecoder)}    ${mfs(fields)} ${x(fields, floorFields)}       ${share.toFixed(3).padStart(5)}       ${verdict.padEnd(10)}   ${app >= EARLIER_MIN_RATE ? 'yes' : 'no'}`,
  );
}
console.log('  spread of the rounds, M frames/s (lowest–highest):');
for (const size of CHUNK_SIZES) console.log(`  ${String(size).padStart(5)}   app ${spreadOf(`app ${size}`)}   decoder ${spreadOf(`decoder ${size}`)}   fields ${spreadOf(`fields ${size}`)}`);
if (failed) process.exitCode = 1;
