// The LAS log file of a recording: creating it with its header, and appending one row per frame.
import { platform } from '../../platform/host';
import { ABC, prettyException, Snackbar } from '../../utils/snackbar';
import type { DeviceScreenState } from './device_screen_state';
import { dataRow, headerParts, logFileName, logFolder } from './las';

/**
 * The log folder, under external storage when the platform has it, else under documents;
 * created with its parents when it is not there yet.
 */
export async function ensureLogFolder(): Promise<string> {
  const files = platform().files;
  const folder = logFolder((await files.externalStorageDir()) ?? (await files.documentsDir()));
  if (!(await files.exists(folder))) await files.mkdirp(folder);
  return folder;
}

export async function crearNuevoArchivo(
  s: DeviceScreenState,
  truckUnit: string,
  deviceNumber: string,
  variant: boolean,
): Promise<void> {
  // One instant for both the name and the DATE line, so they never disagree across a second.
  const now = new Date();
  const files = platform().files;
  const folder = await ensureLogFolder();
  const name = logFileName(deviceNumber, variant, now);
  const path = folder + name;
  s._logFileName = name;
  s._logFile = path;
  // A second start within the same second lands on the same name: its rows follow the first
  // recording's, and the header already there is left alone.
  if (await files.exists(path)) return;
  await files.writeNew(path, headerParts(name, truckUnit, deviceNumber, variant, now));
}

export function agregarDatosAlArchivo(s: DeviceScreenState): void {
  const handle = s._logHandle;
  if (handle === null) return;
  try {
    if (s._firstSample) {
      s._firstSample = false;
      s._clockOrigin = s._deviceClock ?? 0;
    }
    s._elapsedTicks = (s._deviceClock ?? 0) - s._clockOrigin;
    const row = dataRow(s._elapsedTicks / 100.0, s._depth ?? 0, s._speed ?? 0, s._tension ?? 0);
    handle.append(row);
  } catch (error) {
    logWriteFailed(s, error);
  }
}

/**
 * Ends the recording after a row could not be written. The close is synchronous inside
 * `stopLogging`, so no later frame can reach the handle.
 */
export function logWriteFailed(s: DeviceScreenState, error: unknown): void {
  void s.stopLogging();
  Snackbar.show(ABC.c, prettyException('Log Write Error:', error), false);
}
