// The Android secret store over the SecureStorage plugin's own JavaScript and a fake of its
// native side: what it keeps where, the order of calls that overlap, and each failure the
// Keystore can give, in words that never carry the password.

import { describe, expect, it } from 'vitest';
import { FakeSecureStorageNative, fakeSecureStorage } from '../fake/capacitor/secure_storage';
import { SecretStoreError } from '../secrets';
import { KeystoreSecretStore, type SecureStoragePort } from './secrets';

const NAME = 'office_link_password';
/** The plugin's default prefix: the item's Keystore alias and preference name. */
const ALIAS = `capacitor-storage_${NAME}`;
const PASSWORD = 'Tr0ub4dor&3';
/**
 * A second value that differs from the first, so a read shows which write it got.
 */
const OTHER = 'correct horse battery staple';

/**
 * The default is built anew for each call, so tests share no state. Passing an existing native
 * side puts a fresh plugin and store over what it already holds, which is how a restart of the app
 * is played.
 */
function setUp(native = new FakeSecureStorageNative()) {
  const { plugin } = fakeSecureStorage(native);
  return { native, store: new KeystoreSecretStore(plugin) };
}

/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives null, which fails the
 * instance check, so a call that wrongly succeeds fails the test too.
 */
async function failureOf(p: Promise<unknown>): Promise<Error> {
  const outcome = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(outcome).toBeInstanceOf(SecretStoreError);
  return outcome as Error;
}

/** Nothing of the password anywhere in an error: message, stack, cause, own properties. */
function expectNoSecretIn(error: Error, ...secrets: string[]): void {
  // An Error's message and stack are not enumerable, so JSON.stringify leaves them out and they
  // are listed apart. The JSON covers fields attached to the error, such as a plugin's data
  // object.
  const seen = [error.message, error.stack ?? '', JSON.stringify(error), String(error.cause ?? '')].join('\n');
  for (const s of secrets) expect(seen).not.toContain(s);
  // String() shows only the cause's own text, not the fields it carries, so the error must have no
  // cause at all.
  expect(error.cause).toBeUndefined();
}

