// The job header kept across starts in the app's key-value store.

import { logFailure } from '../platform/debug';
import { platform } from '../platform/host';
import { EMPTY_JOB, jobFrom, type JobHeader } from './job';

export const JOB_HEADER_KEY = 'job_header';

/** The stored job; an empty one when nothing (or nothing readable) is stored. */
export async function loadJob(): Promise<JobHeader> {
  try {
    return jobFrom(await platform().store.get(JOB_HEADER_KEY));
  } catch (error) {
    // A store that cannot be read leaves the export without a job, not without a file.
    logFailure('Reading the stored job')(error);
    return { ...EMPTY_JOB };
  }
}

export async function saveJob(job: JobHeader): Promise<void> {
  await platform().store.set(JOB_HEADER_KEY, { ...job });
}
