// The alarm set-up of one encoder, kept across starts: its two depth limits, the Alarms switch
// and its speed limit. A wheel's limits belong to the job it runs on, so each encoder keeps its
// own, and one never seen before starts at the decoder's defaults (-5 / 5, alarms off, no speed
// limit). Read like the other kept settings: a record that is missing or malformed counts as none.

import type { BleDevice } from '../platform/ble';
import type { KeyValueStore } from '../platform/kv_store';

export interface EncoderLimits {
  /** Metres. */
  top: number;
  /** Metres. */
  bottom: number;
  alarms: boolean;
  /** Metres per minute; null while no limit is set. */
  speedLimit: number | null;
}

const PREFIX = 'device_screen.limits.';

/**
 * The store key of an encoder's limits: by its advertised name, which carries the wheel's
 * number and is what the operator tells wheels apart by; by its remote id when it has none.
 */
export function limitsKey(device: Pick<BleDevice, 'platformName' | 'remoteId'>): string {
  return PREFIX + (device.platformName !== '' ? device.platformName : `id:${device.remoteId}`);
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isEncoderLimits(v: unknown): v is EncoderLimits {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    finite(r.top) &&
    finite(r.bottom) &&
    typeof r.alarms === 'boolean' &&
    (r.speedLimit === null || (finite(r.speedLimit) && r.speedLimit >= 0))
  );
}

/** The limits kept for `key`, or null for an encoder never seen (or a record that cannot be read). */
export async function loadEncoderLimits(store: KeyValueStore, key: string): Promise<EncoderLimits | null> {
  try {
    const value = await store.get(key);
    return isEncoderLimits(value) ? { top: value.top, bottom: value.bottom, alarms: value.alarms, speedLimit: value.speedLimit } : null;
  } catch {
    return null;
  }
}

export function saveEncoderLimits(store: KeyValueStore, key: string, limits: EncoderLimits): Promise<void> {
  return store.set(key, { ...limits });
}
