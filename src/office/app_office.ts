// The office link as the app runs it: one link for the app's life, set up on the "Office link"
// screen, handed each job session the device screen opens, and told at start which logs a
// killed app left unsent, so that it asks the engine where each one stands and goes on from
// there. It keeps, per log, whether the office has all of it, for the log list. While the link is
// off nothing of this runs: no connection, no timer, and the link's code is not even loaded.

import { format } from 'date-fns';
import { loadJob } from '../logs/job_store';
import { logFailure } from '../platform/debug';
import { platform, type Platform } from '../platform/host';
import type { KeyValueStore } from '../platform/kv_store';
import { OfficeError, type OfficeFacility } from '../platform/office_facility';
import type { SecretStore } from '../platform/secrets';
import { IN_OFFICE_ARCHIVE } from './archive_marks';
import type { JobSession } from '../recording/job_session';
import type { LogProgress, OfficeLink, OfficeLinkOptions } from './office_link';
import {
  credentialsOf,
  linkConfigOf,
  loadOfficeSettings,
  missingSetting,
  NO_OFFICE_SETTINGS,
  PasswordKeeper,
  saveOfficeSettings,
  serverAddress,
  type OfficeSettings,
} from './office_settings';

/** Per log path: what the office holds of it. Kept in the store, so a new start knows. */
export const OFFICE_LOGS_KEY = 'office_logs';

export type LogSendState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'sent' }
  /** The office's archiver copied it whole (`quorvane archive`, docs/office.md). */
  | { readonly kind: 'archived' }
  | { readonly kind: 'failed'; readonly failure: string };

interface KeptLog {
  readonly name: string;
  readonly state: LogSendState;
}

/** The log list's line for a log's state. */
export function logSendText(state: LogSendState): string {
  if (state.kind === 'archived') return IN_OFFICE_ARCHIVE;
  if (state.kind === 'sent') return 'Sent to the office';
  if (state.kind === 'waiting') return 'Waiting to send';
  return `Not sent to the office: ${state.failure}`;
}

export interface OfficeStrip {
  readonly linked: boolean;
  /** The link is set up for a user whose password this run of the app does not know. */
  readonly needsPassword?: boolean;
  /** Since when the link is down (ms since the epoch); null while linked. */
  readonly offlineSinceMs: number | null;
  /** Rows of the logs not yet acknowledged. */
  readonly toSend: number;
}

/** The strip's mark while linked. */
export const OFFICE_LINKED = 'OFFICE';

/** The status strip's mark: "OFFICE", or since when it is offline and what waits. */
export function officeStripText(strip: OfficeStrip): string {
  if (strip.linked) return OFFICE_LINKED;
  if (strip.needsPassword === true) return 'OFFICE offline · type the password on the Office link screen';
  const since = strip.offlineSinceMs === null ? '' : ` since ${format(strip.offlineSinceMs, 'HH:mm')}`;
  const n = strip.toSend;
  return `OFFICE offline${since} · ${n.toLocaleString('en-US')} ${n === 1 ? 'reading' : 'readings'} to send`;
}

/** What the Test button says. */
export function testResultText(error: unknown, server: string): string {
  if (!(error instanceof OfficeError)) return error instanceof Error ? error.message : String(error);
  switch (error.kind) {
    case 'refused':
      return 'Wrong password';
    case 'no-server':
      return error.message.startsWith('No server at ') ? error.message : `No server at ${server}`;
    case 'certificate':
      return 'Certificate not trusted';
    case 'timeout':
      return `No answer from ${server}`;
    default:
      return error.message;
  }
}

export const TEST_CONNECTED = 'Connected to the office';

/** What the device screen holds of the link while it shows a session. */
export interface OfficeAttachment {
  /** The strip's mark; null while the link is off. */
  stripText(): string | null;
  detach(): void;
}

const NOT_ATTACHED: OfficeAttachment = { stripText: () => null, detach: () => {} };

