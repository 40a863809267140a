// Where a host keeps a secret the operator asked it to remember (the office link's password). A
// host that has no place better than plain storage says so in `keptIn`; one with nothing fit to
// offer has no such facility, and the app then remembers no secret at all.

export interface SecretStore {
  /** Where the secret goes, in the operator's words, limits included: shown beside "Remember". */
  readonly keptIn: string;
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/**
 * A secret store's failure, in the operator's words. Its message never carries the secret: it
 * may go to the diagnostic log and onto the screen.
 */
export class SecretStoreError extends Error {
  override readonly name = 'SecretStoreError';
}
