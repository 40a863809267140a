// The office's job view of one truck: its logs on the stream, the one chosen replayed from the
// stream's start and then followed live (curves, events, the stretches that came as backfill),
// the live trend while the truck records it, and the log's files once they have arrived.

import { logFailure } from '../../platform/debug';
import { OfficeError } from '../../platform/office_facility';
import type { OfficeFollow } from '../../platform/office_view';
import { ScreenState } from '../../platform/ui/screen_state';
import { JobReplay } from '../../office/job_replay';
import { filesOfLog, type LogFileKind } from '../../office/log_files';
import { fileBucket, JOBS_STREAM, logNameOf, logPrefix, nameOfToken } from '../../office/subjects';
import { TrendFeed } from '../../trend/trend_feed';
import type { PageSpec } from '../pages';
import type { OfficeSession } from './office_session';

/** How often the plot takes the rows that came meanwhile, while a log is followed live. */
const PLOT_EVERY_MS = 1000;
/** The trend's buffer holds half an hour at five readings a second. */
const TREND_ROWS = 9000;

export interface OfficeLogFile {
  readonly kind: LogFileKind;
  readonly name: string;
  readonly size: number;
}

export const NO_READING_YET = 'This truck has sent no reading yet.';
export const NO_ROWS_OF_LOG = 'No readings of this log have reached the office.';
export const FILES_NOT_YET = 'The log’s files come once the recording has ended and every reading is in.';

export class OfficeJobState extends ScreenState<PageSpec> {
  /** The truck's logs on the stream, oldest first; null until they are known. */
  logs: string[] | null = null;
  log: string | null = null;
  replay: JobReplay | null = null;
  /** Every message the stream held of the log when it was opened has been taken. */
  caughtUp = false;
  /** What the plot draws: the replay's curves as they stood at the last plot update. */
  plotted: { series: ReturnType<JobReplay['series']>; backfilled: ReturnType<JobReplay['backfilled']>; events: JobReplay['events'] } | null = null;
  files: OfficeLogFile[] = [];
  message: string | null = null;
  readonly trend = new TrendFeed();
  private follow: OfficeFollow | null = null;
  private filesFollow: OfficeFollow | null = null;
  private plotTimer: ReturnType<typeof setTimeout> | null = null;
  private plottedVersion = -1;
  private startedAt: number | null = null;
  /** Rows of the log the trend has been given. */
  private trendFed = 0;
  private readonly stopSession: () => void;
  readonly fleet: string;
  readonly truck: string;

  constructor(
    readonly session: OfficeSession,
    readonly key: string,
    private readonly wanted: string | null,
  ) {
    super();
    const [fleetToken, truckToken] = key.split('.');
    this.fleet = nameOfToken(fleetToken);
    this.truck = nameOfToken(truckToken);
    this.stopSession = session.onChange(() => this.setState());
  }

  /** The truck as the board has it. */
  get board() {
    return this.session.board.truck(this.key);
  }

  /** The log the truck records now, if this is it. */
  get live(): boolean {
    const t = this.board;
    return t !== undefined && t.recording && t.log === this.log;
  }

  protected override initState(): void {
    void this.findLogs();
  }

  protected override dispose(): void {
    this.stopSession();
    this.stopFollowing();
  }

  private stopFollowing(): void {
    this.follow?.stop();
    this.follow = null;
    this.filesFollow?.stop();
    this.filesFollow = null;
    if (this.plotTimer !== null) clearTimeout(this.plotTimer);
    this.plotTimer = null;
  }

  private async findLogs(): Promise<void> {
    const c = this.session.connection;
    if (c === null) return;
    const [fleetToken, truckToken] = this.key.split('.');
    try {
      const subjects = await c.subjectsOf(JOBS_STREAM, `qv.${fleetToken}.${truckToken}.*.rd`);
      const found: { log: string; seq: number }[] = [];
      // Each log's questions at once: one wait for the server, not three, before the replay.
      const asked = await Promise.all(
        Array.from(subjects.keys(), async (subject) => {
          // A log is named in its subjects by a short id: its name is in its first journal event,
          // or in its first state change.
          const base = subject.slice(0, -'.rd'.length);
          const [event, state, first] = await Promise.all([c.firstMessage(JOBS_STREAM, `${base}.evt`), c.firstMessage(JOBS_STREAM, `${base}.st`), c.firstMessage(JOBS_STREAM, subject)]);
          const named = event ?? state;
          return { log: named === null ? null : logNameOf(named.data), seq: first?.seq ?? 0 };
        }),
      );
      for (const a of asked) if (a.log !== null) found.push({ log: a.log, seq: a.seq });
      if (!this.mounted) return;
      found.sort((a, b) => a.seq - b.seq);
      const logs = found.map((f) => f.log);
      const current = this.board?.log ?? null;
      if (current !== null && !logs.includes(current)) logs.push(current);
      this.setState(() => {
        this.logs = logs;
        this.message = logs.length === 0 ? NO_READING_YET : null;
      });
      const open = this.wanted ?? current ?? logs[logs.length - 1] ?? null;
      if (open !== null) this.open(open);
    } catch (error) {
      if (!this.mounted) return;
      // No stream yet: no truck has sent a reading.
      const none = error instanceof OfficeError && error.kind === 'not-found';
      this.setState(() => {
        this.logs = [];
        this.message = none ? NO_READING_YET : `The truck’s logs could not be read: ${error instanceof Error ? error.message : String(error)}`;
      });
    }
  }

