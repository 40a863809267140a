/*
 * Builds recording logs from the recorder's own header and row writers, converts them to LAS 2.0
 * or CSV, and reads the copies back with independent parsers, so a mistake shared by the writer
 * and the project's own reader would still show. LAS copies also go through the project's rule
 * check in many of the tests. Most cases draw on two fixed logs: a short one with awkward values
 * and a longer one that runs in, stops and runs out with a gap. Expected numbers are worked out
 * from the row formulas of those logs, so changing a fixture changes the depths, times and counts
 * expected further down. Header text depends on tables loaded once before the tests run.
 */
import { parse } from 'csv-parse/sync';
import { Las } from 'las-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { dataRow, headerParts } from '../recording/las';
import { convertLog, convertLogFiles, ExportOptionError, planExport, readRecordingLog, type ExportOptions } from './convert';
import { loadHeaderTransliteration, safeHeaderValue } from './header_value';
import { EMPTY_JOB, type JobHeader } from '../logs/job';
import { lasDate } from './las2';
import { lasRuleBreaks } from './las_rules';
import { findPasses } from './passes';
import { NotARecordingLogError, parseRecordingLog } from '../logs/recording_log';

// The converter's callers load the tables before a LAS header; these tests call it directly.
beforeAll(() => loadHeaderTransliteration());

/**
 * Passed both to the log's header and to the converter. The names of depth copies are expected to
 * be this one without its extension, plus a suffix such as _P1_DOWN_LAS2.las.
 */
const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
/**
 * Months count from 0 in this constructor, so 2 is March; the header tests expect 03/07/2024
 * 14:05:09 from it.
 */
const AT = new Date(2024, 2, 7, 14, 5, 9);
/**
 * Time in seconds, depth in metres, speed in m/min and tension in lbf: the column order of the
 * log, which a LAS copy on time keeps.
 */
type Row = [number, number, number, number];

/** A recording log exactly as the recorder writes it. */
function recording(rows: Row[], truckUnit = 'QJ-7'): string {
  return headerParts(NAME, truckUnit, '7', true, AT).join('') + rows.map((r) => dataRow(...r)).join('');
}

// Far enough apart in time for a wheel to run between them: a depth that jumped faster would be
// left out as no reading (see bad_readings.ts).
const ROWS: Row[] = [
  [0, 12.34, 6.6, 0],
  [0.2, 12.36, 6.62, 0],
  [2.41, -1.5, -12.3456, 0],
  [150.6, 1234.5, 0.004, 0],
];

/**
 * A run in, a stop and a run out, at 5 rows a second: down from 0 to 20 m by 0.1 m a row, 15
 * rows of wheel bounce at 20 m (a few cm either way), then up to 5 m by 0.15 m a row, with the
 * link lost for 4 s (20 rows missing) on the way up.
 */
const IN_STOP_OUT: Row[] = (() => {
  const rows: Row[] = [];
  // Counts fifths of a second rather than rows, so that it can run on while rows are missing.
  let i = 0;
  // 201 rows, from 0 to 20 m inclusive, which leaves i at 201; the 15 rows of the stop then take
  // it to 216.
  for (let k = 0; k <= 200; k++) rows.push([0.2 * i++, k / 10, 30, 0]);
  for (const bounce of [0.03, -0.02, 0.01, -0.03, 0.02, 0, -0.01, 0.03, -0.02, 0.01, 0, 0.02, -0.03, 0.01, 0]) rows.push([0.2 * i++, 20 + bounce, 0, 0]);
  // The small allowance keeps the row at k = 100, where 20 - 100 · 0.15 should be exactly 5 but
  // floating point may land just under it.
  for (let k = 1; 20 - k * 0.15 >= 5 - 1e-9; k++) {
    // Advanced before the skip below, so the clock runs through the lost link; that is why the
    // row's own time uses i - 1.
    i++;
    // Drops k = 40 to 59. The last reading before the gap is at 14.15 m (k = 39) and the next at
    // 11 m (k = 60).
    if (k >= 40 && k < 60) continue;
    rows.push([0.2 * (i - 1), 20 - k * 0.15, -45, 0]);
  }
  return rows;
})();
// The first row of the run out (20 - 0.15 m) is at 216 · 0.2 s: the run out leaves 20 m a row earlier.
const OUT_START = 0.2 * 215;

/**
 * Values that a LAS header cannot carry as they stand: accents, letters with no plain
 * decomposition, curly quotes, a tab, double blanks, and the colon and tilde, which have a meaning
 * of their own in the format.
 */
const TRICKY_JOB: JobHeader = {
  ...EMPTY_JOB,
  company: 'Petróleos  del Sur: Ñandú ~ S.A.',
  well: 'W-12\tNorth',
  field: 'Łódź “Field”',
  province: 'Neuquén',
  operator: 'J. Ruíz',
  truck: 'T-7',
  elevationKb: '812.4',
  elevationUnit: 'ft',
};

