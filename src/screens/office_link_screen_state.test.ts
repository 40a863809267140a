// The "Office link" screen's state: what it keeps where, and that the password it is typed
// never reaches the store, a diagnostic line or a message.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOffice } from '../office/app_office';
import { OFFICE_PASSWORD_SECRET, OFFICE_SETTINGS_KEY } from '../office/office_settings';
import { recordDebugLines } from '../platform/debug';
import { installFakePlatform } from '../platform/fake';
import { MemoryKeyValueStore } from '../platform/in_process/kv_store';
import { OfficeError, type OfficeConnection, type OfficeFacility } from '../platform/office_facility';
import { ANDROID_SECRETS_KEPT_IN, KeystoreSecretStore } from '../platform/capacitor/secrets';
import { fakeSecureStorage, FakeSecureStorageNative } from '../platform/fake/capacitor/secure_storage';
import type { SecretStore } from '../platform/secrets';
import { OfficeLinkScreenState, SAVED_OFF, SAVED_ON } from './office_link_screen_state';

/**
 * The password typed in these cases. The later variants, such as `${PASSWORD}-2`, begin with it,
 * so one `not.toContain(PASSWORD)` check covers them too.
 */
const PASSWORD = 'pw-that-must-not-leak';

/**
 * Builds a mounted state over a real AppOffice with a fake facility. Passing `host.store` and
 * `host.secrets` from an earlier call plays an app restart: what was stored carries over, what the
 * earlier office held in memory does not. The office is not closed here, so each caller pushes it
 * to `open`.
 */
function setUp(
  withSecrets: boolean,
  host: { secrets?: SecretStore; store?: MemoryKeyValueStore } = {},
): { state: OfficeLinkScreenState; office: AppOffice; store: MemoryKeyValueStore; kept: Map<string, string>; tried: string[] } {
  installFakePlatform();
  const store = host.store ?? new MemoryKeyValueStore();
  const kept = new Map<string, string>();
  // `kept` is filled by this default store only; when the caller brings its own `secrets`, the map
  // stays empty and says nothing about what was kept.
  const secrets: SecretStore = host.secrets ?? {
    keptIn: 'Kept in plain storage.',
    // A Map gives undefined for a missing name, while this store answers null for a secret that is
    // not there.
    get: async (n) => kept.get(n) ?? null,
    set: async (n, v) => void kept.set(n, v),
    remove: async (n) => void kept.delete(n),
  };
  const tried: string[] = [];
  const facility: OfficeFacility = {
    // No connection ever succeeds. Each attempt first records the password it came with, so
    // `tried` shows sign-ins by Test and by the saved link alike, and is then refused.
    async connect(options): Promise<OfficeConnection> {
      tried.push(options.credentials.kind === 'password' ? options.credentials.password : '');
      throw new OfficeError('refused', `${options.server} refused the credentials`);
    },
  };
  const office = new AppOffice({ facility, store, ...(withSecrets ? { secrets } : {}) });
  const state = new OfficeLinkScreenState(office);
  state.mount();
  return { state, office, store, kept, tried };
}

/** Waits until the state has read what is stored. */
async function settled(state: OfficeLinkScreenState): Promise<void> {
  // Typing has to wait for this: the first read replaces `settings` whole when it arrives, so a
  // field set before it would be lost. Checking `busy` as well covers a running Test or Save.
  await vi.waitFor(() => expect(state.loaded && !state.busy).toBe(true));
}

let open: AppOffice[] = [];
// Runs after a failed case too, so no office outlives its test. The phone case closes its first
// office itself and also lists it here, so `close` is called twice on that one.
afterEach(async () => {
  await Promise.all(open.map((o) => o.close()));
  open = [];
});

/**
 * Call it after `settled`. The password goes in by its own setter because it is not part of
 * `settings`, which is the object that gets stored.
 */
function fill(state: OfficeLinkScreenState): void {
  state.setField('server', 'ws://127.0.0.1:4222');
  state.setField('fleet', 'North Sea');
  state.setField('truck', 'T7');
  state.setField('user', 'truck-7');
  state.setPassword(PASSWORD);
}

