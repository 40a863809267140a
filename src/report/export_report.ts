// "Job report (PDF)" from a log's Export menu: the log, its journal, the stored job and the
// display unit in, the report shared like an export (a download where sharing is unavailable).

import { loadJob } from '../logs/job_store';
import { platform } from '../platform/host';
import type { ShareOutcome } from '../platform/misc';
import { readJournalOf } from '../journal/journal_reader';
import { loadDisplayUnit } from '../utils/display_unit';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { RecordingLogReader } from '../logs/recording_log';
import { buildJobReport, LogTooLargeError, MAX_REPORT_LOG_BYTES, paperForLocale, reportFileName, type ReadLog, type ReportFonts } from './job_report';

const UTF8_BOM = Uint8Array.of(0xef, 0xbb, 0xbf);
/** How much of the log is read, hashed and parsed at a time. */
const PIECE = 256 * 1024;
/** Where the app sends a log too long for a report. */
const INSTEAD = 'Export LAS 2.0 or Export CSV, in the same menu';

/** The bytes UTF-8 gives `text` (a lone surrogate, which it writes as U+FFFD, counted as that). */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * The log read for the report as the command reads it: refused past MAX_REPORT_LOG_BYTES before
 * a byte of it is read, then in pieces, each hashed and parsed into the columns as it comes, so
 * that neither its text nor its bytes are held whole beside them where the platform hands the
 * file over as a Blob. Elsewhere the facility's text is cut into pieces; valid UTF-8 encodes back
 * to the same bytes, except a leading byte-order mark, which the reader drops and the file's
 * size gives away.
 */
export async function readLogForReport(path: string): Promise<ReadLog> {
  const files = platform().files;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const folder = path.slice(0, path.lastIndexOf('/') + 1);
  const listed = (await files.list(folder)).find((e) => e.path === path)?.size ?? null;
  if (listed !== null && listed > MAX_REPORT_LOG_BYTES) throw new LogTooLargeError(name, listed, INSTEAD);
  const hash = sha256.create();
  const reader = new RecordingLogReader(listed ?? 0);
  let size = 0;
  if (files.readBlob !== undefined) {
    const blob = await files.readBlob(path);
    if (blob.size > MAX_REPORT_LOG_BYTES) throw new LogTooLargeError(name, blob.size, INSTEAD);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (let at = 0; at < blob.size; at += PIECE) {
      const bytes = new Uint8Array(await blob.slice(at, at + PIECE).arrayBuffer());
      hash.update(bytes);
      size += bytes.length;
      reader.push(decoder.decode(bytes, { stream: true }));
    }
    reader.push(decoder.decode());
  } else {
    const text = await files.readText(path);
    const length = utf8Length(text);
    const bom = listed === length + UTF8_BOM.length;
    if (length + (bom ? UTF8_BOM.length : 0) > MAX_REPORT_LOG_BYTES) throw new LogTooLargeError(name, length + (bom ? UTF8_BOM.length : 0), INSTEAD);
    if (bom) {
      hash.update(UTF8_BOM);
      size += UTF8_BOM.length;
    }
    const encoder = new TextEncoder();
    for (let at = 0; at < text.length; ) {
      let end = Math.min(text.length, at + PIECE);
      // A piece never ends between the two halves of a character.
      if (end < text.length && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end++;
      const piece = text.slice(at, end);
      const bytes = encoder.encode(piece);
      hash.update(bytes);
      size += bytes.length;
      reader.push(piece);
      at = end;
    }
  }
  return { log: reader.end(), size, sha256: bytesToHex(hash.digest()) };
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
  const [log, journal, job, unit, info, fontFiles] = await Promise.all([
    readLogForReport(path),
    readJournalOf(path),
    loadJob(),
    loadDisplayUnit(store),
    packageInfo.get(),
    fonts(),
  ]);
  const pdf = await buildJobReport({
    logName: name,
    logBytes: log,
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
