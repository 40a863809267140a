// The job of a copy as the command takes it, for `export` and `report` alike: the log's journal
// says which job it was recorded for; `--job FILE` puts a corrected job in its place, and the
// options one field at a time put single fields over either.

import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { correctedJob, jobOfLog, type LogJob } from '../exports/job_source';
import type { JournalEntry } from '../journal/events';
import { ELEVATION_UNITS, jobFrom, type ElevationUnit, type JobTextKey } from '../logs/job';
import { UsageError } from './cli_command';
import { numberOption, type ParsedOptions } from './options';

export const JOB_OPTIONS: readonly [option: string, key: JobTextKey][] = [
  ['company', 'company'],
  ['well', 'well'],
  ['field', 'field'],
  ['location', 'location'],
  ['province', 'province'],
  ['county', 'county'],
  ['state', 'state'],
  ['country', 'country'],
  ['service-company', 'serviceCompany'],
  ['uwi', 'uwi'],
  ['api', 'api'],
  ['run', 'runNumber'],
  ['operator', 'operator'],
  ['engineer', 'engineer'],
  ['witness', 'witness'],
  ['truck', 'truck'],
  ['permanent-datum', 'permanentDatum'],
  ['log-measured-from', 'logMeasuredFrom'],
  ['ekb', 'elevationKb'],
  ['edf', 'elevationDf'],
  ['egl', 'elevationGl'],
];
const ELEVATIONS = new Set(['ekb', 'edf', 'egl']);

/** The options of the job: --job FILE, each field, and the elevations' unit. */
export const JOB_VALUE_OPTIONS: readonly string[] = ['job', 'elevation-unit', ...JOB_OPTIONS.map(([o]) => o)];

export const JOB_HELP = `Job (by default the one the log's journal recorded as it started; none for a log without one):
  --job FILE                a job that corrects it: a JSON object with the Job screen's fields
                            (company, well, field, location, province, county, state, country,
                            serviceCompany, uwi, api, runNumber, operator, engineer, witness,
                            truck, permanentDatum, logMeasuredFrom, elevationKb, elevationDf,
                            elevationGl, elevationUnit), in place of the journal's
  --company TEXT            one field over that job; each optional; written in ASCII in LAS
  --well TEXT               (accents dropped, ':' as ';', '~' as '-', control characters and
  --field TEXT              runs of blanks as one blank, cut at 120 characters ending '...')
  --location TEXT  --province TEXT  --county TEXT  --state TEXT  --country TEXT
  --service-company TEXT  --uwi TEXT  --api TEXT
  --run TEXT  --operator TEXT  --engineer TEXT  --witness TEXT  --truck TEXT
  --permanent-datum TEXT    e.g. GL
  --log-measured-from TEXT  e.g. KB
  --ekb N  --edf N  --egl N the elevations of kelly bushing, drill floor and ground level
  --elevation-unit m|ft     the unit of those elevations`;

/** The single fields the options give, checked (the elevations must be numbers). */
function fieldOptions(options: ParsedOptions): Partial<Record<JobTextKey, string>> {
  const fields: Partial<Record<JobTextKey, string>> = {};
  for (const [option, key] of JOB_OPTIONS) {
    const value = options.values.get(option);
    if (value === undefined) continue;
    if (ELEVATIONS.has(option) && value !== '') numberOption(option, value);
    fields[key] = value;
  }
  return fields;
}

/** The --job file as a job; a usage error for a file that cannot be read or holds no JSON object. */
async function jobFile(path: string): Promise<{ name: string; job: ReturnType<typeof jobFrom> }> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new UsageError(`--job: cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UsageError(`--job: ${path} is not JSON: a job is a JSON object of the Job screen's fields`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UsageError(`--job: ${path} holds no JSON object of the Job screen's fields`);
  return { name: basename(path), job: jobFrom(value) };
}

/** What the options say of the job, read and checked before any work: a usage error now rather than after the log is read. */
export interface JobOptions {
  file: { name: string; job: ReturnType<typeof jobFrom> } | null;
  fields: Partial<Record<JobTextKey, string>> & { elevationUnit?: ElevationUnit };
}

export async function readJobOptions(options: ParsedOptions): Promise<JobOptions> {
  const fields: JobOptions['fields'] = fieldOptions(options);
  const unit = options.values.get('elevation-unit');
  if (unit !== undefined) {
    if (!ELEVATION_UNITS.includes(unit as ElevationUnit)) throw new UsageError(`--elevation-unit must be m or ft, not '${unit}'`);
    fields.elevationUnit = unit as ElevationUnit;
  }
  const path = options.values.get('job');
  return { file: path === undefined ? null : await jobFile(path), fields };
}

/** The job of the copies: the journal's, or --job FILE in its place, with the fields given over it. */
export function jobOfCopies(given: JobOptions, events: readonly JournalEntry[]): LogJob {
  return correctedJob(jobOfLog(events, null), given.file, given.fields);
}
