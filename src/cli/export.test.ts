/*
 * Runs the quorvane command as a process of its own on small logs written into temporary folders,
 * then checks its exit status, its two output streams and the files it leaves. The logs are built
 * with the recorder's own header and row functions, and the copies are read back with las-js and
 * csv-parse, so the tests do not lean on the exporter to judge its own output. The first group
 * covers copies on time and on depth, the source of the job, the events CSV and the refusals. The
 * second group puts one corrupt row into a log and expects the copies that the log would give
 * without it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { Las } from 'las-js';
import { describe, expect, it } from 'vitest';
import { lasRuleBreaks } from '../exports/las_rules';
import { dataRow, headerParts } from '../recording/las';
import { EMPTY_JOB } from '../logs/job';
import { spawnQuorvane, type QuorvaneResult } from './spawn_quorvane';
import { CLEAN, SPOILED, SPOILED_CASES, spoiled } from '../logs/bad_readings_fixture';

/**
 * The date in the name is the one given to the headers below, where month 2 is March because Date
 * counts months from 0. The names of the copies expected in the tests are built on this stem.
 */
const NAME = 'ZKV_042_07-Mar-2024-14-05-09.LAS';
/**
 * Two rows 0.2 s apart, given as time, depth and speed. The fourth value, 0, has no column in the
 * copies the tests expect.
 */
const LOG = headerParts(NAME, 'ZKV-SIM-0042', '42', false, new Date(2024, 2, 7, 14, 5, 9)).join('') + dataRow(0, 1.5, 2.25, 0) + dataRow(0.2, 1.52, 2.3, 0);

/**
 * A single run is given 20 s, less than the 30 s of a test, so one that hangs meets its own limit
 * first.
 */
function quorvane(args: string[]): Promise<QuorvaneResult> {
  return spawnQuorvane(args, { timeoutMs: 20_000 });
}

/** Down from 0 to 3 m by 0.1 m a row, then up to 1 m by 0.1 m a row. */
const IN_AND_OUT = headerParts(NAME, 'ZKV-SIM-0042', '42', false, new Date(2024, 2, 7, 14, 5, 9)).join('') +
  [...Array.from({ length: 31 }, (_, k) => k / 10), ...Array.from({ length: 20 }, (_, k) => 2.9 - k / 10)].map((d, i) => dataRow(i * 0.2, d, i < 31 ? 30 : -30, 0)).join('');

/**
 * Each call makes a new folder, which is what lets the tests run concurrently under the same log
 * name and lets a test list the folder to see exactly what was written.
 */
function folderWithLog(text = LOG): { dir: string; log: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-export-'));
  const log = join(dir, NAME);
  writeFileSync(log, text);
  return { dir, log };
}

