// Starting and ending a recording: permissions, the file and its handle, the port the background
// task stops us through, the foreground service, and what a lost connection leaves behind.
import { platform } from '../../platform/host';
import { ForegroundTaskService, LOGGING_PORT_NAME, STOP_LOGGING_MESSAGE } from '../../services/foreground_services';
import { showConexionPerdidaNotification } from '../../services/notificaction_services';
import { visibleText } from '../../utils/visible_text';
import { ABC, prettyException, Snackbar } from '../../utils/snackbar';
import type { DeviceScreenState } from './device_screen_state';
import { logWriteFailed } from './log_file';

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

export async function startLogging(s: DeviceScreenState): Promise<void> {
  if (s._isLogging || s._isStartingLog) return;
  s._isStartingLog = true;
  const attempt: StartAttempt = { linkLost: false, disconnectAsked: false };
  s._startAttempt = attempt;
  try {
    await s.requestNotificationPermission();
    await s.crearNuevoArchivo(s.device.platformName, String(s.numeroZKV), s._encoderFramesSeen);
    const path = s._logFile;
    if (path === null) throw new Error('No log file was created');
    const handle = await platform().files.openAppend(path);
    s._logHandle = handle;
    // A write that fails after `append` returned (the web Worker's) ends the recording the same
    // way as one that fails at once, but only if this handle is still the recording's.
    handle.onError = (error) => {
      if (s._logHandle === handle) logWriteFailed(s, error);
    };
    s._isStartingLog = false;
    s._startAttempt = null;
  } catch (error) {
    try {
      s._cerrarLog();
      Snackbar.show(ABC.c, prettyException('Start Logging Error:', error), false);
    } finally {
      s._isStartingLog = false;
      s._startAttempt = null;
    }
    return;
  }

  if (!s.mounted) {
    // Closed while we waited for the permissions or the file: keep the file, start nothing.
    s._cerrarLog();
    return;
  }
  if (attempt.disconnectAsked) {
    // The operator's own DISCONNECT: no loss to report, and "Disconnect: Success" says the rest.
    s._cerrarLog();
    s.setState();
    return;
  }
  if (attempt.linkLost) {
    // Ended at once, as a link lost during the recording would end it: the operator meant to
    // record and must learn that nothing is being recorded.
    const fileName = s._logFileName ?? '';
    s._cerrarLog();
    s.setState();
    await stopServiceQuietly();
    tellConnectionLost(s, s.device.platformName, fileName);
    return;
  }

  const ports = platform().ports;
  ports.removePortNameMapping(LOGGING_PORT_NAME);
  const port = ports.newReceivePort();
  s._logPort = port;
  ports.registerPortWithName(port.sendPort, LOGGING_PORT_NAME);
  port.listen((message) => {
    if (message === STOP_LOGGING_MESSAGE) void s.stopLogging();
  });

  s._firstSample = true;
  s.setState(() => {
    s._isLogging = true;
  });

  ForegroundTaskService.init();
  // The recording runs in the UI whether or not the service comes up.
  ForegroundTaskService.startService().catch(() => {});
}

export async function requestNotificationPermission(_s: DeviceScreenState): Promise<void> {
  const { permissions, foreground } = platform();
  // Only a plain "denied" is asked again; a permanent refusal would show the user nothing.
  if ((await permissions.notificationStatus()) === 'denied') await permissions.requestNotification();
  if ((await foreground.checkNotificationPermission()) !== 'granted') await foreground.requestNotificationPermission();
  if (!(await foreground.isIgnoringBatteryOptimizations())) await foreground.requestIgnoreBatteryOptimization();
}

export async function stopLogging(s: DeviceScreenState): Promise<void> {
  if (!s._isLogging) return;
  s._cerrarLog();
  if (s.mounted) s.setState();
  await stopServiceQuietly();
}

async function stopServiceQuietly(): Promise<void> {
  try {
    await ForegroundTaskService.stopService();
  } catch {
    // The log is closed already; a store or service that fails to answer changes nothing of it.
  }
}

/** Tells the recording's start that the operator's DISCONNECT came while it waited. */
export function disconnectAskedDuringStart(s: DeviceScreenState): void {
  if (s._startAttempt !== null) s._startAttempt.disconnectAsked = true;
}

/** Tells the recording's start that the link went down while it waited. */
export function linkLostDuringStart(s: DeviceScreenState): void {
  if (s._startAttempt !== null) s._startAttempt.linkLost = true;
}

export function cerrarLog(s: DeviceScreenState): void {
  s._isLogging = false;
  const handle = s._logHandle;
  if (handle !== null) {
    try {
      handle.close();
    } catch {
      // Every row already reached the file; a failed close cannot lose one.
    }
  }
  s._logHandle = null;
  if (s._logPort !== null) {
    s._logPort.close();
    s._logPort = null;
  }
  platform().ports.removePortNameMapping(LOGGING_PORT_NAME);
}

export async function conexionPerdidaDuranteLog(s: DeviceScreenState): Promise<void> {
  // A disconnected event that finds no recording (one already ended) has nothing to report.
  if (!s._isLogging) return;
  const fileName = s._logFileName ?? '';
  const deviceName = s.device.platformName;
  await s.stopLogging();
  tellConnectionLost(s, deviceName, fileName);
}

/** The notification, and the dialog while the screen is open, of a recording ended by a lost link. */
function tellConnectionLost(s: DeviceScreenState, deviceName: string, fileName: string): void {
  showConexionPerdidaNotification(deviceName).catch(() => {});
  if (!s.mounted) return;
  void s.navigator.showDialog({
    title: 'Connection lost',
    body:
      `The connection with ${visibleText(deviceName)} was lost and logging was stopped.\n\n` +
      `The log was saved up to the disconnection:\n${fileName}`,
    actions: [{ label: 'OK', result: undefined }],
  });
}
