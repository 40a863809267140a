// A truck's status in the office's key-value bucket: one small JSON document per truck, replaced
// as it changes, so that the office reads the whole fleet at a glance.

export interface TruckStatus {
  readonly job: string;
  /** The log being recorded; null while none is. */
  readonly log: string | null;
  /** Metres and metres per minute; null before the first readings. */
  readonly depth: number | null;
  readonly speed: number | null;
  /** The alarms on, in the words the device screen uses. */
  readonly alarms: readonly string[];
  readonly recording: boolean;
  /** The encoder's battery, percent; null before the first readings. */
  readonly battery: number | null;
  /** When the last frame was decoded, ISO 8601; null before any. */
  readonly lastReadingAt: string | null;
  readonly linked: boolean;
  /** Rows of the truck's logs the office does not hold yet. */
  readonly toSend: number;
  /**
   * The short id of `log` in the subjects (`qv.FLEET.TRUCK.LOGID.…`); null while none is recorded.
   * Absent from a status put by an earlier version.
   */
  readonly logId?: string | null;
}

/** Which way the tool moves: a growing depth runs in the hole. */
export function directionOf(speed: number | null): 'in' | 'out' | 'still' | null {
  if (speed === null) return null;
  return speed > 0 ? 'in' : speed < 0 ? 'out' : 'still';
}

export function statusValue(status: TruckStatus): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ ...status, direction: directionOf(status.speed) }));
}

export function parseStatus(data: Uint8Array): TruckStatus & { direction: string | null } {
  return JSON.parse(new TextDecoder().decode(data)) as TruckStatus & { direction: string | null };
}
