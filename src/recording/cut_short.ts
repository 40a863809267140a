// Logs cut short: a recording that ended without the app closing it (the app swiped away, its
// screen destroyed, the process killed). A marker is saved when a recording starts and removed
// when it ends; one still there at the next start names a log nobody closed. Its rows are on
// disk (each one is its own completed write), so the file itself says how far it got.
//
// A marker alone cannot tell a dead recording from one still running elsewhere: another tab or
// window of the web app sees the same store. So a recording also holds a lock named after its
// log for as long as it runs; the lock goes with the context that held it, killed or not, and a
// marker whose lock is still held belongs to a live recording.

import { dateTimeText } from '../utils/date_text';
import { logFailure } from '../platform/debug';
import { platform } from '../platform/host';
import type { KeyValueStore } from '../platform/kv_store';
import type { HeldLock } from '../platform/locks';
import { countLogRows, readLasSeries } from '../logs/recording_log';

/** The recording under way: saved at its start, removed at its end. */
export const RECORDING_MARKER_KEY = 'recording_in_progress';
/** The logs found cut short, newest last, for the log list's mark. */
export const CUT_SHORT_LOGS_KEY = 'cut_short_logs';
/** Enough for weeks of work; older marks fall off. */
const KEPT = 50;

export interface RecordingMarker {
  name: string;
  path: string;
}

export interface CutShortLog extends RecordingMarker {
  /** When its last row was written (as its rows and journal tell it), in milliseconds since 1970; null when unknown. */
  endedAtMs: number | null;
  /** Its data rows. */
  rows: number;
}

function store(): KeyValueStore {
  return platform().store;
}

// The marker's writes leave in call order: a recording that ends at once must not find its
// removal overtaken by its own saving.
let writes: Promise<unknown> = Promise.resolve();

function queued(step: () => Promise<void>): Promise<void> {
  const next = writes.then(step);
  writes = next.catch(() => {});
  return next;
}

function write(key: string, value: unknown): Promise<void> {
  return queued(() => store().set(key, value));
}

/** The lock a recording of the log at `path` holds while it runs. */
export function recordingLockName(path: string): string {
  return `quorvane-recording:${path}`;
}

/** This context's recording's lock. */
let held: HeldLock | null = null;

/** Saved once the log's file is open, before its first row. */
export function markRecordingStarted(marker: RecordingMarker): Promise<void> {
  return queued(async () => {
    // The lock before the marker, so that no marker of a running recording is ever seen with
    // its lock free. A host that refuses locks still gets its marker: a log cut short is told
    // as it was before there were locks.
    const lock = await platform()
      .locks.hold(recordingLockName(marker.path))
      .catch((error: unknown) => {
        logFailure('Taking the recording lock')(error);
        return null;
      });
    const earlier = held;
    held = lock;
    await store().set(RECORDING_MARKER_KEY, { name: marker.name, path: marker.path });
    earlier?.release();
  });
}

/** Removed at every end the app itself sees. */
export function markRecordingEnded(): void {
  queued(async () => {
    try {
      await store().set(RECORDING_MARKER_KEY, null);
    } finally {
      // Only once the marker is gone: the lock let go first would make it look cut short.
      held?.release();
      held = null;
    }
  }).catch(logFailure('Removing the recording marker'));
}

function isMarker(value: unknown): value is RecordingMarker {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.name === 'string' && typeof v.path === 'string';
}

function isCutShort(value: unknown): value is CutShortLog {
  if (!isMarker(value)) return false;
  const v = value as unknown as Record<string, unknown>;
  return typeof v.rows === 'number' && (v.endedAtMs === null || typeof v.endedAtMs === 'number');
}

/** The data rows of a LAS log's text: the lines after its "~A" line, read by the logs' one reader. */
export function countRows(text: string): number {
  return countLogRows(text);
}

/** The logs found cut short so far (a damaged entry is dropped rather than failing the list). */
export async function cutShortLogs(): Promise<CutShortLog[]> {
  const value = await store().get(CUT_SHORT_LOGS_KEY);
  return Array.isArray(value) ? value.filter(isCutShort) : [];
}

/**
 * At the app's start: a marker left by a recording that never ended becomes a cut-short log,
 * with how far its file got. Null when there is none, its file is gone, or its recording still
 * runs (in another tab, say).
 */
