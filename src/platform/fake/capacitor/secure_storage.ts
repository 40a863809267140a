// A fake of the SecureStorage plugin's native side (SecureStorage.java, KeyStoreException.java),
// to run under the plugin's own JavaScript (SecureStorageNative), as on the phone. Each item has
// an AES-GCM key of its own in the Android Keystore, under the item's prefixed name; its
// ciphertext goes in the app's private shared preferences ("WSSecureStorageSharedPreferences")
// as base64(ciphertext and tag) + U+0010 + base64(IV). The fake encrypts for real (Web Crypto's
// AES-GCM, keys that cannot be exported), so a ciphertext read with another key fails as it does
// on the phone.
//
// Capacitor runs a plugin's calls one at a time on its plugin thread, in the order they were
// sent, and posts each answer back to the WebView a moment later: so does this fake.
//
// Where the Keystore goes wrong, the fake can be made to:
// - `loseKeys`: the keys are gone and the preferences kept (the app's data restored from a
//   backup onto another phone, which carries no Keystore key). The plugin then reads null.
// - `breakKey`: the key's entry cannot be loaded (UnrecoverableKeyException from getEntry). A
//   read fails; a write makes a new key over it, as getSecretKey does.
// - `invalidateKey`: the key is there but the cipher refuses it
//   (KeyPermanentlyInvalidatedException, which Android throws for keys bound to the lock screen
//   once it is removed). This plugin makes no such key; a Keystore that misbehaves can still do it.
// - `damage`: what the preferences hold is not data and IV (invalidData), or not base64
//   (IllegalArgumentException from Base64.decode: an unknownError).
// - `keystoreFails`: KeyStore.getInstance or load throws: every call that reaches it fails.

import { CapacitorException } from '@capacitor/core';
import { SecureStorageNative } from '@aparajita/capacitor-secure-storage/dist/esm/native.js';

/** The messages of KeyStoreException.java's errorMap, by code (checked against the installed source). */
export const SECURE_STORAGE_MESSAGES = {
  missingKey: 'Missing or empty key param',
  invalidData: 'The data in the store is in an invalid format',
  osError: 'An OS error occurred (%s)',
  unknownError: 'An unknown error occurred: %s',
  missingPrefix: 'Missing or empty prefix param',
} as const;

type ErrorKind = keyof typeof SECURE_STORAGE_MESSAGES;

/** Java exceptions the plugin catches as GeneralSecurityException or IOException (osError). */
const OS_EXCEPTIONS = new Set(['UnrecoverableKeyException', 'KeyPermanentlyInvalidatedException', 'AEADBadTagException', 'KeyStoreException', 'IOException', 'InvalidKeyException', 'InvalidAlgorithmParameterException']);

/** A Java exception inside the plugin, by its simple class name. */
class JavaThrow {
  constructor(readonly simpleName: string) {}
}

/** KeyStoreException: the plugin's own failures. */
class PluginThrow {
  constructor(readonly kind: ErrorKind) {}
}

/** call.reject(message, code), as the bridge hands it to the page: a CapacitorException. */
function rejection(kind: ErrorKind, simpleName?: string): CapacitorException {
  const template: string = SECURE_STORAGE_MESSAGES[kind];
  // init() fills %s with the exception's simple name, and leaves the message empty without one.
  const message = template.includes('%s') ? (simpleName === undefined ? '' : template.replace('%s', simpleName)) : template;
  return new CapacitorException(message, kind as never);
}

/** tryStorageOp's sorting of what a step threw. */
function rejectionOf(thrown: unknown): CapacitorException {
  if (thrown instanceof PluginThrow) return rejection(thrown.kind);
  const name = thrown instanceof JavaThrow ? thrown.simpleName : 'RuntimeException';
  return rejection(OS_EXCEPTIONS.has(name) ? 'osError' : 'unknownError', name);
}

const SEPARATOR = '\u0010';

/** android.util.Base64 with NO_PADDING | NO_WRAP. */
function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/=+$/, '');
}

