// A key-value store in memory, for Node and tests. Values are copied in and out, as a store
// shared by two execution contexts would be.

import type { KeyValueStore } from '../kv_store';

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
}