describe('the Office link screen', () => {
  it('says what is missing and keeps nothing until it is all there', async () => {
    const { state, office, store } = setUp(true);
    open.push(office);
    await settled(state);
    expect(state.settings.on).toBe(false);
    // With only the server typed, `save` stops at the missing-setting check and never reaches
    // `office.apply`, which is why the store still has nothing under the key.
    state.setField('server', 'office.example.com');
    await state.save();
    expect(state.result).toEqual({ text: 'Type the fleet', ok: false });
    expect(await store.get(OFFICE_SETTINGS_KEY)).toBeUndefined();
  });

  it.each([
    [false, 'remembers nowhere'],
    [true, 'remembers in the secret store when asked'],
  ])('with Remember %s it keeps the settings in the store and the password only in memory, or %s', async (remember) => {
    const { state, office, store, kept, tried } = setUp(true);
    open.push(office);
    const debug = recordDebugLines();
    try {
      await settled(state);
      fill(state);
      state.setRemember(remember);
      await state.test();
      // The facility's 'refused' error comes back as operator wording, not as its own message with
      // the server in it. `ok` is true only for the exact connected text, so any other answer
      // counts as a failure.
      expect(state.result).toEqual({ text: 'Wrong password', ok: false });
      await state.save();
      // Saving does not depend on a successful Test: the settings are complete, so they are kept
      // even though every sign-in here is refused. The typed password is then cleared from the
      // field, and `passwordKnown` is read back from the office.
      expect(state.result).toEqual({ text: SAVED_ON, ok: true });
      expect(state.passwordKnown).toBe(true);
      expect(state.password).toBe('');
      // The whole object is compared, so a password stored as an extra field would fail here.
      expect(await store.get(OFFICE_SETTINGS_KEY)).toEqual({
        on: true,
        server: 'ws://127.0.0.1:4222',
        fleet: 'North Sea',
        truck: 'T7',
        user: 'truck-7',
        rememberPassword: remember,
      });
      expect(kept.get(OFFICE_PASSWORD_SECRET)).toBe(remember ? PASSWORD : undefined);
      // The link signs in with it all the same.
      await vi.waitFor(() => expect(tried.filter((p) => p === PASSWORD).length).toBeGreaterThan(1));
      // A second opening of the screen knows a password is there without showing it.
      const again = new OfficeLinkScreenState(office);
      again.mount();
      await settled(again);
      expect(again.passwordKnown).toBe(true);
      expect(again.password).toBe('');
      // Turning off skips the missing-setting check and stores the same settings with `on` false.
      await again.turnOff();
      expect(again.result).toEqual({ text: SAVED_OFF, ok: true });
      expect(((await store.get(OFFICE_SETTINGS_KEY)) as { on: boolean }).on).toBe(false);
    } finally {
      debug.restore();
    }
    expect(JSON.stringify(await store.get(OFFICE_SETTINGS_KEY))).not.toContain(PASSWORD);
    expect(debug.lines.join('\n')).not.toContain(PASSWORD);
    expect(state.result?.text).not.toContain(PASSWORD);
  });

  it('offers no Remember where the host keeps no secrets', async () => {
    const { state, office, kept } = setUp(false);
    open.push(office);
    await settled(state);
    expect(state.keptIn).toBeNull();
    // `setRemember` combines the wish with `keptIn !== null`, so asking for true on this host
    // leaves the setting false.
    state.setRemember(true);
    expect(state.settings.rememberPassword).toBe(false);
    fill(state);
    await state.save();
    expect(kept.size).toBe(0);
  });

  it('on the phone, keeps the password in the Keystore, and says in words when it cannot read or keep it', async () => {
    const native = new FakeSecureStorageNative();
    const secrets = new KeystoreSecretStore(fakeSecureStorage(native).plugin);
    // The name the secret has in the native storage, needed to look at the raw entry and to break
    // its key without going through KeystoreSecretStore.
    const alias = `capacitor-storage_${OFFICE_PASSWORD_SECRET}`;
    const debug = recordDebugLines();
    try {
      const first = setUp(true, { secrets });
      open.push(first.office);
      await settled(first.state);
      expect(first.state.keptIn).toBe(ANDROID_SECRETS_KEPT_IN);
      fill(first.state);
      first.state.setRemember(true);
      await first.state.save();
      expect(first.state.result).toEqual({ text: SAVED_ON, ok: true });
      expect(native.prefs.get(alias)).not.toContain(PASSWORD);
      // Closed before the second office opens, so that two offices do not work on the same store
      // at once.
      await first.office.close();

      // The app starts again and the Keystore cannot load the key.
      native.breakKey(alias);
      // The first office's memory is gone, so the password could only come from the Keystore,
      // whose key is now broken.
      const second = setUp(true, { secrets, store: first.store });
      open.push(second.office);
      await settled(second.state);
      expect(second.state.passwordKnown).toBe(false);
      expect(second.state.passwordProblem).toBe(
        "The remembered password could not be read from this phone's Android Keystore (the Keystore refused: UnrecoverableKeyException): type it again",
      );
      // Saved without a password, the screen asks for one; typed again, it is kept anew.
      await second.state.save();
      // Nothing is typed and no password is known, so the check receives null and asks for one. A
      // known password would have let the save through with the field empty.
      expect(second.state.result).toEqual({ text: 'Type the password', ok: false });
      second.state.setPassword(`${PASSWORD}-2`);
      await second.state.save();
      expect(second.state.result).toEqual({ text: SAVED_ON, ok: true });
      expect(second.state.passwordProblem).toBeNull();
      // Read through the secret store itself, which shows that writing a new password makes the
      // entry readable again after the broken key.
      expect(await secrets.get(OFFICE_PASSWORD_SECRET)).toBe(`${PASSWORD}-2`);

      // A Keystore that refuses the key for writing too: Save says so, and the stored settings stay as they were.
      native.invalidateKey(alias);
      // The new truck is the marker: had the settings been written before the secret failed, the
      // store would say T8 instead of T7.
      second.state.setField('truck', 'T8');
      second.state.setPassword(`${PASSWORD}-3`);
      await second.state.save();
      // The part before the colon comes from the screen and the rest is the SecretStoreError's own
      // message. An error of another type would show the first part alone.
      expect(second.state.result).toEqual({
        text: "The settings could not be kept: The password could not be kept in this phone's Android Keystore (the Keystore refused: KeyPermanentlyInvalidatedException)",
        ok: false,
      });
      expect(((await first.store.get(OFFICE_SETTINGS_KEY)) as { truck: string }).truck).toBe('T7');
    } finally {
      debug.restore();
    }
    // The failures went to the diagnostic log, without the password.
    expect(debug.lines.join('\n')).toContain('UnrecoverableKeyException');
    expect(debug.lines.join('\n')).toContain('KeyPermanentlyInvalidatedException');
    expect(debug.lines.join('\n')).not.toContain(PASSWORD);
  });
});
