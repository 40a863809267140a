// Starting and ending a recording: permissions, the file and its handle, the port the background
// task stops us through, the foreground service, what a lost connection leaves behind, and the
// session ending while a log runs. What the operator is to learn of it goes out as the session's
// events; the screen that shows them is not known here.
import { fireAndForget, logFailure } from '../platform/debug';
import type { BleDevice } from '../platform/ble';
import { platform } from '../platform/host';
import type { ReceivePort } from '../platform/ports';
import { ForegroundTaskService, LOGGING_PORT_NAME, STOP_LOGGING_MESSAGE } from '../services/foreground_services';
import { showConexionPerdidaNotification, showRegistroPausadoNotification } from '../services/notificaction_services';
import { prettyException } from '../utils/snackbar';
import { markRecordingEnded, markRecordingStarted } from './cut_short';
import type { LogSession, LogSummary, RowReadings } from './log_file';
import type { JobHeader } from '../logs/job';
import { loadJob } from '../logs/job_store';
import type { EndReason, JournalEvent, SettingsInForce } from '../journal/events';
import { EventJournal } from '../journal/journal_writer';
import type { SessionScope } from './session_events';

export const JOURNAL_ERROR_PREFIX = 'Event Journal Error:';
/** Told once at a Start Logging that finds notifications refused: the log is recorded all the same. */
export const NOTIFICATIONS_OFF_WARNING =
  'Notifications are off for this app: while it logs, the phone shows no Stop button and no notice if the connection is lost. The log is being recorded.';
/** A foreground service that did not start: the recording goes on, open to being stopped in the background. */
export const SERVICE_ERROR_PREFIX = 'Background Service Error:';

/**
 * What happened to the link while a start waited (for a permission prompt, the battery step, the
 * file). A start must not turn into a recording on a link that is gone: the operator would see
 * "Logging" over a frozen depth, and a later reconnect would add rows from 0.00 under the old
 * DATE.
 */
export interface StartAttempt {
  /** A disconnected event arrived: the world took the link (or the adapter went off). */
  linkLost: boolean;
  /** The operator pressed DISCONNECT: the start is given up quietly, DISCONNECT reports itself. */
  disconnectAsked: boolean;
}

/** What a recording needs to know of the encoder it records. */
export interface RecordedEncoder {
  readonly device: BleDevice;
  /** The device number, written into the log's name and header. */
  deviceNumber(): number;
  /** Whether an encoder frame was seen: the log is then named the QJ way. */
  encoderFramesSeen(): boolean;
}

export class Recording {
  isLogging = false;
  isStartingLog = false;
  logPort: ReceivePort | null = null;
  /** The start under way, if any: what the link did while it waited. */
  startAttempt: StartAttempt | null = null;
  /** The event journal beside the running recording's log. */
  journal: EventJournal | null = null;
  /** The journal of the latest recording, kept after its end until its last line is written. */
  private lastJournal: EventJournal | null = null;
  /** The settings in force, for the journal's first event; the device screen fills it in. */
  settingsInForce: () => SettingsInForce | null = () => null;
  private stopAppClosed: (() => void) | null = null;
  /** The last recording that ran, as it ended: the line under the logging buttons. */
  lastStop: LogSummary | null = null;
  /**
   * Asked when a lost link has ended a recording (or its start): a sentence to add to the
   * "Connection lost" dialog, or null. The link watch answers, and may start a new log later.
   */
  lostLinkNote: () => string | null = () => null;
  /**
   * Asked as a lost link ends a recording (or its start), before the service would be stopped:
   * true when a new log is to follow, and the service is then kept up for it (the link watch).
   */
  waitForResume: (deviceName: string) => boolean = () => false;
  /** The marker that tells the next start of a log nobody closed is saved. */
  private marked = false;

  /** How the running recording is being ended, for the event that tells of its end. */
  private ending: { how: EndReason; error?: string } | null = null;

  constructor(
    private readonly session: SessionScope,
    private readonly log: LogSession,
    private readonly encoder: RecordedEncoder,
  ) {
    log.onWriteError = (error) => this.logWriteFailed(error);
  }

