// The encoder's 26-byte frame: which frames are encoder frames and the raw fields inside one.

/** A frame of the encoder has 26 bytes; longer ones are read from the same offsets. */
export const ENCODER_FRAME_LENGTH = 26;

/** Both command bytes carry the same layout. */
export function isEncoderCommand(command: number): boolean {
  return command === 0x80 || command === 0x81;
}

/** The raw contents of one encoder frame, before any calibration is applied. */
export interface EncoderFields {
  /** Encoder position in pulses (signed 32-bit, big-endian at offset 4). */
  pulseCount: number;
  /** Pulses counted in the encoder's latest interval (signed 32-bit, big-endian at offset 8). */
  intervalPulses: number;
  /** Metres per wheel revolution: single precision, least significant byte first, at offset 12. */
  circumference: number;
  /** Pulses per wheel revolution (unsigned 16-bit, big-endian at offset 16). */
  pulsesPerRev: number;
  /** Hundredths of a second (unsigned 32-bit, big-endian at offset 18). */
  clock: number;
  /** ADC counts of the battery voltage (unsigned 16-bit, big-endian at offset 22). */
  batteryReading: number;
}

export function emptyEncoderFields(): EncoderFields {
  return { pulseCount: 0, intervalPulses: 0, circumference: 0, pulsesPerRev: 0, clock: 0, batteryReading: 0 };
}

const floatScratch = new DataView(new ArrayBuffer(4));

/**
 * Reads the fields of the frame that is `length` bytes of `b` from `o` into `out`, where the
 * bytes lie: the notified chunk or the receive buffer's carry-over, never a copy. False (and
 * `out` untouched) when the frame is too short to hold them. Only the first 26 bytes are read.
 *
 * Why offsets and shifts rather than a `DataView`: a view is an object per buffer, and every
 * notification comes in a buffer of its own, so a view would cost an allocation per chunk,
 * which at one frame per notification is more than the reads themselves. Writes into the
 * caller's object so that a fast stream allocates nothing per frame.
 */
export function decodeEncoderBytes(b: Uint8Array, o: number, length: number, out: EncoderFields): boolean {
  if (length < ENCODER_FRAME_LENGTH) return false;
  // The encoder's integers are big-endian; only its circumference is little-endian.
  out.pulseCount = (b[o + 4] << 24) | (b[o + 5] << 16) | (b[o + 6] << 8) | b[o + 7];
  out.intervalPulses = (b[o + 8] << 24) | (b[o + 9] << 16) | (b[o + 10] << 8) | b[o + 11];
  floatScratch.setUint8(0, b[o + 12]);
  floatScratch.setUint8(1, b[o + 13]);
  floatScratch.setUint8(2, b[o + 14]);
  floatScratch.setUint8(3, b[o + 15]);
  out.circumference = floatScratch.getFloat32(0, true);
  out.pulsesPerRev = (b[o + 16] << 8) | b[o + 17];
  out.clock = ((b[o + 18] << 24) | (b[o + 19] << 16) | (b[o + 20] << 8) | b[o + 21]) >>> 0;
  out.batteryReading = (b[o + 22] << 8) | b[o + 23];
  return true;
}

/** Four bytes, least significant first, as a single-precision value widened to a double. */
export function toFloat(bytes: ArrayLike<number>): number {
  for (let i = 0; i < 4; i++) floatScratch.setUint8(i, bytes[i]);
  return floatScratch.getFloat32(0, true);
}