describe.concurrent('quorvane export', { timeout: 30_000 }, () => {
  it('writes a LAS 2.0 copy beside the log with the job given, and leaves the log as it was', async () => {
    const { dir, log } = folderWithLog();
    // The options come in both spellings, "--name value" and "--name=value". The colon in the
    // company is there on purpose: a colon ends the value in a LAS header line, so the copy is
    // expected to hold "Acme; Wireline".
    const r = await quorvane(['export', log, '--format', 'las2', '--company', 'Acme: Wireline', '--well=W-1']);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const out = join(dir, 'ZKV_042_07-Mar-2024-14-05-09_LAS2.las');
    expect(r.stdout).toBe(`${out}\n`);
    const las = new Las(readFileSync(out, 'utf8'), { loadFile: false });
    expect(await las.data()).toEqual([[0, 1.5, 2.25], [0.2, 1.52, 2.3]]);
    expect((await las.wellParams()).WELL.value).toBe('W-1');
    expect((await las.wellParams()).COMP.value).toBe('Acme; Wireline');
    // No option gives the encoder, so this value can only have come from the log's header.
    expect((await las.logParams()).ENCD.value).toBe('ZKV-SIM-0042');
    expect(readFileSync(log, 'utf8')).toBe(LOG);
  });

  it('writes a CSV copy to --out, or to standard output for -', async () => {
    const { dir, log } = folderWithLog();
    const out = join(dir, 'copy.csv');
    // FILE stands last here, after an option whose value is also a path, so the command has to
    // tell the value of --out from the file to export.
    const r = await quorvane(['export', '--format=csv', '--out', out, log]);
    expect(r.status).toBe(0);
    const bytes = readFileSync(out);
    // The plain CSV copy starts without a byte-order mark, unlike the events CSV tested further
    // down.
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(parse(bytes.toString('utf8'))).toEqual([
      ['Time (s)', 'Depth (m)', 'Speed (m/min)'],
      ['0.00', '1.50', '2.25'],
      ['0.20', '1.52', '2.30'],
    ]);
    // Standard output must carry the same text as the file, with no path or message mixed in.
    const piped = await quorvane(['export', log, '--format', 'csv', '--out', '-']);
    expect(piped.stdout).toBe(bytes.toString('utf8'));
  });

  it('writes one depth-indexed copy per pass beside the log, in feet with the job of the options', async () => {
    const { dir, log } = folderWithLog(IN_AND_OUT);
    const r = await quorvane(['export', log, '--format', 'las2', '--index', 'depth', '--unit', 'ft', '--province', 'Neuquén', '--ekb', '812.5', '--elevation-unit', 'ft', '--truck', 'Unit 14', '--run', '2']);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const names = ['ZKV_042_07-Mar-2024-14-05-09_P1_DOWN_FT_LAS2.las', 'ZKV_042_07-Mar-2024-14-05-09_P2_UP_FT_LAS2.las'];
    // The paths are printed one a line in the order of the passes, down first.
    expect(r.stdout).toBe(names.map((n) => `${join(dir, n)}\n`).join(''));
    const [down, up] = names.map((n) => readFileSync(join(dir, n), 'utf8'));
    for (const text of [down, up]) expect(lasRuleBreaks(text)).toEqual([]);
    const las = new Las(up, { loadFile: false });
    // No --step is given, so the default of 0.5 ft applies, and it is negative because this pass
    // goes up.
    expect((await las.wellParams()).STEP).toMatchObject({ unit: 'F', value: '-0.5' });
    // A las2 copy is 7-bit ASCII, so the accent of "Neuquén" is dropped.
    expect((await las.wellParams()).PROV.value).toBe('Neuquen');
    expect((await las.logParams()).EKB).toMatchObject({ unit: 'F', value: '812.5' });
    expect((await las.logParams()).TRUCK.value).toBe('Unit 14');
    expect((await las.logParams()).RUN.value).toBe('2');
    // The log moves 0.1 m every 0.2 s, which is 30 m/min. Depth 1 m is therefore row 10 at 2.00 s,
    // and 3 m is row 30 at 6.00 s. With decimal commas the fields are parted by semicolons, hence
    // the delimiter in the parse.
    const piped = await quorvane(['export', log, '--format', 'csv', '--index', 'depth', '--pass', '1', '--step', '1', '--csv-decimal', 'comma', '--out', '-']);
    expect(piped.status).toBe(0);
    expect(parse(piped.stdout, { delimiter: ';' })).toEqual([
      ['Depth (m)', 'Time (s)', 'Speed (m/min)'],
      ['0,0', '0,00', '30,00'],
      ['1,0', '2,00', '30,00'],
      ['2,0', '4,00', '30,00'],
      ['3,0', '6,00', '30,00'],
    ]);
  });

  // Three sources of the job, from the weakest to the strongest. A job file replaces the journal's
  // job as a whole: it names no operator, so the operator comes out empty and not as the journal's
  // "R. Diaz". A single field option changes that field and leaves the journal's company and well.
  it.each([
    ['the journal says which', [] as string[], ['Acme Wireline', 'W-12', 'R. Diaz'], "The job is the one the log's journal recorded as the recording started."],
    ['--job FILE puts a corrected one in its place', ['--job', 'JOB'], ['Acme Wireline S.A.', 'W-12A', ''], "The job is the one given for this file in fixed-job.json, in place of the journal's."],
    ['a field given corrects that field alone', ['--operator', 'R. Diaz Lopez'], ['Acme Wireline', 'W-12', 'R. Diaz Lopez'], 'Operator was given for this file'],
  ])('takes the job of the log from its journal: %s', async (_name, more, [company, wellName, operator], origin) => {
    // The journal has to be in events/ beside the log, under the log's name with .jsonl, for the
    // export to find it without being told.
    const { dir, log } = folderWithLog();
    mkdirSync(join(dir, 'events'));
    const start = { time: '2024-03-07T13:05:09.000Z', elapsed: null, clock: null, event: 'recording-started', log: NAME, device: 'ZKV-SIM-0042', deviceNumber: 42, appVersion: '1.0.0', job: { ...EMPTY_JOB, company: 'Acme Wireline', well: 'W-12', operator: 'R. Díaz' }, settings: { topLimit: -5, bottomLimit: 5, alarms: false, sound: false, speedLimit: null, unit: 'm', capture: false } };
    // The recording's end too: a journal of a start alone stopped before its end, which the export tells on stderr.
    const end = { time: '2024-03-07T13:05:09.400Z', elapsed: null, clock: null, event: 'recording-ended', how: 'stop-button' };
    writeFileSync(join(dir, 'events', NAME.replace('.LAS', '.jsonl')), `${JSON.stringify(start)}\n${JSON.stringify(end)}\n`);
    writeFileSync(join(dir, 'fixed-job.json'), JSON.stringify({ company: 'Acme Wireline S.A.', well: 'W-12A' }));
    // The table is built before the temporary folder exists, so the word JOB stands in it for the
    // path and is swapped for the real one here.
    const r = await quorvane(['export', log, '--format', 'las2', '--out', '-', ...more.map((a) => (a === 'JOB' ? join(dir, 'fixed-job.json') : a))]);
    // With both the start and the end in the journal there is no gap to tell of, so standard error
    // stays empty.
    expect(r.stderr).toBe('');
    const las = new Las(r.stdout, { loadFile: false });
    const well = await las.wellParams();
    expect([well.COMP.value, well.WELL.value, (await las.logParams()).OPER.value]).toEqual([company, wellName, operator]);
    // The copy has to say in its ~Other section where the job came from, in words that differ for
    // the three cases.
    expect(await las.other()).toContain(origin);
  });

  it('writes the events CSV in the form of the CSV copy, each under a name of its own, with a byte-order mark', async () => {
    const { dir, log } = folderWithLog();
    mkdirSync(join(dir, 'events'));
    const start = { time: '2024-03-07T13:05:09.000Z', elapsed: null, clock: null, event: 'recording-started', log: NAME, device: 'ZKV-SIM-0042', deviceNumber: 42, appVersion: '1.0.0', job: { ...EMPTY_JOB, operator: 'R. Díaz' }, settings: { topLimit: -5, bottomLimit: 5, alarms: false, sound: false, speedLimit: null, unit: 'm', capture: false } };
    // An elapsed time of 0.2 and a clock of 20 are expected below as "0.20" and "20" in the dot
    // form, and as "0,20" and "20" in the comma form.
    const setDepth = { time: '2024-03-07T13:05:09.200Z', elapsed: 0.2, clock: 20, event: 'set-depth', shown: 1.5, entered: 3, pulses: 300, outcome: 'sent' };
    const end = { time: '2024-03-07T13:05:09.400Z', elapsed: 0.2, clock: 20, event: 'recording-ended', how: 'stop-button' };
    writeFileSync(join(dir, 'events', NAME.replace('.LAS', '.jsonl')), `${JSON.stringify(start)}\n${JSON.stringify(setDepth)}\n${JSON.stringify(end)}\n`);
    const dot = await quorvane(['export', log, '--format', 'csv', '--events']);
    // This second export goes into the same folder without --force. It can only succeed if both
    // its files have names other than those of the first.
    const comma = await quorvane(['export', log, '--format', 'csv', '--csv-decimal', 'comma', '--events']);
    expect([dot.stderr, comma.stderr]).toEqual(['', '']);
    expect([dot.status, comma.status]).toEqual([0, 0]);
    const names = ['ZKV_042_07-Mar-2024-14-05-09_events.csv', 'ZKV_042_07-Mar-2024-14-05-09_events_SEMICOLON.csv'];
    expect(comma.stdout).toContain(join(dir, names[1]));
    const [dotText, commaText] = names.map((n) => readFileSync(join(dir, n)));
    // Both forms of the events CSV must start with the three bytes of the UTF-8 byte-order mark,
    // and the parses below are told to strip it.
    for (const bytes of [dotText, commaText]) expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Row 0 is the header and row 1 the start of the recording, so row 2 is the set depth. The
    // slice takes its elapsed time, clock and event name.
    expect((parse(dotText.toString('utf8'), { bom: true }) as string[][])[2].slice(1, 4)).toEqual(['0.20', '20', 'set-depth']);
    const rows = parse(commaText.toString('utf8'), { bom: true, delimiter: ';' }) as string[][];
    expect(rows[2].slice(1, 4)).toEqual(['0,20', '20', 'set-depth']);
    // The CSV is UTF-8, so the accent that a las2 copy loses is kept here.
    expect(rows[1][4]).toContain('Operator "R. Díaz"');
  });

  it.each([
    [['--format', 'las2']],
    [['--format', 'csv']],
    [['--format', 'las2', '--index', 'depth']],
  ])('refuses a log of its header alone with %j, saying why, and writes nothing', async (more) => {
    const { dir, log } = folderWithLog(headerParts(NAME, 'ZKV-SIM-0042', '42', false, new Date(2024, 2, 7, 14, 5, 9)).join(''));
    const r = await quorvane(['export', log, ...more]);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('the log has no data rows (its header only): there is nothing to export');
    // The log must be the only thing in the folder, which rules out a temporary file left behind
    // as well as a copy.
    expect(readdirSync(dir)).toEqual([NAME]);
  });

  // The words in capitals stand for paths in a folder that each test makes for itself. Usage
  // errors and unreadable input end with 2, and a place that cannot be written ends with 1.
  it.each([
    [['export', 'LOG', '--format', 'las2', '--job', 'NOT_A_LOG'], 2, /--job: .*not-a-log\.txt is not JSON/],
    [['export', 'LOG', '--format', 'las2', '--job', 'MISSING'], 2, /--job: cannot read .*missing\.LAS/],
    [['export', '--format', 'las2'], 2, /a FILE to export is needed/],
    [['export', 'LOG', '--format', 'las2', '--unit', 'yd'], 2, /--unit must be m or ft, not 'yd'/],
    [['export', 'LOG', '--format', 'las2', '--pass', '2'], 2, /--step and --pass are for --index depth/],
    [['export', 'LOG', '--format', 'las2', '--index', 'depth', '--pass', '3'], 2, /the log has one pass: the pass must be 1, not 3/],
    [['export', 'LOG', '--format', 'las2', '--index', 'depth', '--step', 'x'], 2, /--step must be a number/],
    [['export', 'LOG', '--format', 'las2', '--ekb', 'high'], 2, /--ekb must be a number/],
    [['export', 'LOG', '--format', 'las2', '--csv-decimal', 'comma'], 2, /--csv-decimal is for --format csv/],
    [['export', 'LOG'], 2, /--format is needed/],
    [['export', 'LOG', '--format', 'pdf'], 2, /--format must be las2 or csv, not 'pdf'/],
    [['export', 'LOG', '--format', 'csv', '--out', 'LOG'], 2, /never written over/],
    [['export', 'MISSING', '--format', 'csv'], 2, /cannot read .*missing\.LAS/],
    [['export', 'NOT_A_LOG', '--format', 'las2'], 2, /not a recording log: it has no ~A line/],
    [['export', 'NOT_UTF8', '--format', 'las2'], 2, /cannot read .*not-utf8\.LAS: .*utf-8/i],
    [['export', 'LOG', '--format', 'csv', '--out', 'NO_FOLDER/x.csv'], 1, /cannot write .*none\/x\.csv/],
  ])('%j exits %i with a message', async (args, status, message) => {
    const { dir, log } = folderWithLog();
    writeFileSync(join(dir, 'not-a-log.txt'), 'hello\n');
    // A log with one byte that is no UTF-8 in its last row: no log of ours, whatever else it holds.
    writeFileSync(join(dir, 'not-utf8.LAS'), Buffer.concat([Buffer.from(LOG), Buffer.from([0x20, 0xff, 0x0d, 0x0a])]));
    const paths: Record<string, string> = { LOG: log, MISSING: join(dir, 'missing.LAS'), NOT_A_LOG: join(dir, 'not-a-log.txt'), NOT_UTF8: join(dir, 'not-utf8.LAS'), NO_FOLDER: join(dir, 'none') };
    // Only a word at the start of an argument is replaced, so NO_FOLDER/x.csv keeps its file name
    // and becomes a path inside a folder that does not exist.
    const r = await quorvane(args.map((a) => a.replace(/^(LOG|MISSING|NOT_A_LOG|NOT_UTF8|NO_FOLDER)/, (k) => paths[k])));
    expect(r.status).toBe(status);
    expect(r.stderr).toMatch(message);
    // After a refusal standard output is empty, so a script reading paths from it gets none.
    expect(r.stdout).toBe('');
    expect(readFileSync(log, 'utf8')).toBe(LOG);
    // The export must not create a missing folder for --out.
    expect(existsSync(join(dir, 'none'))).toBe(false);
  });
});

