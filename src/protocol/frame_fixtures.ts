// Byte-exact encoder frames for tests: the worked example, and copies of it with fields changed.

/** P 12345, Q 25, C ≈ 0.6096, N 1000, T 6000, R 820: 7.525512093007564 m. */
export const WORKED_FRAME: readonly number[] = [
  0xaa, 0x15, 0xea, 0x80, 0x00, 0x00, 0x30, 0x39, 0x00, 0x00, 0x00, 0x19, 0xbf, 0x0e, 0x1c, 0x3f, 0x03, 0xe8, 0x00,
  0x00, 0x17, 0x70, 0x03, 0x34, 0x00, 0xbb,
];

export interface FrameChanges {
  command?: number;
  pulseCount?: number;
  intervalPulses?: number;
  /** Written as single precision, least significant byte first. */
  circumference?: number;
  pulsesPerRev?: number;
  clock?: number;
  batteryReading?: number;
}

/** The worked frame with some fields replaced; the layout is written out here independently. */
export function frameWith(changes: FrameChanges): number[] {
  const v = new DataView(Uint8Array.from(WORKED_FRAME).buffer);
  if (changes.command !== undefined) v.setUint8(3, changes.command);
  if (changes.pulseCount !== undefined) v.setInt32(4, changes.pulseCount);
  if (changes.intervalPulses !== undefined) v.setInt32(8, changes.intervalPulses);
  if (changes.circumference !== undefined) v.setFloat32(12, changes.circumference, true);
  if (changes.pulsesPerRev !== undefined) v.setUint16(16, changes.pulsesPerRev);
  if (changes.clock !== undefined) v.setUint32(18, changes.clock);
  if (changes.batteryReading !== undefined) v.setUint16(22, changes.batteryReading);
  return Array.from(new Uint8Array(v.buffer));
}

/** A frame with raw bytes laid over the worked frame from `offset`. */
export function frameWithBytes(offset: number, bytes: readonly number[]): number[] {
  const f = [...WORKED_FRAME];
  f.splice(offset, bytes.length, ...bytes);
  return f;
}
