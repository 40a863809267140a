// The SecureStorage fake follows the installed plugin's Android source: its rejection texts, the
// stored format, and the few choices of the source that the app's adapter relies on. A new
// version of the plugin that changes one of them fails here before the fake lies about it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SECURE_STORAGE_MESSAGES } from './secure_storage';

const SOURCES = join(process.cwd(), 'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage');
const plugin = readFileSync(join(SOURCES, 'SecureStorage.java'), 'utf8');
const errors = readFileSync(join(SOURCES, 'KeyStoreException.java'), 'utf8');

/** A Java method's declaration and body, up to the next member. */
function body(name: string): string {
  const at = plugin.search(new RegExp(`\\n {2}(?:private|public)[^\\n(]*\\s${name}\\(`));
  expect(at, `${name} in SecureStorage.java`).toBeGreaterThan(0);
  const rest = plugin.slice(at + 1);
  const next = rest.search(/\n {2}(?:private|public|@PluginMethod)/);
  return next < 0 ? rest : rest.slice(0, next);
}

describe("the SecureStorage fake against the plugin's Android source", () => {
  it('rejects with the messages and codes of KeyStoreException', () => {
    const map = Object.fromEntries([...errors.matchAll(/errorMap\.put\(\s*ErrorKind\.(\w+),\s*"([^"]*)"\s*\)/g)].map((m) => [m[1], m[2]]));
    expect(map).toEqual(SECURE_STORAGE_MESSAGES);
  });

  it('stores AES-GCM ciphertext and IV, base64 without padding, apart by U+0010, in the app-private preferences', () => {
    expect(plugin).toContain('CIPHER_TRANSFORMATION = "AES/GCM/NoPadding"');
    expect(plugin).toContain("DATA_IV_SEPARATOR = '\\u0010'");
    expect(plugin).toContain('BASE64_FLAGS = Base64.NO_PADDING + Base64.NO_WRAP');
    expect(plugin).toContain('new GCMParameterSpec(128, iv)');
    expect(body('getPrefs')).toContain('Context.MODE_PRIVATE');
  });

  it('reads null for a ciphertext whose key is gone, and removes a preference only with its key', () => {
    expect(body('decryptString')).toMatch(/if \(secretKeyEntry == null\) \{\s*return null;/);
    expect(body('removeAlias')).toMatch(/if \(keyStore\.containsAlias\(alias\)\) \{[^}]*getPrefs\(\)\.edit\(\)\.remove\(alias\)/);
  });

  it('makes a new key over one it cannot load, and binds none to the lock screen', () => {
    expect(body('getSecretKey')).toMatch(/catch \(UnrecoverableKeyException e\)/);
    expect(body('getSecretKey')).not.toMatch(/setUserAuthenticationRequired|setUnlockedDeviceRequired|setInvalidatedByBiometricEnrollment/);
  });

  it('sorts security and I/O failures as osError and anything else as unknownError', () => {
    const sorting = body('tryStorageOp');
    expect(sorting).toMatch(/catch \(GeneralSecurityException \| IOException e\) \{\s*exception = new KeyStoreException\(KeyStoreException\.ErrorKind\.osError, e\)/);
    expect(sorting).toMatch(/catch \(Exception e\) \{\s*exception = new KeyStoreException\(\s*KeyStoreException\.ErrorKind\.unknownError/);
  });
});