/** A copy's lines from its ~A line on. */
const dataLines = (text: string): string[] => text.slice(text.indexOf('~A')).split('\r\n');

describe.concurrent('quorvane export and report of a log with one corrupt frame', { timeout: 30_000 }, () => {
  // The cases are picked by the exact text of their description in the fixture.
  const cases = SPOILED_CASES.filter((c) => ['a circumference of 3e38 in one frame', 'a depth of 300 digits', 'a time of 300 digits'].includes(c.what));
  // Every picked case is crossed with three commands: the depth copies, the CSV and the report.
  // The endings in written are added to the log's stem to give the paths expected.
  it.each(cases.flatMap((c) => [
    { ...c, args: ['export', '--format', 'las2', '--index', 'depth'], written: ['_P1_DOWN_LAS2.las', '_P2_UP_LAS2.las'] },
    { ...c, args: ['export', '--format', 'csv'], written: ['.csv'] },
    { ...c, args: ['report'], written: ['_report.pdf'] },
  ]))('$args.0 $args.2 $args.4 of $what ends, exit 0, with the copies of the log without it', async ({ row, leftOut, args, written }) => {
    const { dir, log } = folderWithLog(spoiled(row));
    // The log is put right after the command's name, ahead of its options.
    const r = await quorvane([...args.slice(0, 1), log, ...args.slice(1)]);
    expect(r.status).toBe(0);
    const base = join(dir, NAME.replace(/\.LAS$/, ''));
    expect(r.stdout).toBe(written.map((w) => `${base}${w}\n`).join(''));
    // A spoiled time is reported in other words than the rest. SPOILED counts rows from 0 and the
    // message from 1, hence the 1 added. The report's standard error is not checked.
    if (args[0] === 'export') expect(r.stderr).toContain(leftOut === 'time' ? 'is left out' : `Left out at row ${SPOILED + 1} of the log.`);
    // The depth copies are compared with those of the same log without the bad row, exported from
    // a folder of its own under the same name. Only the lines from ~A on are compared, so the
    // headers and notes before the data may differ.
    if (args.includes('depth')) {
      const clean = folderWithLog(CLEAN);
      await quorvane(['export', clean.log, ...args.slice(1)]);
      for (const w of written) {
        expect(dataLines(readFileSync(`${base}${w}`, 'utf8'))).toEqual(dataLines(readFileSync(join(clean.dir, NAME.replace(/\.LAS$/, w)), 'utf8')));
      }
    }
  });
});
