/*
 * Checks how an encoder frame's raw bytes become numbers, first the single-precision conversion
 * alone, then the whole frame decoded into a caller's object that starts out zeroed.
 */
import { describe, expect, it } from 'vitest';
import { decodeEncoderBytes, emptyEncoderFields, toFloat } from './encoder_frame';
import { WORKED_FRAME } from './frame_fixtures';

describe('toFloat', () => {
  it.each([
    [[0xbf, 0x0e, 0x1c, 0x3f], 0.6096000075340271],
    [[0x00, 0x00, 0x80, 0x3f], 1],
    [[0x00, 0x00, 0x80, 0xbf], -1],
    [[0x00, 0x00, 0x00, 0x00], 0],
  ])('reads %j least significant byte first as %d', (bytes, value) => {
    expect(toFloat(bytes)).toBe(value);
  });

  it('reads 3F 80 00 00 as a subnormal near 4.6e-41, not as 1.0', () => {
    // Least significant byte first, these bytes are 0x0000803F, so 32831 × 2^-149. The 44 digits
    // matter: the default tolerance would accept 0 too.
    expect(toFloat([0x3f, 0x80, 0x00, 0x00])).toBeCloseTo(4.6006e-41, 44);
  });

  it('gives NaN for a NaN pattern rather than throwing', () => {
    expect(toFloat([0x00, 0x00, 0xc0, 0x7f])).toBeNaN();
  });
});

describe('decodeEncoderBytes', () => {
  it('reads a frame where it lies, in a byte list that is itself a view into a larger buffer', () => {
    // As a host hands a notification over: a view that need not start at its buffer's start.
    const bytes = new Uint8Array(new ArrayBuffer(48), 5, 40);
    bytes.set(WORKED_FRAME, 9);
    const out = emptyEncoderFields();
    // The frame starts at index 9 of the view but at byte 14 of its buffer, so ignoring the view's
    // own offset of 5 would give wrong fields.
    expect(decodeEncoderBytes(bytes, 9, 26, out)).toBe(true);
    expect(out).toEqual({
      pulseCount: 12345,
      intervalPulses: 25,
      circumference: 0.6096000075340271,
      pulsesPerRev: 1000,
      clock: 6000,
      batteryReading: 820,
    });
  });

  it('leaves the fields alone for a frame under 26 bytes', () => {
    const out = emptyEncoderFields();
    // All 26 bytes are present; the length argument alone causes the refusal.
    expect(decodeEncoderBytes(Uint8Array.from(WORKED_FRAME), 0, 25, out)).toBe(false);
    expect(out).toEqual(emptyEncoderFields());
  });
});
