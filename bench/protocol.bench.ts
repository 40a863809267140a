// How fast the receive path cuts and decodes encoder frames from a long chunked stream, against
// a floor that only reads the same fields from frames already cut.

import { EncoderModel } from '../src/platform/sim/encoder_model';
import { decodeEncoderFrame, emptyEncoderFields, isEncoderCommand } from '../src/screens/device_screen/protocol/encoder_frame';
import { ReceiveBuffer } from '../src/screens/device_screen/protocol/frame_extraction';

const FRAMES = 200_000;
const ROUNDS = 9;

interface Outcome {
  frames: number;
  check: number;
}

function makeStream(): { chunks: number[][]; views: DataView[] } {
  // As the BLE facility delivers it: 20-byte byte lists that ignore frame boundaries, from an
  // encoder whose counter is on the move.
  const model = new EncoderModel({ seed: 7, profile: (t) => 40 * Math.sin(t / 30) });
  const chunks: number[][] = [];
  for (let i = 0; i < FRAMES; i++) chunks.push(...model.nextChunks());
  const bytes = chunks.flat();
  const views: DataView[] = [];
  for (let at = 0; at + 26 <= bytes.length; at += 26) views.push(new DataView(Uint8Array.from(bytes.slice(at, at + 26)).buffer));
  return { chunks, views };
}

function throughExtraction(chunks: number[][]): Outcome {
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

function readFields(v: DataView): number {
  return v.getInt32(4) + v.getInt32(8) + v.getFloat32(12, true) + v.getUint16(16) + v.getUint32(18) + v.getUint16(22);
}

/** The floor: only the six reads, from views over the cut frames made before the clock started. */
function floorReadsOnly(views: DataView[]): Outcome {
  let check = 0;
  for (let i = 0; i < views.length; i++) check += readFields(views[i]);
  return { frames: views.length, check };
}

/** What any extraction from byte lists must do at least: move every byte into a buffer. */
function copyOnly(chunks: number[][]): Outcome {
  const into = new Uint8Array(4096);
  let at = 0;
  let check = 0;
  for (let i = 0; i < chunks.length; i++) {
    const c = chunks[i];
    if (at + c.length > into.length) at = 0;
    for (let k = 0; k < c.length; k++) into[at++] = c[k];
    check += into[at - 1];
  }
  return { frames: FRAMES, check };
}

function best(run: () => Outcome): { perSecond: number } & Outcome {
  let bestMs = Infinity;
  let last: Outcome = { frames: 0, check: 0 };
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    last = run();
    const ms = performance.now() - t0;
    if (ms < bestMs) bestMs = ms;
  }
  return { perSecond: (last.frames / bestMs) * 1000, ...last };
}

const { chunks, views } = makeStream();
const extraction = best(() => throughExtraction(chunks));
const floor = best(() => floorReadsOnly(views));
const copying = best(() => copyOnly(chunks));
if (extraction.frames !== floor.frames || extraction.check !== floor.check) {
  // Both must have read the same frames, or the comparison means nothing.
  console.error(`protocol: extraction decoded ${extraction.frames} frames, the floor read ${floor.frames}; results differ`);
  process.exitCode = 1;
}
const rate = (n: number): string => `${(n / 1e6).toFixed(2).padStart(7)} M frames/s`;
const ratio = (other: number): string => `${(other / extraction.perSecond).toFixed(2)}x extraction's rate`;
console.log(`protocol: ${FRAMES} frames in ${chunks.length} byte lists of 20 bytes, best of ${ROUNDS}`);
console.log(`  extraction + decoding              ${rate(extraction.perSecond)}`);
console.log(`  floor (DataView reads, cut frames) ${rate(floor.perSecond)}   ${ratio(floor.perSecond)}`);
console.log(`  copying the byte lists only        ${rate(copying.perSecond)}   ${ratio(copying.perSecond)} (the least any extraction from byte lists does)`);
