// Exporting a log from the app: read it, convert it with the stored job in the unit shown, and
// hand each copy to the share sheet (a download where sharing is unavailable). The conversion
// runs in a Worker, so the page stays responsive however long the log; the log is only read.

import { logFailure } from '../platform/debug';
import { platform } from '../platform/host';
import type { ShareOutcome } from '../platform/misc';
import { LENGTH_UNITS, type LengthUnit } from '../protocol/units';
import { DISPLAY_UNIT_KEY } from '../utils/display_unit';
import type { JournalEntry } from '../journal/events';
import type { CsvDecimal } from './csv';
import type { LogSource, MadeCopy, PassSummary } from './export_job';
import type { JournalState } from './convert';
import type { ExportReply, ExportRequest } from './export_messages';
import { EXPORT_LABELS, type ExportFormat } from './export_names';
import { loadJob } from '../logs/job_store';
import { jobOfLog, jobOriginWords } from './job_source';
import { eventsCsvFileName, eventsToCsv } from './events_csv';
import { readJournalOf } from '../journal/journal_reader';

export const NO_JOURNAL_TEXT = 'This log has no event journal.';
export const EVENTS_EXPORT_LABEL = 'Export events (CSV)';
export const EVENTS_COMMA_EXPORT_LABEL = 'Export events (CSV, semicolons, decimal comma)';

/** The log's journal as CSV, shared as the CSV export's second file, in either form. Rejects for a log without one. */
export async function exportEvents(path: string, decimal: CsvDecimal = 'dot'): Promise<ShareOutcome> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const journal = await readJournalOf(path);
  if (journal.entries.length === 0) throw new Error(NO_JOURNAL_TEXT);
  const copy = eventsCsvFileName(name, decimal);
  return platform().share.shareContent(copy, eventsToCsv(journal.entries, decimal), {
    subject: copy,
    text: `${decimal === 'comma' ? EVENTS_COMMA_EXPORT_LABEL : EVENTS_EXPORT_LABEL}: ${name}`,
    mimeType: 'text/csv',
  });
}

/** The journal for the copies (~Other, the datum changes, the job); none when it cannot be read (the copy goes without it, and says nothing of it). */
async function journalFor(path: string): Promise<{ events: JournalEntry[]; journal?: JournalState }> {
  try {
    const { entries, ...journal } = await readJournalOf(path);
    return { events: entries, journal };
  } catch (error) {
    logFailure('Reading the event journal')(error);
    return { events: [] };
  }
}

/** The device screen's Units setting: the exports follow what the operator reads. */
export { DISPLAY_UNIT_KEY } from '../utils/display_unit';

/** What the operator chose in the Export menu. */
export type ExportChoice =
  | { index: 'time'; format: ExportFormat; csvDecimal?: CsvDecimal }
  /** One pass on depth, or every pass (one copy each) when `pass` is absent. */
  | { index: 'depth'; format: ExportFormat; pass?: number };

export type ExportProgress = (fraction: number) => void;

async function displayUnit(): Promise<LengthUnit> {
  try {
    const stored = await platform().store.get(DISPLAY_UNIT_KEY);
    return LENGTH_UNITS.includes(stored as LengthUnit) ? (stored as LengthUnit) : 'm';
  } catch (error) {
    logFailure('Reading the display unit')(error);
    return 'm';
  }
}

/** The copies of one export, and what they left out as impossible readings (`leftOutMessage`). */
interface MadeCopies {
  copies: MadeCopy[];
  leftOut: string | null;
}

type Body = { kind: 'passes'; unit: LengthUnit; events: readonly JournalEntry[] } | { kind: 'copies'; options: Extract<ExportRequest, { kind: 'copies' }>['options'] };

/** Runs one request in the export Worker; a page without Workers (the tests' DOM) does the work itself. */
class ExportRunner {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { settle: (reply: ExportReply) => void; fail: (error: Error) => void }>();

