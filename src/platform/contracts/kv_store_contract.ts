// What every key-value store owes the app (`platform().store`, shared by the UI and the task).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../kv_store';

/**
 * Registers a Vitest suite that a key-value store implementation runs against itself. Before each
 * case `runKeyValueStoreContract` awaits a host from `makeHost`, and after it awaits `dispose` if
 * the host has one. Cases work through `store` and, where sharing matters, through the handle from
 * `other()`, so both must reach the same stored data. The declared value format affects just the
 * date case: its title and its expected result.
 */
export interface KeyValueStoreContractHost {
  readonly store: KeyValueStore;
  /** The same store as another execution context opens it (the background task's handle). */
  other(): KeyValueStore;
  dispose?(): void | Promise<void>;
}

export interface KeyValueStoreDeclarations {
  /**
   * 'structured': values come back as structured clones; 'json': as JSON would carry them. The
   * app stores only true and false, which both keep.
   */
  readonly values: 'structured' | 'json';
}

export function runKeyValueStoreContract(
  name: string,
  makeHost: () => KeyValueStoreContractHost | Promise<KeyValueStoreContractHost>,
  declarations: KeyValueStoreDeclarations,
): void {
  describe(`key-value store contract: ${name}`, () => {
    let host: KeyValueStoreContractHost;
    beforeEach(async () => {
      host = await makeHost();
    });
    afterEach(async () => {
      await host.dispose?.();
    });

    it('a key never set reads as undefined', async () => {
      // The random suffix keeps the key unused even when the storage behind the host outlives a
      // case or a whole run.
      expect(await host.store.get(`never-${Math.random()}`)).toBeUndefined();
    });

    it.each([
      ['true', true],
      ['false', false],
      ['a number', 42.5],
      ['a text', 'stop_logging ✓'],
      ['null', null],
      ['a plain object', { depth: 12.5, list: [1, 'two'] }],
    ])('%s reads back equal, from this handle and from the other context', async (_what, value) => {
      await host.store.set('k', value);
      expect(await host.store.get('k')).toEqual(value);
      expect(await host.other().get('k')).toEqual(value);
    });

    it('the last write wins, also when the writes were not awaited one by one', async () => {
      // Both calls are made before either is awaited, so the store must order writes by call, not
      // by which finishes first: false then true has to leave true.
      await Promise.all([host.store.set('log_stop_requested', false), host.store.set('log_stop_requested', true)]);
      expect(await host.other().get('log_stop_requested')).toBe(true);
      // The same key is now written from the other side, so a handle that cached its own earlier
      // true would fail the next read.
      await host.other().set('log_stop_requested', false);
      expect(await host.store.get('log_stop_requested')).toBe(false);
    });

    it('a value is copied in and out: changing it afterwards changes nothing stored', async () => {
      const value = { n: 1 };
      await host.store.set('o', value);
      // A store that kept the caller's reference would now hold 2, and one that handed out its own
      // object would hold 3 after `read.n = 3`. The final read must still give 1.
      value.n = 2;
      const read = (await host.store.get('o')) as { n: number };
      read.n = 3;
      expect(await host.store.get('o')).toEqual({ n: 1 });
    });

    it(`values are carried as ${declarations.values === 'json' ? 'JSON (declared): a date comes back as its text' : 'structured clones: a date comes back a date'}`, async () => {
      const at = new Date(Date.UTC(2024, 2, 7, 14, 5, 9));
      await host.store.set('d', at);
      const read = await host.store.get('d');
      // Months count from 0 in `Date.UTC`, so under 'json' the expected text is
      // "2024-03-07T14:05:09.000Z". Under 'structured' the result must equal the Date itself,
      // which that text would not.
      if (declarations.values === 'json') expect(read).toBe(at.toJSON());
      else expect(read).toEqual(at);
    });
  });
}
