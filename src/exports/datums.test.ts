// Where the depth was set anew: the rows a set-depth event put on a new datum, and the passes,
// copies, report and plot that follow from it. The cable moving and the depth set are told apart.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { journalPathOf, parseJournal, type JournalEntry } from '../journal/events';
import { eventsOnLogAxis } from '../journal/log_axis';
import { DeviceScreenBench } from '../screens/device_screen/device_screen_bench_fixture';
import { EMPTY_JOB } from '../logs/job';
import { parseRecordingLog } from '../logs/recording_log';
import { dataRow, headerParts } from '../recording/las';
import { summarise } from '../report/summary';
import { convertLogFiles } from './convert';
import { datumChanges } from './datums';
import { loadHeaderTransliteration } from './header_value';
import { lasRuleBreaks } from './las_rules';
import { passesOf } from './log_passes';

beforeAll(() => loadHeaderTransliteration());

const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';

/** Rows at 5 a second from `depths` (m), speed 36 m/min going down, as the recorder writes them. */
function log(depths: number[]): string {
  return headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + depths.map((d, i) => dataRow(i * 0.2, d, 36, 0)).join('');
}

function setDepth(elapsed: number, shown: number | null, entered: number, outcome: 'sent' | 'failed' | 'no-calibration' = 'sent'): JournalEntry {
  return { time: '2024-03-07T13:06:00.000Z', elapsed, clock: null, event: 'set-depth', shown, entered, pulses: outcome === 'no-calibration' ? null : 1, outcome };
}

/** Running in by 0.12 m a row from 1490 m; from row `at` on, on a datum `shift` metres away. */
function runIn(rows: number, at: number, shift: number): number[] {
  return Array.from({ length: rows }, (_, i) => Math.round((1490 + 0.12 * i + (i >= at ? shift : 0)) * 100) / 100);
}

describe('datumChanges', () => {
  it.each<[string, number[], JournalEntry[], number[]]>([
    ['the jump two rows after the command', runIn(200, 102, -2.8), [setDepth(20, 1502, 1499.2)], [102]],
    ['the jump in the frame that came before the write was answered', runIn(200, 100, -2.8), [setDepth(20, 1502, 1499.2)], [100]],
    ['a jump of a few centimetres, running in', runIn(200, 103, 0.05), [setDepth(20, 1502, 1502.05)], [103]],
    ['without the depth shown before: the row nearest what was entered', runIn(200, 101, 30), [setDepth(20, null, 1532)], [101]],
    [
      'the jump right after a spike the reader left out',
      runIn(200, 102, -2.8).map((d, i) => (i === 101 ? 3000 : d)),
      [setDepth(20, 1502, 1499.2)],
      [102],
    ],
    ['a command that failed sets nothing', runIn(200, 102, -2.8), [setDepth(20, 1502, 1499.2, 'failed')], []],
    ['one refused for want of a calibration sets nothing', runIn(200, 102, -2.8), [setDepth(20, 1502, 1499.2, 'no-calibration')], []],
    ['the depth entered as it was shown: no jump, no new datum', runIn(200, 200, 0), [setDepth(20, 1502, 1502)], []],
    ['two, each at its own row', runIn(200, 102, -2.8).map((d, i) => (i >= 152 ? Math.round((d + 10) * 100) / 100 : d)), [setDepth(20, 1502, 1499.2), setDepth(30, 1505, 1515)], [102, 152]],
  ])('%s', (_name, depths, events, rows) => {
    expect(datumChanges(parseRecordingLog(log(depths)), events).map((d) => d.row)).toEqual(rows);
  });
});