  async run(path: string, body: Body, progress: ExportProgress): Promise<PassSummary[] | MadeCopies> {
    const files = platform().files;
    if (typeof Worker !== 'function') {
      // Loaded only here: with a Worker the page never runs the converter, so the log list's
      // chunk does not carry it (nor the transliteration tables of the header).
      const { leftOutMessage, makeCopies, passSummaries, readLogSource } = await import('./export_job');
      const log = await readLogSource(await files.readText(path));
      if (body.kind === 'passes') return passSummaries(log, body.unit, body.events);
      return { copies: await makeCopies(log, body.options, progress), leftOut: leftOutMessage(log, body.options.unit ?? 'm') };
    }
    // The Worker reads the file in pieces itself where the platform hands it over as a Blob.
    const source: LogSource = files.readBlob !== undefined ? await files.readBlob(path) : await files.readText(path);
    const key = typeof source === 'string' ? `${path}|${source.length}` : `${path}|${source.size}|${(source as File).lastModified ?? ''}`;
    const worker = this.ensureWorker();
    const id = this.nextId++;
    const reply = await new Promise<ExportReply>((resolve, reject) => {
      this.pending.set(id, {
        settle: (r) => {
          if (r.kind === 'progress') {
            progress(r.fraction);
            return;
          }
          this.pending.delete(id);
          resolve(r);
        },
        fail: reject,
      });
      worker.postMessage({ id, key, source, ...body } as ExportRequest, []);
    });
    if (reply.kind === 'failed') throw Object.assign(new Error(reply.message), { name: reply.name });
    if (reply.kind === 'passes') return reply.passes;
    if (reply.kind === 'copies') return { copies: reply.copies, leftOut: reply.leftOut };
    throw new Error(`unexpected reply ${reply.kind}`);
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module', name: 'quorvane-export' });
    worker.addEventListener('message', (event: MessageEvent<ExportReply>) => this.pending.get(event.data.id)?.settle(event.data));
    // A Worker that failed to load or died answers nothing more: what waits for it fails, and
    // the next export starts a new one.
    worker.addEventListener('error', () => {
      if (this.worker !== worker) return;
      this.worker = null;
      worker.terminate();
      const error = new Error('The export stopped');
      for (const { fail } of this.pending.values()) fail(error);
      this.pending.clear();
    });
    this.worker = worker;
    return worker;
  }
}

const runner = new ExportRunner();

/** The passes of a log, with their depths in the unit shown. Rejects when it is not a recording log. */
export async function listPasses(path: string): Promise<{ unit: LengthUnit; passes: PassSummary[] }> {
  const [unit, { events }] = await Promise.all([displayUnit(), journalFor(path)]);
  return { unit, passes: (await runner.run(path, { kind: 'passes', unit, events }, () => undefined)) as PassSummary[] };
}

/** Rejects when the log cannot be read or is not a recording log; the outcome of the last share otherwise. */
export async function exportLog(
  path: string,
  choice: ExportChoice,
  progress: ExportProgress = () => undefined,
  /** Told of each copy as its share completes, with the copy's name (a download is said so). */
  shared: (copyName: string, outcome: ShareOutcome) => void = () => undefined,
  /**
   * Told, before the copies are shared, what a CSV copy left out as impossible readings: a CSV
   * has no place for a note, and its bytes stay those of the rows. A LAS 2.0 copy says it in
   * ~Other itself.
   */
  leftOut: (message: string) => void = () => undefined,
): Promise<ShareOutcome> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  // The journal for every copy: a LAS 2.0 copy lists it (and says what of it is missing), its
  // set depths cut the passes, and its start says which job the log was recorded for (the stored
  // one only for a log without one).
  const [stored, unit, read] = await Promise.all([loadJob(), displayUnit(), journalFor(path)]);
  const job = jobOfLog(read.events, stored);
  const options = {
    ...read,
    format: choice.format,
    fileName: name,
    job: job.job,
    jobOrigin: jobOriginWords(job),
    unit,
    index: choice.index,
    pass: choice.index === 'depth' ? choice.pass : undefined,
    csvDecimal: choice.index === 'time' ? choice.csvDecimal : undefined,
  };
  const made = (await runner.run(path, { kind: 'copies', options }, progress)) as MadeCopies;
  const copies = made.copies;
  if (choice.format === 'csv' && made.leftOut !== null) leftOut(made.leftOut);
  let outcome: ShareOutcome = 'unavailable';
  for (const copy of copies) {
    outcome = await platform().share.shareContent(copy.name, copy.content, {
      subject: copy.name,
      text: `${EXPORT_LABELS[choice.format]}: ${name}`,
      mimeType: copy.mediaType,
    });
    shared(copy.name, outcome);
  }
  return outcome;
}