export interface AppOfficeOptions {
  readonly facility: OfficeFacility | undefined;
  readonly store: KeyValueStore;
  readonly secrets?: SecretStore;
  /** The job report of a log, as a PDF, for the office's copy; none is sent without it. */
  readonly report?: (path: string) => Promise<Uint8Array>;
  /** Does a log still exist (a log removed since is no longer waited for). */
  readonly exists?: (path: string) => Promise<boolean>;
  /** Passed on to each link (its batches, in tests). */
  readonly link?: Partial<Pick<OfficeLinkOptions, 'maxBatch' | 'createMissing'>>;
  /** How often the strip and the logs' states are looked at. */
  readonly everyMs?: number;
}

const LOOK_EVERY_MS = 1000;
/** The archive's marks are asked for every so many looks: the archiver takes seconds anyway. */
const ARCHIVE_LOOK_EVERY = 10;

export class AppOffice {
  private settings: OfficeSettings = NO_OFFICE_SETTINGS;
  private readonly passwords: PasswordKeeper;
  private link: OfficeLink | null = null;
  private session: JobSession | null = null;
  private offSession: (() => void) | null = null;
  private logs: Record<string, KeptLog> = {};
  private loaded: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();
  private lastStrip: string | null = null;
  private jobName = '';
  /** Every change of the links and the logs goes in this order. */
  private work: Promise<void> = Promise.resolve();
  private closed = false;
  private looks = 0;

  constructor(private readonly options: AppOfficeOptions) {
    this.passwords = new PasswordKeeper(options.secrets);
  }

  /** Whether this host can reach an office at all. */
  get available(): boolean {
    return this.options.facility !== undefined;
  }

  /** Where a remembered password is kept on this host; null where none is remembered. */
  get passwordKeptIn(): string | null {
    return this.passwords.keptIn;
  }

  /** At the app's start: the settings, and a link that resumes the logs a killed app left. */
  start(): Promise<void> {
    if (this.options.facility === undefined) return Promise.resolve();
    this.loaded ??= this.serially(async () => {
      this.settings = await loadOfficeSettings(this.options.store);
      this.logs = await this.readLogs();
      await this.openLink();
    });
    return this.loaded;
  }

  /** Tells `listener` when the strip's text or a log's state changed. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device screen's session: the link listens to it while the screen shows it. */
  attach(session: JobSession, changed: () => void): OfficeAttachment {
    if (this.options.facility === undefined) return NOT_ATTACHED;
    this.session = session;
    const offChange = this.onChange(changed);
    const offStarted = session.events.on('recording-started', (e) => this.waiting(e.path, e.fileName));
    this.offSession = offStarted;
    this.start()
      .then(() =>
        this.serially(async () => {
          if (this.session !== session) return;
          this.jobName = (await loadJob()).well;
          this.link?.attachSession(session);
          // A recording already under way when the link came up is the link's from its file.
          if (session.recording.isLogging && session.log.file !== null) await this.waiting(session.log.file, session.log.fileName ?? '');
        }),
      )
      .catch(logFailure('Handing the session to the office link'));
    return {
      stripText: () => this.stripText(),
      detach: () => {
        offChange();
        offStarted();
        if (this.session !== session) return;
        this.session = null;
        this.offSession = null;
        void this.serially(async () => {
          this.link?.detachSession();
        });
      },
    };
  }

  /** The strip's text; null while the link is off. */
  stripText(): string | null {
    const strip = this.strip();
    return strip === null ? null : officeStripText(strip);
  }

  strip(): OfficeStrip | null {
    const link = this.link;
    // Set up but with no link: only a password this run does not know keeps it from one.
    if (link === null) return this.settings.on ? { linked: false, needsPassword: true, offlineSinceMs: null, toSend: 0 } : null;
    const toSend = link.backlog().reduce((n, b) => n + b.rows, 0);
    return { linked: link.linked, offlineSinceMs: link.offlineSinceMs, toSend };
  }

