// What a file already at a command's output place is, told by its content (and, for the files
// the recorder keeps beside a log, by its name): what the app recorded, never written over, or
// one of the app's own copies, which --force may replace. Anything else is someone's own file and
// is left alone whatever the command is told.

import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { csvHeader } from '../exports/csv';
import { EVENTS_CSV_HEADER } from '../exports/events_csv';
import { EVENT_KINDS, JOURNAL_EXTENSION, JOURNAL_FOLDER_NAME } from '../journal/events';
import { isPartialName } from '../platform/files';
import { isLockName } from '../platform/node/log_lock';

/** How much of a file's start is read: enough for a LAS 2.0 copy's ~Other line after its header. */
const HEAD = 32 * 1024;
/** And of its end: a PDF names its creator in the trailer's info. */
const TAIL = 4 * 1024;

const BOM = '\u00ef\u00bb\u00bf';

/** The start and the end of a file as Latin-1 (its bytes one character each), a byte-order mark dropped. */
function readEnds(path: string): { head: string; tail: string; size: number } {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const read = (at: number, count: number): string => {
      const buffer = Buffer.alloc(count);
      return buffer.subarray(0, readSync(fd, buffer, 0, count, at)).toString('latin1');
    };
    const head = read(0, HEAD);
    return { head: head.startsWith(BOM) ? head.slice(BOM.length) : head, tail: size > HEAD ? read(Math.max(0, size - TAIL), TAIL) : head, size };
  } finally {
    closeSync(fd);
  }
}

function firstLine(text: string): string {
  const end = text.indexOf('\n');
  return (end === -1 ? text : text.slice(0, end)).replace(/\r$/, '');
}

/** A journal line: a JSON object with the journal's time and one of its events (or the start of one, cut by the read). */
function isJournalLine(line: string): boolean {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null) return false;
    const v = value as Record<string, unknown>;
    return typeof v.time === 'string' && typeof v.event === 'string' && (EVENT_KINDS as readonly string[]).includes(v.event);
  } catch {
    return /^\{"time":"[^"]*","elapsed":/.test(line);
  }
}

/** What the app recorded, by its content (a byte-order mark or not) or its place; null for anything else. */
export function recordedKindOf(path: string, head: string): string | null {
  const name = basename(path);
  if (/\.qcap$/i.test(name) || head.startsWith('# Quorvane raw capture')) return 'a raw capture';
  // The recorder's first line, then its file name line; a log with a byte-order mark before it is one all the same.
  if (head.startsWith('~Version Information') && head.includes(':PLX Data File Name')) return 'a recording log';
  if (isJournalLine(firstLine(head)) || (name.endsWith(JOURNAL_EXTENSION) && basename(dirname(path)) === JOURNAL_FOLDER_NAME)) return 'an event journal';
  if (isLockName(name) || isPartialName(name) || /^\d+ ?\d*\n$/.test(head)) return "a recorder's lock or a log being made";
  return null;
}

/** Every header a CSV copy of the app's has had: on time or depth, in either unit and decimal, with a Tension column (a log that holds one, or a copy made before) or without. */
const CSV_HEADERS = new Set(
  (['time', 'depth'] as const).flatMap((index) =>
    (['m', 'ft'] as const).flatMap((unit) =>
      (['dot', 'comma'] as const).flatMap((decimal) => [false, true].map((tension) => csvHeader(index, unit, decimal, tension).replace(/\r\n$/, ''))),
    ),
  ),
);

/** One of the app's own copies: a LAS 2.0 or CSV copy, an events CSV, a job report; or a file that holds nothing. */
export function isOwnCopyOf(head: string, tail: string, size: number): boolean {
  if (size === 0) return true;
  if (head.startsWith('~Version Information\r\n VERS.') && head.includes('\r\n- Converted from the Quorvane recording log ')) return true;
  const line = firstLine(head);
  // The events CSV in either form (commas, or semicolons for decimal-comma spreadsheets).
  if (CSV_HEADERS.has(line) || line === EVENTS_CSV_HEADER.join(',') || line === EVENTS_CSV_HEADER.join(';')) return true;
  return head.startsWith('%PDF-') && tail.includes('/Creator (Quorvane ');
}

export type ExistingKind = { recorded: string } | { ownCopy: true } | { someoneElses: true };

/** What the regular file at `path` is. Throws what reading it throws. */
export function existingKind(path: string): ExistingKind {
  const { head, tail, size } = readEnds(path);
  const recorded = recordedKindOf(path, head);
  if (recorded !== null) return { recorded };
  return isOwnCopyOf(head, tail, size) ? { ownCopy: true } : { someoneElses: true };
}
