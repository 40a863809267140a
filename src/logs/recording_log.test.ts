/*
 * Builds log texts with the recorder's own `headerParts` and `dataRow`, damages them as plain
 * strings, and checks what the readers make of them. The plot's `readLasSeries` is tested alone
 * first, then the number parser `readDecimal`. After that `readings` puts one text through the
 * plot reader, the exports' `parseRecordingLog` and the row counter `countLogRows`, whose answers
 * may rightly differ. The plot's columns are in seconds and metres, the exports' in hundredths, so
 * comparisons divide by 100.
 */
import { assert, integer, property } from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dataRow, headerParts } from '../recording/las';
import { countLogRows, parseRecordingLog, readDecimal, readLasSeries } from './recording_log';

/** A log as the app writes it: its own header, then one row per sample. */
function log(rows: [number, number, number][], tail = ''): string {
  // Months count from 0, so the 2 is March, as in the file name. The header ends with the ~A line,
  // so rows can follow it directly.
  const header = headerParts('QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');
  // `tail` goes in raw, after the last row's line end, so a case can add a broken or unfinished
  // line.
  return header + rows.map(([t, d, s]) => dataRow(t, d, s, 0)).join('') + tail;
}

describe('reading a log for its plot', () => {
  it('takes time, depth and speed of every row of the app\'s own layout, none from the header', () => {
    const series = readLasSeries(log([
      [0, 100, 0],
      [0.2, 100.25, 7.5],
      [0.4, 100.5, -12.75],
    ]));
    expect(Array.from(series.time)).toEqual([0, 0.2, 0.4]);
    expect(Array.from(series.depth)).toEqual([100, 100.25, 100.5]);
    expect(Array.from(series.speed)).toEqual([0, 7.5, -12.75]);
    expect(series.skipped).toBe(0);
    expect(series.hasDataSection).toBe(true);
  });

  it.each([
    ['half a row at the end (a recording cut off mid-write)', ' 0.40 100.5', 1],
    ['a row of words', 'not a number at all\r\n', 1],
    ['a number with two points and one with a unit', '  1.2.3  4  5  0\r\n  1.0  2m  3  0\r\n', 2],
    ['hex and infinity, which the standard parser would take', ' 0x10 1 2 0\r\n Infinity 1 2 0\r\n', 2],
    ['blank lines and a bare CR', '\r\n\r\n   \r\n\r', 0],
    ['a comment line', '# paused here\r\n', 0],
  ])('skips and counts what does not read as a row: %s', (_what, tail, skipped) => {
    // Two good rows stand before every tail, so a length of 2 shows that the tail gave no row.
    // `skipped` then tells damage, which is counted, from blank and comment lines, which are not.
    const series = readLasSeries(log([[0, 1, 2], [0.2, 1.5, 2.5]], tail));
    expect(series.time.length).toBe(2);
    expect(series.skipped).toBe(skipped);
  });

  it('rows after a damaged one are still read', () => {
    const text = log([[0, 1, 2]], ' 0.20 garbage\r\n' + dataRow(0.4, 3, 4, 0));
    const series = readLasSeries(text);
    expect(Array.from(series.depth)).toEqual([1, 3]);
    expect(series.skipped).toBe(1);
  });

  it('a file without a data section has nothing to plot, and says so', () => {
    const series = readLasSeries('just some notes\nsaved in the log folder\n');
    expect(series.hasDataSection).toBe(false);
    expect(series.time.length).toBe(0);
    // Without a data section the lines of prose are not counted as damaged rows.
    expect(series.skipped).toBe(0);
  });

  it('a file with a header only has a data section and no rows', () => {
    const series = readLasSeries(log([]));
    expect(series.hasDataSection).toBe(true);
    expect(series.time.length).toBe(0);
  });

  // In the first case the row at 0.2 follows one at 0.4 and lands on 0.6, and the last row moves
  // by the same 0.4 to 0.8. That last row repeats 0.4 on purpose: `clockSpikes` needs a later time
  // to see the clock back on its line, so this stays a reset.
  it.each([
    // Back, and on from there: a clock that went back at 0.2 and then on past 0.4 was one corrupt time (bad_readings.test.ts).
    ['a clock that steps back', [[0, 10, 1], [0.4, 11.4, 3], [0.2, 12, 2], [0.4, 13.6, 4]], [0, 0.4, 0.6, 0.8]],
    ['a second recording appended to the file', [[0, 10, 1], [0.2, 11.4, 3], [0, 12, 2], [0.2, 13.6, 4]], [0, 0.2, 0.4, 0.6]],
  ] as [string, [number, number, number][], number[]][])('rows after %s are moved on in time as the exports move them, each keeping its values', (_what, rows, time) => {
    const series = readLasSeries(log(rows));
    expect(Array.from(series.time)).toEqual(time);
    // The steepest change within one clock is 1.6 m in 0.2 s, or 8 m/s, under the 10 m/s that
    // `leaveOutBadReadings` allows. Steeper test depths could come out as NaN.
    expect(Array.from(series.depth)).toEqual(rows.map((r) => r[1]));
    expect(Array.from(series.speed)).toEqual(rows.map((r) => r[2]));
    // Only the first row of the later clock is a join; the row after it simply runs on.
    expect(series.joins.map((j) => j.row)).toEqual([2]);
  });

  it('LF-only line ends and tab separators read the same', () => {
    const text = '~A Time Depth Speed Tension\n0.0\t5.5\t1.0\t0.0\n0.2\t5.75\t1.25\t0.0\n';
    const series = readLasSeries(text);
    expect(Array.from(series.depth)).toEqual([5.5, 5.75]);
    expect(series.skipped).toBe(0);
  });
});

