// The office link: it listens to a job session and sends the office what the truck does. The
// readings of a recording go in batches once a second, read from the log's own rows; each event
// of its journal goes as a message of its own; state changes and the truck's status follow; when
// the recording ends, the log, its journal and the job report go into the truck's bucket. What
// the engine acknowledged is asked of the engine itself at every (re)connect, so the log and the
// journal are the only outbox: nothing is lost while the truck has no coverage, nothing is stored
// twice.

import { logFailure } from '../platform/debug';
import type { OfficeConnection, OfficeCredentials, OfficeFacility } from '../platform/office_facility';
import type { JobSession } from '../recording/job_session';
import type { SessionEvent } from '../recording/session_events';
import { journalPathOf } from '../journal/events';
import { platform } from '../platform/host';
import {
  batchRows,
  encodeBatch,
  READING_BOTTOM_ALARM,
  READING_OVERSPEED,
  READING_TOP_ALARM,
  type WireReading,
} from './batch_codec';
import { LogOutbox } from './log_outbox';
import { hundredthsOf, readJournalEntries, rowsInLog } from './outbox';
import {
  DUPLICATE_WINDOW_MS,
  fileBucket,
  inboxPrefix,
  JOBS_STREAM,
  JOBS_SUBJECTS,
  liveSubject,
  logId,
  logSubject,
  messageId,
  readingsId,
  STATUS_BUCKET,
  statusKey,
  type TruckName,
} from './subjects';
import { statusValue, type TruckStatus } from './truck_status';
import { sha256Hex } from './digest';
import { JOURNAL_SUFFIX, REPORT_SUFFIX } from './log_files';
import { ARCHIVE_BUCKET, archiveKey, parseArchiveMark } from './archive_marks';

export interface OfficeLinkConfig extends TruckName {
  readonly server: string;
  readonly credentials: OfficeCredentials;
  readonly caPem?: string;
}

export interface OfficeLinkOptions {
  readonly config: OfficeLinkConfig;
  readonly facility: OfficeFacility;
  /** Rows in one batch at most (a catch-up sends full ones). */
  readonly maxBatch?: number;
  /**
   * How often the live rows go, in ms of the session's clock: once a second by default. Longer
   * batches cost fewer bytes (each message carries its subject, ids and acknowledgement) and
   * reach the office later.
   */
  readonly batchMs?: number;
  /** Copies of the stream, the status bucket and the file bucket the truck makes when they are missing. */
  readonly replicas?: number;
  /** The job report of a log, as a PDF, for its upload; none is uploaded without it. */
  readonly report?: (logPath: string) => Promise<Uint8Array>;
  /** The job's name for the status bucket. */
  readonly jobName?: () => string;
  /** Whether the truck may create the stream and buckets when they are not there (a demo server). */
  readonly createMissing?: boolean;
}

/** A log's outbox as the link holds it: whether it is the recording under way, what is left. */
export interface LogProgress extends LogBacklog {
  readonly path: string;
  /** Every row, event and file of it is acknowledged. */
  readonly sent: boolean;
}

/** What is still to send of one log. */
export interface LogBacklog {
  readonly log: string;
  readonly rows: number;
  readonly events: number;
  readonly files: readonly string[];
  /** The last failure of an upload, in words. */
  readonly failure: string | null;
}

const DEFAULT_MAX_BATCH = 2000;
/** A first connection that failed is tried again after this long. */
const CONNECT_RETRY_MS = 5000;
const BATCH_MS = 1000;
/** Seconds between two status documents while nothing the office reads in words changed. */
const STATUS_EVERY_S = 10;
/**
 * The same while a recording streams its readings, which show the depth and speed already: the
 * status would otherwise cost a fifth of a one-second job's bytes.
 */
const STATUS_EVERY_S_RECORDING = 60;

export class OfficeLink {
  private connection: OfficeConnection | null = null;
  private up = false;
  private offlineSince: number | null = null;
  private readonly outboxes: LogOutbox[] = [];
  private current: LogOutbox | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private started = false;
  private connecting = false;
  private ready: Promise<void> | null = null;
  private readonly states: { subject: string; data: Uint8Array; id: string }[] = [];
  private readonly unsent: { name: string; path: string }[] = [];
  private checking: Promise<void> | null = null;
  private stateInFlight = false;
  private statePending: TruckStatus | null = null;
  private statusInFlight = false;
  private readonly waiters: (() => void)[] = [];
  private stateCount = 0;
  private lastReadingMs: number | null = null;
  private statusShape = '';
  private lastStatusMs = 0;
  private readonly maxBatch: number;
  private readonly batchMs: number;
  private readonly truck: TruckName;
  private session: JobSession | null;

