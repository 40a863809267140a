// The job an export describes: who logged which well where. Every field is optional and
// kept as the operator typed it; the exports make it safe for their own layout.

export interface JobHeader {
  company: string;
  well: string;
  field: string;
  location: string;
  serviceCompany: string;
  operator: string;
  uwi: string;
}

/** The fields in the order the Job screen shows them, with their labels. */
export const JOB_FIELDS: readonly { key: keyof JobHeader; label: string }[] = [
  { key: 'company', label: 'Company' },
  { key: 'well', label: 'Well' },
  { key: 'field', label: 'Field' },
  { key: 'location', label: 'Location' },
  { key: 'serviceCompany', label: 'Service company' },
  { key: 'operator', label: 'Operator' },
  { key: 'uwi', label: 'UWI' },
];

/**
 * What the Job screen says of where the job goes. Only the LAS 2.0 copy has a header for it; the
 * CSV stays numbers under one row of names, so that a spreadsheet opens every column as numbers.
 */
export const JOB_NOTE = 'Written into the LAS 2.0 copies you export (the CSV copy has the readings only). Every field is optional.';

/** Longest value a field takes; the Job screen stops typing there and the exports cut there. */
export const JOB_VALUE_MAX = 120;

export const EMPTY_JOB: JobHeader = {
  company: '',
  well: '',
  field: '',
  location: '',
  serviceCompany: '',
  operator: '',
  uwi: '',
};

/**
 * A job header from whatever the store held: missing, mistyped or unknown fields count as
 * empty, so a damaged entry gives an empty job rather than a failed export.
 */
export function jobFrom(stored: unknown): JobHeader {
  const job = { ...EMPTY_JOB };
  if (typeof stored !== 'object' || stored === null) return job;
  for (const { key } of JOB_FIELDS) {
    const value = (stored as Record<string, unknown>)[key];
    if (typeof value === 'string') job[key] = value;
  }
  return job;
}