/** Base64.decode: padding optional; anything else not base64 throws IllegalArgumentException. */
function unbase64(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) throw new JavaThrow('IllegalArgumentException');
  const padded = text.replace(/=+$/, '');
  return Uint8Array.from(atob(padded + '='.repeat((4 - (padded.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

/** Java's String.split: trailing empty strings are dropped. */
function javaSplit(text: string, on: string): string[] {
  const parts = text.split(on);
  while (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

interface KeyEntry {
  key: CryptoKey;
  /** getEntry throws UnrecoverableKeyException. */
  unrecoverable: boolean;
  /** Cipher.init throws KeyPermanentlyInvalidatedException. */
  invalidated: boolean;
}

const later = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

interface Call {
  prefixedKey?: string;
  data?: string;
  prefix?: string;
}

export class FakeSecureStorageNative {
  /** WSSecureStorageSharedPreferences: what is on the phone's storage, ciphertext only. */
  readonly prefs = new Map<string, string>();
  /** The native methods called, in the order they ran, with the item's name (never its data). */
  readonly calls: string[] = [];
  /** KeyStore.getInstance or load throws this (a simple class name) while set. */
  keystoreFails: string | null = null;
  private readonly keys = new Map<string, KeyEntry>();
  private queue: Promise<unknown> = Promise.resolve();

  /** The Keystore's aliases. */
  aliases(): string[] {
    return [...this.keys.keys()];
  }

  loseKeys(): void {
    this.keys.clear();
  }

  breakKey(alias: string): void {
    const entry = this.keys.get(alias);
    if (entry !== undefined) entry.unrecoverable = true;
  }

  invalidateKey(alias: string): void {
    const entry = this.keys.get(alias);
    if (entry !== undefined) entry.invalidated = true;
  }

  /** Writes `stored` where the item's ciphertext is. */
  damage(alias: string, stored: string): void {
    this.prefs.set(alias, stored);
  }

  // Fields, not methods: the plugin's JavaScript takes them off the bridge's proxy unbound.
  readonly internalSetItem = (o: Call): Promise<void> =>
    this.run('internalSetItem', o, async () => {
      const key = this.keyParam(o);
      if (o.data === undefined || o.data === null) throw new PluginThrow('invalidData');
      this.prefs.set(key, await this.encrypt(o.data, key));
    });

  readonly internalGetItem = (o: Call): Promise<{ data: string | null }> =>
    this.run('internalGetItem', o, async () => {
      const key = this.keyParam(o);
      const stored = this.prefs.get(key);
      return { data: stored === undefined ? null : await this.decrypt(stored, key) };
    });

  readonly internalRemoveItem = (o: Call): Promise<{ success: boolean }> =>
    this.run('internalRemoveItem', o, async () => ({ success: this.removeAlias(this.keyParam(o)) }));

  readonly internalClearItemsWithPrefix = (o: Call): Promise<void> =>
    this.run('internalClearItemsWithPrefix', o, async () => {
      for (const alias of this.keysWithPrefix(this.prefixParam(o))) this.removeAlias(alias);
    });

  readonly internalGetPrefixedKeys = (o: Call): Promise<{ keys: string[] }> =>
    this.run('internalGetPrefixedKeys', o, async () => ({ keys: this.keysWithPrefix(this.prefixParam(o)) }));

  /** iOS only: Android has no such method, and the bridge says so. */
  readonly setSynchronizeKeychain = (): Promise<void> =>
    Promise.reject(new CapacitorException('"SecureStorage.setSynchronizeKeychain()" is not implemented on android', 'UNIMPLEMENTED' as never));

  // ---- inside ----

  /** One call on the plugin thread, after those before it; its answer a turn later. */
  private run<T>(method: string, o: Call, step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => {
      await later();
      this.calls.push(`${method} ${o.prefixedKey ?? o.prefix ?? ''}`.trim());
      try {
        return await step();
      } catch (thrown) {
        throw rejectionOf(thrown);
      }
    });
    this.queue = result.catch(() => undefined);
    return result.then(async (value) => {
      await later();
      return value;
    });
  }

  private keyParam(o: Call): string {
    if (typeof o.prefixedKey !== 'string' || o.prefixedKey === '') throw new PluginThrow('missingKey');
    return o.prefixedKey;
  }

  private prefixParam(o: Call): string {
    if (typeof o.prefix !== 'string' || o.prefix.trim() === '') throw new PluginThrow('missingPrefix');
    return o.prefix;
  }

  private keystore(): Map<string, KeyEntry> {
    if (this.keystoreFails !== null) throw new JavaThrow(this.keystoreFails);
    return this.keys;
  }

  private removeAlias(alias: string): boolean {
    const keys = this.keystore();
    // Only an alias the Keystore holds takes its preference with it: a ciphertext whose key is
    // gone stays in the preferences.
    if (!keys.has(alias)) return false;
    keys.delete(alias);
    this.prefs.delete(alias);
    return true;
  }

  private keysWithPrefix(prefix: string): string[] {
    return [...this.keystore().keys()].filter((a) => a.startsWith(prefix));
  }

  /** getSecretKey: the entry's key, or a new one (over an entry that cannot be loaded). */
  private async secretKey(alias: string): Promise<KeyEntry> {
    const keys = this.keystore();
    const entry = keys.get(alias);
    if (entry !== undefined && !entry.unrecoverable) return entry;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const fresh = { key, unrecoverable: false, invalidated: false };
    keys.set(alias, fresh);
    return fresh;
  }

  private async encrypt(text: string, alias: string): Promise<string> {
    const entry = await this.secretKey(alias);
    if (entry.invalidated) throw new JavaThrow('KeyPermanentlyInvalidatedException');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, entry.key, new TextEncoder().encode(text)));
    return base64(sealed) + SEPARATOR + base64(iv);
  }

  private async decrypt(stored: string, alias: string): Promise<string | null> {
    const parts = javaSplit(stored, SEPARATOR);
    if (parts.length !== 2) throw new PluginThrow('invalidData');
    const sealed = unbase64(parts[0]);
    const iv = unbase64(parts[1]);
    const entry = this.keystore().get(alias);
    // No key for the item: the plugin answers null, as for no item at all.
    if (entry === undefined) return null;
    if (entry.unrecoverable) throw new JavaThrow('UnrecoverableKeyException');
    if (entry.invalidated) throw new JavaThrow('KeyPermanentlyInvalidatedException');
    // GCMParameterSpec refuses an empty IV; a short tag or a wrong key fails the tag check.
    if (iv.length === 0) throw new JavaThrow('InvalidAlgorithmParameterException');
    try {
      return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, entry.key, sealed));
    } catch {
      throw new JavaThrow('AEADBadTagException');
    }
  }
}

/**
 * The plugin as the app's adapter meets it on the phone: its own JavaScript (the prefix, the
 * conversion of a rejection into a StorageError) over the fake native side.
 */
export function fakeSecureStorage(native = new FakeSecureStorageNative()): { native: FakeSecureStorageNative; plugin: SecureStorageNative } {
  return { native, plugin: new SecureStorageNative(native as never) };
}
