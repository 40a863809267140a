// A log that holds two recordings is read on one increasing time; the journal's events of the
// second recording have to land on its rows there, in the plot and the report alike.
import { describe, expect, it } from 'vitest';
import { parseRecordingLog, readLasSeries } from '../logs/recording_log';
import { EMPTY_JOB } from '../logs/job';
import { dataRow, headerParts } from '../recording/las';
import { plotMarks } from '../screens/log_plot/log_plot';
import type { JournalEntry, JournalEvent } from './events';
import { eventsOnLogAxis } from './log_axis';

const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';

function entry(elapsed: number | null, event: JournalEvent): JournalEntry {
  return { time: '2024-03-07T14:05:09.000Z', elapsed, clock: null, ...event } as JournalEntry;
}

const started = (elapsed: number | null): JournalEntry =>
  entry(elapsed, { event: 'recording-started', log: NAME, device: 'QJ-7', deviceNumber: 7, appVersion: '1.0.0', job: EMPTY_JOB, settings: { topLimit: 0, bottomLimit: 500, alarms: false, sound: false, speedLimit: null, unit: 'm', capture: false } });
const setDepth = (elapsed: number | null, entered: number): JournalEntry =>
  entry(elapsed, { event: 'set-depth', shown: null, entered, pulses: 1, outcome: 'sent' });
const ended = (elapsed: number): JournalEntry => entry(elapsed, { event: 'recording-ended', how: 'stop-button' });

/** Rows of (elapsed, depth); each recording's time starts again at 0, as the recorder writes it. */
function logOf(...recordings: [number, number][][]): string {
  const header = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');
  return header + recordings.flat().map(([t, d]) => dataRow(t, d, 1, 0)).join('');
}

// Two recordings of three rows: the second is read from 0.6 s on (one frame after 0.4 s).
const TWO = logOf(
  [[0, 10], [0.2, 11], [0.4, 12]],
  [[0, 50], [0.2, 51], [0.4, 52]],
);
const JOURNAL = [started(null), setDepth(0.2, 11), ended(0.4), started(null), setDepth(0.2, 51), ended(0.4)];

describe('events on the time a log is read on', () => {
  it('the plot reads a second recording where the exports do, and marks its events on its own rows', () => {
    const series = readLasSeries(TWO);
    const log = parseRecordingLog(TWO);
    expect(Array.from(series.time)).toEqual(Array.from(log.time, (t) => t / 100));
    expect(Array.from(series.time)).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
    const marks = plotMarks(JOURNAL, series);
    // Each set depth on the row that first shows its depth, each end on its recording's last row.
    expect(marks.map((m) => [m.title, m.t])).toEqual([
      ['Set depth', 0.2],
      ['Recording ended', 0.4],
      ['Set depth', 0.8],
      ['Recording ended', 1],
    ]);
  });

  it.each([
    ['a log of one recording keeps the journal\'s times', logOf([[0, 1], [0.2, 2]]), [started(null), setDepth(0.2, 2)], [null, 0.2]],
    ['an event of a later recording before its first row goes on that row', TWO, [started(null), ended(0.4), started(null), setDepth(null, 50)], [null, 0.4, 0.6, 0.6]],
    [
      'a clock that went back moves the events after it, and a third recording takes its own offset',
      logOf([[0, 1], [5, 2], [3, 3], [3.2, 4]], [[0, 9], [0.2, 9.5]]),
      [started(null), setDepth(5, 2), setDepth(3.2, 4), started(0), setDepth(0.2, 9.5)],
      [null, 5, 5.4, 5.6, 5.8],
    ],
  ])('%s', (_what, text, events, elapsed) => {
    const log = parseRecordingLog(text);
    const written = events.map((e) => e.elapsed);
    const moved = eventsOnLogAxis(events, log.joins);
    expect(moved.map((e) => (e.elapsed === null ? null : Math.round(e.elapsed * 100) / 100))).toEqual(elapsed);
    // Every timed event sits on one of the rows read, and the journal read is left as it was.
    const times = Array.from(log.time, (t) => t / 100);
    for (const e of moved) if (e.elapsed !== null) expect(times.some((t) => Math.abs(t - (e.elapsed as number)) < 1e-9)).toBe(true);
    expect(events.map((e) => e.elapsed)).toEqual(written);
  });
});