const round2 = (x: number): number => Math.round(x * 100) / 100;
/**
 * Rounds after converting, to match the two decimals of a copy. Callers pass metres already
 * rounded to the log's two decimals where that matters.
 */
const toFeet = (m: number): number => round2(m / 0.3048);

/**
 * With loadFile off, las-js takes its argument as the file's content instead of a path. The data
 * come back as one array per row, in curve order, with numbers parsed, so trailing zeros have to
 * be tested on the text itself.
 */
async function lasOf(text: string): Promise<{ las: Las; data: number[][]; well: Record<string, { unit: string; value: string }> }> {
  const las = new Las(text, { loadFile: false });
  return { las, data: (await las.data()) as number[][], well: (await las.wellParams()) as Record<string, { unit: string; value: string }> };
}

/**
 * Leaves out the format, which each caller adds.
 */
const OPTIONS = { fileName: NAME, job: EMPTY_JOB } as const;

describe('LAS 2.0 on the time index', () => {
  // Feet are expected from the rounded metres, because the converter sees just the two decimals in
  // the log. A reading of -12.3456 is -12.35 there and gives -40.52, where the unrounded one would
  // give -40.50.
  it.each([
    ['metres', 'm', (r: Row) => [round2(r[0]), round2(r[1]), round2(r[2])], ['S', 'M', 'M/MIN']],
    ['feet', 'ft', (r: Row) => [round2(r[0]), toFeet(round2(r[1])), toFeet(round2(r[2]))], ['S', 'F', 'F/MIN']],
  ] as const)('in %s reads back in a LAS reader with the values of the log, row by row', async (_, unit, expected, units) => {
    // The same data are expected under both jobs: header text must not disturb the rows that
    // follow it.
    for (const job of [EMPTY_JOB, TRICKY_JOB]) {
      const text = convertLog(recording(IN_STOP_OUT), 'las2', NAME, job, { unit });
      const { las, data } = await lasOf(text);
      expect(await las.version()).toBe(2);
      expect(await las.header()).toEqual(['TIME', 'DEPT', 'SPEED']);
      expect(Object.values(await las.curveParams()).map((c) => c.unit)).toEqual(units);
      expect(data).toEqual(IN_STOP_OUT.map((r) => expected(r)));
      expect(lasRuleBreaks(text)).toEqual([]);
    }
  });

  it('repeats the digits of the log in metres, "-0.00" and all', () => {
    const text = convertLog(recording(ROWS), 'las2', NAME, EMPTY_JOB);
    // Splitting on the line break with ~A finds the start of the section and not those letters
    // inside a header line. The slice then drops the rest of the heading line and the empty string
    // after the final CR LF.
    const dataLines = text.split('\r\n~A')[1].split('\r\n').slice(1, -1);
    // Compared as text, since as numbers 6.60 and 6.6 would be equal. The log's side is cut to
    // three columns because its tension, 0 throughout, is not copied.
    expect(dataLines.map((l) => l.trim().split(/ +/))).toEqual(
      recording(ROWS).split('~A')[1].split('\r\n').slice(1, -1).map((l) => l.trim().split(/ +/).slice(0, 3)),
    );
    expect(convertLog(recording([[0, -0.004, 0, 0]]), 'las2', NAME, EMPTY_JOB)).toContain('-0.00');
  });

  // A STEP of 0 is how LAS declares an index without a regular step. Times 0.2, 0.21 and 0.19 s
  // apart have none, and a single row has no spacing to take one from.
  it.each([
    ['evenly spaced', [0, 0.2, 0.4, 0.6], '0.20'],
    ['unevenly spaced', [0, 0.2, 0.41, 0.6], '0'],
    ['one row', [5.5], '0'],
  ])('STEP of %s rows', async (_, times, step) => {
    const text = convertLog(recording(times.map((t) => [t, 1, 1, 0])), 'las2', NAME, EMPTY_JOB);
    expect(/\r\n STEP\.S +(\S+) +:/.exec(text)?.[1]).toBe(step);
    expect(lasRuleBreaks(text)).toEqual([]);
  });

  it('keeps the index increasing across a second recording in the same file, and says so in ~Other', async () => {
    // The appended rows start again at 0. Their offset is the last time plus one row interval,
    // 0.40 + 0.20 = 0.60 s, so 0 and 0.2 become 0.6 and 0.8 and the whole index still has a STEP
    // of 0.20.
    const text = recording([[0, 1, 1, 0], [0.2, 1.1, 1, 0], [0.4, 1.2, 1, 0]]) + dataRow(0, 1.3, 1, 0) + dataRow(0.2, 1.4, 1, 0);
    const out = convertLog(text, 'las2', NAME, EMPTY_JOB);
    const { las, data, well } = await lasOf(out);
    expect(data.map((r) => r[0])).toEqual([0, 0.2, 0.4, 0.6, 0.8]);
    expect(data.map((r) => r[1])).toEqual([1, 1.1, 1.2, 1.3, 1.4]);
    expect([well.STRT.value, well.STOP.value, well.STEP.value]).toEqual(['0.00', '0.80', '0.20']);
    expect(await las.other()).toContain('At row 4 a later recording appended to the same file starts (TIME 0.00 S in the log after 0.40 S); its TIME and all after it are offset by 0.60 S');
    expect(lasRuleBreaks(out)).toEqual([]);
  });

  it('moves rows on after a device clock that went back, so the index still increases', async () => {
    // Unlike a second recording, the time here falls back to 3 and not to 0. Both later rows get
    // the same 2.2 s, so 3 and 3.2 become 5.2 and 5.4 and the 0.2 s between them is kept.
    const out = convertLog(recording([[0, 1, 1, 0], [5, 1, 1, 0], [3, 1, 1, 0], [3.2, 1, 1, 0]]), 'las2', NAME, EMPTY_JOB);
    expect((await lasOf(out)).data.map((r) => r[0])).toEqual([0, 5, 5.2, 5.4]);
    expect(out).toContain('At row 3 the device clock was reset (it went back or stood still while the recording and the counter ran on; one pass runs across it)');
  });

  it.each([
    ['LAS 2.0 on time', { format: 'las2' }],
    ['LAS 2.0 on depth', { format: 'las2', index: 'depth' }],
    ['CSV on time', { format: 'csv' }],
  ] as const)('refuses a log of its header alone, %s, with the reason: no copy with NULL STRT and STOP', (_, more) => {
    // planExport checks for rows before it looks at the index or passes, so all three cases give
    // the same reason. It throws while planning, before a chunk of any copy is written.
    expect(() => convertLogFiles(recording([]), { ...OPTIONS, ...more })).toThrow(ExportOptionError);
    expect(() => convertLogFiles(recording([]), { ...OPTIONS, ...more })).toThrow('the log has no data rows (its header only): there is nothing to export');
  });

  it('writes values that are not numbers as the NULL value', async () => {
    // The time is a number and stays as it is; the depth and speed become -999.25, the value the
    // well section declares as NULL. A CSV copy leaves such a value blank instead.
    const text = convertLog(recording([[0, Number.NaN, Infinity, 0]]), 'las2', NAME, EMPTY_JOB);
    expect((await lasOf(text)).data).toEqual([[0, -999.25, -999.25]]);
  });
});

