// The device screen's settings that outlive it: the alarm sound switch, the
// display unit, the trend window, reconnecting by itself and which way depth is drawn. They sit in the platform's persistent key-value store;
// a value that is missing, of the wrong kind or unreadable counts as its default, so a store
// written by another version never keeps the screen from opening.

import { platform } from '../platform/host';
import type { KeyValueStore } from '../platform/kv_store';
import { LENGTH_UNITS, type LengthUnit } from '../protocol/units';
import { DISPLAY_UNIT_KEY } from '../utils/display_unit';
import { DEFAULT_TREND_MINUTES, TREND_MINUTES, type TrendMinutes } from '../trend/trend_buffer';

export interface OperatorSettings {
  sound: boolean;
  unit: LengthUnit;
  trendMinutes: TrendMinutes;
  /** Connect again by itself after a lost link, and start a new log once readings are back. */
  autoReconnect: boolean;
  /** Depth drawn increasing downward on the trend and the log plot, as logs are drawn. */
  depthDown: boolean;
}

export const DEFAULT_SETTINGS: Readonly<OperatorSettings> = {
  sound: true,
  unit: 'm',
  trendMinutes: DEFAULT_TREND_MINUTES,
  autoReconnect: false,
  depthDown: true,
};

export const SETTING_KEYS: Readonly<Record<keyof OperatorSettings, string>> = {
  sound: 'device_screen.sound',
  unit: DISPLAY_UNIT_KEY,
  trendMinutes: 'device_screen.trend_minutes',
  autoReconnect: 'device_screen.auto_reconnect',
  depthDown: 'device_screen.depth_down',
};

const VALID: { [K in keyof OperatorSettings]: (v: unknown) => v is OperatorSettings[K] } = {
  sound: (v): v is boolean => typeof v === 'boolean',
  unit: (v): v is LengthUnit => LENGTH_UNITS.includes(v as LengthUnit),
  trendMinutes: (v): v is TrendMinutes => TREND_MINUTES.includes(v as TrendMinutes),
  autoReconnect: (v): v is boolean => typeof v === 'boolean',
  depthDown: (v): v is boolean => typeof v === 'boolean',
};

export async function loadOperatorSetting<K extends keyof OperatorSettings>(store: KeyValueStore, key: K): Promise<OperatorSettings[K]> {
  try {
    const value = await store.get(SETTING_KEYS[key]);
    return VALID[key](value) ? value : DEFAULT_SETTINGS[key];
  } catch {
    return DEFAULT_SETTINGS[key];
  }
}

export async function loadOperatorSettings(store: KeyValueStore): Promise<OperatorSettings> {
  const [sound, unit, trendMinutes, autoReconnect, depthDown] = await Promise.all([
    loadOperatorSetting(store, 'sound'),
    loadOperatorSetting(store, 'unit'),
    loadOperatorSetting(store, 'trendMinutes'),
    loadOperatorSetting(store, 'autoReconnect'),
    loadOperatorSetting(store, 'depthDown'),
  ]);
  return { sound, unit, trendMinutes, autoReconnect, depthDown };
}

export function saveOperatorSetting<K extends keyof OperatorSettings>(
  store: KeyValueStore,
  key: K,
  value: OperatorSettings[K],
): Promise<void> {
  return store.set(SETTING_KEYS[key], value);
}

/** One kept setting from the platform's store, for a screen that only reads it (the log plot). */
export function readKeptSetting<K extends keyof OperatorSettings>(key: K): Promise<OperatorSettings[K]> {
  return loadOperatorSetting(platform().store, key);
}
