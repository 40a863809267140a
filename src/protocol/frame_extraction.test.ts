import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PIECE_GAP_LIMIT_MS, RX_BUFFER_LIMIT, ReceiveBuffer } from './frame_extraction';
import { frameWith } from './frame_fixtures';

/** A well-formed frame of any length that fits the buffer: AA L ~L body check BB. */
const frameArb = fc
  .oneof(fc.constant(0x15), fc.integer({ min: 0, max: RX_BUFFER_LIMIT - 5 }))
  .chain((l) =>
    fc.uint8Array({ minLength: l + 1, maxLength: l + 1 }).map((body) => [0xaa, l, 0xff - l, ...body, 0xbb]),
  );

/** Stray bytes, heavy on the ones that matter: start bytes, end bytes and consistent headers. */
const noiseArb = fc
  .array(
    fc.oneof(
      fc.integer({ min: 0, max: 255 }).map((b) => [b]),
      fc.constant([0xaa]),
      fc.constant([0xbb]),
      fc.integer({ min: 0, max: 255 }).map((l) => [0xaa, l, 0xff - l]),
    ),
    { maxLength: 6 },
  )
  .map((parts) => parts.flat());

/** Lengths of the successive chunks (cycled); a long one now and then makes the buffer grow. */
const splitArb = fc.array(fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 41, max: 1500 })), {
  minLength: 1,
  maxLength: 12,
});

/** The stream cut into notifications, each over a buffer of its own, as a host hands them over. */
function* chunksOf(bytes: readonly number[], lengths: readonly number[]): Generator<Uint8Array> {
  let at = 0;
  for (let k = 0; at < bytes.length; k++) {
    const n = lengths[k % lengths.length];
    yield Uint8Array.from(bytes.slice(at, at + n));
    at += n;
  }
}

/** Records the frames cut, as copies of their bytes (the sink's bytes are valid only during the call). */
const collect = (out: number[][], _context: null, bytes: Uint8Array, offset: number, length: number): void => {
  out.push(Array.from(bytes.subarray(offset, offset + length)));
};

/**
 * Whether a start byte in the noise could pass for a frame (its end byte lands on 0xBB), or
 * could hold back the frames after it for good (its frame runs past the end of the stream).
 * Such noise is indistinguishable from data on the wire, so the property leaves it out.
 */
function noiseCanPassForAFrame(stream: readonly number[], noiseAt: readonly number[], lastFrameStart: number): boolean {
  return noiseAt.some((p) => {
    if (stream[p] !== 0xaa || p + 2 >= stream.length) return false;
    const l = stream[p + 1];
    if (((l + stream[p + 2]) & 0xff) !== 0xff || l + 5 > RX_BUFFER_LIMIT) return false;
    if (p + l + 4 >= stream.length) return p < lastFrameStart;
    return stream[p + l + 4] === 0xbb;
  });
}

/** The algorithm as plainly as it can be written: a byte list, searches and cuts. */
function referenceReceive(buffer: number[], chunk: readonly number[], frames: number[][]): void {
  buffer.push(...chunk);
  for (;;) {
    const i = buffer.indexOf(0xaa);
    if (i === -1) break;
    buffer.splice(0, i);
    if (buffer.length < 3) break;
    const l = buffer[1];
    if (((l + buffer[2]) & 0xff) !== 0xff || l + 5 > RX_BUFFER_LIMIT) {
      buffer.shift();
      continue;
    }
    if (l + 4 >= buffer.length) break;
    if (buffer[l + 4] !== 0xbb) {
      buffer.shift();
      continue;
    }
    frames.push(buffer.splice(0, l + 5));
  }
  if (buffer.length > RX_BUFFER_LIMIT) buffer.splice(0, buffer.length - RX_BUFFER_LIMIT);
}