describe('tension', () => {
  it.each([
    ['LAS 2.0 on time', { format: 'las2' }],
    ['LAS 2.0 on depth', { format: 'las2', index: 'depth', pass: 1 }],
    ['CSV on time', { format: 'csv' }],
    ['CSV on depth', { format: 'csv', index: 'depth', pass: 2 }],
  ] as const)('%s: the encoder measures none, so the copy has no tension curve, not one of 0.00 lbf', async (_, more) => {
    // The depth cases name a pass, as this log has two, so that one copy comes back and the
    // destructuring misses nothing.
    const [copy] = convertLogFiles(recording(IN_STOP_OUT), { ...OPTIONS, ...more });
    // Looks for the curve definition, the ~A column heading and the CSV heading. A search for TENS
    // alone would also hit the note in ~Other that explains why the curve is absent.
    expect(copy.text).not.toMatch(/TENS\.LBF|~A .*TENS|Tension \(lbf\)/);
    if (more.format === 'las2') {
      expect((await lasOf(copy.text)).data.every((r) => r.length === 3)).toBe(true);
      expect(copy.text).toContain("- No TENS curve. The encoder measures no tension, and the log's Tension column, 0.00 on every row, is left out rather than read as a slack cable.");
      expect(lasRuleBreaks(copy.text)).toEqual([]);
    } else {
      expect((parse(copy.text, { record_delimiter: '\r\n' }) as string[][]).every((r) => r.length === 3)).toBe(true);
    }
  });

  it('a log that does hold a tension keeps it in every copy', async () => {
    // The first row's 0 must survive: once a log holds a tension elsewhere, a zero in it is a
    // reading like the others. Whether the column is copied is decided for the whole log, not row
    // by row.
    const text = recording([[0, 1, 1, 0], [0.2, 2, 1, 812.5], [0.4, 3, 1, 815]]);
    const las = await lasOf(convertLog(text, 'las2', NAME, EMPTY_JOB));
    expect(await las.las.header()).toEqual(['TIME', 'DEPT', 'SPEED', 'TENS']);
    expect(las.data.map((r) => r[3])).toEqual([0, 812.5, 815]);
    expect(parse(convertLog(text, 'csv', NAME, EMPTY_JOB))).toEqual([
      ['Time (s)', 'Depth (m)', 'Speed (m/min)', 'Tension (lbf)'],
      ['0.00', '1.00', '1.00', '0.00'],
      ['0.20', '2.00', '1.00', '812.50'],
      ['0.40', '3.00', '1.00', '815.00'],
    ]);
  });
});

