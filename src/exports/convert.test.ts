import { parse } from 'csv-parse/sync';
import { Las } from 'las-js';
import { describe, expect, it } from 'vitest';
import { dataRow, headerParts } from '../screens/device_screen/las';
import { convertLog } from './convert';
import { EMPTY_JOB, type JobHeader } from './job';
import { lasDate } from './las2';
import { NotARecordingLogError, parseRecordingLog } from './recording_log';

const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
const AT = new Date(2024, 2, 7, 14, 5, 9);

/** A recording log exactly as the recorder writes it. */
function recording(rows: [number, number, number, number][], truckUnit = 'QJ-7'): string {
  return headerParts(NAME, truckUnit, '7', true, AT).join('') + rows.map((r) => dataRow(...r)).join('');
}

const ROWS: [number, number, number, number][] = [
  [0, 12.34, 6.6, 0],
  [0.2, 12.36, 6.62, 0],
  [0.41, -1.5, -12.3456, 0],
  [0.6, 1234.5, 0.004, 0],
];

/** The standard's reading of one header line: mnemonic to the first dot, unit to the first space, value to the last colon. */
function headerFields(text: string, section: string): Map<string, { unit: string; value: string; description: string }> {
  const lines = text.split('\r\n');
  const start = lines.findIndex((l) => l.startsWith(section));
  const fields = new Map<string, { unit: string; value: string; description: string }>();
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith('~')) break;
    const trimmed = line.trimStart();
    const dot = trimmed.indexOf('.');
    const space = trimmed.indexOf(' ', dot);
    const colon = trimmed.lastIndexOf(':');
    fields.set(trimmed.slice(0, dot), {
      unit: trimmed.slice(dot + 1, space),
      value: trimmed.slice(space, colon).trim(),
      description: trimmed.slice(colon + 1).trim(),
    });
  }
  return fields;
}

describe('LAS 2.0 export', () => {
  it('reads back in a LAS reader with every curve, every row and the values of the log', async () => {
    const text = convertLog(recording(ROWS), 'las2', NAME, EMPTY_JOB);
    const las = new Las(text, { loadFile: false });
    expect(await las.version()).toBe(2);
    expect(await las.wrap()).toBe(false);
    expect(await las.header()).toEqual(['TIME', 'DEPT', 'SPEED', 'TENS']);
    const curves = await las.curveParams();
    expect(Object.values(curves).map((c) => c.unit)).toEqual(['S', 'M', 'M/MIN', 'LBF']);
    expect(await las.data()).toEqual([
      [0, 12.34, 6.6, 0],
      [0.2, 12.36, 6.62, 0],
      [0.41, -1.5, -12.35, 0],
      [0.6, 1234.5, 0, 0],
    ]);
    // The digits themselves, not only their numbers: the original's "0.00" stays "0.00".
    const dataLines = text.split('\r\n~A')[1].split('\r\n').slice(1, -1);
    expect(dataLines.map((l) => l.trim().split(/ +/))).toEqual(parseRecordingLog(recording(ROWS)).rows);
    const well = await las.wellParams();
    expect(well.NULL.value).toBe('-999.25');
    expect(well.DATE.value).toBe('2024-03-07 14.05.09');
    expect(await las.other()).toContain(NAME);
  });

  it('lays out ~Version, ~Well and ~Parameter with the job and the header of the log', () => {
    const job: JobHeader = { company: 'Acme Wireline', well: 'W-12', field: 'North', location: 'Pad 3', serviceCompany: 'Acme', operator: 'J. Ruiz', uwi: '42-501-20130' };
    const text = convertLog(recording(ROWS, 'QJ-SIM-7'), 'las2', NAME, job);
    expect(text.split('\r\n').every((l) => !l.includes('\n') && !l.includes('\t'))).toBe(true);
    expect(headerFields(text, '~Version').get('VERS')?.value).toBe('2.0');
    expect(headerFields(text, '~Version').get('WRAP')?.value).toBe('NO');
    const well = headerFields(text, '~Well');
    expect(Object.fromEntries([...well].map(([k, v]) => [k, v.value]))).toEqual({
      STRT: '0.00', STOP: '0.60', STEP: '0', NULL: '-999.25',
      COMP: 'Acme Wireline', WELL: 'W-12', FLD: 'North', LOC: 'Pad 3', SRVC: 'Acme',
      DATE: '2024-03-07 14.05.09', UWI: '42-501-20130',
    });
    expect([...well.values()].slice(0, 3).map((f) => f.unit)).toEqual(['S', 'S', 'S']);
    const parameters = headerFields(text, '~Parameter');
    expect(parameters.get('TRUCK')?.value).toBe('QJ-SIM-7');
    expect(parameters.get('ENCN')?.value).toBe('7');
    expect(parameters.get('OPER')?.value).toBe('J. Ruiz');
  });

  it.each([
    ['evenly spaced', [0, 0.2, 0.4, 0.6], '0.20'],
    ['unevenly spaced', [0, 0.2, 0.41, 0.6], '0'],
    ['one row', [5.5], '0'],
    ['a clock that went back', [3, 2, 1], '-1.00'],
  ])('STEP of %s rows', (_, times, step) => {
    const text = convertLog(recording(times.map((t) => [t, 1, 1, 0])), 'las2', NAME, EMPTY_JOB);
    expect(headerFields(text, '~Well').get('STEP')?.value).toBe(step);
  });

  it('gives a log without rows NULL start and stop, and no data lines', async () => {
    const text = convertLog(recording([]), 'las2', NAME, EMPTY_JOB);
    expect(headerFields(text, '~Well').get('STRT')?.value).toBe('-999.25');
    expect(text.endsWith('~A  TIME  DEPT  SPEED  TENS\r\n')).toBe(true);
  });

  it('writes values that are not numbers as the NULL value', async () => {
    const text = convertLog(recording([[0, Number.NaN, Infinity, 0]]), 'las2', NAME, EMPTY_JOB);
    expect(await new Las(text, { loadFile: false }).data()).toEqual([[0, -999.25, -999.25, 0]]);
  });

  it.each([
    ['line breaks that would forge a section', 'Acme\r\n~A 1 2 3 4\r\n', 'Acme\ufffd\ufffd\u223cA 1 2 3 4'],
    ['a colon and a tilde', 'Acme: Wireline ~ Co', 'Acme\u2236 Wireline \u223c Co'],
    ['control and bidirectional characters', 'A\u0000B\u001bC\u202eD\u0085', 'A\ufffdB\ufffdC\ufffdD\ufffd'],
    ['a very long value', 'x'.repeat(5000), 'x'.repeat(120)],
  ])('keeps the layout with %s in a job value', async (_, company, written) => {
    const text = convertLog(recording(ROWS, 'QJ-7:~\u0007X'), 'las2', NAME, { ...EMPTY_JOB, company, operator: company });
    const well = headerFields(text, '~Well');
    expect(well.get('COMP')).toEqual({ unit: '', value: written, description: 'Company' });
    expect([...well.keys()]).toEqual(['STRT', 'STOP', 'STEP', 'NULL', 'COMP', 'WELL', 'FLD', 'LOC', 'SRVC', 'DATE', 'UWI']);
    expect(headerFields(text, '~Parameter').get('TRUCK')?.value).toBe('QJ-7\u2236\u223c\ufffdX');
    expect(headerFields(text, '~Parameter').get('OPER')?.value).toBe(written);
    const las = new Las(text, { loadFile: false });
    expect((await las.wellParams()).COMP.description).toBe('Company');
    expect(await las.data()).toHaveLength(ROWS.length);
  });
});

