// The job an export describes: who logged which well where, and what its depths are measured
// from. Every field is optional and kept as the operator typed it; the exports make it safe
// for their own layout.

export interface JobHeader {
  company: string;
  well: string;
  field: string;
  location: string;
  province: string;
  county: string;
  state: string;
  country: string;
  serviceCompany: string;
  uwi: string;
  api: string;
  runNumber: string;
  operator: string;
  engineer: string;
  witness: string;
  truck: string;
  permanentDatum: string;
  logMeasuredFrom: string;
  /** Elevations of the kelly bushing, the drill floor and the ground, in `elevationUnit`. */
  elevationKb: string;
  elevationDf: string;
  elevationGl: string;
  elevationUnit: ElevationUnit;
}

export type ElevationUnit = 'm' | 'ft';
export const ELEVATION_UNITS: readonly ElevationUnit[] = ['m', 'ft'];

export type JobTextKey = Exclude<keyof JobHeader, 'elevationUnit'>;

export interface JobField {
  key: JobTextKey;
  label: string;
  /** The field takes a number (an elevation): a numeric keyboard, and a hint when it is not one. */
  numeric?: boolean;
}

/** The fields in the order the Job screen shows them, in groups, with their labels. */
export const JOB_GROUPS: readonly { title: string; fields: readonly JobField[] }[] = [
  {
    title: 'Well',
    fields: [
      { key: 'company', label: 'Company' },
      { key: 'well', label: 'Well' },
      { key: 'field', label: 'Field' },
      { key: 'location', label: 'Location' },
      { key: 'province', label: 'Province' },
      { key: 'county', label: 'County' },
      { key: 'state', label: 'State' },
      { key: 'country', label: 'Country' },
      { key: 'uwi', label: 'UWI' },
      { key: 'api', label: 'API number' },
    ],
  },
  {
    title: 'Run',
    fields: [
      { key: 'serviceCompany', label: 'Service company' },
      { key: 'runNumber', label: 'Run number' },
      { key: 'operator', label: 'Operator' },
      { key: 'engineer', label: 'Engineer' },
      { key: 'witness', label: 'Witness' },
      { key: 'truck', label: 'Truck or unit' },
    ],
  },
  {
    title: 'Depth reference',
    fields: [
      { key: 'permanentDatum', label: 'Permanent datum' },
      { key: 'logMeasuredFrom', label: 'Log measured from' },
      { key: 'elevationKb', label: 'Elevation of kelly bushing', numeric: true },
      { key: 'elevationDf', label: 'Elevation of drill floor', numeric: true },
      { key: 'elevationGl', label: 'Elevation of ground level', numeric: true },
    ],
  },
];

export const JOB_FIELDS: readonly JobField[] = JOB_GROUPS.flatMap((g) => g.fields);

/**
 * What the Job screen says of where the job goes. Only the LAS 2.0 copy has a header for it; the
 * CSV stays numbers under one row of names, so that a spreadsheet opens every column as numbers.
 */
export const JOB_NOTE = 'Recorded with each log as you start it, and written into its LAS 2.0 copies and job report (the CSV copy has the readings only). Every field is optional.';

/** Longest value a field takes; the Job screen stops typing there and the exports cut there. */
export const JOB_VALUE_MAX = 120;

export const EMPTY_JOB: JobHeader = {
  company: '',
  well: '',
  field: '',
  location: '',
  province: '',
  county: '',
  state: '',
  country: '',
  serviceCompany: '',
  uwi: '',
  api: '',
  runNumber: '',
  operator: '',
  engineer: '',
  witness: '',
  truck: '',
  permanentDatum: '',
  logMeasuredFrom: '',
  elevationKb: '',
  elevationDf: '',
  elevationGl: '',
  elevationUnit: 'm',
};

/** True for an empty field or a decimal number ("12.5", "-3"); the elevations ask for one. */
export function isNumberOrEmpty(text: string): boolean {
  return text.trim() === '' || /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/.test(text.trim());
}

/**
 * A job header from whatever the store held: missing, mistyped or unknown fields count as
 * empty, so a damaged entry gives an empty job rather than a failed export. A job stored by
 * an earlier version (without the newer fields) reads with those fields empty.
 */
export function jobFrom(stored: unknown): JobHeader {
  const job = { ...EMPTY_JOB };
  if (typeof stored !== 'object' || stored === null) return job;
  const record = stored as Record<string, unknown>;
  for (const { key } of JOB_FIELDS) {
    const value = record[key];
    if (typeof value === 'string') job[key] = value;
  }
  if (ELEVATION_UNITS.includes(record.elevationUnit as ElevationUnit)) job.elevationUnit = record.elevationUnit as ElevationUnit;
  return job;
}
