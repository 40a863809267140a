// The store the UI and the background task share, in the Preferences plugin (Android's shared
// preferences). Both run in the app's one WebView, and each read asks the plugin anew.

import type { KeyValueStore } from '../kv_store';

export interface PreferencesPort {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
}

export class PreferencesStore implements KeyValueStore {
  constructor(private readonly plugin: PreferencesPort) {}

  async get(key: string): Promise<unknown> {
    const { value } = await this.plugin.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      // Written by something else: the text itself is what is stored.
      return value;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    // undefined has no JSON form: it is stored as null, which reads back as null.
    await this.plugin.set({ key, value: JSON.stringify(value ?? null) });
  }
}
