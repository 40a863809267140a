// What the office holds of one finished log, checked against the log's own file: every row the
// stream holds once and in order, no row missing, each equal to the row the file has; every
// journal event once; and the manifest the archive keeps beside the files.

import { parseJournal } from '../journal/events';
import { decodeBatch, type WireReading } from './batch_codec';
import { rowsOfLogText } from './outbox';

export interface HeldBatch {
  readonly data: Uint8Array;
  /** When the server stored it, ms since the epoch. */
  readonly storedAt: number;
}

export interface ManifestFile {
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

export interface ManifestReading {
  readonly index: number;
  /** Elapsed time as the row wrote it, seconds. */
  readonly elapsed: number;
  /** Metres and metres per minute; null for a value written as no number. */
  readonly depth: number | null;
  readonly speed: number | null;
  /** When the server stored the batch that carried it. */
  readonly storedAt: string;
}

export interface LogManifest {
  readonly fleet: string;
  readonly truck: string;
  readonly log: string;
  readonly rows: {
    /** Rows the stream holds, each counted once. */
    readonly sent: number;
    /** Rows the log file holds. */
    readonly inLog: number;
    /** Runs of consecutive row indexes the stream holds, first and last. */
    readonly ranges: readonly (readonly [number, number])[];
    readonly batches: number;
    readonly backfillBatches: number;
  };
  readonly firstReading: ManifestReading | null;
  readonly lastReading: ManifestReading | null;
  readonly events: {
    /** Events the stream holds. */
    readonly sent: number;
    /** Events the journal file holds. */
    readonly inJournal: number;
  };
  readonly files: readonly ManifestFile[];
}

export interface LogAudit {
  readonly manifest: LogManifest;
  /** Each thing that keeps the log out of the archive, in words; none for a whole log. */
  readonly problems: readonly string[];
}

export interface AuditInput {
  readonly fleet: string;
  readonly truck: string;
  readonly log: string;
  readonly batches: readonly HeldBatch[];
  /** The journal events the stream holds, as sent: `{index, …}`. */
  readonly events: readonly Uint8Array[];
  readonly logText: string;
  readonly journalText: string;
  readonly files: readonly ManifestFile[];
}

/** Runs of consecutive numbers in `sorted` (ascending, no repeats). */
export function rangesOf(sorted: readonly number[]): [number, number][] {
  const ranges: [number, number][] = [];
  for (const n of sorted) {
    const last = ranges[ranges.length - 1];
    if (last !== undefined && n === last[1] + 1) last[1] = n;
    else ranges.push([n, n]);
  }
  return ranges;
}

const sameValue = (a: number, b: number): boolean => (Number.isNaN(a) && Number.isNaN(b)) || a === b;
const metres = (h: number): number | null => (Number.isFinite(h) ? h / 100 : null);

function readingOf(r: WireReading, storedAt: number): ManifestReading {
  return { index: r.index, elapsed: r.time / 100, depth: metres(r.depth), speed: metres(r.speed), storedAt: new Date(storedAt).toISOString() };
}

const gapText = (from: number, to: number): string => (from === to ? `row ${from}` : `rows ${from} to ${to}`);

export function auditLog(input: AuditInput): LogAudit {
  const problems: string[] = [];
  const byIndex = new Map<number, { reading: WireReading; storedAt: number }>();
  let twice = 0;
  let backfillBatches = 0;
  let unreadable = 0;
  for (const batch of input.batches) {
    let decoded;
    try {
      decoded = decodeBatch(batch.data);
    } catch {
      unreadable++;
      continue;
    }
    if (decoded.backfill) backfillBatches++;
    for (const r of decoded.readings) {
      if (byIndex.has(r.index)) twice++;
      else byIndex.set(r.index, { reading: r, storedAt: batch.storedAt });
    }
  }
  const fileRows = rowsOfLogText(input.logText);
  const indexes = [...byIndex.keys()].toSorted((a, b) => a - b);
  const ranges = rangesOf(indexes);
  if (unreadable > 0) problems.push(`${unreadable} readings ${unreadable === 1 ? 'batch' : 'batches'} in the stream cannot be read`);
  if (twice > 0) problems.push(`${twice} rows are in the stream twice`);
  // What the file has and the stream lacks, run by run.
  let expected = 0;
  const missing: string[] = [];
  for (const [first, last] of ranges) {
    if (first > expected) missing.push(gapText(expected, Math.min(first, fileRows.length) - 1));
    expected = Math.max(expected, last + 1);
  }
  if (expected < fileRows.length) missing.push(gapText(expected, fileRows.length - 1));
  if (missing.length > 0) problems.push(`gap: the stream lacks ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ` and ${missing.length - 5} more` : ''} of the log's ${fileRows.length} rows`);
  const beyond = indexes.filter((i) => i >= fileRows.length).length;
  if (beyond > 0) problems.push(`the stream holds ${beyond} rows past the log's last (${fileRows.length} rows)`);
  let differ = -1;
  let differing = 0;
  for (const [index, { reading }] of byIndex) {
    const row = fileRows[index];
    if (row === undefined) continue;
    if (!sameValue(row.time, reading.time) || !sameValue(row.depth + 0, reading.depth) || !sameValue(row.speed + 0, reading.speed) || !sameValue(row.tension + 0, reading.tension)) {
      differing++;
      if (differ === -1 || index < differ) differ = index;
    }
  }
  if (differing > 0) problems.push(`${differing} rows of the stream differ from the log's, the first at row ${differ}`);

  const journal = parseJournal(input.journalText).entries;
  const eventIndexes = new Set<number>();
  let eventsDiffer = 0;
  for (const data of input.events) {
    let event: { index?: unknown } & Record<string, unknown>;
    try {
      event = JSON.parse(new TextDecoder().decode(data)) as { index?: unknown } & Record<string, unknown>;
    } catch {
      eventsDiffer++;
      continue;
    }
    const index = typeof event.index === 'number' ? event.index : -1;
    eventIndexes.add(index);
    const { index: _index, ...rest } = event;
    if (JSON.stringify(rest) !== JSON.stringify(journal[index])) eventsDiffer++;
  }
  const eventsMissing = journal.filter((_, i) => !eventIndexes.has(i)).length;
  if (eventsMissing > 0) problems.push(`gap: the stream lacks ${eventsMissing} of the journal's ${journal.length} events`);
  if (eventsDiffer > 0) problems.push(`${eventsDiffer} events of the stream differ from the journal's`);

  const first = indexes.length === 0 ? null : byIndex.get(indexes[0]);
  const last = indexes.length === 0 ? null : byIndex.get(indexes[indexes.length - 1]);
  return {
    problems,
    manifest: {
      fleet: input.fleet,
      truck: input.truck,
      log: input.log,
      rows: { sent: byIndex.size, inLog: fileRows.length, ranges, batches: input.batches.length, backfillBatches },
      firstReading: first == null ? null : readingOf(first.reading, first.storedAt),
      lastReading: last == null ? null : readingOf(last.reading, last.storedAt),
      events: { sent: eventIndexes.size, inJournal: journal.length },
      files: input.files,
    },
  };
}