  /**
   * `session` is the job session to listen to; an app whose link outlives its sessions (one
   * encoder after another, or none yet at start) passes null and hands each one in with
   * `attachSession`.
   */
  constructor(
    session: JobSession | null,
    private readonly options: OfficeLinkOptions,
  ) {
    this.session = session;
    this.maxBatch = Math.max(1, options.maxBatch ?? DEFAULT_MAX_BATCH);
    this.batchMs = Math.max(1, options.batchMs ?? BATCH_MS);
    this.truck = { fleet: options.config.fleet, truck: options.config.truck };
  }

  /** Linked to the office now. */
  get linked(): boolean {
    return this.up;
  }

  /** Since when the link is down (ms since the epoch); null while linked. */
  get offlineSinceMs(): number | null {
    return this.offlineSince;
  }

  /** Listens to the session and connects; a failed connection is tried again by itself. */
  start(): void {
    this.started = true;
    if (this.session !== null) this.listen(this.session);
    this.offlineSince = Date.now();
    this.timer = setInterval(() => this.tick(), this.batchMs);
    void this.connect();
  }

  private listen(session: JobSession): void {
    const events = session.events;
    this.unsubscribe.push(
      events.on('reading', () => this.reading()),
      events.on('recording-started', (e) => this.recordingStarted(e.fileName, e.path)),
      events.on('recording-ended', (e) => this.recordingEnded(e)),
      events.on('alarm', (e) => this.state(e)),
      events.on('link', (e) => this.state(e)),
      events.on('set-depth', (e) => this.state(e)),
    );
  }

  /**
   * Listens to `session` from now on, in the place of any before it. A recording it already runs
   * (the link set up mid-job) is taken on from its file: the rows written so far go as backfill.
   */
  attachSession(session: JobSession): void {
    this.detachSession();
    this.session = session;
    if (this.started && !this.stopped) this.listen(session);
    const { log, recording } = session;
    if (recording.isLogging && log.file !== null && log.fileName !== null && !this.outboxes.some((o) => o.path === log.file)) {
      this.recordingStarted(log.fileName, log.file, log.rowsWritten);
    }
  }

  /** Stops listening to the session; its logs stay in the outbox until all of them is sent. */
  detachSession(): void {
    if (this.session === null) return;
    for (const off of this.unsubscribe.splice(0)) off();
    // A recording its session did not end (it ends them as it goes) ends here for the link.
    const current = this.current;
    if (current !== null) {
      current.ended = true;
      current.files = this.filesOf();
      this.current = null;
    }
    this.session = null;
    this.pump();
  }

  /** Stops listening to the session and lets its clock go; what is left is sent by `finish`. */
  detach(): void {
    for (const off of this.unsubscribe.splice(0)) off();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    for (const outbox of this.outboxes) outbox.ended = true;
  }

  /** Adds an earlier log whose rows, events and files the engine may not have yet (a start after a kill). */
  resumeLog(name: string, path: string, withFiles: boolean): void {
    // Already the link's (a recording that went on in its file has it).
    if (this.outboxes.some((o) => o.path === path)) return;
    const outbox = new LogOutbox(name, path);
    outbox.ended = true;
    void rowsInLog(path, () => 0).then(({ inFile }) => {
      outbox.base = 0;
      outbox.handed = inFile;
      if (withFiles) outbox.files = this.filesOf();
      this.pump();
    }, logFailure('Reading a log to send'));
    this.outboxes.push(outbox);
  }

  /**
   * Logs of earlier runs, any of which the office may not hold whole (an app killed before all
   * was sent, or mid-catch-up). Each is asked of the engine once the link is up: one whose file
   * the truck's bucket holds with the file's own SHA-256 is sent; one of which the engine holds
   * any reading, event or state is taken up again from the engine's answer, files and all (a file
   * the bucket holds with another digest is sent again); one the engine knows nothing of was never
   * the link's (recorded while it was off) and is left alone.
   */
  resumeUnsent(logs: readonly { readonly name: string; readonly path: string }[]): void {
    this.unsent.push(...logs.filter((l) => !this.outboxes.some((o) => o.path === l.path)));
    if (this.up && this.connection !== null) this.checkUnsent(this.connection);
  }