describe('the well header', () => {
  it('carries every field of the job, empty ones with empty values, in ASCII', async () => {
    const job: JobHeader = {
      company: 'Acme Wireline', well: 'W-12', field: 'North', location: 'Pad 3', province: 'Alberta', county: 'Kern', state: 'CA', country: 'US',
      serviceCompany: 'Acme', uwi: '100/01-02-003-04W5/00', api: '04-029-12345', runNumber: '2', operator: 'J. Ruiz', engineer: 'A. Bell',
      witness: 'M. Chen', truck: 'Unit 14', permanentDatum: 'GL', logMeasuredFrom: 'KB', elevationKb: '812.4', elevationDf: '811.9', elevationGl: '', elevationUnit: 'ft',
    };
    const text = convertLog(recording(ROWS, 'QJ-SIM-7'), 'las2', NAME, job);
    const las = new Las(text, { loadFile: false });
    const well = await las.wellParams();
    // DATE has dots in its time because a colon separates value from description in a LAS header
    // line. The rows of this log are unevenly spaced, so the file's STEP is 0, which the reader
    // hands back as an empty string.
    expect(Object.fromEntries(Object.entries(well).map(([k, f]) => [k, f.value]))).toEqual({
      STRT: '0.00', STOP: '150.60', STEP: '', NULL: '-999.25', COMP: 'Acme Wireline', WELL: 'W-12', FLD: 'North', LOC: 'Pad 3',
      PROV: 'Alberta', CNTY: 'Kern', STAT: 'CA', CTRY: 'US', SRVC: 'Acme', DATE: '2024-03-07 14.05.09', UWI: '100/01-02-003-04W5/00', API: '04-029-12345',
    });
    const params = await las.logParams();
    // The reader reports 'none' where a line has no unit. The job's 'ft' is written F, and stays
    // on EGL even with no value. TRUCK comes from the job, while ENCD and ENCN come from the log's
    // own header.
    expect(Object.fromEntries(Object.entries(params).map(([k, f]) => [k, [f.unit, f.value]]))).toEqual({
      RUN: ['none', '2'], PDAT: ['none', 'GL'], LMF: ['none', 'KB'], EKB: ['F', '812.4'], EDF: ['F', '811.9'], EGL: ['F', ''],
      TRUCK: ['none', 'Unit 14'], OPER: ['none', 'J. Ruiz'], ENGI: ['none', 'A. Bell'], WITN: ['none', 'M. Chen'],
      ENCD: ['none', 'QJ-SIM-7'], ENCN: ['none', '7'],
    });
    expect(lasRuleBreaks(text)).toEqual([]);
  });

  // The limit of 120 characters applies after letters are replaced. 61 'ß' become 122 letters, too
  // many, so 117 of them are kept and the three dots bring the value back to 120; 120 plain
  // letters pass uncut.
  it.each([
    ['accents', 'Petróleos Ñandú', 'Petroleos Nandu'],
    ['letters without a plain form', 'Łódź ß Øst', 'Lodz ss Ost'],
    ['a colon and a tilde', 'Acme: Wireline ~ Co', 'Acme; Wireline - Co'],
    ['the two accents of ASCII, dropped like any other', 'Acme^ `Oil`', 'Acme Oil'],
    ['a tab and control characters', 'A\tB\u0000C\u001bD\u0085E\u202eF', 'A B C D E F'],
    ['a run of blanks', 'Acme  Oil   Co', 'Acme Oil Co'],
    ['line breaks that would forge a section', 'Acme\r\n~A 1 2 3 4\r\n', 'Acme -A 1 2 3 4'],
    ['typographic quotes and dashes', '“Big” Field – East', '"Big" Field - East'],
    ['another script', 'Поле 北京 7', 'Pole ?? 7'],
    ['a very long value, cut with a mark that says so', 'x'.repeat(5000), `${'x'.repeat(117)}...`],
    ['a value of 120 characters that its letters lengthen', `${'ß'.repeat(61)}`, `${'ss'.repeat(58)}s...`],
    ['a value of 120 characters, whole', 'y'.repeat(120), 'y'.repeat(120)],
  ])('writes %s in plain ASCII that a reader reads back whole', async (_, company, written) => {
    expect(safeHeaderValue(company)).toBe(written);
    // The text goes in by two routes, the job and the truck unit in the log's header, so both have
    // to be made fit for LAS.
    const text = convertLog(recording(ROWS, `QJ-7${company}`), 'las2', NAME, { ...EMPTY_JOB, company, operator: company });
    expect(lasRuleBreaks(text)).toEqual([]);
    const las = new Las(text, { loadFile: false });
    const well = await las.wellParams();
    expect(well.COMP.value).toBe(written);
    // A colon left in the value would move the split between value and description, so the
    // description is checked too.
    expect(well.COMP.description).toBe('Company');
    expect(Object.keys(well)).toContain('PROV');
    expect((await las.logParams()).OPER.value).toBe(written);
    // A line break kept in a value could open a data section of its own; the row count shows that
    // the rows are still those of the log.
    expect(await las.data()).toHaveLength(ROWS.length);
  });
});

