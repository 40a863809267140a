// An encoder clock that goes back to 0 while the recording and its counter run on is a clock
// reset, not a second recording: one pass across it, one index, a note in ~Other, and the
// journal's events on the same index in the copies, the report and the plot.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Las } from 'las-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeReportFonts } from '../cli/report';
import type { JournalEntry, JournalEvent } from '../journal/events';
import { eventsOnLogAxis, withJournalJoins } from '../journal/log_axis';
import { EMPTY_JOB } from '../logs/job';
import { parseRecordingLog, readLasSeries } from '../logs/recording_log';
import { dataRow, headerParts } from '../recording/las';
import { buildJobReport } from '../report/job_report';
import { plotMarks, plotPasses } from '../screens/log_plot/log_plot';
import { convertLogFiles } from './convert';
import { loadHeaderTransliteration } from './header_value';
import { passesOf } from './log_passes';

beforeAll(() => loadHeaderTransliteration());

const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
const header = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');
/** Running in 0.1 m a row at 5 a second: 100 s, then the encoder's clock back to 0 for 27 s more. */
const RESET = header + [...Array.from({ length: 501 }, (_, i) => i * 0.2), ...Array.from({ length: 136 }, (_, i) => i * 0.2)].map((t, i) => dataRow(t, 100 + i / 10, 30, 0)).join('');
/**
 * Where local time is UTC+1 this is 0.4 s after the 14:05:09 in the header, which is built from
 * local time.
 */
const T0 = Date.parse('2024-03-07T13:05:09.400Z');
/**
 * Takes both clocks of an entry: `wallSeconds` after T0 becomes its time stamp, `elapsed` is the
 * time as the log wrote it. They agree until the reset and differ by 100.2 s after it.
 */
const at = (wallSeconds: number, elapsed: number | null, event: JournalEvent): JournalEntry =>
  ({ time: new Date(T0 + wallSeconds * 1000).toISOString(), elapsed, clock: null, ...event }) as JournalEntry;
const start: JournalEvent = { event: 'recording-started', log: NAME, device: 'QJ-7', deviceNumber: 7, appVersion: '1.0.0', job: EMPTY_JOB, settings: { topLimit: -5, bottomLimit: 500, alarms: true, sound: false, speedLimit: null, unit: 'm', capture: false } };
/**
 * The reset row comes one 0.2 s step after the row at 100.00 s, so a written 10 s lies at 100.2 +
 * 10 = 110.2 s of wall time, and a written 27 s at 127.2 s.
 */
const JOURNAL: JournalEntry[] = [
  at(0, null, start),
  at(3, 3, { event: 'alarm-raised', alarm: 'bottom', depth: 101.5, speed: 30, limit: 101 }),
  // After the reset: a written time above the last event's, which only the wall clock places.
  at(110.2, 10, { event: 'alarm-cleared', alarm: 'bottom', depth: 155, speed: 30, limit: 101 }),
  at(127.2, 27, { event: 'recording-ended', how: 'stop-button' }),
];

