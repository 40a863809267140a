// The persistent key-value store on the web: IndexedDB through idb-keyval, one database that the
// page and the background task's Worker both open, so each read sees the other's last write.

import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from '../kv_store';

export class IdbKeyValueStore implements KeyValueStore {
  private store: UseStore | null = null;

  constructor(
    private readonly dbName = 'quorvane',
    private readonly storeName = 'service',
  ) {}

  async get(key: string): Promise<unknown> {
    return get(key, this.use());
  }

  async set(key: string, value: unknown): Promise<void> {
    await set(key, value, this.use());
  }

  private use(): UseStore {
    return (this.store ??= createStore(this.dbName, this.storeName));
  }
}