describe('passes', () => {
  it('starts the run out with the row after the turn, not with the run in\'s last row and its speed', async () => {
    // In at 30 m/min, slowing to a stop at 20 m, then out at 45 m/min: the speed column averages,
    // so the deepest row still reads +5.39.
    const rows: Row[] = [
      ...Array.from({ length: 101 }, (_, k): Row => [k * 0.2, 10 + k / 10, 30, 0]),
      [20.2, 20.05, 5.39, 0],
      ...Array.from({ length: 60 }, (_, k): Row => [20.4 + k * 0.2, 20 - (k + 1) * 0.15, -45, 0]),
    ];
    const [, up] = convertLogFiles(recording(rows), { format: 'las2', ...OPTIONS, index: 'depth' });
    const data = (await lasOf(up.text)).data;
    expect(data.every((r) => r[2] < 0)).toBe(true);
    // Rows count from 0: the run in has rows 0 to 100, the turn is row 101, and so the run out
    // starts at 102. The turn belongs to the run in although the cable is already slowing there.
    expect(findPasses(parseRecordingLog(recording(rows))).map((p) => [p.direction, p.firstRow])).toEqual([['DOWN', 0], ['UP', 102]]);
  });

  it('finds the run in and the run out of a log that stops between them, not the bounce at the stop', () => {
    const passes = findPasses(parseRecordingLog(recording(IN_STOP_OUT)));
    // Pass depths are in hundredths of a metre: 2003 is the 20.03 m reached in the bounce, and 500
    // is the 5 m where the run out ends.
    expect(passes.map((p) => [p.number, p.direction, p.minDepth, p.maxDepth])).toEqual([
      [1, 'DOWN', 0, 2003],
      [2, 'UP', 500, 2003],
    ]);
    expect(passes[0].firstRow).toBe(0);
    // The turning row (the deepest, 20.03 m) is the run in's last; the run out starts after it.
    expect(IN_STOP_OUT[passes[0].lastRow][1]).toBe(20.03);
    expect(passes[1].firstRow).toBe(passes[0].lastRow + 1);
    expect(passes[1].lastRow).toBe(IN_STOP_OUT.length - 1);
  });

  // The limit for a reversal lies between 0.9 and 1.1 m: below it the movement counts as bounce
  // within the pass, above it as a pass of its own. The log's bounce of a few centimetres is far
  // below it.
  it.each([
    ['a yo-yo of 0.9 m', 0.9, ['DOWN']],
    ['a yo-yo of 1.1 m', 1.1, ['DOWN', 'UP', 'DOWN']],
    ['no movement at all', 0, ['DOWN']],
  ])('%s on the way down gives passes %j', (_, yoyo, directions) => {
    const depths = [0, 2, 4, 6, 6 - yoyo, 6, 8, 10];
    // A yo-yo of 0 stands for a cable that does not move: all depths become 3 m. Such a log still
    // gets one pass, so it can be exported on depth.
    const passes = findPasses(parseRecordingLog(recording(depths.map((d, i) => [i * 0.2, yoyo === 0 ? 3 : d, 0, 0]))));
    expect(passes.map((p) => p.direction)).toEqual(directions);
  });

  it('treats each recording of a file on its own', () => {
    // The second recording goes on down from the same 10 m, so by depth alone this would be a
    // single pass. The boundary between the recordings is what splits it.
    const text = recording([[0, 0, 0, 0], [0.2, 5, 0, 0], [0.4, 10, 0, 0]]) + dataRow(0, 10, 0, 0) + dataRow(0.2, 20, 0, 0);
    const passes = findPasses(parseRecordingLog(text));
    expect(passes.map((p) => [p.direction, p.firstRow, p.lastRow])).toEqual([['DOWN', 0, 2], ['DOWN', 3, 4]]);
  });
});

/**
 * Overrides are spread last, so a test can replace the job, unit, step or pass. Without a pass it
 * gives two copies, the run in first.
 */
const depthFiles = (more: Partial<ExportOptions> = {}) => convertLogFiles(recording(IN_STOP_OUT), { format: 'las2', ...OPTIONS, index: 'depth', ...more });