describe('reading a decimal', () => {
  it.each([
    ['-12.50', -12.5],
    ['+.5', 0.5],
    ['7.', 7],
    ['1e3', 1000],
    ['-2.5E-2', -0.025],
    ['12345678901234567', 12_345_678_901_234_568],
    ['-', Number.NaN],
    ['.', Number.NaN],
    ['1e', Number.NaN],
    ['1-2', Number.NaN],
  ])('%s → %d', (text, value) => {
    // `toBe` takes NaN as equal to NaN, so the refused texts need no check of their own. The
    // 17-digit case lies above 2^53, where doubles are 2 apart, hence the 568 at its end.
    expect(readDecimal(text, 0, text.length)).toBe(value);
  });

  it('gives the very double the standard parser gives for every two-decimal value a log holds', () => {
    assert(
      property(integer({ min: -1e12, max: 1e12 }), (hundredths) => {
        const text = (hundredths / 100).toFixed(2);
        // Exact equality, not closeness: a result one bit off fails.
        expect(readDecimal(text, 0, text.length)).toBe(Number(text));
      }),
    );
  });
});

/**
 * What each caller of the one reader makes of a text: the exports' rows (or why they refuse it),
 * the plot's rows and skipped lines, the rows the cut-short check counts.
 */
function readings(text: string): { exports: number | string; plot: [number, number] | 'no data section'; cutShort: number } {
  let exports: number | string;
  try {
    exports = parseRecordingLog(text).length;
  } catch (error) {
    // The refusal's message takes the place of the row count, so one table column covers both
    // outcomes.
    exports = (error as Error).message;
  }
  const series = readLasSeries(text);
  return { exports, plot: series.hasDataSection ? [series.time.length, series.skipped] : 'no data section', cutShort: countLogRows(text) };
}

// The three callers read one structure; on the same tricky texts each keeps its own strictness.
describe('one reading of the format, each caller as strict as it is', () => {
  const recorded = log([[0, 100, 0], [0.2, 100.25, 7.5], [0.4, 100.5, -12.75]]);
  const headerOnly = log([]);
  it.each([
    ['CR LF, as the recorder writes it', recorded, 3, [3, 0], 3],
    ['LF only', recorded.replaceAll('\r\n', '\n'), 3, [3, 0], 3],
    ['cut in the middle of a row', `${recorded} 0.60 100.7`, 3, [3, 1], 4],
    ['cut in a row that still reads as numbers', `${recorded}        0.60     100.75      0.00`, 3, [4, 0], 4],
    ['cut between CR and LF', `${recorded}${dataRow(0.6, 101, 1, 0).slice(0, -1)}`, 3, [4, 0], 4],
    ['a later recording appended', recorded + dataRow(0, 50, 0, 0) + dataRow(0.2, 51, 0, 0), 5, [5, 0], 5],
    ['a comment line among the rows', `${recorded}# paused\r\n${dataRow(0.6, 101, 1, 0)}`, 'line 23 is not a data row: "# paused"', [4, 0], 5],
    ['no ~A line', 'just some notes\r\nsaved in the log folder\r\n', 'not a recording log: it has no ~A line', 'no data section', 0],
    ['a header cut in its ~A line', headerOnly.slice(0, -2), 'not a recording log: it has no ~A line', [0, 0], 0],
    ['a lower-case ~a line', recorded.replace('~A', '~a'), 'not a recording log: it has no ~A line', [3, 0], 0],
  ] as const)('%s', (_what, text, exports, plot, cutShort) => {
    expect(readings(text)).toEqual({ exports, plot, cutShort });
  });

  it('the exports and the plot read the rows both take on one time, a later recording and LF line ends alike', () => {
    for (const text of [recorded + dataRow(0, 50, 0, 0), (recorded + dataRow(0, 50, 0, 0)).replaceAll('\r\n', '\n')]) {
      const exported = parseRecordingLog(text);
      const plotted = readLasSeries(text);
      // The appended row starts again at 0 and lands on 0.6, one 0.2 s frame after the last. Its
      // drop from 100.5 m to 50 m is no spike, as depths are judged within one recording only.
      expect(Array.from(plotted.time)).toEqual([0, 0.2, 0.4, 0.6]);
      // The plot must hold the same doubles as hundredths divided by 100. Adding 0.4 and 0.2 in
      // seconds gives 0.6000000000000001 and would fail here.
      expect(Array.from(plotted.time)).toEqual(Array.from(exported.time, (t) => t / 100));
      expect(Array.from(plotted.depth)).toEqual(Array.from(exported.depth, (d) => d / 100));
      expect(plotted.joins).toEqual(exported.joins);
    }
  });
});