  /** Per log path, what the office holds of it, for the logs the link was set up for. */
  async logStates(): Promise<ReadonlyMap<string, LogSendState>> {
    if (this.options.facility === undefined) return new Map();
    await this.start();
    return new Map(Object.entries(this.logs).map(([path, kept]) => [path, kept.state]));
  }

  /**
   * The stored settings, whether the password for them is known (typed, or remembered), and why
   * a remembered one could not be read (null when nothing went wrong).
   */
  async current(): Promise<{ settings: OfficeSettings; passwordKnown: boolean; passwordProblem: string | null }> {
    await this.start();
    const password = await this.passwords.get(this.settings.rememberPassword);
    return { settings: this.settings, passwordKnown: password !== null, passwordProblem: this.passwords.problem };
  }

  /**
   * Keeps new settings and puts the link on them. `password` null keeps the one known; a link
   * made on the old settings closes, and what it had not sent goes with the new one.
   */
  async apply(settings: OfficeSettings, password: string | null): Promise<void> {
    await this.start();
    await this.serially(async () => {
      const known = password ?? (await this.passwords.get(this.settings.rememberPassword));
      const kept: OfficeSettings = { ...settings, server: serverAddress(settings.server) };
      await this.passwords.set(kept.user.trim() === '' ? null : known, kept.rememberPassword);
      await saveOfficeSettings(this.options.store, kept);
      this.settings = kept;
      await this.closeLink();
      await this.openLink();
      if (this.session !== null) {
        this.link?.attachSession(this.session);
        const { log, recording } = this.session;
        if (recording.isLogging && log.file !== null) await this.waiting(log.file, log.fileName ?? '');
      }
      this.tell();
    });
  }

  /** Connects with `settings` once and says how it went, in the Test button's words. */
  async test(settings: OfficeSettings, password: string | null): Promise<string> {
    const facility = this.options.facility;
    if (facility === undefined) return 'This app cannot reach an office here';
    const known = password ?? (await this.passwords.get(this.settings.rememberPassword));
    const missing = missingSetting({ ...settings, on: true }, known);
    if (missing !== null) return missing;
    const server = serverAddress(settings.server);
    try {
      const c = await facility.connect({ server, credentials: credentialsOf(settings, known), name: 'quorvane test', timeoutMs: 5000 });
      await c.close().catch(logFailure('Closing the test connection'));
      return TEST_CONNECTED;
    } catch (error) {
      return testResultText(error, server);
    }
  }

  /** Ends the link (the app goes); what it had not sent is sent at the next start. */
  close(): Promise<void> {
    this.closed = true;
    this.offSession?.();
    return this.serially(() => this.closeLink());
  }

  // ---- inside ----

  private serially(step: () => Promise<void>): Promise<void> {
    const next = this.work.then(step);
    this.work = next.catch(logFailure('The office link'));
    return next;
  }

  private async openLink(): Promise<void> {
    const facility = this.options.facility;
    const password = await this.passwords.get(this.settings.rememberPassword);
    const config = linkConfigOf(this.settings, password);
    if (facility === undefined || config === null || this.closed) return;
    const { OfficeLink } = await import('./office_link');
    const link = new OfficeLink(null, {
      config,
      facility,
      ...this.options.link,
      jobName: () => this.jobName,
      ...(this.options.report === undefined ? {} : { report: this.options.report }),
    });
    this.link = link;
    link.start();
    // What a killed app (or a link on earlier settings) left: the engine says where each goes on.
    const exists = this.options.exists ?? ((path: string) => platform().files.exists(path));
    for (const [path, kept] of Object.entries(this.logs)) {
      if (kept.state.kind === 'sent' || kept.state.kind === 'archived') continue;
      if (!(await exists(path).catch(() => false))) {
        delete this.logs[path];
        continue;
      }
      link.resumeLog(kept.name, path, true);
    }
    await this.writeLogs();
    this.timer = setInterval(() => this.look(), this.options.everyMs ?? LOOK_EVERY_MS);
  }