  /** `prompts` false for a start nobody asked for on the screen: no permission or battery dialog. */
  async startLogging(options: { prompts?: boolean } = {}): Promise<void> {
    if (this.isLogging || this.isStartingLog) return;
    const session = this.session;
    // Shown at once: the permissions and the file take a second or two on a first start.
    session.changed(() => {
      this.isStartingLog = true;
    });
    const attempt: StartAttempt = { linkLost: false, disconnectAsked: false };
    this.startAttempt = attempt;
    // Read beside the permissions and the file, for the journal's first event.
    const facts = startFacts();
    let notificationsOff = false;
    try {
      if (options.prompts !== false) notificationsOff = !(await this.requestNotificationPermission());
      await this.log.createFile(
        this.encoder.device.platformName,
        String(this.encoder.deviceNumber()),
        this.encoder.encoderFramesSeen(),
      );
      await facts;
      await this.log.open();
      this.isStartingLog = false;
      this.startAttempt = null;
    } catch (error) {
      try {
        this.closeLog();
        session.status(prettyException('Start Logging Error:', error), false);
      } finally {
        session.changed(() => {
          this.isStartingLog = false;
        });
        this.startAttempt = null;
      }
      return;
    }

    if (!session.active) {
      // Ended while we waited for the permissions or the file: keep the file, start nothing.
      this.closeLog();
      return;
    }
    if (attempt.disconnectAsked) {
      // The operator's own DISCONNECT: no loss to report, and "Disconnect: Success" says the rest.
      this.closeLog();
      session.changed();
      return;
    }
    if (attempt.linkLost) {
      // Ended at once, as a link lost during the recording would end it: the operator meant to
      // record and must learn that nothing is being recorded.
      const fileName = this.log.fileName ?? '';
      const deviceName = this.encoder.device.platformName;
      this.closeLog();
      session.changed();
      if (!this.waitForResume(deviceName)) await stopServiceQuietly();
      this.tellConnectionLost(deviceName, fileName);
      return;
    }

    const ports = platform().ports;
    ports.removePortNameMapping(LOGGING_PORT_NAME);
    const port = ports.newReceivePort();
    this.logPort = port;
    ports.registerPortWithName(port.sendPort, LOGGING_PORT_NAME);
    port.listen((message) => {
      if (message === STOP_LOGGING_MESSAGE) void this.stopLogging('notification-stop');
    });

    this.log.firstSample = true;
    this.marked = true;
    const name = this.log.fileName ?? '';
    const path = this.log.file ?? '';
    fireAndForget('Saving the recording marker', () => markRecordingStarted({ name, path }));
    session.changed(() => {
      this.lastStop = null;
      this.isLogging = true;
    });
    this.openJournal(await facts);
    session.emit({ kind: 'recording-started', fileName: name, path });
    if (notificationsOff) session.status(NOTIFICATIONS_OFF_WARNING, null);

    ForegroundTaskService.init();
    // The recording runs in the UI whether or not the service comes up, but the operator must
    // know when it did not: with the screen off or the app in the background, nothing else keeps
    // the recording alive.
    ForegroundTaskService.startService().then(
      (result) => {
        if (!result.success && this.session.active) this.session.status(prettyException(SERVICE_ERROR_PREFIX, result.error), false);
      },
      logFailure('Starting the foreground service'),
    );
  }

  /** The three permission steps; true when notifications may be shown once they are done. */
  async requestNotificationPermission(): Promise<boolean> {
    const { permissions, foreground } = platform();
    // Only a plain "denied" is asked again; a permanent refusal would show the user nothing.
    let status = await permissions.notificationStatus();
    if (status === 'denied') status = await permissions.requestNotification();
    let service = await foreground.checkNotificationPermission();
    if (service !== 'granted') service = await foreground.requestNotificationPermission();
    if (!(await foreground.isIgnoringBatteryOptimizations())) await foreground.requestIgnoreBatteryOptimization();
    return status === 'granted' && service === 'granted';
  }

  /** `how` says, in the journal, what ended the recording; `service` 'keep' leaves the service up for a log to follow. */
  async stopLogging(how: EndReason = 'stop-button', error?: string, service: 'stop' | 'keep' = 'stop'): Promise<void> {
    if (!this.isLogging) return;
    this.endJournal(how, error);
    this.ending = error === undefined ? { how } : { how, error };
    this.closeLog();
    if (this.session.active) this.session.changed();
    if (service === 'stop') await stopServiceQuietly();
  }

  closeLog(): void {
    // Whatever closes the log without saying why: the session ending under it.
    this.endJournal('screen-closed');
    const ended = this.isLogging ? (this.ending ?? { how: 'screen-closed' as const }) : null;
    this.ending = null;
    if (this.isLogging) this.lastStop = this.log.summary();
    this.isLogging = false;
    this.log.close();
    if (this.logPort !== null) {
      this.logPort.close();
      this.logPort = null;
    }
    platform().ports.removePortNameMapping(LOGGING_PORT_NAME);
    if (this.marked) {
      this.marked = false;
      markRecordingEnded();
    }
    if (ended !== null) this.session.emit({ kind: 'recording-ended', fileName: this.log.fileName ?? '', path: this.log.file ?? '', ...ended });
  }

  async connectionLostDuringLog(): Promise<void> {
    // A disconnected event that finds no recording (one already ended) has nothing to report.
    if (!this.isLogging) return;
    const fileName = this.log.fileName ?? '';
    const deviceName = this.encoder.device.platformName;
    this.note({ event: 'link-lost', cause: 'disconnected' });
    // The log's port is down once this returns (the close is synchronous), so a wait for the next
    // log can take the port over; without one the service goes as for any stop.
    const closed = this.stopLogging('link-lost', undefined, 'keep');
    const waits = this.waitForResume(deviceName);
    await closed;
    if (!waits) await stopServiceQuietly();
    this.tellConnectionLost(deviceName, fileName);
  }

