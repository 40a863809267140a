// How fast the receive path cuts and decodes encoder frames, against a floor that only reads
// the same fields from frames already cut.

import { EncoderModel } from '../src/platform/sim/encoder_model';
import { decodeEncoderFrame, emptyEncoderFields, isEncoderCommand } from '../src/screens/device_screen/protocol/encoder_frame';
import { ReceiveBuffer } from '../src/screens/device_screen/protocol/frame_extraction';

const FRAMES = 200_000;
const ROUNDS = 7;

function makeStream(): { chunks: number[][]; frames: DataView[] } {
  // A real stream: 20-byte notifications that ignore frame boundaries, a counter on the move.
  const model = new EncoderModel({ seed: 7, profile: (t) => 40 * Math.sin(t / 30) });
  const chunks: number[][] = [];
  for (let i = 0; i < FRAMES; i++) chunks.push(...model.nextChunks());
  const bytes = chunks.flat();
  const frames: DataView[] = [];
  for (let at = 0; at + 26 <= bytes.length; at += 26) {
    frames.push(new DataView(Uint8Array.from(bytes.slice(at, at + 26)).buffer));
  }
  return { chunks, frames };
}

function throughExtraction(chunks: number[][]): { frames: number; check: number } {
  const buffer = new ReceiveBuffer();
  const out = emptyEncoderFields();
  let frames = 0;
  let check = 0;
  const sink = (bytes: Uint8Array, view: DataView, offset: number, length: number): void => {
    if (!isEncoderCommand(bytes[offset + 3])) return;
    if (!decodeEncoderFrame(view, offset, length, out)) return;
    frames++;
    check += out.pulseCount + out.intervalPulses + out.circumference + out.pulsesPerRev + out.clock + out.batteryReading;
  };
  for (let i = 0; i < chunks.length; i++) buffer.receive(chunks[i], sink);
  return { frames, check };
}

function floor(frames: DataView[]): { frames: number; check: number } {
  let check = 0;
  for (let i = 0; i < frames.length; i++) {
    const v = frames[i];
    check +=
      v.getInt32(4) + v.getInt32(8) + v.getFloat32(12, true) + v.getUint16(16) + v.getUint32(18) + v.getUint16(22);
  }
  return { frames: frames.length, check };
}

function best(run: () => { frames: number; check: number }): { perSecond: number; check: number; frames: number } {
  let bestMs = Infinity;
  let last = { frames: 0, check: 0 };
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    last = run();
    const ms = performance.now() - t0;
    if (ms < bestMs) bestMs = ms;
  }
  return { perSecond: (last.frames / bestMs) * 1000, check: last.check, frames: last.frames };
}

const { chunks, frames } = makeStream();
const extraction = best(() => throughExtraction(chunks));
const bare = best(() => floor(frames));
if (extraction.frames !== bare.frames || extraction.check !== bare.check) {
  console.error(`protocol: extraction decoded ${extraction.frames} frames, the floor read ${bare.frames}; results differ`);
  process.exitCode = 1;
}
const fmt = (n: number): string => `${(n / 1e6).toFixed(2)} M frames/s`;
console.log(`protocol: ${FRAMES} frames in ${chunks.length} chunks of 20 bytes, best of ${ROUNDS}`);
console.log(`  extraction + decoding   ${fmt(extraction.perSecond)}`);
console.log(`  floor (DataView reads)  ${fmt(bare.perSecond)}`);
console.log(`  floor / extraction      ${(bare.perSecond / extraction.perSecond).toFixed(2)}x`);
