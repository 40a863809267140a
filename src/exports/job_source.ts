// Which job a copy of a log names. The journal's "recording started" event holds the job as it
// stood when the log was recorded; the Job screen's stored job is whatever was typed since, so a
// log exported after the screen changed would name another job than the one it was recorded
// for, and its LAS copy and its report would disagree. Every copy takes the journal's job where
// there is one, the stored job only where there is none, and says which.

import type { JournalEntry } from '../journal/events';
import { JOB_FIELDS, jobFrom, type ElevationUnit, type JobHeader, type JobTextKey } from '../logs/job';

/** A field of the job that can be given on its own. */
export type JobKey = JobTextKey | 'elevationUnit';

/** Where a copy's job came from. */
export type JobOrigin =
  /** The journal's "recording started" event: the job in force when the log was recorded. */
  | { kind: 'journal' }
  /** The Job screen's stored job at export: the log has no journal to say. */
  | { kind: 'stored' }
  /** A job given for the export, in place of the journal's (`--job FILE`). */
  | { kind: 'file'; name: string }
  /** No journal, and none given (the command has no stored job). */
  | { kind: 'none' };

export interface LogJob {
  job: JobHeader;
  origin: JobOrigin;
  /** Fields given one by one for the export (the command's --company and the like), over the job of `origin`. */
  corrected: readonly JobKey[];
}

/**
 * The job of a log: the first "recording started" event's (a log that holds two recordings
 * was begun by the first; its fields as recorded, those an older journal lacks empty), or
 * `stored` where the journal has none, or none at all.
 */
export function jobOfLog(events: readonly JournalEntry[], stored: JobHeader | null): LogJob {
  const started = events.find((e) => e.event === 'recording-started');
  if (started?.event === 'recording-started') return { job: jobFrom(started.job), origin: { kind: 'journal' }, corrected: [] };
  if (stored !== null) return { job: { ...stored }, origin: { kind: 'stored' }, corrected: [] };
  return { job: jobFrom(null), origin: { kind: 'none' }, corrected: [] };
}

/** `base` with a job file in its place (when given) and single fields over it. */
export function correctedJob(
  base: LogJob,
  file: { name: string; job: JobHeader } | null,
  fields: Partial<Record<JobTextKey, string>> & { elevationUnit?: ElevationUnit },
): LogJob {
  const out: LogJob = file === null ? { ...base, job: { ...base.job } } : { job: { ...file.job }, origin: { kind: 'file', name: file.name }, corrected: [] };
  const corrected: JobKey[] = [];
  for (const { key } of JOB_FIELDS) {
    const value = fields[key];
    if (value === undefined) continue;
    out.job[key] = value;
    corrected.push(key);
  }
  if (fields.elevationUnit !== undefined) {
    out.job.elevationUnit = fields.elevationUnit;
    corrected.push('elevationUnit');
  }
  return { ...out, corrected };
}

/** The name the Job screen gives a field. */
export function jobLabel(key: JobKey): string {
  return key === 'elevationUnit' ? 'Elevation unit' : (JOB_FIELDS.find((f) => f.key === key)?.label ?? key);
}

/** Where the job came from, in a sentence with no colon (it goes into ~Other as it stands). */
export function jobOriginWords(job: LogJob): string {
  const origin = job.origin;
  const base =
    origin.kind === 'journal'
      ? "The job is the one the log's journal recorded as the recording started."
      : origin.kind === 'stored'
        ? 'The job is the one stored on the Job screen when this file was made; the log has no journal to say which job it was recorded for.'
        : origin.kind === 'file'
          ? `The job is the one given for this file in ${origin.name}, in place of the journal's.`
          : 'No job; the log has no journal to say which job it was recorded for, and none was given.';
  if (job.corrected.length === 0) return base;
  const names = job.corrected.map(jobLabel);
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `${base} ${list} ${names.length === 1 ? 'was' : 'were'} given for this file${origin.kind === 'none' ? '' : ', in place of that job\'s'}.`;
}