describe('LAS 2.0 on the depth index', () => {
  it('writes one file per pass, named after it, each a regular index from STRT to STOP', async () => {
    const files = depthFiles({ job: TRICKY_JOB });
    expect(files.map((f) => f.name)).toEqual(['QJ_7-07-Mar-2024-14-05-09_P1_DOWN_LAS2.las', 'QJ_7-07-Mar-2024-14-05-09_P2_UP_LAS2.las']);
    const [down, up] = await Promise.all(files.map((f) => lasOf(f.text)));
    expect(await down.las.header()).toEqual(['DEPT', 'TIME', 'SPEED']);
    // STOP is the last whole step the pass reached: 20.0, although the deepest reading is 20.03 m.
    // Depths take their decimals from the step.
    expect([down.well.STRT.value, down.well.STOP.value, down.well.STEP.value, down.well.STEP.unit]).toEqual(['0.0', '20.0', '0.1', 'M']);
    // The run out's first reading is the one after the deepest (19.98 m): its first step 19.9.
    expect([up.well.STRT.value, up.well.STOP.value, up.well.STEP.value]).toEqual(['19.9', '5.0', '-0.1']);
    expect(down.data).toHaveLength(201);
    // From 19.9 up to 5.0 m by 0.1 m: 149 steps, so 150 lines.
    expect(up.data).toHaveLength(150);
    expect(down.data.map((r) => r[0])).toEqual(Array.from({ length: 201 }, (_, k) => k / 10));
    for (const f of files) expect(lasRuleBreaks(f.text)).toEqual([]);
  });

  it('takes at each step the time and values where the cable crossed it', async () => {
    const [down, up] = await Promise.all(depthFiles().map((f) => lasOf(f.text)));
    // Down: 0.1 m a row, 0.2 s a row, so depth d is crossed at 2·d seconds.
    for (const [depth, time, speed] of down.data) expect([time, speed]).toEqual([round2(2 * depth), 30]);
    // Up from the stop: 0.15 m a row; the steps crossed while the link was lost are NULL.
    const lostFrom = 20 - 39 * 0.15;
    // Gives 11 m, against 14.15 m for the other end of the gap: the steps from 14.1 to 11.1 m have
    // no readings around them close enough to use.
    const lostTo = 20 - 60 * 0.15;
    // The 19.9 m step is left out because the cable crosses it between the last row of the stop,
    // at speed 0, and the first of the run out, at -45, so the steady speed cannot be expected
    // there.
    for (const [depth, time, speed] of up.data.filter((r) => r[0] < 19.9)) {
      // Strict at both ends, with an allowance for floating point: 11.0 m is itself a step and was
      // read at k = 60, so it must carry values and not NULL.
      if (depth < lostFrom - 1e-9 && depth > lostTo + 1e-9) {
        expect([time, speed]).toEqual([-999.25, -999.25]);
      } else {
        // Each 0.15 m takes 0.2 s. At 17 m the cable has come up 3 m, or 20 rows, so the time is
        // 43 + 4 = 47 s.
        expect(time).toBeCloseTo(OUT_START + ((20 - depth) / 0.15) * 0.2, 1);
        expect(speed).toBe(-45);
      }
    }
    expect(up.data.some((r) => r[1] === -999.25)).toBe(true);
  });

  it('in feet steps by 0.5 F, or by --step', async () => {
    const files = depthFiles({ unit: 'ft' });
    expect(files[0].name).toBe('QJ_7-07-Mar-2024-14-05-09_P1_DOWN_FT_LAS2.las');
    const down = await lasOf(files[0].text);
    expect(Object.values(await down.las.curveParams()).map((c) => c.unit)).toEqual(['F', 'S', 'F/MIN']);
    // The deepest reading, 20.03 m, is 65.72 ft, and the last half-foot step above it is 65.5.
    expect([down.well.STRT.value, down.well.STOP.value, down.well.STEP.value, down.well.STEP.unit]).toEqual(['0.0', '65.5', '0.5', 'F']);
    for (const [feet, time, speed] of down.data) {
      expect(time).toBeCloseTo(2 * feet * 0.3048, 1);
      expect(speed).toBe(toFeet(30));
    }
    // The run out's first reading, 19.98 m, is 65.55 ft, so its first quarter-foot step is 65.50.
    // Two decimals appear because the step has two.
    const fine = await lasOf(depthFiles({ unit: 'ft', step: '0.25', pass: 2 })[0].text);
    expect([fine.well.STRT.value, fine.well.STEP.value]).toEqual(['65.50', '-0.25']);
    for (const f of [...files, ...depthFiles({ step: '0.25' })]) expect(lasRuleBreaks(f.text)).toEqual([]);
  });

  it('writes only the pass asked for', () => {
    // The pass keeps its number and the total in the copy, so one exported alone can still be
    // placed in the log.
    const files = depthFiles({ pass: 2 });
    expect(files.map((f) => f.name)).toEqual(['QJ_7-07-Mar-2024-14-05-09_P2_UP_LAS2.las']);
    expect(files[0].text).toContain('- Pass 2 of 2, UP,');
  });

  it.each([
    [{ pass: 3 }, 'the log has 2 passes: the pass must be 1 to 2, not 3'],
    [{ step: '0' }, "the depth step must be a number above 0 with at most 4 decimals, not '0'"],
    [{ step: '-1' }, 'the depth step must be'],
  ])('refuses %j', (more, message) => {
    expect(() => depthFiles(more)).toThrow(message);
  });
});