  private async closeLink(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const link = this.link;
    this.link = null;
    if (link === null) return;
    this.record(link.progress());
    await link.close();
    await this.writeLogs();
  }

  /** A recording began (or was taken on): its log waits until the office has all of it. */
  private async waiting(path: string, name: string): Promise<void> {
    if (this.link === null && !this.settings.on) return;
    if (this.logs[path]?.state.kind === 'waiting') return;
    this.logs[path] = { name, state: { kind: 'waiting' } };
    await this.writeLogs();
    this.tell();
  }

  /** Once a second: the strip's text and each log's state, told when they changed. */
  private look(): void {
    const link = this.link;
    if (link === null) return;
    const changed = this.record(link.progress());
    if (++this.looks % ARCHIVE_LOOK_EVERY === 0) void this.lookForArchived(link);
    const strip = this.stripText();
    if (changed) void this.serially(() => this.writeLogs());
    if (changed || strip !== this.lastStrip) {
      this.lastStrip = strip;
      this.tell();
    }
  }

  /** The logs the office holds whole, asked of the archive's marks: once archived, a log stays so. */
  private async lookForArchived(link: OfficeLink): Promise<void> {
    let changed = false;
    for (const [path, kept] of Object.entries(this.logs)) {
      if (kept.state.kind !== 'sent' || !(await link.archived(kept.name)) || this.link !== link) continue;
      this.logs[path] = { name: kept.name, state: { kind: 'archived' } };
      changed = true;
    }
    if (!changed) return;
    await this.serially(() => this.writeLogs());
    this.tell();
  }

  /** The link's progress into the kept states; true when one changed. */
  private record(progress: readonly LogProgress[]): boolean {
    let changed = false;
    for (const p of progress) {
      const kept = this.logs[p.path];
      // An archived log is the archive's: nothing the link says of it changes that.
      if (kept === undefined || kept.state.kind === 'archived') continue;
      const state: LogSendState = p.sent ? { kind: 'sent' } : p.failure !== null ? { kind: 'failed', failure: p.failure } : { kind: 'waiting' };
      if (JSON.stringify(state) === JSON.stringify(kept.state)) continue;
      this.logs[p.path] = { name: kept.name, state };
      changed = true;
    }
    return changed;
  }

  private async readLogs(): Promise<Record<string, KeptLog>> {
    const raw = (await this.options.store.get(OFFICE_LOGS_KEY).catch(() => undefined)) as Record<string, KeptLog> | null | undefined;
    if (raw === null || typeof raw !== 'object') return {};
    const logs: Record<string, KeptLog> = {};
    for (const [path, kept] of Object.entries(raw)) {
      const kind = kept?.state?.kind;
      if (typeof kept?.name !== 'string') continue;
      if (kind === 'sent' || kind === 'waiting' || kind === 'archived') logs[path] = { name: kept.name, state: { kind } };
      else if (kind === 'failed') logs[path] = { name: kept.name, state: { kind, failure: String((kept.state as { failure?: unknown }).failure ?? '') } };
    }
    return logs;
  }

  private writeLogs(): Promise<void> {
    return this.options.store.set(OFFICE_LOGS_KEY, this.logs);
  }

  private tell(): void {
    for (const listener of Array.from(this.listeners)) listener();
  }
}

let installed: { platform: Platform; office: AppOffice } | null = null;

/** The job report the app makes of a log, with the fonts the build ships. */
async function appReport(path: string): Promise<Uint8Array> {
  const [{ jobReportOf }, { webReportFonts }] = await Promise.all([import('../report/export_report'), import('../report/web_fonts')]);
  return jobReportOf(path, webReportFonts);
}

/** The app's office link over the facilities installed now (one per installed set). */
export function appOffice(): AppOffice {
  const p = platform();
  if (installed?.platform !== p) {
    installed = { platform: p, office: new AppOffice({ facility: p.office, store: p.store, ...(p.secrets === undefined ? {} : { secrets: p.secrets }), report: appReport }) };
  }
  return installed.office;
}
