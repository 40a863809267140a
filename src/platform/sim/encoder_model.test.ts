/*
 * Checks the simulated encoder against the app's own protocol code in both directions: its
 * notifications are fed through DeviceScreenState's receive path, and set-depth frames built by
 * the app are handed to its receive method. No timers are involved, because model time moves 200
 * ms per nextChunks call after the first, so frame n carries the state at (n − 1) × 0.2 s. A
 * chunkSize of 26 is exactly one frame, which lets a test read the last frame sent; other sizes
 * may leave its tail pending.
 */
import { describe, expect, it } from 'vitest';
import { DeviceScreenState } from '../../screens/device_screen/device_screen_state';
import { buildCommandFrame, int32LittleEndian, pulsesForDepth } from '../../protocol/set_depth_frame';
import { OfflineDevice } from '../node/offline_device';
import { EncoderModel, type EncoderModelOptions } from './encoder_model';

/**
 * Frames carry the circumference in single precision, so exact depth comparisons need the rounded
 * value, not the double 0.6096.
 */
const C = Math.fround(0.6096);
/** One pulse of the default wheel, in metres. */
const PULSE = C / 1000;

/** −6t m/min from a start at 100 m: after t seconds, 100 − 0.05 t² metres. */
const depthAt = (t: number): number => 100 - 0.05 * t * t;

/** A hundred frames' worth of notifications from a noisy model. */
function stream(seed: number): Uint8Array[] {
  const model = new EncoderModel({ seed, noiseProbability: 0.5 });
  return Array.from({ length: 100 }, () => model.nextChunks()).flat();
}

/** The app's state fed with `frames` frames of a model, every chunk through the receive path. */
function run(options: EncoderModelOptions, frames: number): { s: DeviceScreenState; model: EncoderModel; clocks: number[] } {
  const model = new EncoderModel(options);
  const s = new DeviceScreenState(new OfflineDevice());
  const clocks: number[] = [];
  // Records the clock at each decoded frame; −1 marks a frame that left it unset and matches no
  // expected list.
  s.decoder.onFrame(() => clocks.push(s._deviceClock ?? -1));
  for (let i = 0; i < frames; i++) for (const chunk of model.nextChunks()) s._armarTrama(chunk);
  return { s, model, clocks };
}

