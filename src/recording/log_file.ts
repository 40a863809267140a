// The log session: the LAS file of a recording, its open handle and its clock origin. It creates
// the file with its header and appends one row per decoded frame; a row that cannot be written
// is handed to whoever runs the recording, which ends it.
import { logFailure } from '../platform/debug';
import type { AppendHandle } from '../platform/files';
import { platform } from '../platform/host';
import { dataRow, headerParts, logFileName, logFolder } from './las';

/** The readings a row is made of, as the decoder holds them after a frame. */
export interface RowReadings {
  readonly deviceClock: number | null;
  readonly depth: number | null;
  readonly speed: number | null;
  readonly tension: number | null;
}

/** A recording as it ended. */
export interface LogSummary {
  fileName: string;
  rows: number;
  durationMs: number;
}

export class LogSession {
  file: string | null = null;
  handle: AppendHandle | null = null;
  firstSample = true;
  clockOrigin = 0;
  elapsedTicks = 0;
  fileName: string | null = null;
  /** Rows handed to the file since it was opened. */
  rowsWritten = 0;
  /** When the file was opened for its rows (ms since the epoch); null while none is open. */
  openedAt: number | null = null;
  /** Told of a row that could not be written, at once or after `append` returned. */
  onWriteError: (error: unknown) => void = () => {};

  /** Names the file of a new recording and writes its header, unless a file of that name is there. */
  async createFile(truckUnit: string, deviceNumber: string, variant: boolean): Promise<void> {
    // One instant for both the name and the DATE line, so they never disagree across a second.
    const now = new Date();
    const files = platform().files;
    const folder = await ensureLogFolder();
    const name = logFileName(deviceNumber, variant, now);
    const path = folder + name;
    this.fileName = name;
    this.file = path;
    // A second start within the same second lands on the same name: its rows follow the first
    // recording's, and the header already there is left alone.
    if (await files.exists(path)) return;
    await files.writeNew(path, headerParts(name, truckUnit, deviceNumber, variant, now));
  }

  /** Opens the file just created for appending. */
  async open(): Promise<void> {
    const path = this.file;
    if (path === null) throw new Error('No log file was created');
    const handle = await platform().files.openAppend(path);
    this.handle = handle;
    this.rowsWritten = 0;
    this.openedAt = Date.now();
    // A write that fails after `append` returned (the web Worker's) ends the recording the same
    // way as one that fails at once, but only if this handle is still the recording's.
    handle.onError = (error) => {
      if (this.handle === handle) this.onWriteError(error);
    };
  }

  /** Closes the handle; an error from the close is ignored, every row already reached the file. */
  close(): void {
    const handle = this.handle;
    if (handle !== null) {
      try {
        handle.close();
      } catch (error) {
        // Every row already reached the file; a failed close cannot lose one.
        logFailure('Closing the log')(error);
      }
    }
    this.handle = null;
  }

  /** What the log holds as it is closed: its name, its rows and how long it ran. */
  summary(now = Date.now()): LogSummary {
    return { fileName: this.fileName ?? '', rows: this.rowsWritten, durationMs: this.openedAt === null ? 0 : now - this.openedAt };
  }

  /** One row of `readings`; the first row of a file sets its clock origin. */
  appendRow(readings: RowReadings): void {
    const handle = this.handle;
    if (handle === null) return;
    try {
      if (this.firstSample) {
        this.firstSample = false;
        this.clockOrigin = readings.deviceClock ?? 0;
      }
      this.elapsedTicks = (readings.deviceClock ?? 0) - this.clockOrigin;
      const row = dataRow(this.elapsedTicks / 100.0, readings.depth ?? 0, readings.speed ?? 0, readings.tension ?? 0);
      handle.append(row);
      this.rowsWritten++;
    } catch (error) {
      this.onWriteError(error);
    }
  }
}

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