describe('a set depth mid-run', () => {
  // Running in from 1490 m, the depth set from about 1502 m to 2.80 m less at 20 s, then on in.
  const text = log(runIn(300, 102, -2.8));
  const setAt20 = [setDepth(20, 1502.12, 1499.32)];

  it('makes no pass of its own: the run in is two passes down, one on each datum', () => {
    const { passes } = passesOf(parseRecordingLog(text), setAt20);
    expect(passes.map((p) => [p.direction, p.firstRow, p.lastRow, p.datum?.row ?? null])).toEqual([
      ['DOWN', 0, 101, null],
      ['DOWN', 102, 299, 102],
    ]);
  });

  it.each<[string, number[], JournalEntry[], [string, number, number][]]>([
    [
      'set at the surface, then run in: the rows standing before it make no pass',
      [...Array.from({ length: 10 }, () => 10.6), ...Array.from({ length: 100 }, (_, i) => Math.round((15.2 + 0.12 * i) * 100) / 100)],
      [setDepth(1.6, 10.6, 15.2)],
      [['DOWN', 10, 109]],
    ],
    ['set while standing, and never moved: still one pass', [...Array.from({ length: 10 }, () => 10.6), ...Array.from({ length: 10 }, () => 15.2)], [setDepth(1.6, 10.6, 15.2)], [['DOWN', 10, 19]]],
  ])('%s', (_name, depths, events, passes) => {
    expect(passesOf(parseRecordingLog(log(depths)), events).passes.map((p) => [p.direction, p.firstRow, p.lastRow])).toEqual(passes);
  });

  it('the copies by pass say where the datum changed; the copy on time says so too', () => {
    const [first, second] = convertLogFiles(text, { format: 'las2', fileName: NAME, job: EMPTY_JOB, index: 'depth', events: setAt20 });
    expect(first.text).toContain(
      '- The pass ends where the depth datum changes at row 103 (TIME 20.40 S), where the depth was set anew from 1502.12 M on the row before to 1499.44 M (1499.32 M entered); pass 2 goes on from there.',
    );
    expect(second.text).toContain('- The pass starts on a new depth datum at row 103 (TIME 20.40 S), where');
    // Each copy is on one datum: the second starts at the first step at or below its first reading.
    expect(second.text).toMatch(/STRT\.M\s+1499\.5 /);
    const [timeCopy] = convertLogFiles(text, { format: 'las2', fileName: NAME, job: EMPTY_JOB, events: setAt20 });
    expect(timeCopy.text).toContain('- The depth datum changes at row 103 (TIME 20.40 S), where the depth was set anew');
    for (const copy of [first, second, timeCopy]) expect(lasRuleBreaks(copy.text)).toEqual([]);
    // The jump is the journal's datum change, told once: not again as a jump the rows show.
    for (const copy of [first, second, timeCopy]) expect(copy.text).not.toContain('the depth jumps from');
    expect(convertLogFiles(text, { format: 'las2', fileName: NAME, job: EMPTY_JOB }).at(0)?.text).toContain('At row 103 the depth jumps from');
  });

  it('the report lists the change and the pass that starts on it', () => {
    const summary = summarise(parseRecordingLog(text), setAt20);
    expect(summary.notes('m').join(' ')).not.toContain('the depth jumps from');
    expect(summary.passes.map((p) => [p.direction, p.newDatum])).toEqual([
      ['DOWN', false],
      ['DOWN', true],
    ]);
    expect(summary.datums).toEqual([{ row: 102, at: 20.4, from: 1502.12, to: 1499.44, entered: 1499.32, pass: 2 }]);
  });
});

describe('a set depth during a recording of the device screen', () => {
  afterEach(() => vi.useRealTimers());

  it('starts a pass on the new datum at the row the encoder first carried it', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
    const b = await new DeviceScreenBench({ encoder: { chunkSize: 20, startDepth: 1490, profile: () => 36.58 } }).open();
    try {
      await b.s.startLogging();
      await b.frames(50);
      const shown = b.s.decoder.depth as number;
      const setting = b.s.depthSetter.submitDepth(Math.round((shown - 2.8) * 100) / 100);
      await b.frames(50);
      expect((await setting).result.outcome).toBe('sent');
      await b.s.stopLogging();
      await vi.advanceTimersByTimeAsync(0);
      const rows = parseRecordingLog(b.fakes.files.text(b.path) as string);
      const journal = parseJournal(b.fakes.files.text(journalPathOf(b.path)) as string).entries;
      const { passes, datums } = passesOf(rows, eventsOnLogAxis(journal, rows.joins));
      expect(passes.map((p) => p.direction)).toEqual(['DOWN', 'DOWN']);
      expect(datums).toHaveLength(1);
      const [d] = datums;
      // The rows either side of the change move on at the cable's pace; the change itself is the jump.
      expect(rows.depth[d.row - 1] - rows.depth[d.row - 2]).toBeCloseTo(12, -1);
      // The jump is the 2.80 m asked for, give or take a row of the cable's motion.
      expect(Math.abs(d.to - d.from + 280)).toBeLessThanOrEqual(13);
      expect(rows.depth[d.row + 1] - rows.depth[d.row]).toBeCloseTo(12, -1);
    } finally {
      b.dispose();
    }
  });
});
