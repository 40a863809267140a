// The log list's state: which files the log folder holds, and handing one to the share sheet.

import { visibleText } from '../utils/visible_text';
import { debugPrint } from '../platform/debug';
import type { DirEntry } from '../platform/files';
import { platform } from '../platform/host';
import { ScreenState } from '../platform/ui/screen_state';
import { MessageAreaState } from '../utils/snackbar';
import { cutShortLogs, type CutShortLog } from '../recording/cut_short';
import { ensureLogFolder } from '../recording/log_file';
import { appOffice, type LogSendState } from '../office/app_office';
import type { PageSpec } from './pages';

export const SHARE_SUBJECT = 'Test Share';
export const SHARE_TEXT = 'hola mundo';

// Only what a log folder plausibly holds; anything else, ".LAS" included, has no registered type.
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  zip: 'application/zip',
};

/** The media type a share request carries for `path`, from its extension. */
export function mediaTypeFor(path: string): string {
  const name = displayName(path);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return 'application/octet-stream';
  return MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The part of a path after its last "/": a log's bare file name, as shown (a file another app put in the folder may be called anything). */
export function displayName(path: string): string {
  return visibleText(path.slice(path.lastIndexOf('/') + 1));
}

/** What a row shows under a log's name. */
export interface LogFileInfo {
  size: number | null;
  mtimeMs: number | null;
}

/**
 * The files newest first. The list was always meant to put the latest log on top, but the
 * platforms' enumeration orders are neither chronological nor stable (Chromium lists by its own
 * order, Node by name), so the order comes from each file's modification time. Files with the
 * same time (or none) keep the reversed enumeration order between them, as before.
 */
export function newestFirst(entries: readonly DirEntry[]): DirEntry[] {
  return entries
    .filter((e) => e.isFile)
    .toReversed()
    .map((entry, index) => ({ entry, index }))
    .toSorted((a, b) => (b.entry.mtimeMs ?? -Infinity) - (a.entry.mtimeMs ?? -Infinity) || a.index - b.index)
    .map(({ entry }) => entry);
}

/** The notice a share gets where the browser could only save the file. */
export function downloadedText(path: string): string {
  return `Downloaded ${displayName(path)}`;
}

export class _RegistrosScreenState extends ScreenState<PageSpec> {
  /** Full paths, newest log first; replaced whole when a listing completes. */
  _logFiles: string[] = [];
  /** Size and modification time of each listed file, by path. */
  _fileInfo: ReadonlyMap<string, LogFileInfo> = new Map();
  /** The listed logs that a closed app cut short, by path. */
  _cutShort: ReadonlyMap<string, CutShortLog> = new Map();
  /** The list's own notices (a share that became a download); no other screen sends here. */
  readonly notices = new MessageAreaState();
  /** What the office holds of each log recorded with the office link on, by path. */
  _officeStates: ReadonlyMap<string, LogSendState> = new Map();
  private offOffice: (() => void) | null = null;

  protected override initState(): void {
    void this._listarArchivos();
    const office = appOffice();
    if (office.available) this.offOffice = office.onChange(() => void this.readOfficeStates());
  }

  private async readOfficeStates(): Promise<void> {
    const states = await appOffice()
      .logStates()
      .catch((error: unknown) => {
        debugPrint(`DEBUG: Reading what the office holds failed: ${String(error)}`);
        return this._officeStates;
      });
    if (!this.mounted || states === this._officeStates) return;
    this.setState(() => {
      this._officeStates = states;
    });
  }

  async _listarArchivos(): Promise<void> {
    let found: DirEntry[];
    try {
      const folder = await ensureLogFolder();
      found = newestFirst(await platform().files.list(folder));
    } catch (error) {
      // An empty list is all the operator sees of a folder that cannot be read.
      debugPrint(`DEBUG: Listing the logs failed: ${String(error)}`);
      return;
    }
    // The marks are extra: a store that cannot be read leaves the list as it is.
    const cut = await cutShortLogs().catch((error: unknown) => {
      debugPrint(`DEBUG: Reading the cut-short logs failed: ${String(error)}`);
      return [];
    });
    const office = await appOffice()
      .logStates()
      .catch((error: unknown) => {
        debugPrint(`DEBUG: Reading what the office holds failed: ${String(error)}`);
        return new Map<string, LogSendState>();
      });
    if (!this.mounted) return;
    this.setState(() => {
      this._officeStates = office;
      this._cutShort = new Map(cut.map((l) => [l.path, l]));
      this._logFiles = found.map((e) => e.path);
      this._fileInfo = new Map(found.map((e) => [e.path, { size: e.size, mtimeMs: e.mtimeMs }]));
    });
  }

  async _compartirArchivo(file: string): Promise<void> {
    try {
      const outcome = await platform().share.shareFile(file, {
        subject: SHARE_SUBJECT,
        text: SHARE_TEXT,
        mimeType: mediaTypeFor(file),
      });
      debugPrint(`DEBUG: Sharing ${displayName(file)}: ${outcome}`);
      // A browser that cannot share files saves it instead; without a word the tap would
      // seem to have done nothing.
      if (outcome === 'downloaded' && this.mounted) {
        this.notices.removeCurrent();
        this.notices.enqueue({ text: downloadedText(file), success: null });
      }
    } catch (error) {
      // The share sheet's failures are not the operator's business; the list stays as it is.
      debugPrint(`DEBUG: Sharing failed: ${String(error)}`);
    }
  }

  protected override dispose(): void {
    this.notices.dispose();
    this.offOffice?.();
  }

  /** A row's tap: the viewer for that file, as a new page. */
  openLog(file: string): void {
    void this.navigator.push({ screen: 'logViewer', path: file });
  }
}
