// The "Office link" screen's state: the settings as typed, Test with its result in words, Save,
// and turning the link off. The password typed stays in this state and the link only: it is
// never written to a diagnostic line, a message or the store (the host's secret store keeps it
// only when the operator asks to remember it).

import { appOffice, TEST_CONNECTED, type AppOffice } from '../office/app_office';
import { missingSetting, NO_OFFICE_SETTINGS, type OfficeSettings } from '../office/office_settings';
import { logFailure } from '../platform/debug';
import { SecretStoreError } from '../platform/secrets';
import { ScreenState } from '../platform/ui/screen_state';
import type { PageSpec } from './pages';

export type OfficeTextField = 'server' | 'fleet' | 'truck' | 'user';

export interface OfficeResult {
  readonly text: string;
  readonly ok: boolean;
}

export const SAVED_ON = 'Saved: the link is on';
export const SAVED_OFF = 'The link is off';

export class OfficeLinkScreenState extends ScreenState<PageSpec> {
  settings: OfficeSettings = NO_OFFICE_SETTINGS;
  /** What is typed in the password field; empty keeps a known password. */
  password = '';
  /** A password for these settings is known (typed earlier in this run, or remembered). */
  passwordKnown = false;
  /** Why the remembered password could not be read, in words; null when nothing went wrong. */
  passwordProblem: string | null = null;
  loaded = false;
  busy = false;
  result: OfficeResult | null = null;
  private readonly office: AppOffice;

  constructor(office: AppOffice = appOffice()) {
    super();
    this.office = office;
  }

  /** Where a remembered password is kept on this host; null where the app remembers none. */
  get keptIn(): string | null {
    return this.office.passwordKeptIn;
  }

  get available(): boolean {
    return this.office.available;
  }

  protected override initState(): void {
    void this.office.current().then(({ settings, passwordKnown, passwordProblem }) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.settings = settings;
        this.passwordKnown = passwordKnown;
        this.passwordProblem = passwordProblem;
        this.loaded = true;
      });
    }, logFailure('Reading the office link settings'));
  }

  setField(field: OfficeTextField, value: string): void {
    this.setState(() => {
      this.settings = { ...this.settings, [field]: value };
      this.result = null;
    });
  }

  setPassword(value: string): void {
    this.setState(() => {
      this.password = value;
      this.result = null;
    });
  }

  setRemember(on: boolean): void {
    this.setState(() => {
      this.settings = { ...this.settings, rememberPassword: on && this.keptIn !== null };
    });
  }

  /** The password to use: the one typed, else the known one (null). */
  private typedPassword(): string | null {
    return this.password === '' ? null : this.password;
  }

  async test(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.result = null;
    });
    const text = await this.office.test(this.settings, this.typedPassword()).catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.result = { text, ok: text === TEST_CONNECTED };
    });
  }

  async save(): Promise<void> {
    const missing = missingSetting(this.settings, this.typedPassword() ?? (this.passwordKnown ? '(known)' : null));
    if (missing !== null) {
      this.setState(() => (this.result = { text: missing, ok: false }));
      return;
    }
    await this.store({ ...this.settings, on: true }, SAVED_ON);
  }

  async turnOff(): Promise<void> {
    await this.store({ ...this.settings, on: false }, SAVED_OFF);
  }

  private async store(settings: OfficeSettings, done: string): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.result = null;
    });
    let result: OfficeResult;
    try {
      await this.office.apply(settings, this.typedPassword());
      result = { text: done, ok: true };
    } catch (error) {
      logFailure('Keeping the office link settings')(error);
      // A secret store says what went wrong in words of its own, and never with the password.
      result = { text: error instanceof SecretStoreError ? `The settings could not be kept: ${error.message}` : 'The settings could not be kept', ok: false };
    }
    if (!this.mounted) return;
    const { settings: kept, passwordKnown, passwordProblem } = await this.office.current();
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.settings = kept;
      this.passwordKnown = passwordKnown;
      this.passwordProblem = passwordProblem;
      this.password = '';
      this.result = result;
    });
  }
}