describe('CSV', () => {
  it('reads back in a CSV parser: a header row with units, then every row with its values', () => {
    const text = convertLog(recording(ROWS), 'csv', NAME, EMPTY_JOB);
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    // The two extra pieces are the header row and the empty string after the last CR LF.
    expect(text.split('\r\n')).toHaveLength(ROWS.length + 2);
    // With the CR LF pairs taken out, an LF that remains would be a bare one.
    expect(text.replaceAll('\r\n', '')).not.toContain('\n');
    expect(parse(text, { record_delimiter: '\r\n' })).toEqual([
      ['Time (s)', 'Depth (m)', 'Speed (m/min)'],
      ['0.00', '12.34', '6.60'],
      ['0.20', '12.36', '6.62'],
      ['2.41', '-1.50', '-12.35'],
      ['150.60', '1234.50', '0.00'],
    ]);
  });

  it('with decimal commas is separated by semicolons, in feet and on depth too', () => {
    const [file] = convertLogFiles(recording(IN_STOP_OUT), { format: 'csv', ...OPTIONS, csvDecimal: 'comma', unit: 'ft', index: 'depth', pass: 1 });
    expect(file.name).toBe('QJ_7-07-Mar-2024-14-05-09_P1_DOWN_FT_SEMICOLON.csv');
    const records = parse(file.text, { delimiter: ';', record_delimiter: '\r\n' }) as string[][];
    expect(records[0]).toEqual(['Depth (ft)', 'Time (s)', 'Speed (ft/min)']);
    expect(records[1]).toEqual(['0,0', '0,00', '98,43']);
    // A blank would fail this pattern, so it also shows that the run in, which has no gap, gives a
    // value at each step.
    expect(records.slice(1).every((r) => r.every((v) => /^-?\d+,\d+$/.test(v)))).toBe(true);
    const plain = convertLog(recording(ROWS), 'csv', NAME, EMPTY_JOB, { csvDecimal: 'comma' });
    expect(plain.split('\r\n')[3]).toBe('2,41;-1,50;-12,35');
  });

  it('leaves a value that is not a number blank', () => {
    const records = parse(convertLog(recording([[0, Number.NaN, 1, 0]]), 'csv', NAME, EMPTY_JOB)) as string[][];
    expect(records[1]).toEqual(['0.00', '', '1.00']);
  });
});

describe('reading a recording log', () => {
  it('reads the same rows whatever the pieces the text comes in', async () => {
    const text = recording(IN_STOP_OUT.slice(0, 30));
    const whole = parseRecordingLog(text);
    // A size of 1 parts each CR from its LF, and 47 is about the length of a row. The reader has
    // to carry an unfinished line over from one piece to the next.
    for (const size of [1, 2, 3, 7, 47, 1000]) {
      const pieces = Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));
      const log = await readRecordingLog(pieces);
      expect([...log.time, ...log.depth, ...log.speed]).toEqual([...whole.time, ...whole.depth, ...whole.speed]);
      expect(log.truckUnit).toBe('QJ-7');
    }
  });

  it('takes the header facts the exports carry', () => {
    // A log of its header alone can be read; it is the export that refuses it.
    expect(parseRecordingLog(recording([]))).toMatchObject({ date: '03/07/2024 14:05:09', truckUnit: 'QJ-7', encoderNumber: '7' });
  });

  // A row counts once its CR LF is there. Cutting three characters turns 1512.34 into 1512.3,
  // which still parses, so the line end is the one sign that the value is whole.
  it.each([
    ['in the middle of a value that still reads as a number', (t: string) => t.slice(0, t.length - 3)],
    ['before its line end', (t: string) => t.slice(0, t.length - 2)],
    ['between CR and LF', (t: string) => t.slice(0, t.length - 1)],
  ])('leaves out a last row cut %s', (_, cut) => {
    const text = recording([...ROWS, [0.8, 1512.34, 1, 1512.34]]);
    const log = parseRecordingLog(cut(text));
    expect(log.length).toBe(ROWS.length);
    expect(convertLog(cut(text), 'csv', NAME, EMPTY_JOB)).not.toContain('1512.3');
    // The same row with its line end intact is read, so it was the cut that left it out and not
    // its values.
    expect(parseRecordingLog(text).length).toBe(ROWS.length + 1);
  });

  // A last line that has its CR LF is finished, so a bad one is refused and not dropped as a cut
  // row would be.
  it.each([
    ['a file without ~A line', 'hello\r\nworld\r\n', /no ~A line/],
    ['a header cut before ~A', headerParts(NAME, 'QJ-7', '7', true, AT).slice(0, 5).join(''), /no ~A line/],
    ['a line that is not a row, before the last', `${recording(ROWS.slice(0, 1))}garbage here\r\n${dataRow(1, 1, 1, 0)}`, /line 21 is not a data row/],
    ['a row with a missing value', `${recording([])}   0.00  1.00  2.00\r\n${dataRow(1, 1, 1, 0)}`, /line 20 is not a data row/],
    ['a whole last line that is not a row', `${recording(ROWS)}garbage\r\n`, /line 24 is not a data row/],
    // Its line ends changed to CR alone by a converter, the header's one LF gone too or not.
    ['a log whose lines end with CR alone', recording(ROWS).replaceAll('\r\n', '\r'), /^not a recording log: its lines end with CR alone, not CR LF/],
    ['a log whose every line end is CR alone', recording(ROWS).replaceAll('\r\n', '\r').replaceAll('\n', '\r'), /^not a recording log: its lines end with CR alone, not CR LF/],
    ['a row of 2 MB that ends with its CR LF', `${recording(ROWS)} ${'1'.repeat(2 << 20)}.00 1.00 1.00 0.00\r\n`, /^line 24 is not a data row: it runs past a megabyte, and a row is some 47 bytes$/],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseRecordingLog(text)).toThrow(NotARecordingLogError);
    expect(() => parseRecordingLog(text)).toThrow(message);
  });

  it.each([
    ['whole', (text: string) => [text]],
    ['in pieces of 64 kB, as the command reads it', (text: string) => Array.from({ length: Math.ceil(text.length / 65536) }, (_, i) => text.slice(i * 65536, (i + 1) * 65536))],
  ])('refuses a row of 2 MB with its CR LF the same, read %s', async (_, pieces) => {
    // 2 << 20 is 2,097,152 digits, so in 64 kB pieces the line spans more than 30 of them before
    // its end arrives. The message and line number must not depend on how the text was read.
    const text = `${recording(ROWS)} ${'1'.repeat(2 << 20)}.00 1.00 1.00 0.00\r\n`;
    await expect(readRecordingLog(pieces(text))).rejects.toThrow(/^line 24 is not a data row: it runs past a megabyte/);
  });

  it('holds the rows in less memory than their text', () => {
    const text = recording(IN_STOP_OUT);
    const log = parseRecordingLog(text);
    // Adds up the underlying buffers, so room reserved in the columns but not filled counts as
    // well.
    const bytes = [log.time, log.depth, log.speed, log.tension].reduce((n, a) => n + a.buffer.byteLength, 0);
    expect(bytes).toBeLessThan(text.length);
    expect(planExport(log, { format: 'las2', ...OPTIONS })[0].sourceRows).toBe(IN_STOP_OUT.length);
  });
});

