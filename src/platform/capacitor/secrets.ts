// A remembered secret on the phone, in the SecureStorage plugin: each item is encrypted with an
// AES-GCM key of its own that the Android Keystore makes and never gives out, and the ciphertext
// is kept in the app's private shared preferences. The key is not bound to the lock screen, so
// changing or removing it leaves the item readable; a key that is gone (the app's data restored
// onto another phone) makes the plugin read nothing, which the app takes as nothing remembered.
//
// The plugin's rejections name only a Java exception's class, never the data; this adapter still
// builds its messages from nothing but the plugin's code and that class name, so that no text of
// the plugin's, now or in a later version, can bring the secret into a message or the log.

import { SecretStoreError, type SecretStore } from '../secrets';

/** The part of the plugin's JavaScript (SecureStorage) this adapter uses: its plain-string calls. */
export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const ANDROID_SECRETS_KEPT_IN =
  "Kept in this phone's Android Keystore: encrypted with a key that never leaves the phone, so only this app on this phone can read it.";

/** A Java class's simple name, the only part of a plugin's message that is ever repeated. */
const CLASS_NAME = /([A-Z][A-Za-z0-9_$]*(?:Exception|Error))\)?$/;

/** Why a call failed, in words, from the plugin's code (StorageErrorType, or Capacitor's own). */
function why(error: unknown, value: string | null): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const message = error instanceof Error ? error.message : '';
  const found = CLASS_NAME.exec(message)?.[1];
  const cls = found === undefined || (value !== null && value !== '' && found.includes(value)) ? null : found;
  switch (code) {
    case 'invalidData':
      return 'what the phone holds of it is damaged';
    case 'osError':
      return cls === null ? 'the Keystore refused' : `the Keystore refused: ${cls}`;
    case 'UNIMPLEMENTED':
      return 'this build of the app has no Keystore plugin';
    case 'missingKey':
      return 'no name was given for it';
    default:
      return cls === null ? 'an unexpected error' : `an unexpected error: ${cls}`;
  }
}

export class KeystoreSecretStore implements SecretStore {
  readonly keptIn = ANDROID_SECRETS_KEPT_IN;

  constructor(private readonly plugin: SecureStoragePort) {}

  async get(name: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(name);
    } catch (error) {
      throw new SecretStoreError(`The remembered password could not be read from this phone's Android Keystore (${why(error, null)}): type it again`);
    }
  }

  async set(name: string, value: string): Promise<void> {
    try {
      await this.plugin.setItem(name, value);
    } catch (error) {
      throw new SecretStoreError(`The password could not be kept in this phone's Android Keystore (${why(error, value)})`);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.plugin.removeItem(name);
    } catch (error) {
      throw new SecretStoreError(`The remembered password could not be removed from this phone's Android Keystore (${why(error, null)})`);
    }
  }
}