describe('CSV export', () => {
  it('reads back in a CSV parser: a header row with units, then every row with its values', () => {
    const text = convertLog(recording(ROWS), 'csv', NAME, EMPTY_JOB);
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    expect(text.split('\r\n')).toHaveLength(ROWS.length + 2);
    expect(text.replaceAll('\r\n', '')).not.toContain('\n');
    const records = parse(text, { record_delimiter: '\r\n' }) as string[][];
    expect(records).toEqual([
      ['Time (s)', 'Depth (m)', 'Speed (m/min)', 'Tension (lbf)'],
      ['0.00', '12.34', '6.60', '0.00'],
      ['0.20', '12.36', '6.62', '0.00'],
      ['0.41', '-1.50', '-12.35', '0.00'],
      ['0.60', '1234.50', '0.00', '0.00'],
    ]);
  });

  it('leaves a value that is not a number blank', () => {
    const records = parse(convertLog(recording([[0, Number.NaN, 1, 0]]), 'csv', NAME, EMPTY_JOB)) as string[][];
    expect(records[1]).toEqual(['0.00', '', '1.00', '0.00']);
  });
});

describe('reading a recording log', () => {
  it('takes every row of two recordings that share one file', () => {
    const text = recording(ROWS) + ROWS.map((r) => dataRow(...r)).join('');
    expect(parseRecordingLog(text).rows).toHaveLength(8);
  });

  it('takes the header facts the exports carry', () => {
    expect(parseRecordingLog(recording([]))).toMatchObject({ date: '03/07/2024 14:05:09', truckUnit: 'QJ-7', encoderNumber: '7' });
  });

  it('leaves out a last row cut off in the middle of its write', () => {
    const text = recording(ROWS);
    expect(parseRecordingLog(text.slice(0, -30)).rows).toHaveLength(ROWS.length - 1);
  });

  it.each([
    ['a file without ~A line', 'hello\r\nworld\r\n', /no ~A line/],
    ['a header cut before ~A', headerParts(NAME, 'QJ-7', '7', true, AT).slice(0, 5).join(''), /no ~A line/],
    ['a line that is not a row, before the last', `${recording(ROWS.slice(0, 1))}garbage here\r\n${dataRow(1, 1, 1, 0)}`, /line 21 is not a data row/],
    ['a row with a missing value', `${recording([])}   0.00  1.00  2.00\r\n${dataRow(1, 1, 1, 0)}`, /line 20 is not a data row/],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseRecordingLog(text)).toThrow(NotARecordingLogError);
    expect(() => parseRecordingLog(text)).toThrow(message);
  });
});

describe('the log date', () => {
  it.each([
    ['03/07/2024 14:05:09', '2024-03-07 14.05.09'],
    ['12/31/2026 00:00:00', '2026-12-31 00.00.00'],
    ['not a date: ~', 'not a date\u2236 \u223c'],
  ])('%s is written %s', (given, written) => {
    expect(lasDate(given)).toBe(written);
  });
});
