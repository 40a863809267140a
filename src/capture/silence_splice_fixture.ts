// A raw capture made to show a splice across a silence. The simulated encoder runs in steadily
// at 36.58 m/min, 100 pulses a revolution, its stream cut into 20-byte notifications without
// regard to frame boundaries, as over a default MTU. The link holds but the notifications stop
// for 4 s while the counter crosses 65,536 pulses: the last one before the silence ends six
// bytes into a frame (start, length pair, command and the pulse count's high half, 0x0000), and
// the first after it starts six bytes into a frame twenty frames on (the count's low half, then
// the rest, its end byte where the first frame's belongs). Joined, the two pass every check of a
// frame and read as a depth of about a metre between rows near 400 m.

import { EncoderModel, FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { captureHeader, captureLine } from './qcap';

/** Milliseconds between the notifications of one frame tick, as a phone stamps them. */
const WITHIN_TICK_MS = 3;
/** The tick whose first notification is the last before the silence. */
const SILENCE_FROM_TICK = 19;
/** The tick whose second notification is the first after it: twenty frames on. */
const SILENCE_TO_TICK = 39;
const TICKS = 50;

export interface SpliceCapture {
  /** The capture as the app writes it (format 2, every line sealed). */
  text: string;
  /** Depths (m) of the frames that arrived whole, in order: what an honest decoder gives. */
  wholeDepths: number[];
  /** The depth (m) the spliced head and tail read as. */
  splicedDepth: number;
  /** How long the notifications stopped, in milliseconds. */
  silenceMs: number;
}

export function silenceSpliceCapture(): SpliceCapture {
  const model = new EncoderModel({ seed: 3, chunkSize: 20, pulsesPerRev: 100, profile: () => 36.58, startDepth: 396, deviceNumber: 7 });
  let text = captureHeader('QJ-7', new Date(2026, 11, 21, 9, 0, 0));
  const wholeDepths: number[] = [];
  const circumference = model.circumference;
  let highHalf = -1;
  let lastBefore = 0;
  let firstAfter = 0;
  let splicedPulses = Number.NaN;
  for (let tick = 0; tick < TICKS; tick++) {
    const chunks = model.nextChunks();
    const pulses = model.pulseCount;
    chunks.forEach((chunk, i) => {
      const at = tick * FRAME_INTERVAL_MS + i * WITHIN_TICK_MS;
      const silent = (tick === SILENCE_FROM_TICK && i > 0) || (tick > SILENCE_FROM_TICK && tick < SILENCE_TO_TICK) || (tick === SILENCE_TO_TICK && i === 0);
      if (silent) return;
      if (tick === SILENCE_FROM_TICK) lastBefore = at;
      if (tick === SILENCE_TO_TICK) firstAfter = at;
      text += captureLine(at, chunk);
    });
    // Whole frames: those of the ticks before the one whose frame the silence cut, and of those
    // after the one it ended in (the capture ends on a whole frame).
    if (tick < SILENCE_FROM_TICK || tick > SILENCE_TO_TICK) wholeDepths.push((circumference * pulses) / 100);
    if (tick === SILENCE_FROM_TICK) highHalf = pulses >>> 16;
    if (tick === SILENCE_TO_TICK) splicedPulses = (highHalf << 16) | (pulses & 0xffff);
  }
  if (highHalf !== 0 || !(splicedPulses < 65_536)) throw new Error('the fixture no longer crosses 65,536 pulses in its silence');
  return { text, wholeDepths, splicedDepth: (circumference * splicedPulses) / 100, silenceMs: firstAfter - lastBefore };
}
