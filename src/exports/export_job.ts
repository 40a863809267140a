// The work of one export in the app, wherever it runs (in the export Worker, or in the page
// where there is no Worker): the log's text read in pieces, its passes found, and the copies
// made into Blobs, telling how far it has come.

import type { LengthUnit } from '../protocol/units';
import { loadHeaderTransliteration } from './header_value';
import { planExport, readRecordingLog, type ExportOptions } from './convert';
import type { PassDirection } from './passes';
import { passesOf } from './log_passes';
import type { JournalEntry } from '../journal/events';
import { eventsOnLogAxis, withJournalJoins } from '../journal/log_axis';
import { formatHundredths, parseRecordingLog, type RecordingLog } from '../logs/recording_log';
import { inUnit } from './table';
import { readingNotes } from './reading_notes';

/** A pass as the Export menu offers it. */
export interface PassSummary {
  number: number;
  direction: PassDirection;
  /** Depth where it begins and ends, in the unit asked for ("0.00", "20.03"). */
  from: string;
  to: string;
  /** It starts where the depth was set anew. */
  newDatum: boolean;
}

export interface MadeCopy {
  name: string;
  mediaType: string;
  content: Blob;
}

/** The log's text: a Blob read in pieces, or a whole text already read. */
export type LogSource = Blob | string;

/** Reading is the first half of the progress, writing the copies the second. */
export type Progress = (fraction: number) => void;

async function* piecesOf(source: Blob, progress: Progress): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // Only the decoder's own failure is bad text; a failed read keeps its own reason.
  const decode = (bytes?: Uint8Array): string => {
    try {
      return bytes === undefined ? decoder.decode() : decoder.decode(bytes, { stream: true });
    } catch (error) {
      throw new Error('the file is not valid UTF-8 text', { cause: error });
    }
  };
  const reader = source.stream().getReader();
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    progress((0.5 * read) / Math.max(1, source.size));
    yield decode(value);
  }
  yield decode();
}

export async function readLogSource(source: LogSource, progress: Progress = () => undefined): Promise<RecordingLog> {
  if (typeof source === 'string') return parseRecordingLog(source);
  return readRecordingLog(piecesOf(source, progress), source.size);
}

/** The log's passes as the menu lists them; `events` (the journal) put its datum changes in. */
export function passSummaries(read: RecordingLog, unit: LengthUnit, events: readonly JournalEntry[] = []): PassSummary[] {
  const log = withJournalJoins(read, events);
  return passesOf(log, eventsOnLogAxis(events, log.joins)).passes.map((p) => {
    const first = p.direction === 'DOWN' ? p.minDepth : p.maxDepth;
    const last = p.direction === 'DOWN' ? p.maxDepth : p.minDepth;
    return {
      number: p.number,
      direction: p.direction,
      from: formatHundredths(inUnit(first, unit)) ?? '?',
      to: formatHundredths(inUnit(last, unit)) ?? '?',
      newDatum: p.datum !== null,
    };
  });
}

/** Every copy `options` asks for, made whole; throws NotARecordingLogError or ExportOptionError. */
export async function makeCopies(log: RecordingLog, options: ExportOptions, progress: Progress = () => undefined): Promise<MadeCopy[]> {
  if (options.format === 'las2') await loadHeaderTransliteration();
  const files = planExport(log, options);
  const total = files.reduce((n, f) => n + f.sourceRows, 0);
  let before = 0;
  return files.map((file) => {
    const parts: string[] = [];
    for (const chunk of file.chunks((rows) => progress(0.5 + (0.5 * (before + rows)) / Math.max(1, total)))) parts.push(chunk);
    before += file.sourceRows;
    progress(0.5 + (0.5 * before) / Math.max(1, total));
    return { name: file.name, mediaType: file.mediaType, content: new Blob(parts, { type: file.mediaType }) };
  });
}

/**
 * What the copies of `log` leave out as impossible readings, for a copy that has no place for it
 * in its bytes (a CSV): how many, then the notes a LAS 2.0 copy writes in ~Other of them. None for
 * a log whose readings all stand. Where the depth jumps and holds is no reading left out, and is
 * not told here.
 */
export function leftOutMessage(log: RecordingLog, unit: LengthUnit): string | null {
  const count = log.leftOut + log.bad.depth + log.bad.speed;
  if (count === 0) return null;
  const notes = readingNotes({ ...log, jumps: [] }, unit);
  return `${count.toLocaleString('en-US')} ${count === 1 ? 'reading' : 'readings'} left out as impossible: ${notes.join(' ')}`;
}
