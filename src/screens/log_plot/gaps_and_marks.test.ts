// What the Plot draws where the log says nothing: its lines stop at a lost link, a new depth
// datum and a later recording; pass labels and event marks that would cover one another are
// gathered into one, and none is stacked up over the axes.
import { describe, expect, it } from 'vitest';
import { lineBreaks } from '../../exports/line_breaks';
import type { Pass } from '../../exports/passes';
import type { JournalEntry } from '../../journal/events';
import { readLasSeries } from '../../logs/recording_log';
import { dataRow, headerParts } from '../../recording/las';
import { gatherPassLabels, layoutMarks, plotMarks, plotPasses } from './log_plot';
import { reduceToColumns } from '../../utils/reduce_columns';

const header = headerParts('QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');

/** Running in 0.1 m a row at 5 rows a second for 60 s, the link lost from 20 s to 50 s. */
const WITH_GAP = header + Array.from({ length: 300 }, (_, i) => i).filter((i) => i < 100 || i >= 250).map((i) => dataRow(i * 0.2, 100 + i * 0.1, 30, 0)).join('');

describe('the lines of the Plot', () => {
  it.each([
    ['a lost link', WITH_GAP, [] as JournalEntry[], [100]],
    ['a second recording in the file', header + [0, 0.2, 0.4, 0, 0.2].map((t, i) => dataRow(t, 10 + i, 0, 0)).join(''), [], [3]],
    [
      'a new depth datum',
      header + Array.from({ length: 100 }, (_, i) => dataRow(i * 0.2, 100 + i * 0.1 + (i >= 50 ? 5 : 0), 30, 0)).join(''),
      [{ time: '2024-03-07T13:05:19.000Z', elapsed: 9.8, clock: null, event: 'set-depth', shown: 104.9, entered: 110, pulses: 1, outcome: 'sent' } as JournalEntry],
      [50],
    ],
  ])('break at %s', (_name, text, events, rows) => {
    const series = readLasSeries(text);
    const { datums } = plotPasses(series, events);
    expect(lineBreaks({ length: series.time.length, time: series.time, joins: series.joins }, datums, 1)).toEqual(rows);
  });

  it.each([
    ['every row drawn', 1000],
    ['reduced to pixel columns', 20],
  ])('leave a gap at a lost link, %s: no point lies in it and a NaN stands between its sides', (_name, columns) => {
    const series = readLasSeries(WITH_GAP);
    const out = reduceToColumns(series.time, [series.depth], 0, 60, columns, [100]);
    const gapAt = Array.from(out.ys[0]).findIndex(Number.isNaN);
    expect(gapAt).toBeGreaterThan(0);
    expect(out.x[gapAt - 1]).toBeCloseTo(19.8);
    expect(out.x[gapAt + 1]).toBeCloseTo(50);
    expect(Array.from(out.ys[0]).filter(Number.isNaN)).toHaveLength(1);
    // Without the break the line ran straight from 19.8 s to 50 s, as if the cable had moved there.
    expect(Array.from(reduceToColumns(series.time, [series.depth], 0, 60, columns).ys[0]).some(Number.isNaN)).toBe(false);
  });

  it('draws a column whole when a break falls inside it: narrower than a pixel', () => {
    const series = readLasSeries(WITH_GAP);
    const out = reduceToColumns(series.time, [series.depth], 0, 60, 1, [100]);
    expect(Array.from(out.ys[0]).some(Number.isNaN)).toBe(false);
  });
});

const pass = (number: number): Pass => ({ number, direction: number % 2 === 1 ? 'DOWN' : 'UP', firstRow: 0, lastRow: 0, minDepth: 0, maxDepth: 0, startTime: 0, endTime: 0, datum: null });

/** 7 px a character. */
const width = (text: string): number => 7 * text.length;

describe('the pass labels', () => {
  it.each([
    ['apart, each its own', [10, 100, 200], ['P1 ↓', 'P2 ↑', 'P3 ↓']],
    ['two passes shorter than a label, gathered', [10, 100, 110, 300], ['P1 ↓', 'P2–P3', 'P4 ↑']],
    ['a run of short passes, one label', [10, 20, 30, 40, 50], ['P1–P5']],
  ])('%s', (_name, xs, labels) => {
    const out = gatherPassLabels(xs.map((x, i) => ({ x, pass: pass(i + 1) })), width, 6, 1000);
    expect(out.map((l) => l.text)).toEqual(labels);
    for (let i = 1; i < out.length; i++) expect(out[i].x).toBeGreaterThanOrEqual(out[i - 1].x + width(out[i - 1].text) + 6);
  });

  it('keeps the last label inside the plot', () => {
    const [label] = gatherPassLabels([{ x: 395, pass: pass(12) }], (t) => 7 * t.length, 6, 400);
    expect(label.x + 7 * label.text.length).toBeLessThanOrEqual(400);
  });
});

/** Alarms raised and cleared in turn. */
const ev = (elapsed: number, i: number): JournalEntry =>
  (i % 2 === 0
    ? { time: '2024-03-07T13:05:09.000Z', elapsed, clock: null, event: 'alarm-raised', alarm: 'bottom', depth: 1, speed: 1, limit: 1 }
    : { time: '2024-03-07T13:05:09.000Z', elapsed, clock: null, event: 'alarm-cleared', alarm: 'bottom', depth: 1, speed: 1, limit: 1 }) as JournalEntry;

describe('the event marks', () => {
  const series = readLasSeries(header + Array.from({ length: 3601 }, (_, i) => dataRow(i, i / 10, 6, 0)).join(''));
  // A plot 380 px wide over the hour.
  const place = { top: 10, height: 300, x: (t: number) => (t / 3600) * 380 };

  it.each([
    ['99 events in an hour', 99],
    ['1,155 in twelve hours, as many an hour', 96],
    ['two far apart', 2],
  ])('%s: one button for each run of marks closer than a button, none stacked', (_name, count) => {
    const events = Array.from({ length: count }, (_, i) => ev(count === 2 ? i * 3000 : (i * 3600) / count, i));
    const marks = plotMarks(events, series);
    const layout = layoutMarks(place, marks);
    const groups = layout.groups;
    for (let i = 1; i < groups.length; i++) expect(groups[i].left - groups[i - 1].left).toBeGreaterThanOrEqual(48);
    expect(groups.flatMap((g) => g.members).toSorted((a, b) => a - b)).toEqual(marks.map((_, i) => i));
    // Every button stands at the foot of the plot: 380 px take no more than eight of them.
    expect(groups.length).toBeLessThanOrEqual(count === 2 ? 2 : 8);
    expect(groups.every((g) => g.left >= 0 && g.left <= 380)).toBe(true);
  });
});
