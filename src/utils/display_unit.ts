// The display unit the operator chose on the device screen, as the store keeps it: what the log
// browser's exports (the job report) show their lengths and speeds in.

import type { KeyValueStore } from '../platform/kv_store';
import { LENGTH_UNITS, type LengthUnit } from '../protocol/units';

export const DISPLAY_UNIT_KEY = 'device_screen.unit';

/** The stored unit; metres when none (or nothing readable) is stored. */
export async function loadDisplayUnit(store: KeyValueStore): Promise<LengthUnit> {
  try {
    const value = await store.get(DISPLAY_UNIT_KEY);
    return LENGTH_UNITS.includes(value as LengthUnit) ? (value as LengthUnit) : 'm';
  } catch {
    return 'm';
  }
}
