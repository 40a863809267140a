// "Job report (PDF)" from a log's Export menu: the log, its journal, the stored job and the
// display unit in, the report shared like an export (a download where sharing is unavailable).

import { loadJob } from '../logs/job_store';
import { platform } from '../platform/host';
import type { ShareOutcome } from '../platform/misc';
import { readJournalOf } from '../journal/journal_reader';
import { loadDisplayUnit } from '../utils/display_unit';
import { buildJobReport, paperForLocale, reportFileName, type ReportFonts } from './job_report';

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/**
 * The log's bytes as stored. The facility reads text; valid UTF-8 encodes back to the same bytes,
 * except a leading byte-order mark, which the reader drops and the file's size gives away.
 */
async function logBytes(path: string): Promise<Uint8Array> {
  const files = platform().files;
  const text = await files.readText(path);
  const encoded = new TextEncoder().encode(text);
  const folder = path.slice(0, path.lastIndexOf('/') + 1);
  const entry = (await files.list(folder)).find((e) => e.path === path);
  if (entry?.size === encoded.length + UTF8_BOM.length) return Uint8Array.from([...UTF8_BOM, ...encoded]);
  return encoded;
}

/** The phone's locale: navigator.language in the app, the runtime's elsewhere. */
function locale(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : Intl.DateTimeFormat().resolvedOptions().locale;
}

/** Rejects when the log cannot be read or is not a recording log; the share's outcome otherwise. */
export async function shareJobReport(path: string, fonts: () => Promise<ReportFonts>): Promise<ShareOutcome> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const pdf = await jobReportOf(path, fonts);
  const file = reportFileName(name);
  return platform().share.shareContent(file, new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), { subject: file, text: `Job report: ${name}`, mimeType: 'application/pdf' });
}

/** The job report of the log at `path` as a PDF, as the Export menu makes it (the office link sends the same). */
export async function jobReportOf(path: string, fonts: () => Promise<ReportFonts>): Promise<Uint8Array> {
  const { store, packageInfo } = platform();
  const name = path.slice(path.lastIndexOf('/') + 1);
  const [bytes, journal, job, unit, info, fontFiles] = await Promise.all([
    logBytes(path),
    readJournalOf(path),
    loadJob(),
    loadDisplayUnit(store),
    packageInfo.get(),
    fonts(),
  ]);
  const pdf = await buildJobReport({
    logName: name,
    logBytes: bytes,
    events: journal.entries,
    journal: { found: journal.found, skipped: journal.skipped, skippedLines: journal.skippedLines },
    job,
    appVersion: info.version,
    unit,
    paper: paperForLocale(locale()),
    fonts: fontFiles,
  });
  return pdf;
}
