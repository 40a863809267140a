/*
 * Checks that operator settings survive a round trip through a key-value store and that anything
 * unusable in it falls back to the default. The tests go through the public load and save
 * functions, writing to the store directly only to plant a bad value.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/in_process/kv_store';
import type { KeyValueStore } from '../platform/kv_store';
import { DEFAULT_SETTINGS, SETTING_KEYS, loadOperatorSettings, saveOperatorSetting } from './operator_settings';

describe('operator settings', () => {
  it('a fresh store gives the defaults: sound on, metres, ten minutes, no reconnect, depth down', async () => {
    expect(await loadOperatorSettings(new MemoryKeyValueStore())).toEqual({
      sound: true,
      unit: 'm',
      trendMinutes: 10,
      autoReconnect: false,
      depthDown: true,
    });
  });

  it('what was saved is read back', async () => {
    const store = new MemoryKeyValueStore();
    await saveOperatorSetting(store, 'sound', false);
    await saveOperatorSetting(store, 'unit', 'ft');
    await saveOperatorSetting(store, 'trendMinutes', 30);
    await saveOperatorSetting(store, 'autoReconnect', true);
    await saveOperatorSetting(store, 'depthDown', false);
    expect(await loadOperatorSettings(store)).toEqual({
      sound: false,
      unit: 'ft',
      trendMinutes: 30,
      autoReconnect: true,
      depthDown: false,
    });
  });

  // Some values have the wrong type, while 'yd' and 5 have the right one but are not among the
  // allowed choices.
  it.each([
    ['sound', 'yes'],
    ['unit', 'yd'],
    ['trendMinutes', 5],
    ['autoReconnect', 'on'],
    ['depthDown', 1],
  ] as const)('a stored %s of %s counts as the default', async (key, stored) => {
    const store = new MemoryKeyValueStore();
    await store.set(SETTING_KEYS[key], stored);
    expect((await loadOperatorSettings(store))[key]).toEqual(DEFAULT_SETTINGS[key]);
  });

  // Each setting's read catches its own rejection, so the combined load still resolves, with every
  // field at its default.
  it('a store that cannot be read gives the defaults', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('IndexedDB closed')),
      set: () => Promise.resolve(),
    };
    expect(await loadOperatorSettings(broken)).toEqual(DEFAULT_SETTINGS);
  });
});