  /** Replays `log` from the stream's start, then follows it. */
  open(log: string): void {
    const c = this.session.connection;
    if (c === null) return;
    this.stopFollowing();
    const replay = new JobReplay();
    this.setState(() => {
      this.log = log;
      this.replay = replay;
      this.caughtUp = false;
      this.plotted = null;
      this.plottedVersion = -1;
      this.files = [];
      this.startedAt = null;
      this.trendFed = 0;
    });
    const prefix = logPrefix({ fleet: this.fleet, truck: this.truck }, log);
    void c
      .follow(
        JOBS_STREAM,
        `${prefix}.>`,
        {
          from: 'all',
          caughtUp: () => {
            if (this.replay !== replay || !this.mounted) return;
            this.caughtUp = true;
            this.feedTrend(replay);
            this.plot();
          },
        },
        (m) => {
          if (this.replay !== replay) return;
          const kind = m.subject.slice(prefix.length + 1);
          replay.take(kind, m.data);
          if (kind === 'st') this.stateHeard(replay, m.pending);
          if (kind === 'rd' && this.caughtUp) this.feedTrend(replay);
          if (this.caughtUp) this.plotSoon();
        },
      )
      .then(
        (follow) => {
          if (this.replay !== replay || !this.mounted) follow.stop();
          else this.follow = follow;
        },
        (error: unknown) => {
          if (this.replay === replay && this.mounted) this.setState(() => (this.message = `The log could not be read: ${error instanceof Error ? error.message : String(error)}`));
        },
      );
    void this.listFiles(log);
    void this.followFiles(log);
  }

  private stateHeard(replay: JobReplay, pending: number): void {
    const last = replay.states[replay.states.length - 1];
    if (last.kind === 'recording-started' && this.startedAt === null) this.startedAt = Date.parse(last.at);
    // The files follow the end of a recording; listed again when they are told of.
    if (last.kind === 'recording-ended' && pending === 0 && this.log !== null) void this.listFiles(this.log);
  }

  /**
   * The trend shows the live log only, each reading at its time on the wall clock (the recording's
   * start plus its elapsed time): from the last half hour's rows once the replay is in, then each
   * new row.
   */
  private feedTrend(replay: JobReplay): void {
    if (!this.live || this.startedAt === null) return;
    const startS = this.startedAt / 1000;
    replay.eachRow(Math.max(this.trendFed, replay.rowCount - TREND_ROWS), (time, depth, speed, last) => {
      // The last one tells the chart.
      if (last) this.trend.append((startS + time) * 1000, depth, speed);
      else this.trend.buffer.push(startS + time, depth, speed);
    });
    this.trendFed = replay.rowCount;
  }

  private plotSoon(): void {
    if (this.plotTimer !== null) return;
    this.plotTimer = setTimeout(() => {
      this.plotTimer = null;
      this.plot();
    }, PLOT_EVERY_MS);
  }

  private plot(): void {
    const replay = this.replay;
    if (replay === null || !this.mounted) return;
    // A log the truck records no longer gets no row after its last: its last rows are drawn, as
    // the phone draws a file's. While it records, the newest row waits for the one after it.
    replay.setOver(!this.live);
    if (replay.version === this.plottedVersion) return;
    this.plottedVersion = replay.version;
    this.setState(() => {
      this.plotted = { series: replay.series(), backfilled: replay.backfilled(), events: [...replay.events] };
      if (this.caughtUp && replay.rowCount === 0 && this.message === null) this.message = NO_ROWS_OF_LOG;
      else if (replay.rowCount > 0 && this.message === NO_ROWS_OF_LOG) this.message = null;
    });
  }

  private async followFiles(log: string): Promise<void> {
    const c = this.session.connection;
    if (c === null) return;
    const bucket = fileBucket({ fleet: this.fleet, truck: this.truck });
    try {
      const follow = await c.follow(`OBJ_${bucket}`, `$O.${bucket}.M.>`, { from: 'new' }, () => void this.listFiles(log));
      if (this.log !== log || !this.mounted) follow.stop();
      else this.filesFollow = follow;
    } catch {
      // No bucket yet: the truck has sent no file; the list is asked again at the recording's end.
    }
  }

  private async listFiles(log: string): Promise<void> {
    const c = this.session.connection;
    if (c === null) return;
    try {
      const objects = await c.listObjects(fileBucket({ fleet: this.fleet, truck: this.truck }));
      const files: OfficeLogFile[] = [];
      for (const f of filesOfLog(log)) {
        const o = objects.find((x) => x.name === f.name);
        if (o !== undefined) files.push({ kind: f.kind, name: f.name, size: o.size });
      }
      if (this.log === log && this.mounted) this.setState(() => (this.files = files));
    } catch (error) {
      logFailure("Listing the truck's files")(error);
    }
  }

  /** A file's bytes as they arrived, checked against the truck's digest; null when it is gone. */
  async fileBytes(name: string): Promise<Uint8Array | null> {
    const c = this.session.connection;
    if (c === null) return null;
    const got = await c.getObject(fileBucket({ fleet: this.fleet, truck: this.truck }), name);
    return got?.bytes ?? null;
  }
}
