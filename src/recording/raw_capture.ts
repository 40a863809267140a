// "Capture raw data" on the device screen: while the switch is on, every notification chunk goes
// with its arrival time into a capture file beside the logs, from the first chunk until the
// switch goes off or the screen closes. The switch is kept across starts; it is off at first.

import { captureFileName, captureHeader, captureLine } from '../capture/qcap';
import type { AppendHandle } from '../platform/files';
import { platform } from '../platform/host';
import { debugPrint } from '../platform/debug';
import { prettyException } from '../utils/snackbar';
import { logFileName } from './las';
import { ensureLogFolder } from './log_file';

export const CAPTURE_SETTING_KEY = 'device_screen.capture_raw';

/** What the capture needs of the session it belongs to. */
export interface CaptureOwner {
  readonly isMounted: () => boolean;
  setState(): void;
  /** A line for the message area (a failure: `success` false). */
  status(text: string, success: boolean | null): void;
  readonly deviceName: () => string;
  /** The device number and variant the log names use, so a capture sits beside its logs. */
  readonly nameParts: () => { deviceNumber: string; variant: boolean };
}

/** One capture file: opened on its first chunk, lines queued until it is open, in order. */
class CaptureFile {
  /** Set once the file is there and open: the screen names no file that is not yet written. */
  name: string | null = null;
  private handle: AppendHandle | null = null;
  private readonly waiting: string[] = [];
  private closed = false;
  private readonly startedAt: number;
  /** The first chunk's arrival: time 0 of the capture. */
  private origin: number | null = null;
  private last = 0;

  constructor(
    private readonly owner: CaptureOwner,
    private readonly failed: (error: unknown) => void,
  ) {
    this.startedAt = Date.now();
    void this.open();
  }

  private async open(): Promise<void> {
    const at = new Date(this.startedAt);
    try {
      const { deviceNumber, variant } = this.owner.nameParts();
      const name = captureFileName(logFileName(deviceNumber, variant, at));
      const path = (await ensureLogFolder()) + name;
      const files = platform().files;
      // A second capture in the same second goes on in the same file, as a log does.
      if (!(await files.exists(path))) await files.writeNew(path, [captureHeader(this.owner.deviceName(), at)]);
      const handle = await files.openAppend(path);
      if (this.closed) {
        handle.close();
        return;
      }
      handle.onError = (error) => this.failed(error);
      this.handle = handle;
      this.name = name;
      for (const line of this.waiting.splice(0)) handle.append(line);
      if (this.owner.isMounted()) this.owner.setState();
    } catch (error) {
      if (!this.closed) this.failed(error);
    }
  }

  add(bytes: Uint8Array): void {
    // Never backwards, whatever the wall clock does meanwhile.
    const now = Date.now();
    this.origin ??= now;
    this.last = Math.max(this.last, now - this.origin);
    const line = captureLine(this.last, bytes);
    if (this.handle === null) {
      this.waiting.push(line);
      return;
    }
    try {
      this.handle.append(line);
    } catch (error) {
      this.failed(error);
    }
  }

  close(): void {
    this.closed = true;
    this.handle?.close();
    this.handle = null;
  }
}

export class RawCapture {
  /** The switch; off until the stored setting says otherwise. */
  enabled = false;
  private file: CaptureFile | null = null;

  constructor(private readonly owner: CaptureOwner) {}

  /** The name of the capture being written, null when none is. */
  get fileName(): string | null {
    return this.file?.name ?? null;
  }

  /** Takes the stored switch; a store that cannot be read leaves it off. */
  async load(): Promise<void> {
    let stored: unknown = false;
    try {
      stored = await platform().store.get(CAPTURE_SETTING_KEY);
    } catch {
      // Off, as on a first start.
    }
    if (!this.owner.isMounted()) return;
    this.enabled = stored === true;
    this.owner.setState();
  }

  /** Told of every switch by the operator, for the recording's event journal. */
  onSwitch: (on: boolean) => void = () => {};

  setEnabled(on: boolean): void {
    if (on !== this.enabled) this.onSwitch(on);
    this.enabled = on;
    if (!on) this.stop();
    platform()
      .store.set(CAPTURE_SETTING_KEY, on)
      .catch((error: unknown) => debugPrint(`DEBUG: Saving the raw capture setting failed: ${String(error)}`));
    this.owner.setState();
  }

  /** A notification chunk, as it arrived. */
  chunk(bytes: Uint8Array): void {
    if (!this.enabled) return;
    this.file ??= new CaptureFile(this.owner, (error) => this.failed(error));
    this.file.add(bytes);
  }

  /** The screen closes: the file is closed, the switch stays as stored. */
  stop(): void {
    this.file?.close();
    this.file = null;
  }

  private failed(error: unknown): void {
    // Off for this screen (not in the store): a storage that failed once would fail at every chunk.
    this.stop();
    this.enabled = false;
    if (!this.owner.isMounted()) return;
    this.owner.setState();
    this.owner.status(prettyException('Capture Error:', error), false);
  }
}