// The properties run a few hundred random streams each: well under a second on an idle machine,
// and the limit is set far above that, so a machine busy with other suites cannot time them out.
describe('ReceiveBuffer', { timeout: 30_000 }, () => {
  it('hands over every frame exactly once and in order, whatever the split and the noise between them', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(noiseArb, frameArb), { maxLength: 40, size: 'medium' }), noiseArb, splitArb, (parts, tail, split) => {
        const stream: number[] = [];
        const noiseAt: number[] = [];
        const frames: number[][] = [];
        let lastFrameStart = -1;
        for (const [noise, frame] of parts) {
          for (const b of noise) noiseAt.push(stream.push(b) - 1);
          lastFrameStart = stream.length;
          stream.push(...frame);
          frames.push(frame);
        }
        for (const b of tail) noiseAt.push(stream.push(b) - 1);
        fc.pre(!noiseCanPassForAFrame(stream, noiseAt, lastFrameStart));

        const buffer = new ReceiveBuffer();
        const out: number[][] = [];
        for (const chunk of chunksOf(stream, split)) {
          buffer.receive(chunk, (context, bytes, offset, length) => collect(out, context, bytes, offset, length), null);
          expect(buffer.length).toBeLessThanOrEqual(RX_BUFFER_LIMIT);
        }
        expect(out).toEqual(frames);
      }),
      { numRuns: 200 },
    );
  });

  it('never throws, never holds over 200 bytes and cuts as the plain algorithm does, for any bytes', () => {
    const byteArb = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0xaa, 0xbb, 0x15, 0xea));
    fc.assert(
      fc.property(fc.array(byteArb, { maxLength: 3000, size: 'max' }), splitArb, (bytes, split) => {
        const buffer = new ReceiveBuffer();
        const reference: number[] = [];
        const expected: number[][] = [];
        const out: number[][] = [];
        for (const chunk of chunksOf(bytes, split)) {
          buffer.receive(
            chunk,
            (_context, b, offset, length) => {
              // The frame lies where the offsets say: its end byte is the last one.
              expect(b[offset + length - 1]).toBe(0xbb);
              out.push(Array.from(b.subarray(offset, offset + length)));
            },
            null,
          );
          referenceReceive(reference, [...chunk], expected);
          expect(buffer.length).toBeLessThanOrEqual(RX_BUFFER_LIMIT);
          expect(buffer.toArray()).toEqual(reference);
        }
        expect(out).toEqual(expected);
      }),
      // Shrinking thousands of bytes takes minutes; the first counterexample is clear enough.
      { numRuns: 150, endOnFailure: true },
    );
  });

  it('reads the bytes it keeps back in order', () => {
    const buffer = new ReceiveBuffer();
    buffer.receive(
      Uint8Array.from([0x101, 0x02, 0x1aa]),
      () => {
        throw new Error('no frame here');
      },
      null,
    );
    expect([...buffer]).toEqual([0xaa]);
    expect([buffer.at(0), buffer.at(1)]).toEqual([0xaa, undefined]);
    buffer.clear();
    expect(buffer.length).toBe(0);
  });
});

describe('ReceiveBuffer after a silence', () => {
  // Frames alike but for their pulse counts: the head of one and the tail of another pass every
  // check of a frame, as they do on the wire (the frames carry no checksum).
  const before = frameWith({ pulseCount: 0xfff1 });
  const after = frameWith({ pulseCount: 0x1_00cd });
  const next = frameWith({ pulseCount: 0x1_00e1 });
  const spliced = [...before.slice(0, 6), ...after.slice(6)];
  type Piece = [bytes: number[], atMs: number];

  it.each<[string, Piece[], number[][]]>([
    ['a frame as 20 and 6 bytes, 3 ms apart', [[before.slice(0, 20), 0], [before.slice(20), 3]], [before]],
    ['its pieces late, but within the bound', [[before.slice(0, 20), 0], [before.slice(20), PIECE_GAP_LIMIT_MS]], [before]],
    ["a frame's head, and after 4 s of silence another's tail", [[before.slice(0, 6), 0], [after.slice(6), 4003], [next, 4203]], [next]],
    ['the head and the tail without times: nothing tells them apart', [[before.slice(0, 6), Number.NaN], [after.slice(6), Number.NaN], [next, Number.NaN]], [spliced, next]],
    ['pieces on a clock that went back', [[before.slice(0, 20), 90_000], [before.slice(20), 1_000]], [before]],
    ['a whole frame after the silence, where nothing was carried over', [[before, 0], [after, 60_000]], [before, after]],
  ])('%s', (_name, pieces, frames) => {
    const buffer = new ReceiveBuffer();
    const out: number[][] = [];
    for (const [bytes, atMs] of pieces) buffer.receive(Uint8Array.from(bytes), (c, b, o, l) => collect(out, c, b, o, l), null, atMs);
    expect(out).toEqual(frames);
  });

  it('drops whatever it carried over, stray bytes too, and keeps the chunk after the silence', () => {
    const buffer = new ReceiveBuffer();
    buffer.receive(Uint8Array.from([0x01, 0x02, ...before.slice(0, 6)]), () => undefined, null, 0);
    expect(buffer.length).toBe(6);
    buffer.receive(Uint8Array.from([0x03]), () => undefined, null, 2 * PIECE_GAP_LIMIT_MS);
    expect(buffer.toArray()).toEqual([0x03]);
    expect(buffer.droppedAfterSilence).toBe(1);
  });
});
