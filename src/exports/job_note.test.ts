// The Job screen's note names the copies that carry the job, and only those: it is checked
// against what each export really writes, so a change to either side shows here.
import { beforeAll, describe, expect, it } from 'vitest';
import { dataRow, headerParts } from '../recording/las';
import { convertLog } from './convert';
import { loadHeaderTransliteration } from './header_value';
import { EXPORT_FORMATS, type ExportFormat } from './export_names';
import { EMPTY_JOB, JOB_NOTE } from '../logs/job';

// The converter's callers load the tables before a LAS header; these tests call it directly.
beforeAll(() => loadHeaderTransliteration());

const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
const LOG = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + dataRow(0, 12.34, 6.6, 0);
const FORMAT_NAMES: Record<ExportFormat, string> = { las2: 'LAS 2.0', csv: 'CSV' };

describe('the Job screen note', () => {
  // Before the parenthesis: the copies the job is written into; inside it: those it is not.
  const [carriers, others] = JOB_NOTE.split('(');

  it.each(EXPORT_FORMATS)('says truly whether the %s copy carries the job', (format) => {
    const copy = convertLog(LOG, format, NAME, { ...EMPTY_JOB, company: 'Acme Wireline', well: 'W-12' });
    const carries = copy.includes('Acme Wireline') && copy.includes('W-12');
    expect(carriers.includes(FORMAT_NAMES[format])).toBe(carries);
    expect(others.includes(FORMAT_NAMES[format])).toBe(!carries);
  });
});
