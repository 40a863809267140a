// Starting and ending a recording: permissions, the file and its handle, the port the background
// task stops us through, the foreground service, and what a lost connection leaves behind.
import { fireAndForget, logFailure } from '../../platform/debug';
import type { BleDevice } from '../../platform/ble';
import { platform } from '../../platform/host';
import type { ReceivePort } from '../../platform/ports';
import type { ScreenState } from '../../platform/ui/screen_state';
import type { PageSpec } from '../pages';
import { ForegroundTaskService, LOGGING_PORT_NAME, STOP_LOGGING_MESSAGE } from '../../services/foreground_services';
import { showConexionPerdidaNotification } from '../../services/notificaction_services';
import { ABC, prettyException, Snackbar } from '../../utils/snackbar';
import { visibleText } from '../../utils/visible_text';
import { markRecordingEnded, markRecordingStarted } from './cut_short';
import type { LogSession, RowReadings } from './log_file';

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
  _isLogging = false;
  _isStartingLog = false;
  _logPort: ReceivePort | null = null;
  /** The start under way, if any: what the link did while it waited. */
  _startAttempt: StartAttempt | null = null;
  /** The marker that tells the next start of a log nobody closed is saved. */
  private marked = false;

  constructor(
    private readonly screen: ScreenState<PageSpec>,
    private readonly log: LogSession,
    private readonly encoder: RecordedEncoder,
  ) {
    log.onWriteError = (error) => this.logWriteFailed(error);
  }

  async startLogging(): Promise<void> {
    if (this._isLogging || this._isStartingLog) return;
    const screen = this.screen;
    // Shown at once: the permissions and the file take a second or two on a first start.
    screen.setState(() => {
      this._isStartingLog = true;
    });
    const attempt: StartAttempt = { linkLost: false, disconnectAsked: false };
    this._startAttempt = attempt;
    try {
      await this.requestNotificationPermission();
      await this.log.crearNuevoArchivo(
        this.encoder.device.platformName,
        String(this.encoder.deviceNumber()),
        this.encoder.encoderFramesSeen(),
      );
      await this.log.open();
      this._isStartingLog = false;
      this._startAttempt = null;
    } catch (error) {
      try {
        this._cerrarLog();
        Snackbar.show(ABC.c, prettyException('Start Logging Error:', error), false);
      } finally {
        screen.setState(() => {
          this._isStartingLog = false;
        });
        this._startAttempt = null;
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
      const fileName = this.log._logFileName ?? '';
      this._cerrarLog();
      screen.setState();
      await stopServiceQuietly();
      this.tellConnectionLost(this.encoder.device.platformName, fileName);
      return;
    }

    const ports = platform().ports;
    ports.removePortNameMapping(LOGGING_PORT_NAME);
    const port = ports.newReceivePort();
    this._logPort = port;
    ports.registerPortWithName(port.sendPort, LOGGING_PORT_NAME);
    port.listen((message) => {
      if (message === STOP_LOGGING_MESSAGE) void this.stopLogging();
    });

    this.log._firstSample = true;
    this.marked = true;
    const name = this.log._logFileName ?? '';
    const path = this.log._logFile ?? '';
    fireAndForget('Saving the recording marker', () => markRecordingStarted({ name, path }));
    screen.setState(() => {
      this._isLogging = true;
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
    if (!this._isLogging) return;
    this._cerrarLog();
    if (this.screen.mounted) this.screen.setState();
    await stopServiceQuietly();
  }

  _cerrarLog(): void {
    this._isLogging = false;
    this.log.close();
    if (this._logPort !== null) {
      this._logPort.close();
      this._logPort = null;
    }
    platform().ports.removePortNameMapping(LOGGING_PORT_NAME);
    if (this.marked) {
      this.marked = false;
      markRecordingEnded();
    }
  }

  async _conexionPerdidaDuranteLog(): Promise<void> {
    // A disconnected event that finds no recording (one already ended) has nothing to report.
    if (!this._isLogging) return;
    const fileName = this.log._logFileName ?? '';
    const deviceName = this.encoder.device.platformName;
    await this.stopLogging();
    this.tellConnectionLost(deviceName, fileName);
  }

  /**
   * One decoded frame while a recording runs: its row, then the depth for the task's
   * notification, sent even when that row's write has just ended the log.
   */
  rowFromFrame(readings: RowReadings): void {
    if (!this._isLogging) return;
    this.log.agregarDatosAlArchivo(readings);
    platform().foreground.sendDataToTask({ depth: readings.depth });
  }

  /** Tells the recording's start that the operator's DISCONNECT came while it waited. */
  disconnectAskedDuringStart(): void {
    if (this._startAttempt !== null) this._startAttempt.disconnectAsked = true;
  }

  /** Tells the recording's start that the link went down while it waited. */
  linkLostDuringStart(): void {
    if (this._startAttempt !== null) this._startAttempt.linkLost = true;
  }

  /**
   * Ends the recording after a row could not be written. The close is synchronous inside
   * `stopLogging`, so no later frame can reach the handle.
   */
  logWriteFailed(error: unknown): void {
    void this.stopLogging();
    Snackbar.show(ABC.c, prettyException('Log Write Error:', error), false);
  }

  /** The notification, and the dialog while the screen is open, of a recording ended by a lost link. */
  private tellConnectionLost(deviceName: string, fileName: string): void {
    fireAndForget('The connection-lost notification', () => showConexionPerdidaNotification(deviceName));
    if (!this.screen.mounted) return;
    void this.screen.navigator.showDialog({
      title: 'Connection lost',
      body:
        `The connection with ${visibleText(deviceName)} was lost and logging was stopped.\n\n` +
        `The log was saved up to the disconnection:\n${fileName}`,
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
