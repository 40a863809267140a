// The one command the app sends: set depth, a 12-byte frame carrying a pulse count.

import { END_BYTE, START_BYTE } from './frame_extraction';

export const SET_DEPTH_COMMAND = 0xfb;
/** Payload bytes of the set-depth command: one 32-bit pulse count. */
export const SET_DEPTH_PAYLOAD_LENGTH = 4;

/** 0xFF plus the checked bytes plus this value make a multiple of 256. */
export function commandChecksum(bytes: ArrayLike<number>, from: number, to: number): number {
  let sum = 0xff;
  for (let i = from; i < to; i++) sum += bytes[i];
  return (256 - (sum % 256)) % 256;
}

/**
 * The command frame for a payload of `n` bytes and a device number (only its low 16 bits
 * travel): start, length, complement, number high and low, command, payload, checksum, end.
 */
export function buildCommandFrame(payload: ArrayLike<number>, n: number, deviceNumber: number): Uint8Array {
  const frame = new Uint8Array(n + 8);
  frame[0] = START_BYTE;
  frame[1] = (n + 3) & 0xff;
  frame[2] = (252 - n) & 0xff;
  frame[3] = (deviceNumber >>> 8) & 0xff;
  frame[4] = deviceNumber & 0xff;
  frame[5] = SET_DEPTH_COMMAND;
  for (let i = 0; i < n; i++) frame[6 + i] = payload[i] & 0xff;
  frame[n + 6] = commandChecksum(frame, 3, n + 6);
  frame[n + 7] = END_BYTE;
  return frame;
}

/**
 * The pulse count for a depth under a calibration, truncated toward zero. Throws when the
 * result is not a finite number, or does not fit the encoder's signed 32-bit counter, so that
 * no frame is built from it: cut to its low 32 bits it would set the encoder to some other
 * depth (a mistyped 13000000 m would come back as about −1247 km), and the log would carry it.
 */
export function pulsesForDepth(depth: number, pulsesPerRev: number, circumference: number): number {
  const pulses = (depth * pulsesPerRev) / circumference;
  if (!Number.isFinite(pulses)) throw new RangeError(`Pulse count is not a finite number: ${pulses}`);
  const count = Math.trunc(pulses);
  if (count < INT32_MIN || count > INT32_MAX) {
    throw new RangeError(`Pulse count ${count} is beyond the encoder's counter (${INT32_MIN} to ${INT32_MAX})`);
  }
  return count;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The low 32 bits of an integer, least significant byte first (two's complement for negative counts). */
export function int32LittleEndian(value: number): Uint8Array {
  const v = value | 0;
  return Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff);
}

/** A calibration as the encoder reports it: pulses per wheel revolution and the wheel's circumference in metres. */
export interface Calibration {
  readonly pulsesPerRev: number;
  readonly circumference: number;
}

/** The whole set-depth frame for a depth in metres: its pulse count under `calibration`, for `deviceNumber`. */
export function setDepthFrame(depth: number, calibration: Calibration, deviceNumber: number): Uint8Array {
  const pulses = pulsesForDepth(depth, calibration.pulsesPerRev, calibration.circumference);
  return buildCommandFrame(int32LittleEndian(pulses), SET_DEPTH_PAYLOAD_LENGTH, deviceNumber);
}