describe('EncoderModel', () => {
  it('runs in at a steady 30 m/min: 5 m after 10 s, and the app reads 30 m/min', () => {
    // 51 frames span 50 intervals: 10 s, clock 50 × 20 = 1000, and 30 m/min gives 5 m. Rounding to
    // whole pulses accounts for the tolerance.
    const { s, model } = run({ profile: () => 30, chunkSize: 26 }, 51);
    expect(s._deviceClock).toBe(1000);
    expect(Math.abs((s._depth ?? 0) - 5)).toBeLessThanOrEqual(PULSE);
    expect(s._depth).toBe(model.depth);
    expect(s._speed).toBeCloseTo(30, 1);
    expect(model.speed).toBe(30);
  });

  it('follows a ramp, pulling out: depth is the integral of the profile, speed its mean over two seconds', () => {
    const { s } = run({ profile: (t) => -6 * t, startDepth: 100, chunkSize: 26 }, 101);
    expect(s._deviceClock).toBe(2000);
    expect(Math.abs((s._depth ?? 0) - depthAt(20))).toBeLessThanOrEqual(PULSE);
    // From 83.8 m at 18 s to 80 m at 20 s is −3.8 m in two seconds; times 30 that is −114 m/min,
    // not the −120 the profile gives at 20 s.
    expect(s._speed).toBeCloseTo(30 * (depthAt(20) - depthAt(18)), 1);
  });

  it('comes back at the depth of a set-depth frame built by the app', () => {
    const model = new EncoderModel({ profile: () => 0, startDepth: 3 });
    const pulses = pulsesForDepth(250.5, model.pulsesPerRev, model.circumference);
    expect(model.receive(buildCommandFrame(int32LittleEndian(pulses), 4, 42))).toBe(true);
    expect(model.pulseCount).toBe(pulses);
    const s = new DeviceScreenState(new OfflineDevice());
    // Three frames are 78 bytes, of which 60 go out in 20-byte chunks, enough to complete two
    // frames.
    for (let i = 0; i < 3; i++) for (const chunk of model.nextChunks()) s._armarTrama(chunk);
    expect(s._depth).toBe((C * pulses) / 1000);
    expect(Math.abs((s._depth ?? 0) - 250.5)).toBeLessThanOrEqual(PULSE);
  });

  const good = buildCommandFrame(int32LittleEndian(1000), 4, 0);
  // Each case breaks one rule. The other command lowers byte 5 by one and raises the checksum by
  // one, so only the command check can refuse it. The out-of-range byte keeps the checksum valid
  // modulo 256, and Array.from keeps the value from wrapping in a byte array.
  it.each([
    ['a wrong checksum', good.map((b, i) => (i === 10 ? (b + 1) & 0xff : b))],
    ['a wrong end byte', good.map((b, i) => (i === 11 ? 0xbc : b))],
    ['a wrong complement', good.map((b, i) => (i === 2 ? 0xf9 : b))],
    ['a wrong start byte', good.map((b, i) => (i === 0 ? 0xab : b))],
    ['another command', buildCommandFrame([0, 0, 0, 0], 4, 0).map((b, i) => (i === 5 ? 0xfa : i === 10 ? (b + 1) & 0xff : b))],
    ['a missing byte', good.slice(0, 11)],
    ['an extra byte', [...good, 0x00]],
    ['a byte out of range', Array.from(good, (b, i) => (i === 6 ? b + 256 : b))],
  ])('ignores a command with %s', (_name, bytes) => {
    // Starts at 7 m, far from the 1000 or 0 pulses the frames ask for, so a wrongly accepted one
    // would show.
    const model = new EncoderModel({ profile: () => 0, startDepth: 7 });
    const before = model.pulseCount;
    expect(model.receive(bytes)).toBe(false);
    expect(model.pulseCount).toBe(before);
  });

  it.each([1, 7, 20, 64, 244])('loses no frame to its noise in %i-byte notifications: each reaches the decoder once, in order', (chunkSize) => {
    const { clocks } = run({ noiseProbability: 1, seed: 11, profile: () => 12, chunkSize }, 600);
    // With 244-byte chunks up to 243 bytes can remain unsent, which is fewer than ten frames of at
    // least 27 bytes including noise.
    expect(clocks.length).toBeGreaterThanOrEqual(590);
    // Clocks step by 20 from 0, so a lost, repeated or swapped frame breaks the sequence.
    expect(clocks).toEqual(clocks.map((_, i) => i * 20));
  });

  it('is deterministic under a seed', () => {
    expect(stream(5)).toEqual(stream(5));
    expect(stream(5)).not.toEqual(stream(6));
  });

  it.each([1, 7, 20, 64])('cuts the stream into notifications of %i bytes', (chunkSize) => {
    const model = new EncoderModel({ chunkSize });
    const chunks = Array.from({ length: 20 }, () => model.nextChunks()).flat();
    expect(chunks.length).toBeGreaterThan(0);
    // A short remainder is held back, never sent: 520 bytes in chunks of 64 make 8, with 8 bytes
    // left pending.
    expect(chunks.every((c) => c.length === chunkSize)).toBe(true);
  });

  it('wraps its clock at 2^32 hundredths', () => {
    const { clocks } = run({ startClock: 2 ** 32 - 40, chunkSize: 26 }, 4);
    // The third value is 2^32 − 40 + 40, which wraps to 0.
    expect(clocks).toEqual([4294967256, 4294967276, 0, 20]);
  });

  it('runs its battery down slowly', () => {
    const model = new EncoderModel({ batteryVolts: 4.1 });
    // 3000 frames are ten minutes, so at one millivolt a minute the drop is about 0.010 V.
    for (let i = 0; i < 5 * 60 * 10; i++) model.nextChunks();
    expect(model.batteryVolts).toBeLessThan(4.1 - 0.009);
    expect(model.batteryVolts).toBeGreaterThan(4.1 - 0.011);
  });

  it('can be miscalibrated: pulses per revolution 0 gives no depth', () => {
    const { s } = run({ pulsesPerRev: 0, chunkSize: 26 }, 5);
    expect(s._pulsesPerRev).toBe(0);
    // The app reports no depth here, whereas the model's own depth getter returns 0.
    expect(s._depth).toBeNull();
  });

  it('sends command byte 0x81 when asked', () => {
    const model = new EncoderModel({ command: 0x81, chunkSize: 26 });
    expect(model.nextChunks()[0].slice(0, 4)).toEqual(Uint8Array.of(0xaa, 0x15, 0xea, 0x81));
  });
});
