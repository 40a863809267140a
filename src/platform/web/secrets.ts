// A remembered secret in a page: IndexedDB, in a database of its own. A browser has no secret
// store a page can reach, so this is plain storage, and the operator is told so beside
// "Remember".

import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { SecretStore } from '../secrets';

export const WEB_SECRETS_KEPT_IN =
  "Kept in this browser's storage for the app (IndexedDB), which is not a secret store: anyone who can use this computer's account can read it.";

export class IdbSecretStore implements SecretStore {
  readonly keptIn = WEB_SECRETS_KEPT_IN;
  private store: UseStore | null = null;

  constructor(private readonly dbName = 'quorvane-secrets') {}

  async get(name: string): Promise<string | null> {
    const value: unknown = await get(name, this.use());
    return typeof value === 'string' ? value : null;
  }

  async set(name: string, value: string): Promise<void> {
    await set(name, value, this.use());
  }

  async remove(name: string): Promise<void> {
    await del(name, this.use());
  }

  private use(): UseStore {
    return (this.store ??= createStore(this.dbName, 'secrets'));
  }
}
