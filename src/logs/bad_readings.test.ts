// One corrupt frame in a log: every reader leaves its reading out (NULL where a row must stand),
// says so, and gives what the log without it gives; a depth that jumps and holds starts a pass
// and is never interpolated across; no reading makes a copy's work outgrow the log.
import { Las } from 'las-js';
import { describe, expect, it } from 'vitest';
import { convertLogFiles, planExport } from '../exports/convert';
import { makeCopies } from '../exports/export_job';
import { findPasses } from '../exports/passes';
import { DEPTH_LINES_ALLOWANCE } from '../exports/table';
import { EMPTY_JOB } from './job';
import { dataRow } from '../recording/las';
import { summarise } from '../report/summary';
import { leftOutNotes, plotPasses } from '../screens/log_plot/log_plot';
import { ClockJudge, clockSpikes } from './bad_readings';
import { CLEAN, HEADER, NAME, SPOILED, SPOILED_CASES, spoiled, cleanRows } from './bad_readings_fixture';
import { parseRecordingLog, readLasSeries } from './recording_log';

const OPTIONS = { fileName: NAME, job: EMPTY_JOB } as const;

/** The data lines of a copy, each as its values. */
function dataOf(text: string): string[][] {
  return text
    .slice(text.indexOf('\r\n~A') + 2)
    .split('\r\n')
    .slice(1, -1)
    .map((l) => l.trim().split(/ +/));
}

/** A column without the spoiled row. */
const kept = (a: Float64Array): number[] => Array.from(a).filter((_, i) => i !== SPOILED);

const passesOf = (text: string): string[] =>
  findPasses(parseRecordingLog(text)).map((p) => `${p.direction} ${p.minDepth} ${p.maxDepth} ${p.firstRow}-${p.lastRow}`);

/** What a reader's notes say of the row left out, in each case. */
const NOTE = {
  time: '1 row whose time was not a number, or beyond any the device clock counts, is left out.',
  clock: `1 row is left out at row ${SPOILED + 1} of the log, with a time no running clock gives`,
  other: `Left out at row ${SPOILED + 1} of the log.`,
};

describe.each(SPOILED_CASES)('a log with $what', ({ row, leftOut }) => {
  const text = spoiled(row);
  const note = leftOut === 'time' || leftOut === 'clock' ? NOTE[leftOut] : NOTE.other;
  // A row left out whole, its time being none or one no clock gives.
  const wholeRow = leftOut === 'time' || leftOut === 'clock';

  it('gives the depth copies of the log without it, and names the row left out', () => {
    const copies = convertLogFiles(text, { ...OPTIONS, format: 'las2', index: 'depth' });
    const clean = convertLogFiles(CLEAN, { ...OPTIONS, format: 'las2', index: 'depth' });
    expect(copies.map((c) => c.name)).toEqual(clean.map((c) => c.name));
    for (const [i, copy] of copies.entries()) {
      // Step by step as without the bad reading: the step it lay on (8.0 m) takes the values
      // between its neighbours, or, where only its speed was bad, NULL for that speed.
      const expected = dataOf(clean[i].text);
      if (leftOut === 'speed' && i === 0) expected[SPOILED][2] = '-999.25';
      expect(dataOf(copy.text)).toEqual(expected);
    }
    const other = copies[0].text.slice(copies[0].text.indexOf('~Other'), copies[0].text.indexOf('~A'));
    expect(other).toContain(note);
  });

  it('writes NULL for what it left out on the time index, and every other value as the log wrote it', async () => {
    const [copy] = convertLogFiles(text, { ...OPTIONS, format: 'las2' });
    const data = (await new Las(copy.text, { loadFile: false }).data()) as number[][];
    const clean = (await new Las(convertLogFiles(CLEAN, { ...OPTIONS, format: 'las2' })[0].text, { loadFile: false }).data()) as number[][];
    if (wholeRow) {
      expect(data).toEqual(clean.filter((_, i) => i !== SPOILED));
    } else {
      const expected = clean.map((r) => [...r]);
      if (leftOut !== 'word') expected[SPOILED][2] = -999.25;
      if (leftOut !== 'speed') expected[SPOILED][1] = -999.25;
      expect(data).toEqual(expected);
    }
  });

  it('gives the plot the curves and passes of the log without it, and a note naming it', () => {
    const series = readLasSeries(text);
    const clean = readLasSeries(CLEAN);
    expect(Array.from(series.time)).toEqual(kept(clean.time));
    expect(Array.from(series.depth)).toEqual(kept(clean.depth));
    expect(plotPasses(series).passes.map((p) => [p.direction, p.minDepth, p.maxDepth])).toEqual(plotPasses(clean).passes.map((p) => [p.direction, p.minDepth, p.maxDepth]));
    const notes = leftOutNotes(series);
    if (leftOut === 'time' || leftOut === 'word') {
      // A time of 300 digits reads as a number, one the device clock never counts to; a value
      // written as a word does not read at all, and is a line skipped.
      expect(notes.length + series.skipped).toBe(1);
    } else {
      expect(notes.join(' ')).toContain(note);
    }
  });

  it('gives the summary the figures and passes of the log without it', () => {
    const summary = summarise(parseRecordingLog(text), []);
    const clean = summarise(parseRecordingLog(CLEAN), []);
    expect([summary.shallowest, summary.deepest, summary.topSpeedIn, summary.topSpeedOut, summary.duration]).toEqual([5, 11, 30, 30, 20]);
    expect(summary.passes.map((p) => [p.direction, p.fromDepth, p.toDepth])).toEqual(clean.passes.map((p) => [p.direction, p.fromDepth, p.toDepth]));
    expect(summary.notes('m').join(' ')).toContain(note);
    expect(summary.rows).toBe(101);
  });
});

