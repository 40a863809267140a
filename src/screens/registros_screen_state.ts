// The log list's state: which files the log folder holds, and handing one to the share sheet.

import { debugPrint } from '../platform/debug';
import { platform } from '../platform/host';
import { ScreenState } from '../platform/ui/screen_state';
import type { PageSpec } from './pages';
import { ensureLogFolder } from './device_screen/log_file';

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

/** The part of a path after its last "/": a log's bare file name. */
export function displayName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class _RegistrosScreenState extends ScreenState<PageSpec> {
  /** Full paths, newest enumeration entry first; replaced whole when a listing completes. */
  _logFiles: string[] = [];

  protected override initState(): void {
    void this._listarArchivos();
  }

  async _listarArchivos(): Promise<void> {
    let found: string[];
    try {
      const folder = await ensureLogFolder();
      const entries = await platform().files.list(folder);
      // No sorting: the platform's enumeration order, reversed, is the order shown.
      found = entries.filter((e) => e.isFile).map((e) => e.path).toReversed();
    } catch (error) {
      // An empty list is all the operator sees of a folder that cannot be read.
      debugPrint(`DEBUG: Error al listar los registros: ${String(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._logFiles = found;
    });
  }

  async _compartirArchivo(file: string): Promise<void> {
    try {
      const outcome = await platform().share.shareFile(file, {
        subject: SHARE_SUBJECT,
        text: SHARE_TEXT,
        mimeType: mediaTypeFor(file),
      });
      debugPrint(`DEBUG: Compartir ${displayName(file)}: ${outcome}`);
    } catch (error) {
      // The share sheet's failures are not the operator's business; the list stays as it is.
      debugPrint(`DEBUG: Error al compartir: ${String(error)}`);
    }
  }

  /** A row's tap: the viewer for that file, as a new page. */
  abrirArchivo(file: string): void {
    void this.navigator.push({ screen: 'archivo', path: file });
  }
}