  private checkUnsent(c: OfficeConnection): void {
    if (this.checking !== null || this.unsent.length === 0) return;
    this.checking = (async () => {
      while (this.unsent.length > 0 && this.up) {
        const log = this.unsent[0];
        try {
          if (await this.notWhole(c, log.name, log.path)) this.resumeLog(log.name, log.path, true);
          this.unsent.shift();
        } catch (error) {
          // Asked again when the link is back.
          logFailure('Asking the office what it holds of an earlier log')(error);
          break;
        }
      }
    })().finally(() => {
      this.checking = null;
      this.wake();
    });
  }

  private async notWhole(c: OfficeConnection, name: string, path: string): Promise<boolean> {
    const held = await c.objectInfo(fileBucket(this.truck), name);
    if (held !== null) {
      const bytes = new TextEncoder().encode(await platform().files.readText(path));
      if (held.sha256 === (await sha256Hex(bytes)) && held.size === bytes.length) return false;
      return true;
    }
    for (const kind of ['st', 'rd', 'evt'] as const) {
      if ((await c.lastMessage(JOBS_STREAM, logSubject(this.truck, name, kind))) !== null) return true;
    }
    return false;
  }

  /** Every log the link holds, sent or not, in the order it took them. */
  progress(): LogProgress[] {
    return this.outboxes.map((o) => ({
      log: o.name,
      path: o.path,
      rows: Math.max(0, o.total - o.acked),
      events: Math.max(0, o.journal.length - o.eventsAcked),
      files: [...o.files],
      failure: o.failure,
      sent: this.settled(o.name),
    }));
  }

  /**
   * Whether the office archive holds `log` whole (the archiver's mark, which a truck may read of
   * its own logs); false while the link is down or the office has no archive.
   */
  async archived(log: string): Promise<boolean> {
    const c = this.connection;
    if (c === null || !this.up) return false;
    try {
      return parseArchiveMark(await c.kvGet(ARCHIVE_BUCKET, archiveKey(this.truck, log))) !== null;
    } catch {
      return false;
    }
  }

  /** What is still to send, per log. */
  backlog(): LogBacklog[] {
    const known = this.outboxes
      .map((o) => ({ log: o.name, rows: Math.max(0, o.total - o.acked), events: Math.max(0, o.journal.length - o.eventsAcked), files: [...o.files], failure: o.failure }))
      .filter((b) => b.rows > 0 || b.events > 0 || b.files.length > 0 || !this.settled(b.log));
    // Earlier logs the office was not asked about yet: what they lack is not known.
    const unasked = this.unsent.map((l) => ({ log: l.name, rows: 0, events: 0, files: [], failure: 'not yet asked of the office' }));
    return [...known, ...unasked];
  }

  private settled(log: string): boolean {
    const o = this.outboxes.find((x) => x.name === log);
    return o === undefined || (o.ended && o.base !== null && o.acked >= o.total && !o.eventsResumeNeeded && o.files.length === 0 && !o.uploading);
  }

  /**
   * Waits until every row, event and file is acknowledged, or `limitMs` of real time; answers
   * what is still to send then (nothing once all is sent). The session must be detached first.
   */
  async finish(limitMs: number): Promise<LogBacklog[]> {
    const done = (): boolean =>
      this.states.length === 0 && !this.stateInFlight && this.unsent.length === 0 && this.checking === null && this.outboxes.every((o) => this.settled(o.name));
    // A first connection still to be made is tried again on the clock in force now (the session's
    // own may have gone with its timers), and then every few seconds.
    const started = Date.now();
    let lastTry = 0;
    while (!done() && Date.now() - started < limitMs) {
      if (this.connection === null && !this.connecting && Date.now() - lastTry >= CONNECT_RETRY_MS) {
        lastTry = Date.now();
        void this.connect();
      }
      this.pump();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 250);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    if (!done()) {
      // A journal never read (the office was never reached) is counted from its file.
      for (const o of this.outboxes) {
        if (o.journalSeen === 0 && o.journal.length === 0) o.journal = await readJournalEntries(o.path).catch(() => []);
      }
      return this.backlog();
    }
    // The office's view of the truck ends as the job does: nothing recording, nothing to send.
    await this.putStatus();
    return [];
  }

