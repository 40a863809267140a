// The device screen's settings that outlive it: the alarm sound switch, the speed limit, the
// display unit and the trend window. They sit in the platform's persistent key-value store;
// a value that is missing, of the wrong kind or unreadable counts as its default, so a store
// written by another version never keeps the screen from opening.

import type { KeyValueStore } from '../../platform/kv_store';
import { LENGTH_UNITS, type LengthUnit } from '../../protocol/units';
import { DISPLAY_UNIT_KEY } from '../../utils/display_unit';
import { DEFAULT_TREND_MINUTES, TREND_MINUTES, type TrendMinutes } from '../../trend/trend_buffer';

export interface OperatorSettings {
  sound: boolean;
  /** Metres per minute; null while no limit is set. */
  speedLimit: number | null;
  unit: LengthUnit;
  trendMinutes: TrendMinutes;
}

export const DEFAULT_SETTINGS: Readonly<OperatorSettings> = {
  sound: true,
  speedLimit: null,
  unit: 'm',
  trendMinutes: DEFAULT_TREND_MINUTES,
};

export const SETTING_KEYS: Readonly<Record<keyof OperatorSettings, string>> = {
  sound: 'device_screen.sound',
  speedLimit: 'device_screen.speed_limit',
  unit: DISPLAY_UNIT_KEY,
  trendMinutes: 'device_screen.trend_minutes',
};

const VALID: { [K in keyof OperatorSettings]: (v: unknown) => v is OperatorSettings[K] } = {
  sound: (v): v is boolean => typeof v === 'boolean',
  speedLimit: (v): v is number | null => v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0),
  unit: (v): v is LengthUnit => LENGTH_UNITS.includes(v as LengthUnit),
  trendMinutes: (v): v is TrendMinutes => TREND_MINUTES.includes(v as TrendMinutes),
};

async function readOne<K extends keyof OperatorSettings>(store: KeyValueStore, key: K): Promise<OperatorSettings[K]> {
  try {
    const value = await store.get(SETTING_KEYS[key]);
    return VALID[key](value) ? value : DEFAULT_SETTINGS[key];
  } catch {
    return DEFAULT_SETTINGS[key];
  }
}

export async function loadOperatorSettings(store: KeyValueStore): Promise<OperatorSettings> {
  const [sound, speedLimit, unit, trendMinutes] = await Promise.all([
    readOne(store, 'sound'),
    readOne(store, 'speedLimit'),
    readOne(store, 'unit'),
    readOne(store, 'trendMinutes'),
  ]);
  return { sound, speedLimit, unit, trendMinutes };
}

export function saveOperatorSetting<K extends keyof OperatorSettings>(
  store: KeyValueStore,
  key: K,
  value: OperatorSettings[K],
): Promise<void> {
  return store.set(SETTING_KEYS[key], value);
}
