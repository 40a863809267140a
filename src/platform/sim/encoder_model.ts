// A simulated wireline depth encoder: its wheel, counter, clock and battery, the byte stream it
// notifies, and the one command it obeys. It builds and checks frames on its own, byte by byte,
// as the encoder's firmware would, so that the app's decoder is tested against an independent
// writer rather than against itself.

import { seededRandom } from './random';

/** The encoder reports five times a second. */
export const FRAME_INTERVAL_MS = 200;

const START = 0xaa;
const END = 0xbb;
const ENCODER_LENGTH = 0x15;
const SET_DEPTH_COMMAND = 0xfb;
/** ADC counts per volt of the battery reading: counts × 2.5 × 2 ÷ 1024 gives volts. */
const COUNTS_PER_VOLT = 1024 / 5;
/** How fast the simulated battery runs down: one millivolt a minute. */
const DRAIN_VOLTS_PER_SECOND = 0.001 / 60;

export interface EncoderModelOptions {
  /** Seeds the noise and the battery jitter; equal seeds give equal byte streams. */
  seed?: number;
  /** The number the simulated device carries in its name; commands are not checked against it. */
  deviceNumber?: number;
  /** 1000 by default. 0 makes a miscalibrated encoder whose frames carry no usable depth. */
  pulsesPerRev?: number;
  /** Metres per wheel revolution, sent as a single-precision float; Math.fround(0.6096) by default. */
  circumference?: number;
  /** Notification size in bytes; the stream is cut without regard to frame boundaries. 20 by default. */
  chunkSize?: number;
  /** Chance, per frame, of stray bytes (some of them 0xAA) before it. 0 by default. */
  noiseProbability?: number;
  /** Line speed in metres per minute at a time in seconds since the model started; positive runs in. */
  profile?: (tSeconds: number) => number;
  /** Depth in metres the counter starts at. */
  startDepth?: number;
  /** Battery voltage at the start; it drains slowly from there. 4.05 V by default. */
  batteryVolts?: number;
  /** Clock value of the first frame, in hundredths of a second. 0 by default. */
  startClock?: number;
  /** Command byte of the frames it sends: 0x80 (default) or 0x81. */
  command?: 0x80 | 0x81;
}

/**
 * A logging run as a truck does it: ease in to 30 m/min, run in, slow to a stop, pull out at
 * the same pace, stop again; every five minutes.
 */
export function defaultProfile(t: number): number {
  const period = 300;
  const phase = ((t % period) + period) % period;
  const ramp = 10;
  const leg = (p: number): number => {
    // One leg of 150 s: ramp up, hold, ramp down, then stand still for 10 s.
    if (p < ramp) return (30 * p) / ramp;
    if (p < 130) return 30;
    if (p < 140) return (30 * (140 - p)) / ramp;
    return 0;
  };
  return phase < 150 ? leg(phase) : -leg(phase - 150);
}

export class EncoderModel {
  readonly deviceNumber: number;
  readonly pulsesPerRev: number;
  /** The single-precision circumference, as the frames carry it. */
  readonly circumference: number;
  readonly chunkSize: number;
  readonly noiseProbability: number;
  private readonly profile: (tSeconds: number) => number;
  private readonly random: () => number;
  private readonly command: number;
  private readonly startBattery: number;

  /** Wheel position in pulses, unrounded, so slow speeds still move the counter. */
  private position: number;
  private reportedCount: number;
  private framesSent = 0;
  private clockValue: number;
  private lastSpeed = 0;
  /** Bytes written to the stream but not yet notified: the next chunk starts with them. */
  private pending: number[] = [];
  private readonly frameBytes: number[] = Array.from({ length: 26 }, () => 0);
  /** The circumference as the frames carry it: single precision, little-endian. */
  private readonly circumferenceBytes: Uint8Array;

  constructor(o: EncoderModelOptions = {}) {
    this.deviceNumber = o.deviceNumber ?? 0;
    this.pulsesPerRev = o.pulsesPerRev ?? 1000;
    this.circumference = Math.fround(o.circumference ?? 0.6096);
    const circumference = new DataView(new ArrayBuffer(4));
    circumference.setFloat32(0, this.circumference, true);
    this.circumferenceBytes = new Uint8Array(circumference.buffer);
    this.chunkSize = Math.max(1, Math.floor(o.chunkSize ?? 20));
    this.noiseProbability = o.noiseProbability ?? 0;
    this.profile = o.profile ?? defaultProfile;
    this.random = seededRandom(o.seed ?? 1);
    this.command = o.command ?? 0x80;
    this.startBattery = o.batteryVolts ?? 4.05;
    this.position = this.pulsesForDepth(o.startDepth ?? 0);
    this.reportedCount = Math.round(this.position) | 0;
    this.clockValue = (o.startClock ?? 0) >>> 0;
  }

  /** Depth in metres that the latest frame carries (or the next one will, after a set-depth). */
  get depth(): number {
    if (this.pulsesPerRev === 0) return 0;
    return (this.circumference * this.reportedCount) / this.pulsesPerRev;
  }

  /** Line speed in metres per minute at the latest frame, as the profile gives it. */
  get speed(): number {
    return this.lastSpeed;
  }

  /** The counter as the latest frame carries it (signed 32-bit). */
  get pulseCount(): number {
    return this.reportedCount;
  }

  /** The clock of the latest frame, hundredths of a second, unsigned 32-bit. */
  get clock(): number {
    return this.clockValue;
  }

  /** Battery voltage now. */
  get batteryVolts(): number {
    return Math.max(0, this.startBattery - this.elapsedSeconds() * DRAIN_VOLTS_PER_SECOND);
  }

