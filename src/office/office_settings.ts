// The office link's settings as the operator types them on the "Office link" screen, kept in the
// app's key-value store. The password is not among them: it is kept in memory for the app's
// life, and in the host's secret store only when the operator asks to remember it.

import { logFailure } from '../platform/debug';
import type { KeyValueStore } from '../platform/kv_store';
import type { OfficeCredentials } from '../platform/office_facility';
import type { SecretStore } from '../platform/secrets';
import type { OfficeLinkConfig } from './office_link';

export const OFFICE_SETTINGS_KEY = 'office_link';
/** The secret store's name for the remembered password. */
export const OFFICE_PASSWORD_SECRET = 'office_link_password';

export interface OfficeSettings {
  /** The link is in use; off keeps what was typed. */
  readonly on: boolean;
  /** `wss://host:port` (or `ws://` to this device), as typed and completed by `serverAddress`. */
  readonly server: string;
  readonly fleet: string;
  readonly truck: string;
  /** Empty for a server that asks for no credentials. */
  readonly user: string;
  /** The password is kept in the host's secret store, not only for this run of the app. */
  readonly rememberPassword: boolean;
}

export const NO_OFFICE_SETTINGS: OfficeSettings = { on: false, server: '', fleet: '', truck: '', user: '', rememberPassword: false };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The stored settings; none (the link off) for nothing stored or something unreadable. */
export async function loadOfficeSettings(store: KeyValueStore): Promise<OfficeSettings> {
  const raw = (await store.get(OFFICE_SETTINGS_KEY)) as Record<string, unknown> | null | undefined;
  if (raw === null || typeof raw !== 'object') return NO_OFFICE_SETTINGS;
  return {
    on: raw.on === true,
    server: text(raw.server),
    fleet: text(raw.fleet),
    truck: text(raw.truck),
    user: text(raw.user),
    rememberPassword: raw.rememberPassword === true,
  };
}

export async function saveOfficeSettings(store: KeyValueStore, settings: OfficeSettings): Promise<void> {
  await store.set(OFFICE_SETTINGS_KEY, { ...settings });
}

/**
 * The address as the page's client takes it: a bare `host:port` is a secure WebSocket, the only
 * kind the app reaches beyond this device.
 */
export function serverAddress(typed: string): string {
  const t = typed.trim();
  if (t === '') return '';
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `wss://${t}`;
}

/** What is missing before the link can be used, in words; null when nothing is. */
export function missingSetting(s: OfficeSettings, password: string | null): string | null {
  if (s.server.trim() === '') return 'Type the server address';
  if (s.fleet.trim() === '') return 'Type the fleet';
  if (s.truck.trim() === '') return 'Type the truck name';
  if (s.user.trim() !== '' && (password === null || password === '')) return 'Type the password';
  return null;
}

export function credentialsOf(s: OfficeSettings, password: string | null): OfficeCredentials {
  return s.user.trim() === '' ? { kind: 'none' } : { kind: 'password', user: s.user.trim(), password: password ?? '' };
}

/** The link's configuration; null while the link is off or something it needs is missing. */
export function linkConfigOf(s: OfficeSettings, password: string | null): OfficeLinkConfig | null {
  if (!s.on || missingSetting(s, password) !== null) return null;
  return { server: serverAddress(s.server), credentials: credentialsOf(s, password), fleet: s.fleet.trim(), truck: s.truck.trim() };
}

/**
 * The password for this run of the app, and in the secret store when the operator asked to
 * remember it. A store that cannot remember (none on this host) keeps it in memory only.
 */
export class PasswordKeeper {
  private inMemory: string | null = null;
  private loaded = false;
  private readProblem: string | null = null;

  constructor(private readonly secrets: SecretStore | undefined) {}

  /** Where a remembered password goes on this host; null where the app remembers none. */
  get keptIn(): string | null {
    return this.secrets?.keptIn ?? null;
  }

  /**
   * Why the remembered password could not be read, in words; null when it could (or none was
   * asked for). The password is then unknown, as if none were remembered, until one is typed.
   */
  get problem(): string | null {
    return this.readProblem;
  }

  async get(remembered: boolean): Promise<string | null> {
    if (this.inMemory === null && !this.loaded && remembered && this.secrets !== undefined) {
      this.loaded = true;
      try {
        this.inMemory = await this.secrets.get(OFFICE_PASSWORD_SECRET);
      } catch (error) {
        // The store's own words: a secret store's failure never carries the secret.
        this.readProblem = error instanceof Error ? error.message : 'The remembered password could not be read';
        logFailure('Reading the remembered office password')(error);
      }
    }
    return this.inMemory;
  }

  /** Keeps `password` (null: forget it); remembered only when asked, and removed when not. */
  async set(password: string | null, remember: boolean): Promise<void> {
    this.inMemory = password === '' ? null : password;
    this.loaded = true;
    this.readProblem = null;
    if (this.secrets === undefined) return;
    if (remember && this.inMemory !== null) await this.secrets.set(OFFICE_PASSWORD_SECRET, this.inMemory);
    else await this.secrets.remove(OFFICE_PASSWORD_SECRET);
  }
}