describe('the Android secret store', () => {
  it('keeps the password encrypted under a Keystore key of its own, reads it back, and removes both', async () => {
    const { native, store } = setUp();
    expect(await store.get(NAME)).toBeNull();
    await store.set(NAME, PASSWORD);
    expect(native.aliases()).toEqual([ALIAS]);
    // A missing entry becomes an empty string, which splits into one part and fails the length
    // check below.
    const stored = native.prefs.get(ALIAS) ?? '';
    // Ciphertext and IV, neither of them the password nor its base64.
    expect(stored.split('\u0010')).toHaveLength(2);
    expect(stored).not.toContain(PASSWORD);
    // Eleven characters encode to 16 base64 characters, the last of them "=". The padding is cut
    // so that an unpadded copy would be found too.
    expect(stored).not.toContain(btoa(PASSWORD).replace(/=+$/, ''));
    expect(await store.get(NAME)).toBe(PASSWORD);
    // The app is started again: a new plugin object over the same phone.
    expect(await setUp(native).store.get(NAME)).toBe(PASSWORD);
    await store.remove(NAME);
    expect(native.aliases()).toEqual([]);
    expect(native.prefs.size).toBe(0);
    expect(await store.get(NAME)).toBeNull();
    // Removing what is not there is no failure.
    await store.remove(NAME);
  });

  it('runs overlapping calls in the order they were made, as the plugin thread does', async () => {
    const { native, store } = setUp();
    // None of the five calls is awaited before the next is made, so they overlap. In order, the
    // read falls between the second write and the removal and sees the second value; the last read
    // sees null.
    const first = store.set(NAME, PASSWORD);
    const second = store.set(NAME, OTHER);
    const read = store.get(NAME);
    const removed = store.remove(NAME);
    const after = store.get(NAME);
    await Promise.all([first, second, removed]);
    expect(await read).toBe(OTHER);
    expect(await after).toBeNull();
    // The results alone could come from a cache; this list shows that each call reached the native
    // side, once and in turn.
    expect(native.calls).toEqual([`internalSetItem ${ALIAS}`, `internalSetItem ${ALIAS}`, `internalGetItem ${ALIAS}`, `internalRemoveItem ${ALIAS}`, `internalGetItem ${ALIAS}`]);
  });

  it('reads nothing, with no failure, once the key is gone (the data restored onto another phone), and keeps a new one', async () => {
    const { native, store } = setUp();
    await store.set(NAME, PASSWORD);
    native.loseKeys();
    expect(await store.get(NAME)).toBeNull();
    await store.set(NAME, OTHER);
    expect(await store.get(NAME)).toBe(OTHER);
  });

  // The store is passed because one fault has to write through it. The result is unknown so that a
  // fault may be synchronous or return a promise; the test awaits either.
  type Fault = (native: FakeSecureStorageNative, store: KeystoreSecretStore) => unknown;
  // Each row holds the title's text, the fault, the reason expected in brackets in the message,
  // and whether a plain overwrite is enough to recover.
  it.each<[string, Fault, string, 'recovers on a new password' | 'write fails too']>([
    ['a key the Keystore cannot load', (n) => n.breakKey(ALIAS), 'the Keystore refused: UnrecoverableKeyException', 'recovers on a new password'],
    ['a key the cipher refuses', (n) => n.invalidateKey(ALIAS), 'the Keystore refused: KeyPermanentlyInvalidatedException', 'write fails too'],
    [
      'a ciphertext made with another key',
      async (n, store) => {
        // Writes a second item under its own alias, then copies its stored value over the first.
        // The value is well formed, but the first alias's key did not make it, so decryption fails
        // on the tag.
        await store.set('another', OTHER);
        n.damage(ALIAS, n.prefs.get('capacitor-storage_another') ?? '');
      },
      'the Keystore refused: AEADBadTagException',
      'recovers on a new password',
    ],
    ['a stored value with no IV', (n) => n.damage(ALIAS, 'c2VhbGVk'), 'what the phone holds of it is damaged', 'recovers on a new password'],
    ['a stored value that is not base64', (n) => n.damage(ALIAS, 'not base64!\u0010AAAAAAAAAAAAAAAA'), 'an unexpected error: IllegalArgumentException', 'recovers on a new password'],
  ])('says in words that %s cannot be read', async (_what, fault, why, then) => {
    const { native, store } = setUp();
    await store.set(NAME, PASSWORD);
    await fault(native, store);
    const error = await failureOf(store.get(NAME));
    expect(error.message).toBe(`The remembered password could not be read from this phone's Android Keystore (${why}): type it again`);
    // Both values are checked, since the fault that swaps ciphertexts has stored the second one as
    // well.
    expectNoSecretIn(error, PASSWORD, OTHER);
    if (then === 'recovers on a new password') {
      await store.set(NAME, OTHER);
      expect(await store.get(NAME)).toBe(OTHER);
    } else {
      // Overwriting does not replace the refused key, so the write fails for the same reason as
      // the read.
      const refused = await failureOf(store.set(NAME, OTHER));
      expect(refused.message).toBe(`The password could not be kept in this phone's Android Keystore (${why})`);
      expectNoSecretIn(refused, PASSWORD, OTHER);
      // Removing the item takes its key with it; the next one gets a key of its own.
      await store.remove(NAME);
      await store.set(NAME, OTHER);
      expect(await store.get(NAME)).toBe(OTHER);
    }
  });

  // One row for each operation. Only the message for reading ends by asking for the password
  // again.
  it.each([
    ['kept', (s: KeystoreSecretStore) => s.set(NAME, PASSWORD), "The password could not be kept in this phone's Android Keystore (the Keystore refused: KeyStoreException)"],
    ['read', (s: KeystoreSecretStore) => s.get(NAME), "The remembered password could not be read from this phone's Android Keystore (the Keystore refused: KeyStoreException): type it again"],
    ['removed', (s: KeystoreSecretStore) => s.remove(NAME), "The remembered password could not be removed from this phone's Android Keystore (the Keystore refused: KeyStoreException)"],
  ])('says in words that the password could not be %s while the Keystore cannot be opened', async (_what, call, words) => {
    const { native, store } = setUp();
    await store.set(NAME, PASSWORD);
    // Set after the first write, which needs a working Keystore, so each operation meets an item
    // that is already there.
    native.keystoreFails = 'KeyStoreException';
    const error = await failureOf(call(store));
    expect(error.message).toBe(words);
    expectNoSecretIn(error, PASSWORD);
  });

  it('never repeats a plugin text that carries the password', async () => {
    // As a later version of the plugin might word its rejection.
    const leaky: SecureStoragePort = {
      getItem: async () => null,
      setItem: async (_key, value) => {
        // The value sits both in the message and in an attached field, so neither copying the text
        // nor passing on the data would get through the checks below.
        throw Object.assign(new Error(`Could not encrypt "${value}" (BadPaddingException)`), { code: 'osError', data: { value } });
      },
      removeItem: async () => {},
    };
    const error = await failureOf(new KeystoreSecretStore(leaky).set(NAME, PASSWORD));
    // Of the plugin's text only the exception name in brackets is kept; the quoted value before it
    // is dropped.
    expect(error.message).toBe("The password could not be kept in this phone's Android Keystore (the Keystore refused: BadPaddingException)");
    expectNoSecretIn(error, PASSWORD);
  });
});