  /**
   * Sends the next frame and returns the notifications it went out in. The first frame is the
   * state at the start; each later one comes a frame interval after the one before, with the
   * wheel moved as the profile says over that interval.
   */
  nextChunks(): Uint8Array[] {
    const t = this.elapsedSeconds();
    const previous = this.reportedCount;
    if (this.framesSent > 0) {
      // The distance over the interval, at the speed of its midpoint: exact for steady ramps.
      const speed = this.profile(t - FRAME_INTERVAL_MS / 2000);
      if (this.pulsesPerRev !== 0) this.position += this.pulsesForDepth(speed * (FRAME_INTERVAL_MS / 60000));
      this.clockValue = (this.clockValue + FRAME_INTERVAL_MS / 10) >>> 0;
    }
    this.framesSent++;
    this.lastSpeed = this.profile(t);
    this.reportedCount = Math.round(this.position) | 0;
    const interval = (this.reportedCount - previous) | 0;

    const pending = this.pending;
    if (this.noiseProbability > 0 && this.random() < this.noiseProbability) for (const b of this.noise()) pending.push(b);
    const frame = this.frame(interval);
    for (let i = 0; i < frame.length; i++) pending.push(frame[i]);

    // Each notification in a buffer of its own, as a radio hands them over.
    const chunks: Uint8Array[] = [];
    let from = 0;
    while (pending.length - from >= this.chunkSize) {
      const chunk = new Uint8Array(this.chunkSize);
      for (let i = 0; i < chunk.length; i++) chunk[i] = pending[from + i];
      chunks.push(chunk);
      from += this.chunkSize;
    }
    if (from > 0) pending.splice(0, from);
    return chunks;
  }

  /**
   * A write from the app. A well-formed set-depth frame moves the counter so that the next
   * frames carry the requested depth; anything else is ignored, as the real encoder does.
   */
  receive(bytes: ArrayLike<number>): boolean {
    const pulses = parseSetDepth(bytes);
    if (pulses === null) return false;
    this.position = pulses;
    this.reportedCount = pulses;
    return true;
  }

  /** Seconds from the first frame to the next one to be sent. */
  private elapsedSeconds(): number {
    return (this.framesSent * FRAME_INTERVAL_MS) / 1000;
  }

  private pulsesForDepth(metres: number): number {
    if (this.pulsesPerRev === 0 || this.circumference === 0) return 0;
    return (metres * this.pulsesPerRev) / this.circumference;
  }

  /** The frame's bytes, in an array used again for the next frame (12 hours are 216,000 frames). */
  private frame(interval: number): number[] {
    const f = this.frameBytes;
    f[0] = START;
    f[1] = ENCODER_LENGTH;
    f[2] = 0xff - ENCODER_LENGTH;
    f[3] = this.command;
    putInt32BE(f, 4, this.reportedCount);
    putInt32BE(f, 8, interval);
    for (let i = 0; i < 4; i++) f[12 + i] = this.circumferenceBytes[i];
    f[16] = (this.pulsesPerRev >>> 8) & 0xff;
    f[17] = this.pulsesPerRev & 0xff;
    putInt32BE(f, 18, this.clockValue);
    // The ADC wobbles by a count either way, which is what the app's hysteresis is for.
    const jitter = Math.floor(this.random() * 3) - 1;
    const reading = Math.min(0xffff, Math.max(0, Math.round(this.batteryVolts * COUNTS_PER_VOLT) + jitter));
    f[22] = (reading >>> 8) & 0xff;
    f[23] = reading & 0xff;
    f[24] = checksum(f, 3, 24);
    f[25] = END;
    return f;
  }

  /**
   * Stray bytes between frames: low values and lone 0xAA, sometimes a false start (a consistent
   * header that the frame right behind it cuts short). Chosen so that no run of them can pass
   * for a whole frame, so a sound receiver loses nothing to them.
   */
  private noise(): number[] {
    const out: number[] = [];
    const count = 1 + Math.floor(this.random() * 4);
    for (let i = 0; i < count; i++) {
      if (this.random() < 0.3) {
        out.push(START);
      } else {
        let b = Math.floor(this.random() * 0x80);
        if (b === 0x55) b = 0x56;
        out.push(b);
      }
    }
    if (this.random() < 0.3) out.push(START, ENCODER_LENGTH, 0xff - ENCODER_LENGTH);
    return out;
  }
}

function putInt32BE(f: number[], at: number, value: number): void {
  f[at] = (value >>> 24) & 0xff;
  f[at + 1] = (value >>> 16) & 0xff;
  f[at + 2] = (value >>> 8) & 0xff;
  f[at + 3] = value & 0xff;
}

/** 0xFF plus the body bytes plus the checksum make a multiple of 256. */
function checksum(f: ArrayLike<number>, from: number, to: number): number {
  let sum = 0xff;
  for (let i = from; i < to; i++) sum += f[i];
  return (256 - (sum % 256)) % 256;
}

/** The pulse count a set-depth frame asks for, or null when the frame is not one. */
function parseSetDepth(bytes: ArrayLike<number>): number | null {
  if (bytes.length !== 12) return null;
  for (let i = 0; i < bytes.length; i++) if (!Number.isInteger(bytes[i]) || bytes[i] < 0 || bytes[i] > 0xff) return null;
  const length = bytes[1];
  if (bytes[0] !== START || length !== 7 || ((length + bytes[2]) & 0xff) !== 0xff) return null;
  if (bytes[11] !== END || bytes[5] !== SET_DEPTH_COMMAND) return null;
  if (checksum(bytes, 3, 10) !== bytes[10]) return null;
  return (bytes[6] | (bytes[7] << 8) | (bytes[8] << 16) | (bytes[9] << 24)) | 0;
}
