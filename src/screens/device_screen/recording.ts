// Starting and ending a recording: permissions, the file and its handle, the port the background
// task stops us through, the foreground service, what a lost connection leaves behind, leaving
// the screen while a log runs, and the way to the recorded logs.
import { fireAndForget, logFailure } from '../../platform/debug';
import type { BleDevice } from '../../platform/ble';
import { platform } from '../../platform/host';
import type { ReceivePort } from '../../platform/ports';
import type { ScreenState } from '../../platform/ui/screen_state';
import type { PageSpec } from '../pages';
import { ForegroundTaskService, LOGGING_PORT_NAME, STOP_LOGGING_MESSAGE } from '../../services/foreground_services';
import { showConexionPerdidaNotification, showRegistroPausadoNotification } from '../../services/notificaction_services';
import { ABC, prettyException, Snackbar } from '../../utils/snackbar';
import { visibleText } from '../../utils/visible_text';
import { markRecordingEnded, markRecordingStarted } from './cut_short';
import type { LogSession, LogSummary, RowReadings } from './log_file';

/**
 * What happened to the link while a start waited (for a permission prompt, the battery step, the
 * file). A start must not turn into a recording on a link that is gone: the operator would see
 * "Logging" over a frozen depth, and a later reconnect would add rows from 0.00 under the old
 * DATE.
 */