describe('a depth that jumps and holds (a set depth)', () => {
  // Down to 8 m, set to 1500 m, on down to 1502 m: the cable never ran between 8 and 1500 m.
  const rows = cleanRows().slice(0, SPOILED + 1);
  for (let i = 1; i <= 20; i++) rows.push(dataRow((SPOILED + i) * 0.2, 1500 + i / 10, 30, 0));
  const text = HEADER + rows.join('');

  it.each([
    ['the exports', () => passesOf(text)],
    ['the plot', () => plotPasses(readLasSeries(text)).passes.map((p) => `${p.direction} ${Math.round(p.minDepth * 100)} ${Math.round(p.maxDepth * 100)} ${p.firstRow}-${p.lastRow}`)],
  ])('begins a new pass in %s, and no pass runs across it', (_, passes) => {
    expect(passes()).toEqual([`DOWN 500 800 0-${SPOILED}`, `DOWN 150010 150200 ${SPOILED + 1}-${SPOILED + 20}`]);
  });

  it('interpolates no step across it: the depth copies hold the readings\' own steps only', () => {
    const copies = convertLogFiles(text, { ...OPTIONS, format: 'csv', index: 'depth' });
    expect(copies.map((c) => c.text.split('\r\n').length - 2)).toEqual([31, 20]);
    const note = planExport(parseRecordingLog(text), { ...OPTIONS, format: 'las2', index: 'depth' })[0];
    expect([...note.chunks()].join('')).toContain(`At row ${SPOILED + 2} the depth jumps from 8.00 m to 1500.10 m in 0.20 s`);
  });

  it('keeps every reading, on the time index and in the figures', () => {
    const log = parseRecordingLog(text);
    expect(log.bad).toEqual({ depth: 0, speed: 0, rows: [] });
    expect(summarise(log, []).deepest).toBe(1502);
  });
});

describe('the work of a depth copy', () => {
  // Two readings an hour apart (a lost link), 20 km between them: within what the line can run.
  const text = HEADER + dataRow(0, 0, 0, 0) + dataRow(3600, 19_999, 0, 0);

  it.each([
    ['the default step, lost link and all', '0.1', 200_000],
    ['a step as fine as it may be', '0.0001', null],
  ])('is bounded by the readings, not the depth between them: %s', (_, step, lines) => {
    const make = (): number => convertLogFiles(text, { ...OPTIONS, format: 'csv', index: 'depth', step }).reduce((n, c) => n + c.text.split('\r\n').length - 2, 0);
    if (lines === null) expect(make).toThrow(`pass 1 would take 199,990,001 lines of 0.0001 m, more than the ${(2 * 200 + DEPTH_LINES_ALLOWANCE).toLocaleString('en-US')} a pass of its readings is given`);
    else expect(make()).toBe(199_991);
  });

  it('the app\'s copies (the Worker\'s work) of a log with a corrupt frame are the size of the log\'s', async () => {
    const log = parseRecordingLog(spoiled(SPOILED_CASES[0].row));
    const copies = await makeCopies(log, { ...OPTIONS, format: 'csv', index: 'depth' });
    const clean = await makeCopies(parseRecordingLog(CLEAN), { ...OPTIONS, format: 'csv', index: 'depth' });
    expect(copies.map((c) => c.content.size)).toEqual(clean.map((c) => c.content.size));
  });
});

// The office judges a log's clock as its rows come (ClockJudge) and draws the rows it settled: a
// row told settled must never be taken out later, whatever the times do.
describe('the clock judged row by row', () => {
  it('settles rows for good: a row told settled is never taken out by the rows after it', () => {
    let seed = 7;
    const random = (): number => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    for (let run = 0; run < 300; run++) {
      // A clock at 5 Hz with corrupt fields, gaps and resets thrown in, some close together.
      let t = Math.floor(random() * 100_000);
      const times: number[] = [];
      for (let i = 0; i < 80; i++) {
        const r = random();
        t += r < 0.05 ? 500 + Math.floor(random() * 5000) : 20;
        if (r > 0.95) t = Math.floor(random() * 1000);
        const spoil = random();
        times.push(spoil < 0.05 ? t + Math.floor(random() * 400) - 200 : spoil < 0.08 ? t + 360_000 : t);
      }
      const whole = clockSpikes(times.length, (i) => times[i], 100);
      const seen: number[] = [];
      const judge = new ClockJudge(100, (row) => seen.push(row));
      let settled = 0;
      for (const time of times) {
        const before = seen.length;
        judge.push(time);
        for (const row of seen.slice(before)) expect(row).toBeGreaterThanOrEqual(settled);
        expect(judge.settled).toBeGreaterThanOrEqual(settled);
        settled = judge.settled;
      }
      // And the rows it took out are the whole log's (the phone's readers judge it so).
      expect(seen).toEqual(whole);
    }
  });
});