describe('the log date', () => {
  // Month and day swap places with the year in front, and the time's colons become dots. Text that
  // does not parse as a date is kept, with the colon and tilde replaced as in other header values.
  it.each([
    ['03/07/2024 14:05:09', '2024-03-07 14.05.09'],
    ['12/31/2026 00:00:00', '2026-12-31 00.00.00'],
    ['not a date: ~', 'not a date; -'],
  ])('%s is written %s', (given, written) => {
    expect(lasDate(given)).toBe(written);
  });
});

describe('the check of the LAS 2.0 rules', () => {
  // Built while vitest collects the tests, before beforeAll has loaded the tables, so a job with
  // accents does not belong here. Each case below alters this text in one place; the index case
  // matches the 3.00 beside 0.40 so as to hit the data row and not STOP.
  const good = convertLog(recording([[0, 1, 1, 0], [0.2, 2, 1, 0], [0.4, 3, 1, 0]]), 'las2', NAME, EMPTY_JOB);
  it.each([
    ['a header value that is not ASCII', good.replace('COMP.        ', 'COMP.  Petróleos'), /outside printable 7-bit ASCII/],
    ['an index that goes back', good.replace(/0\.40( +3\.00)/, '0.10$1'), /the index goes back/],
    ['a STEP the index does not keep', good.replace(/STEP\.S +0\.20/, (m) => m.replace('0.20', '0.30')), /is not STEP/],
    ['neither PROV nor CNTY', good.replace(/ PROV\..*\r\n/, '').replace(/ CNTY\..*\r\n/, ''), /neither PROV nor CNTY/],
    ['a bare LF', good.replace('\r\n~Curve', '\n~Curve'), /line end other than CR LF/],
  ])('finds %s', (_, text, broken) => {
    expect(lasRuleBreaks(good)).toEqual([]);
    // A replacement that found nothing would leave the text unchanged, with an empty list of
    // breaks, and so fail here.
    expect(lasRuleBreaks(text).join('\n')).toMatch(broken);
  });
});

describe('every kind of copy', () => {
  // Two indexes, two units and two jobs: eight cases. The third item is there for the test's title
  // alone.
  const kinds = (['time', 'depth'] as const).flatMap((index) => (['m', 'ft'] as const).flatMap((unit) => [EMPTY_JOB, TRICKY_JOB].map((job) => [index, unit, job === EMPTY_JOB ? 'no job' : 'job text with accents, :, ~, a tab and double blanks', job] as const)));
  it.each(kinds)('on %s in %s with %s reads back in las-js and keeps the rules', async (index, unit, _, job) => {
    const files = convertLogFiles(recording(IN_STOP_OUT), { format: 'las2', fileName: NAME, job, index, unit });
    expect(files).toHaveLength(index === 'time' ? 1 : 2);
    for (const file of files) {
      expect(lasRuleBreaks(file.text)).toEqual([]);
      const { las, data, well } = await lasOf(file.text);
      expect((await las.header())[0]).toBe(index === 'time' ? 'TIME' : 'DEPT');
      // The expected value comes from the function the header tests check against fixed strings.
      expect(well.COMP.value).toBe(safeHeaderValue(job.company));
      expect(data.length).toBeGreaterThan(20);
      expect(data.every((r) => r.length === 3)).toBe(true);
    }
  });
});
