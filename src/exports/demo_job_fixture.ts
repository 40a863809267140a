// The job of the demo log that the report test and the README's seeded log share, so the report
// the README shows and the one the test reads carry the same header.
import { EMPTY_JOB, type JobHeader } from '../logs/job';

export const DEMO_JOB: JobHeader = {
  ...EMPTY_JOB,
  company: 'Acme Wireline',
  well: 'Ridge 14-2',
  field: 'North Basin',
  location: 'Pad 7, Section 12',
  serviceCompany: 'Quorvane Services',
  operator: 'R. Díaz',
  uwi: '05-123-45678-00',
};
