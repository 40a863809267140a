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

/**
 * Reads the fields of the frame at `offset` into `out`; false (and `out` untouched) when the
 * frame is too short to hold them. Writes into the caller's object so that a fast stream does
 * not allocate per frame.
 */
export function decodeEncoderFrame(view: DataView, offset: number, length: number, out: EncoderFields): boolean {
  if (length < ENCODER_FRAME_LENGTH) return false;
  // The encoder's integers are big-endian; only its circumference is little-endian.
  out.pulseCount = view.getInt32(offset + 4);
  out.intervalPulses = view.getInt32(offset + 8);
  out.circumference = view.getFloat32(offset + 12, true);
  out.pulsesPerRev = view.getUint16(offset + 16);
  out.clock = view.getUint32(offset + 18);
  out.batteryReading = view.getUint16(offset + 22);
  return true;
}

// Views over the last two buffers read. A frame comes either from the chunk just notified or
// from the receive buffer's carry-over, so two keep each one's view across the frames cut from it.
let recentBuffer: ArrayBufferLike | null = null;
let recentView: DataView = new DataView(new ArrayBuffer(0));
let otherBuffer: ArrayBufferLike | null = null;
let otherView = recentView;

/** A `DataView` over the whole buffer that `bytes` lies in: fields are read at `bytes.byteOffset` plus their offsets. */
export function bufferViewOf(bytes: Uint8Array): DataView {
  const buffer = bytes.buffer;
  if (buffer === recentBuffer) return recentView;
  const view = buffer === otherBuffer ? otherView : new DataView(buffer);
  otherBuffer = recentBuffer;
  otherView = recentView;
  recentBuffer = buffer;
  recentView = view;
  return view;
}

/**
 * The fields of the frame that is `length` bytes of `bytes` from `offset`, read where they lie
 * (only the first 26 are read); false (and `out` untouched) when the frame is too short.
 */
export function decodeEncoderBytes(bytes: Uint8Array, offset: number, length: number, out: EncoderFields): boolean {
  return decodeEncoderFrame(bufferViewOf(bytes), bytes.byteOffset + offset, length, out);
}

const floatScratch = new DataView(new ArrayBuffer(4));

/** Four bytes, least significant first, as a single-precision value widened to a double. */
export function toFloat(bytes: ArrayLike<number>): number {
  for (let i = 0; i < 4; i++) floatScratch.setUint8(i, bytes[i]);
  return floatScratch.getFloat32(0, true);
}
