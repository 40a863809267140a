// What the page and the export Worker say to each other.

import type { LengthUnit } from '../protocol/units';
import type { JournalEntry } from '../journal/events';
import type { ExportOptions } from './convert';
import type { LogSource, MadeCopy, PassSummary } from './export_job';

interface RequestBase {
  id: number;
  /** Names the log as read (its path, size and time): the same key finds the log the Worker already read. */
  key: string;
  source: LogSource;
}

export type ExportRequest =
  | (RequestBase & { kind: 'passes'; unit: LengthUnit; events: readonly JournalEntry[] })
  | (RequestBase & { kind: 'copies'; options: ExportOptions });

export type ExportReply =
  | { id: number; kind: 'progress'; fraction: number }
  | { id: number; kind: 'passes'; passes: PassSummary[] }
  | { id: number; kind: 'copies'; copies: MadeCopy[]; leftOut: string | null }
  | { id: number; kind: 'failed'; name: string; message: string };