describe('a clock reset within one recording', () => {
  it('is one pass on one index, with the events on it', () => {
    const log = parseRecordingLog(RESET);
    // Rows count from 0, so the 501 rows before the reset are 0 to 500 and the join is at 501.
    // Times are in hundredths of a second: 10000 is the 100.00 s written just before.
    expect(log.joins.map((j) => [j.row, j.kind, j.written, j.before])).toEqual([[501, 'clock', 0, 10000]]);
    // 501 + 136 rows make 637, the last being 636; a split at the reset would show as a second
    // pass starting at row 501.
    expect(passesOf(log, []).passes.map((p) => [p.direction, p.firstRow, p.lastRow])).toEqual([['DOWN', 0, 636]]);
    // The start has no elapsed time and keeps its null, 3 s lies before the reset and stays, and
    // 10 and 27 are moved on by 100.2 s.
    expect(eventsOnLogAxis(JOURNAL, log.joins).map((e) => e.elapsed)).toEqual([null, 3, 110.2, 127.2]);
  });

  it('the copies say it was a clock reset, keep their index rising, and resample the run across it', async () => {
    const [time] = convertLogFiles(RESET, { format: 'las2', fileName: NAME, job: EMPTY_JOB, events: JOURNAL });
    // The note counts rows from 1, so the join at row 501 is named as row 502.
    expect(time.text).toContain('- At row 502 the device clock was reset (it went back or stood still while the recording and the counter ran on; one pass runs across it) (TIME 0.00 S in the log after 100.00 S)');
    expect(time.text).not.toContain('later recording');
    const data = (await new Las(time.text, { loadFile: false }).data()) as number[][];
    // Strictly rising: the times as written would fall from 100.00 to 0.00 at the join and fail
    // here.
    for (let i = 1; i < data.length; i++) expect(data[i][0]).toBeGreaterThan(data[i - 1][0]);
    const depth = convertLogFiles(RESET, { format: 'las2', fileName: NAME, job: EMPTY_JOB, index: 'depth', events: JOURNAL });
    expect(depth).toHaveLength(1);
    const steps = (await new Las(depth[0].text, { loadFile: false }).data()) as number[][];
    // Every step from 100.0 to 163.6 m, none NULL: no step is lost at the reset.
    expect(steps.map((r) => r[0])).toEqual(Array.from({ length: 637 }, (_, k) => Math.round((100 + k / 10) * 10) / 10));
    expect(steps.some((r) => r.includes(-999.25))).toBe(false);
  });

  it('the plot puts its marks there too', () => {
    const series = withJournalJoins(readLasSeries(RESET), JOURNAL);
    expect(plotPasses(series).passes).toHaveLength(1);
    // Four entries give three marks, as the start has no elapsed time to be placed by. Times are
    // rounded to a tenth so that floating-point remainders do not matter.
    expect(plotMarks(JOURNAL, series).map((m) => [m.title, Math.round(m.t * 10) / 10])).toEqual([
      ['Bottom alarm raised', 3],
      ['Bottom alarm cleared', 110.2],
      ['Recording ended', 127.2],
    ]);
  });

  it('the report ends the recording where the log does', async () => {
    const pdf = await buildJobReport({ logName: NAME, logBytes: new TextEncoder().encode(RESET), events: JOURNAL, job: null, appVersion: '9.8.7', unit: 'm', paper: 'a4', fonts: await nodeReportFonts() });
    const dir = join(process.cwd(), 'test-results', 'clock-reset');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'report.pdf'), pdf);
    // Needs `pdftotext` on the path. `-layout` keeps the cells of a table row on one line, which
    // the patterns below rely on, and the final `-` sends the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', join(dir, 'report.pdf'), '-'], { encoding: 'utf8' });
    // 127.2 s is 2 min 7 s; the last time written in the log, 27 s, would give 0:00:27 instead.
    expect(text).toMatch(/Duration\s+0:02:07/);
    expect(text).toMatch(/Passes\s+1\b/);
    // The journal's fourth entry. The pattern takes any UTC offset, so the case does not depend on
    // the machine's time zone.
    expect(text).toMatch(/\n\s*4\s+\S+ \S+ UTC[+-]\d\d:\d\d\s+0:02:07\s+Recording ended/);
  });
});

/** Rows at the times given, the depth a metre more on each. */
const rows = (times: number[]): string => header + times.map((t, i) => dataRow(t, 10 + i, 0, 0)).join('');

describe('a time that goes back', () => {
  // Without a journal, a return to 0 is judged by what ran before it: three rows up to 0.4 s make
  // it a new recording, sixty rows up to 11.8 s a reset. A return to any other time is a reset,
  // and so is a time that merely repeats.
  it.each([
    ['to 0.00 after a few rows: a later recording in the same file', [0, 0.2, 0.4, 0, 0.2], 'recording'],
    ['to 0.00 after a long run: a clock reset', [...Array.from({ length: 60 }, (_, i) => i * 0.2), 0, 0.2], 'clock'],
    ['somewhere else: a clock reset', [0, 5, 3, 3.2], 'clock'],
    ['to where it stood: a clock that stood still', [0, 0.2, 0.2, 0.4], 'clock'],
  ])('%s', (_name, times, kind) => {
    // The list must hold exactly one kind, so the rows that rise again after the step back, such
    // as 3 to 3.2, must not count as another join.
    expect(parseRecordingLog(rows(times)).joins.map((j) => j.kind)).toEqual([kind]);
  });

  // The same two runs of times as above, each with the opposite outcome: the number of recordings
  // the journal starts overrules the guess made from the log alone.
  it.each([
    ['a journal of one recording makes an early restart a clock reset', [0, 0.2, 0.4, 0, 0.2], 1, 'clock'],
    ['a journal of two makes a late restart the second recording (the phone clock set back)', [...Array.from({ length: 60 }, (_, i) => i * 0.2), 0, 0.2], 2, 'recording'],
  ])('%s', (_name, times, starts, kind) => {
    // Only start entries, 20 s apart and without elapsed times, so their number is all that
    // differs between the two journals.
    const journal = Array.from({ length: starts }, (_, i) => at(i * 20, null, start));
    expect(withJournalJoins(parseRecordingLog(rows(times)), journal).joins.map((j) => j.kind)).toEqual([kind]);
  });
});