  /** Closes the link; what was not acknowledged stays in the log for the next start. */
  async close(): Promise<void> {
    this.detach();
    this.stopped = true;
    const c = this.connection;
    this.connection = null;
    this.up = false;
    if (c !== null) await c.close().catch(logFailure('Closing the office link'));
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  private async connect(): Promise<void> {
    if (this.stopped || this.connecting) return;
    this.connecting = true;
    const o = this.options;
    try {
      const c = await o.facility.connect({
        server: o.config.server,
        credentials: o.config.credentials,
        name: `quorvane ${o.config.fleet}/${o.config.truck}`,
        inboxPrefix: inboxPrefix(this.truck),
        ...(o.config.caPem === undefined ? {} : { caPem: o.config.caPem }),
      });
      if (this.stopped) {
        await c.close();
        return;
      }
      this.connection = c;
      c.onLink((up) => (up ? this.linkUp() : this.linkDown()));
      this.ready = this.prepare(c);
      await this.ready;
      this.linkUp();
    } catch (error) {
      logFailure('Connecting to the office')(error);
      // Tried again by the session's clock while the link listens to it; `finish` tries afterwards.
      if (!this.stopped && this.connection === null && this.timer !== null) this.connectTimer = setTimeout(() => void this.connect(), CONNECT_RETRY_MS);
      else if (!this.stopped && this.connection !== null) this.linkUp();
    } finally {
      this.connecting = false;
    }
  }

  /** The stream and buckets, made when the truck may make them and they are missing. */
  private async prepare(c: OfficeConnection): Promise<void> {
    const replicas = this.options.replicas ?? 1;
    if (this.options.createMissing !== false) {
      await c.ensureStream({ name: JOBS_STREAM, subjects: JOBS_SUBJECTS, duplicateWindowMs: DUPLICATE_WINDOW_MS, replicas });
      await c.ensureKv(STATUS_BUCKET, 1, replicas);
    }
    await c.ensureObjectBucket(fileBucket(this.truck), replicas);
  }

  private linkUp(): void {
    this.up = true;
    this.offlineSince = null;
    for (const o of this.outboxes) {
      o.resumeNeeded = true;
      o.eventsResumeNeeded = true;
      o.rowsRetry.succeeded();
      o.eventsRetry.succeeded();
    }
    if (this.connection !== null) this.checkUnsent(this.connection);
    this.pump();
  }

  private linkDown(): void {
    if (this.up) this.offlineSince = Date.now();
    this.up = false;
  }

  private tick(): void {
    this.pump(true);
    // The status goes when what the office shows in words changed, else now and then: a
    // document a second would cost more bytes than the readings.
    const now = Date.now();
    const recording = this.session?.recording.isLogging ?? false;
    const shape = JSON.stringify([this.current?.name ?? null, recording, this.alarmWords(), this.up]);
    const every = (recording ? STATUS_EVERY_S_RECORDING : STATUS_EVERY_S) * 1000;
    if (shape !== this.statusShape || now - this.lastStatusMs >= every) {
      this.statusShape = shape;
      this.lastStatusMs = now;
      void this.putStatus();
    }
  }

  // ---- what the session tells ----

  private recordingStarted(fileName: string, path: string, rowsSoFar = 0): void {
    // A recording that goes on in the file of an earlier one (started in the same second) takes
    // its outbox over: both would send rows of the one subject, and the earlier one's count stops
    // short of the new rows. The new one asks the engine where the file stands, its earlier rows,
    // events and files included.
    for (let i = this.outboxes.length - 1; i >= 0; i--) if (this.outboxes[i].path === path) this.outboxes.splice(i, 1);
    const outbox = new LogOutbox(fileName, path);
    outbox.handed = rowsSoFar;
    this.current = outbox;
    this.outboxes.push(outbox);
    void rowsInLog(path, () => outbox.handed).then(({ inFile, handed }) => {
      outbox.base = inFile - handed;
      this.pump();
    }, logFailure('Reading the log to send'));
    // The office maps the log's short id in its subjects back to its name from here (and from
    // the journal's first event, which names the log too).
    this.state({ kind: 'recording-started', fileName, path }, { logId: logId(this.truck, fileName) });
  }

  private recordingEnded(e: Extract<SessionEvent, { kind: 'recording-ended' }>): void {
    const outbox = this.outboxes.find((o) => o.path === e.path) ?? this.current;
    this.state(e);
    if (outbox === null) return;
    outbox.ended = true;
    outbox.files = this.filesOf();
    if (this.current === outbox) this.current = null;
    this.pump();
  }

  private filesOf(): string[] {
    return this.options.report === undefined ? ['log', 'journal'] : ['log', 'journal', 'report'];
  }

  private reading(): void {
    const now = Date.now();
    this.lastReadingMs = now;
    const outbox = this.current;
    const s = this.session;
    if (s === null) return;
    const d = s.decoder;
    const flags =
      (d.alarmsEnabled && d.topAlarmActive ? READING_TOP_ALARM : 0) |
      (d.alarmsEnabled && d.bottomAlarmActive ? READING_BOTTOM_ALARM : 0) |
      (s.aids.overspeedActive ? READING_OVERSPEED : 0);
    const reading: WireReading = {
      index: 0,
      time: s.log.elapsedTicks,
      depth: hundredthsOf(d.depth ?? 0),
      speed: hundredthsOf(d.speed ?? 0),
      tension: hundredthsOf(d.tension ?? 0),
      flags,
    };
    if (outbox === null || !s.recording.isLogging) {
      // No recording: the office sees the wheel move, and nothing of it is kept to send later.
      if (this.up) this.connection?.send(liveSubject(this.truck, 'rd'), encodeBatch({ backfill: false, readings: [reading] }));
      return;
    }
    // A row only when the log took one: `rowsWritten` moved.
    const written = s.log.rowsWritten;
    if (written <= outbox.handed) return;
    outbox.handed = written;
    outbox.keep(written - 1, reading, now);
  }

  private state(e: SessionEvent, extra: Record<string, string> = {}): void {
    const at = Date.now();
    const body = JSON.stringify({ ...e, ...extra, at: new Date(at).toISOString() });
    const data = new TextEncoder().encode(body);
    const outbox = this.current;
    if (outbox === null) {
      if (this.up) this.connection?.send(liveSubject(this.truck, 'st'), data);
      return;
    }
    this.states.push({ subject: logSubject(this.truck, outbox.name, 'st'), data, id: messageId(this.truck, outbox.name, 'st', `${at}-${this.stateCount++}`) });
    this.pumpStates();
  }

  // ---- sending ----

  private pump(tick = false): void {
    if (!this.up || this.connection === null) return;
    this.pumpStates();
    for (const o of this.outboxes) {
      this.pumpRows(o, tick);
      this.pumpEvents(o);
      this.pumpFiles(o);
    }
  }

  private pumpStates(): void {
    const c = this.connection;
    if (!this.up || c === null || this.stateInFlight || this.states.length === 0) return;
    const next = this.states[0];
    this.stateInFlight = true;
    c.publish(next.subject, next.data, next.id).then(
      () => {
        this.states.shift();
        this.stateInFlight = false;
        this.pumpStates();
        this.wake();
      },
      (error: unknown) => {
        this.stateInFlight = false;
        logFailure('A state change to the office')(error);
      },
    );
  }

  private pumpRows(o: LogOutbox, tick: boolean): void {
    const c = this.connection;
    if (c === null || o.base === null || o.sending || !o.rowsRetry.ready) return;
    if (o.resumeNeeded) {
      if (!o.resuming) void this.resumeRows(c, o);
      return;
    }
    // Live rows go once a second; rows the office is behind on (after the link's return, or of a
    // log that ended) go as fast as the acknowledgements come, in full batches.
    const catchingUp = o.acked < o.backfillBelow || o.ended;
    if ((!tick && !catchingUp) || o.acked >= o.total) return;
    const from = o.acked;
    const to = Math.min(from < o.backfillBelow ? o.backfillBelow : o.total, from + this.maxBatch);
    o.sending = true;
    void this.sendRows(c, o, from, to, from < o.backfillBelow);
  }

  /**
   * One batch, named after the one before it: the server stores it only while the subject's last
   * message is the batch acknowledged last (`afterSeq`), so that nothing is stored after a gap,
   * over rows held already, or behind a batch of another sender. A batch is sent only once the
   * one before it is acknowledged, for that reason: JetStream 2.9 can check a publish against
   * the subject's last sequence alone, which a second batch in flight cannot know. The row
   * counts make up for it: a catch-up sends full batches, one round trip each.
   */
  private async sendRows(c: OfficeConnection, o: LogOutbox, from: number, to: number, backfill: boolean): Promise<void> {
    try {
      const { readings, takenAt } = await o.rows(from, to);
      if (readings.length !== to - from) throw new Error(`The log holds ${readings.length} of rows ${from} to ${to - 1}`);
      const batch = encodeBatch(takenAt === undefined ? { backfill, readings } : { backfill, takenAt, readings });
      const ack = await c.publish(logSubject(this.truck, o.name, 'rd'), batch, readingsId(this.truck, o.name, from, to - from), o.lastSeq);
      // A duplicate is a batch of these very rows stored before (its id holds the first row and
      // the count): the chain goes on from it.
      if (!o.resumeNeeded) {
        o.lastSeq = ack.seq;
        o.acked = to;
      }
      o.rowsRetry.succeeded();
    } catch (error) {
      logFailure('Readings to the office')(error);
      o.resumeNeeded = true;
      o.rowsRetry.failed();
    } finally {
      o.sending = false;
      if (o.resumeNeeded || o.acked < o.backfillBelow || o.ended) this.pump();
      this.wake();
    }
  }

  /** Asks the engine for the last row it holds of the log and goes on from the next one. */
  private async resumeRows(c: OfficeConnection, o: LogOutbox): Promise<void> {
    o.resuming = true;
    try {
      const held = await c.lastMessage(JOBS_STREAM, logSubject(this.truck, o.name, 'rd'));
      const rows = held === null ? null : batchRows(held.data);
      o.acked = rows === null ? 0 : rows.last + 1;
      o.lastSeq = held?.seq ?? 0;
      o.backfillBelow = o.total;
      o.resumeNeeded = false;
    } catch (error) {
      logFailure('Asking the office for the last reading')(error);
      o.rowsRetry.failed();
    } finally {
      o.resuming = false;
    }
    if (!o.resumeNeeded) this.pump();
  }

  /** How many events the journal has told of: the recording's count, or a mark for a log that ended. */
  private journalCount(o: LogOutbox): number {
    return this.current === o ? (this.session?.recording.journal?.entries.length ?? 0) : -2;
  }

  private pumpEvents(o: LogOutbox): void {
    const c = this.connection;
    if (c === null || o.eventsInFlight || !o.eventsRetry.ready) return;
    // Only when there is something to do: the journal told of new events, or some wait to go.
    if (!o.eventsResumeNeeded && this.journalCount(o) === o.journalSeen && o.eventsNext >= o.journal.length) return;
    o.eventsInFlight = true;
    void this.sendEvents(c, o).finally(() => {
      o.eventsInFlight = false;
      this.wake();
    });
  }

  private async sendEvents(c: OfficeConnection, o: LogOutbox): Promise<void> {
    const subject = logSubject(this.truck, o.name, 'evt');
    try {
      if (o.eventsResumeNeeded) {
        const held = await c.lastMessage(JOBS_STREAM, subject);
        o.eventsAcked = held === null ? 0 : (JSON.parse(new TextDecoder().decode(held.data)) as { index: number }).index + 1;
        o.eventsNext = o.eventsAcked;
        o.journalSeen = -1;
        o.eventsResumeNeeded = false;
      }
      // The journal is read back only when the recording told it something new (or at the end).
      const known = this.journalCount(o);
      if (known !== o.journalSeen) {
        o.journal = await readJournalEntries(o.path);
        o.journalSeen = known;
      }
      while (o.eventsNext < o.journal.length && this.up) {
        const index = o.eventsNext;
        const data = new TextEncoder().encode(JSON.stringify({ index, ...o.journal[index] }));
        await c.publish(subject, data, messageId(this.truck, o.name, 'evt', index));
        o.eventsNext = index + 1;
        o.eventsAcked = o.eventsNext;
      }
      o.eventsRetry.succeeded();
    } catch (error) {
      logFailure('Journal events to the office')(error);
      o.eventsResumeNeeded = true;
      o.eventsRetry.failed();
    }
  }

  private pumpFiles(o: LogOutbox): void {
    const c = this.connection;
    // The files go once every row and event is in: the office's copy is then the whole job.
    if (c === null || o.uploading || o.files.length === 0 || o.acked < o.total || o.eventsResumeNeeded || o.eventsNext < o.journal.length) return;
    o.uploading = true;
    void this.upload(c, o).finally(() => {
      o.uploading = false;
      this.wake();
      if (o.files.length > 0 && o.failure === null) this.pump();
    });
  }

  private async upload(c: OfficeConnection, o: LogOutbox): Promise<void> {
    const bucket = fileBucket(this.truck);
    const what = o.files[0];
    try {
      const { name, bytes } = await this.fileToSend(o, what);
      const sha256 = await sha256Hex(bytes);
      const held = await c.putObject(bucket, name, bytes);
      if (held.sha256 !== sha256 || held.size !== bytes.length) {
        throw new Error(`The office holds ${name} with another digest (${held.sha256}, ${held.size} bytes) than the file (${sha256}, ${bytes.length} bytes)`);
      }
      // The file as it is now, not only as it was read: a log that grew meanwhile (a recording
      // started again in the same second goes on in the same file) is sent again.
      if (what !== 'report') {
        const now = await this.fileToSend(o, what);
        const nowSha256 = await sha256Hex(now.bytes);
        if (nowSha256 !== held.sha256) throw new Error(`${name} changed while it was sent: the office's copy (${held.sha256}) is not the file (${nowSha256})`);
      }
      o.files.shift();
      o.failure = null;
    } catch (error) {
      o.failure = error instanceof Error ? error.message : String(error);
      logFailure('A file to the office')(error);
    }
  }

  private async fileToSend(o: LogOutbox, what: string): Promise<{ name: string; bytes: Uint8Array }> {
    const files = platform().files;
    const encoder = new TextEncoder();
    if (what === 'log') return { name: o.name, bytes: encoder.encode(await files.readText(o.path)) };
    if (what === 'journal') {
      const path = journalPathOf(o.path);
      return { name: `${o.name}${JOURNAL_SUFFIX}`, bytes: encoder.encode((await files.exists(path)) ? await files.readText(path) : '') };
    }
    const report = this.options.report;
    if (report === undefined) throw new Error('No job report is made here');
    return { name: `${o.name}${REPORT_SUFFIX}`, bytes: await report(o.path) };
  }

  // ---- the truck's status ----

  private putStatus(): Promise<void> {
    const c = this.connection;
    const d = this.session?.decoder ?? null;
    this.statePending = {
      job: this.options.jobName?.() ?? '',
      log: this.current?.name ?? null,
      depth: d?.depth ?? null,
      speed: d?.speed ?? null,
      alarms: this.alarmWords(),
      recording: this.session?.recording.isLogging ?? false,
      battery: d === null || d.depth === null ? null : d.batteryPercent,
      lastReadingAt: this.lastReadingMs === null ? null : new Date(this.lastReadingMs).toISOString(),
      linked: this.up,
      toSend: this.backlog().reduce((n, b) => n + b.rows, 0),
      logId: this.current === null ? null : logId(this.truck, this.current.name),
    };
    if (!this.up || c === null || this.statusInFlight) return Promise.resolve();
    const status = this.statePending;
    this.statusInFlight = true;
    return c
      .kvPut(STATUS_BUCKET, statusKey(this.truck), statusValue(status))
      .then(() => {}, logFailure('The truck status to the office'))
      .finally(() => {
        this.statusInFlight = false;
      });
  }


  private alarmWords(): string[] {
    const s = this.session;
    if (s === null) return [];
    const d = s.decoder;
    const words: string[] = [];
    if (d.alarmsEnabled && d.topAlarmActive) words.push('Top alarm');
    if (d.alarmsEnabled && d.bottomAlarmActive) words.push('Bottom alarm');
    if (s.aids.overspeedActive) words.push('Overspeed alarm');
    return words;
  }
}