  /**
   * One decoded frame while a recording runs: its row, then the depth for the task's
   * notification, sent even when that row's write has just ended the log. Frozen, so a host that
   * runs the task in this process hands it over without copying it.
   */
  rowFromFrame(readings: RowReadings): void {
    if (!this.isLogging) return;
    this.log.appendRow(readings);
    platform().foreground.sendDataToTask(Object.freeze({ depth: readings.depth }));
  }

  /** Tells the recording's start that the operator's DISCONNECT came while it waited. */
  disconnectAskedDuringStart(): void {
    if (this.startAttempt !== null) this.startAttempt.disconnectAsked = true;
  }

  /** Tells the recording's start that the link went down while it waited. */
  linkLostDuringStart(): void {
    if (this.startAttempt !== null) this.startAttempt.linkLost = true;
  }

  /**
   * Ends the recording after a row could not be written. The close is synchronous inside
   * `stopLogging`, so no later frame can reach the handle.
   */
  logWriteFailed(error: unknown): void {
    void this.stopLogging('write-error', error instanceof Error ? error.message : String(error));
    this.session.status(prettyException('Log Write Error:', error), false);
  }

  /**
   * The session ends (its screen closes): the log is closed with every row it got, the operator
   * learns that a running one stopped, and the foreground service goes.
   */
  dispose(): void {
    const wasLogging = this.isLogging;
    this.closeLog();
    if (wasLogging) fireAndForget('The logging-paused notification', () => showRegistroPausadoNotification());
    fireAndForget('Stopping the foreground service', () => ForegroundTaskService.stopService());
  }

  /**
   * Settles once the latest recording's journal has written its last line (or failed): a
   * process that ends with its recording, as `quorvane record` does, waits for it.
   */
  journalWritten(): Promise<void> {
    return this.lastJournal?.settled ?? Promise.resolve();
  }

  /** Records `event` in the running recording's journal; nothing while none runs. */
  note(event: JournalEvent): void {
    this.journal?.record(event);
  }

  /**
   * The journal beside the new log, its first event the job and the settings in force. It is
   * written beside the rows and never holds the recording up: a journal that cannot be written
   * says so once and the log goes on.
   */
  private openJournal({ job, appVersion }: StartFacts): void {
    const path = this.log.file;
    const settings = this.settingsInForce();
    if (path === null || settings === null) return;
    const log = this.log;
    const journal = EventJournal.open(
      path,
      {
        // The log's time axis as its rows count it; nothing before the first row.
        elapsed: () => (log.firstSample ? null : log.elapsedTicks / 100),
        deviceClock: () => this.deviceClock(),
      },
      (error) => this.session.status(prettyException(JOURNAL_ERROR_PREFIX, error), false),
    );
    this.journal = journal;
    this.lastJournal = journal;
    journal.record({
      event: 'recording-started',
      log: log.fileName ?? '',
      device: this.encoder.device.platformName,
      deviceNumber: this.encoder.deviceNumber(),
      appVersion,
      job,
      settings,
    });
    // An app that goes away mid-recording gets its last line in, as far as the platform lets it.
    this.stopAppClosed = platform().lifecycle.observe((state) => {
      if (state === 'detached') this.endJournal('app-closed');
    });
  }

  /** The journal's last event, and its end; once per recording. */
  private endJournal(how: EndReason, error?: string): void {
    const journal = this.journal;
    if (journal === null) return;
    this.journal = null;
    this.stopAppClosed?.();
    this.stopAppClosed = null;
    journal.record(error === undefined ? { event: 'recording-ended', how } : { event: 'recording-ended', how, error });
    journal.close();
  }

  /** The device clock of the last frame; the device screen fills it in. */
  deviceClock: () => number | null = () => null;

  /** The notification, and while the session lives the event (the screen's dialog), of a recording ended by a lost link. */
  private tellConnectionLost(deviceName: string, fileName: string): void {
    fireAndForget('The connection-lost notification', () => showConexionPerdidaNotification(deviceName));
    if (!this.session.active) return;
    const note = this.lostLinkNote();
    this.session.emit({ kind: 'connection-lost', deviceName, fileName, note });
  }
}

interface StartFacts {
  job: JobHeader;
  appVersion: string;
}

/** What the journal's first event tells beside the settings: the stored job and the app's version. */
async function startFacts(): Promise<StartFacts> {
  const job = loadJob();
  let appVersion = '';
  try {
    appVersion = (await platform().packageInfo.get()).version;
  } catch (error) {
    logFailure('Reading the app version')(error);
  }
  return { job: await job, appVersion };
}

async function stopServiceQuietly(): Promise<void> {
  try {
    await ForegroundTaskService.stopService();
  } catch (error) {
    // The log is closed already; a store or service that fails to answer changes nothing of it.
    logFailure('Stopping the foreground service')(error);
  }
}
