// The readings decoder on its own: no platform is installed in this file, so any reach for a
// facility would throw.
import { describe, expect, it } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { WORKED_FRAME, frameWith } from './frame_fixtures';
import { ReadingsDecoder, type Readings } from './readings_decoder';

/**
 * Each call makes a fresh array, so a test that cuts subarrays out of it shares no bytes with
 * another test.
 */
const worked = (): Uint8Array => Uint8Array.from(WORKED_FRAME);

/** Each listener's calls, as what it saw when called. */
function listened(decoder: ReadingsDecoder): { events: string[] } {
  const events: string[] = [];
  // The decoder passes itself to its listeners, not a copy, so the text is built during the call.
  // Kept references would all show the newest readings by the time the test compares them.
  const seen = (kind: string) => (r: Readings) =>
    events.push(`${kind} depth ${r.depth} clock ${r.deviceClock} bottom ${r.bottomAlarmActive}`);
  // The chunk listeners run before the bytes join the receive buffer, so `buffered` counts what
  // earlier chunks left behind: 0 for the first chunk, 20 for the one that completes the frame.
  decoder.onChunk((chunk) => events.push(`chunk ${chunk.length} buffered ${decoder.rxBuffer.length}`));
  decoder.onReading(seen('reading'));
  decoder.onFrame(seen('frame'));
  decoder.onReadingsSettled(() => events.push(`settled depth ${decoder.depth}`));
  return { events };
}

