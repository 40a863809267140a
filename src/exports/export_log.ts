// Exporting a log from the app: read it, convert it with the stored job, and hand the copy to
// the share sheet (a download where sharing is unavailable). The log itself is only read.

import { platform } from '../platform/host';
import type { ShareOutcome } from '../platform/misc';
import { convertLog } from './convert';
import { EXPORT_LABELS, EXPORT_MEDIA_TYPES, exportFileName, type ExportFormat } from './export_names';
import { loadJob } from './job_store';

/** Rejects when the log cannot be read or is not a recording log; the share's outcome otherwise. */
export async function exportLog(path: string, format: ExportFormat): Promise<ShareOutcome> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const [text, job] = await Promise.all([platform().files.readText(path), loadJob()]);
  const content = convertLog(text, format, name, job);
  const copy = exportFileName(name, format);
  return platform().share.shareContent(copy, content, {
    subject: copy,
    text: `${EXPORT_LABELS[format]}: ${name}`,
    mimeType: EXPORT_MEDIA_TYPES[format],
  });
}