export async function collectCutShortLog(): Promise<CutShortLog | null> {
  await writes;
  const seen = await store().get(RECORDING_MARKER_KEY);
  if (seen === null || seen === undefined) return null;
  if (!isMarker(seen)) {
    await write(RECORDING_MARKER_KEY, null);
    return null;
  }
  // Held: its recording runs, and its own end removes the marker. Taken, it keeps that log's
  // recording from starting again while the marker is dealt with.
  const lock = await platform().locks.tryHold(recordingLockName(seen.path));
  if (lock === null) return null;
  try {
    // Read again under the lock: the recording may have ended, marker and all, before it was free.
    const marker = await store().get(RECORDING_MARKER_KEY);
    if (!isMarker(marker) || marker.path !== seen.path) return null;
    return await collect(marker);
  } finally {
    lock.release();
  }
}

/** The log's DATE line (local time, whole seconds) in milliseconds since 1970; null without one. */
function loggedStart(text: string): number | null {
  const m = /\nDATE\. (\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})\r?\n/.exec(text.slice(0, 4096));
  if (m === null) return null;
  const [, month, day, year, hour, minute, second] = m.map(Number);
  const at = new Date(year, month - 1, day, hour, minute, second).getTime();
  return Number.isNaN(at) ? null : at;
}

/**
 * When the log's last row (or its journal's last line, if later) was written, from what they
 * hold, not from the file's modified time: the web's file keeps the time it was created at
 * however many rows a sync access handle writes. A row's wall-clock time is that of the last
 * journal line with an elapsed time, moved on by the elapsed time between them (to the
 * millisecond); without one, the DATE line's start plus the row's elapsed time. Null when
 * neither the log nor its journal tells a time.
 */
async function lastWrittenAt(text: string, path: string): Promise<number | null> {
  // Fetched only for a log cut short: the start-up check, which every start runs, stays small.
  const [{ readJournalOf }, { eventsOnLogAxis }] = await Promise.all([import('../journal/journal_reader'), import('../journal/log_axis')]);
  const entries = await readJournalOf(path).then(
    (journal) => journal.entries,
    (error: unknown) => {
      logFailure('Reading the journal of a log cut short')(error);
      return [];
    },
  );
  const lastLine = entries.length > 0 ? Date.parse(entries[entries.length - 1].time) : Number.NaN;
  const series = readLasSeries(text);
  const n = series.time.length;
  let lastRow = Number.NaN;
  if (n > 0) {
    const last = series.time[n - 1];
    const timed = eventsOnLogAxis(entries, series.joins).filter((e) => e.elapsed !== null);
    const anchor = timed[timed.length - 1];
    const start = loggedStart(text);
    if (anchor !== undefined) lastRow = Date.parse(anchor.time) + (last - (anchor.elapsed as number)) * 1000;
    else if (start !== null) lastRow = start + last * 1000;
  } else {
    lastRow = loggedStart(text) ?? Number.NaN;
  }
  const latest = Math.max(Number.isNaN(lastRow) ? -Infinity : lastRow, Number.isNaN(lastLine) ? -Infinity : lastLine);
  return Number.isFinite(latest) ? Math.round(latest) : null;
}

async function collect(marker: RecordingMarker): Promise<CutShortLog | null> {
  const files = platform().files;
  let found: CutShortLog | null = null;
  if (await files.exists(marker.path)) {
    const text = await files.readText(marker.path);
    const rows = countRows(text);
    let endedAtMs = await lastWrittenAt(text, marker.path);
    if (endedAtMs === null) {
      // Nothing in the file or its journal tells a time: what the folder says is all there is.
      const folder = marker.path.slice(0, marker.path.lastIndexOf('/'));
      endedAtMs = (await files.list(folder)).find((e) => e.path === marker.path || e.path.endsWith(`/${marker.name}`))?.mtimeMs ?? null;
    }
    found = { name: marker.name, path: marker.path, endedAtMs, rows };
    const known = (await cutShortLogs()).filter((l) => l.path !== marker.path);
    await write(CUT_SHORT_LOGS_KEY, [...known, found].slice(-KEPT));
  }
  // Only once the log is remembered: a start killed in between tells it next time.
  await write(RECORDING_MARKER_KEY, null);
  return found;
}

export const CUT_SHORT_TITLE = 'Log cut short';

/** When the log stopped, as the operator reads it beside the log's own name. */
export function endedAtText(endedAtMs: number | null): string {
  return endedAtMs === null ? 'an unknown time' : dateTimeText(endedAtMs);
}

function rowsText(rows: number): string {
  return rows === 1 ? '1 row' : `${rows} rows`;
}

/** The start-up dialog's text. */
export function cutShortMessage(log: CutShortLog): string {
  return (
    `The log ${log.name} was cut short at ${endedAtText(log.endedAtMs)} with ${rowsText(log.rows)}: ` +
    'the app was closed while it was recording. The rows up to then are saved.'
  );
}

/** The log list's mark under such a log. */
export function cutShortMark(log: CutShortLog): string {
  return `Cut short at ${endedAtText(log.endedAtMs)}, ${rowsText(log.rows)}`;
}