export const EXIT_DIALOG = {
  title: 'Logging in progress',
  body: 'Leaving this screen will stop the current log. Stop logging and leave?',
  cancel: 'Cancel',
  leave: 'Stop and leave',
} as const;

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
  /** The last recording that ran, as it ended: the line under the logging buttons. */
  lastStop: LogSummary | null = null;
  /**
   * Asked when a lost link has ended a recording (or its start): a sentence to add to the
   * "Connection lost" dialog, or null. The link watch answers, and may start a new log later.
   */
  lostLinkNote: () => string | null = () => null;
  /** The marker that tells the next start of a log nobody closed is saved. */
  private marked = false;

  constructor(
    private readonly screen: ScreenState<PageSpec>,
    private readonly log: LogSession,
    private readonly encoder: RecordedEncoder,
    /** Closes the device screen's own page. */
    private readonly leaveScreen: () => void,
  ) {
    log.onWriteError = (error) => this.logWriteFailed(error);
  }

  async startLogging(): Promise<void> {
    if (this.isLogging || this.isStartingLog) return;
    const screen = this.screen;
    // Shown at once: the permissions and the file take a second or two on a first start.
    screen.setState(() => {
      this.isStartingLog = true;
    });
    const attempt: StartAttempt = { linkLost: false, disconnectAsked: false };
    this.startAttempt = attempt;
    try {
      await this.requestNotificationPermission();
      await this.log.crearNuevoArchivo(
        this.encoder.device.platformName,
        String(this.encoder.deviceNumber()),
        this.encoder.encoderFramesSeen(),
      );
      await this.log.open();
      this.isStartingLog = false;
      this.startAttempt = null;
    } catch (error) {
      try {
        this._cerrarLog();
        Snackbar.show(ABC.c, prettyException('Start Logging Error:', error), false);
      } finally {
        screen.setState(() => {
          this.isStartingLog = false;
        });
        this.startAttempt = null;
      }
      return;
    }

    if (!screen.mounted) {
      // Closed while we waited for the permissions or the file: keep the file, start nothing.
      this._cerrarLog();
      return;
    }
    if (attempt.disconnectAsked) {
      // The operator's own DISCONNECT: no loss to report, and "Disconnect: Success" says the rest.
      this._cerrarLog();
      screen.setState();
      return;
    }
    if (attempt.linkLost) {
      // Ended at once, as a link lost during the recording would end it: the operator meant to
      // record and must learn that nothing is being recorded.
      const fileName = this.log.fileName ?? '';
      this._cerrarLog();
      screen.setState();
      await stopServiceQuietly();
      this.tellConnectionLost(this.encoder.device.platformName, fileName);
      return;
    }

    const ports = platform().ports;
    ports.removePortNameMapping(LOGGING_PORT_NAME);
    const port = ports.newReceivePort();
    this.logPort = port;
    ports.registerPortWithName(port.sendPort, LOGGING_PORT_NAME);
    port.listen((message) => {
      if (message === STOP_LOGGING_MESSAGE) void this.stopLogging();
    });

    this.log.firstSample = true;
    this.marked = true;
    const name = this.log.fileName ?? '';
    const path = this.log.file ?? '';
    fireAndForget('Saving the recording marker', () => markRecordingStarted({ name, path }));
    screen.setState(() => {
      this.lastStop = null;
      this.isLogging = true;
    });

    ForegroundTaskService.init();
    // The recording runs in the UI whether or not the service comes up.
    fireAndForget('Starting the foreground service', () => ForegroundTaskService.startService());
  }

  async requestNotificationPermission(): Promise<void> {
    const { permissions, foreground } = platform();
    // Only a plain "denied" is asked again; a permanent refusal would show the user nothing.
    if ((await permissions.notificationStatus()) === 'denied') await permissions.requestNotification();
    if ((await foreground.checkNotificationPermission()) !== 'granted') await foreground.requestNotificationPermission();
    if (!(await foreground.isIgnoringBatteryOptimizations())) await foreground.requestIgnoreBatteryOptimization();
  }

  async stopLogging(): Promise<void> {
    if (!this.isLogging) return;
    this._cerrarLog();
    if (this.screen.mounted) this.screen.setState();
    await stopServiceQuietly();
  }

  _cerrarLog(): void {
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
  }

  async _conexionPerdidaDuranteLog(): Promise<void> {
    // A disconnected event that finds no recording (one already ended) has nothing to report.
    if (!this.isLogging) return;
    const fileName = this.log.fileName ?? '';
    const deviceName = this.encoder.device.platformName;
    await this.stopLogging();
    this.tellConnectionLost(deviceName, fileName);
  }

  /**
   * One decoded frame while a recording runs: its row, then the depth for the task's
   * notification, sent even when that row's write has just ended the log.
   */
  rowFromFrame(readings: RowReadings): void {
    if (!this.isLogging) return;
    this.log.agregarDatosAlArchivo(readings);
    platform().foreground.sendDataToTask({ depth: readings.depth });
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
    void this.stopLogging();
    Snackbar.show(ABC.c, prettyException('Log Write Error:', error), false);
  }

  /** Back leaves at once while nothing is recorded; while a log runs it asks first. */
  willPop(): boolean {
    if (!this.isLogging) return true;
    void this._confirmarSalida();
    return false;
  }

  async _confirmarSalida(): Promise<void> {
    const screen = this.screen;
    const leave = await screen.navigator.showDialog<boolean>({
      title: EXIT_DIALOG.title,
      body: EXIT_DIALOG.body,
      actions: [
        { label: EXIT_DIALOG.cancel, result: false },
        { label: EXIT_DIALOG.leave, result: true },
      ],
    });
    if (leave !== true || !screen.mounted) return;
    await this.stopLogging();
    if (screen.mounted) this.leaveScreen();
  }

  /** "View Logs": the log browser over this screen. */
  openLogBrowser(): void {
    void this.screen.navigator.push({ screen: 'registros' });
  }

  /**
   * The screen closes: the log is closed with every row it got, the operator learns that a
   * running one stopped, and the foreground service goes.
   */
  dispose(): void {
    const wasLogging = this.isLogging;
    this._cerrarLog();
    if (wasLogging) fireAndForget('The logging-paused notification', () => showRegistroPausadoNotification());
    fireAndForget('Stopping the foreground service', () => ForegroundTaskService.stopService());
  }

  /** The notification, and the dialog while the screen is open, of a recording ended by a lost link. */
  private tellConnectionLost(deviceName: string, fileName: string): void {
    fireAndForget('The connection-lost notification', () => showConexionPerdidaNotification(deviceName));
    if (!this.screen.mounted) return;
    const note = this.lostLinkNote();
    void this.screen.navigator.showDialog({
      title: 'Connection lost',
      body:
        `The connection with ${visibleText(deviceName)} was lost and logging was stopped.\n\n` +
        `The log was saved up to the disconnection:\n${fileName}` +
        (note === null ? '' : `\n\n${note}`),
      actions: [{ label: 'OK', result: undefined }],
    });
  }
}

async function stopServiceQuietly(): Promise<void> {
  try {
    await ForegroundTaskService.stopService();
  } catch (error) {
    // The log is closed already; a store or service that fails to answer changes nothing of it.
    logFailure('Stopping the foreground service')(error);
  }
}