describe('ReadingsDecoder', () => {
  it('tells its listeners of the chunk, then of the reading with its alarm flags set, then of the frame', () => {
    const decoder = new ReadingsDecoder();
    // Only the switch is changed. The bottom limit keeps its default of 5.0, and the depth of
    // about 7.53 is beyond it, so the flag reads true as early as the reading event.
    decoder.setAlarms({ enabled: true });
    const { events } = listened(decoder);
    decoder.receive(worked().subarray(0, 20));
    decoder.receive(worked().subarray(20));
    expect(events).toEqual([
      'chunk 20 buffered 0',
      'chunk 6 buffered 20',
      'reading depth 7.525512093007564 clock 6000 bottom true',
      'frame depth 7.525512093007564 clock 6000 bottom true',
      'settled depth 7.525512093007564',
    ]);
    expect(decoder.encoderFramesSeen).toBe(true);
  });

  it('a chunk of several frames: each frame is told, and the readings are settled once, after the last', () => {
    const decoder = new ReadingsDecoder();
    const { events } = listened(decoder);
    // Depth grows in proportion to the pulse count: 1000 pulses give about 0.61 m, 2000 give 1.22
    // m and 3000 give 1.83 m. Three frames of 26 bytes make the chunk of 78.
    const frames = [1000, 2000, 3000].map((pulseCount) => frameWith({ pulseCount }));
    decoder.receive(Uint8Array.from(frames.flat()));
    expect(events.filter((e) => !e.startsWith('frame'))).toEqual([
      'chunk 78 buffered 0',
      'reading depth 0.6096000075340271 clock 6000 bottom false',
      'reading depth 1.2192000150680542 clock 6000 bottom false',
      'reading depth 1.8288000226020813 clock 6000 bottom false',
      'settled depth 1.8288000226020813',
    ]);
  });

  // Each case stops at a different point: no frame is cut from the buffer, `decode` returns at the
  // calibration check, or the 25 bytes are refused before any field is stored.
  it.each([
    ['a chunk with no whole frame', (d: ReadingsDecoder) => d.receive(worked().subarray(0, 20))],
    ['a frame without a calibration', (d: ReadingsDecoder) => d.receive(Uint8Array.from(frameWith({ pulsesPerRev: 0 })))],
    ['a frame handed over too short', (d: ReadingsDecoder) => d.decode(worked().subarray(0, 25))],
  ])('%s settles nothing', (_name, feed) => {
    const decoder = new ReadingsDecoder();
    const settled: number[] = [];
    decoder.onReadingsSettled(() => settled.push(1));
    const debug = recordDebugLines();
    try {
      feed(decoder);
    } finally {
      debug.restore();
    }
    expect(settled).toEqual([]);
  });

  it('a frame handed to decode outside a chunk is settled at once', () => {
    const decoder = new ReadingsDecoder();
    const { events } = listened(decoder);
    // Without `receive` around it, `receiving` is false, so `decode` tells the settled listeners
    // itself instead of leaving that to the end of a chunk.
    decoder.decode(worked());
    expect(events.at(-1)).toBe('settled depth 7.525512093007564');
    expect(decoder.receiving).toBe(false);
  });

  it.each([
    ['no pulses per revolution', Uint8Array.from(frameWith({ pulsesPerRev: 0, clock: 7000 }))],
    ['a corrupt circumference', Uint8Array.from(frameWith({ circumference: Number.NaN, clock: 7000 }))],
  ])('a frame with %s reaches only the frame listeners, with nothing but the clock changed', (_name, frame) => {
    const decoder = new ReadingsDecoder();
    // The good frame goes in before the listeners are added. It leaves a depth and clock 6000 to
    // compare with, and none of its own events reach the list.
    decoder.receive(worked());
    const { events } = listened(decoder);
    decoder.receive(frame);
    expect(events).toEqual([`chunk 26 buffered 0`, 'frame depth 7.525512093007564 clock 7000 bottom false']);
  });

  it('a frame too short for its fields: the diagnostic line, and the frame listeners are told', () => {
    const decoder = new ReadingsDecoder();
    const { events } = listened(decoder);
    const debug = recordDebugLines();
    try {
      decoder.decode(worked().subarray(0, 25));
    } finally {
      debug.restore();
    }
    // The refusal comes before any reading is stored, so a new decoder still shows null for depth
    // and clock when its frame listeners are called.
    expect(debug.lines).toEqual(['Trama no tiene suficientes datos para extraer los valores.']);
    expect(events).toEqual(['frame depth null clock null bottom false']);
  });

  it('a listener that throws costs neither the others nor the frames after it; one that left hears no more', () => {
    const decoder = new ReadingsDecoder();
    const debug = recordDebugLines();
    const depths: (number | null)[] = [];
    try {
      // The broken listener is added first, so the one after it records depths only if the error
      // is caught for each listener separately.
      decoder.onReading(() => {
        throw new Error('broken listener');
      });
      const stop = decoder.onReading((r) => depths.push(r.depth));
      decoder.receive(worked());
      // A pulse count of 0 gives a depth of 0, which is a real reading and must not be mistaken
      // for null.
      decoder.receive(Uint8Array.from(frameWith({ pulseCount: 0 })));
      stop();
      decoder.receive(worked());
    } finally {
      debug.restore();
    }
    expect(depths).toEqual([7.525512093007564, 0]);
    // The third frame still moves the decoder from 0 back to 7.53 m, although the stopped listener
    // no longer records it. The broken listener stays on, hence three debug lines for three
    // frames.
    expect(decoder.depth).toBe(7.525512093007564);
    expect(debug.lines).toEqual([
      'Readings listener: Error: broken listener',
      'Readings listener: Error: broken listener',
      'Readings listener: Error: broken listener',
    ]);
  });

  it('a restart empties the buffer and refills the speed window, and keeps the battery and the readings', () => {
    const decoder = new ReadingsDecoder();
    decoder.receive(worked());
    // Five bytes of an unfinished frame stay in the buffer, so the restart has something to empty.
    decoder.receive(worked().subarray(0, 5));
    const battery = [...decoder.batteryWindow];
    decoder.restart();
    expect(decoder.rxBuffer.length).toBe(0);
    expect(decoder.speedWindow).toEqual(Array.from({ length: 10 }, () => 0));
    expect(decoder.batteryWindow).toEqual(battery);
    // The first battery reading is shown whatever its value, as the hysteresis has nothing to
    // compare it with yet. Here that is 80, and it must outlive the restart.
    expect([decoder.shownBattery, decoder.depth]).toEqual([80, 7.525512093007564]);
  });
});
