// A small persistent key-value store shared by the UI and the background task; each read reloads.

export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}
