// When a log was cut short is what its rows and its journal tell, not the file's modified time:
// the web's file keeps the time it was created at however many rows its handle writes.
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { journalLine, journalPathOf, type JournalEntry } from '../journal/events';
import { EMPTY_JOB } from '../logs/job';
import { dataRow, headerParts } from './las';
import { collectCutShortLog, cutShortMessage, RECORDING_MARKER_KEY } from './cut_short';

const NAME = 'QJ_7-07-Mar-2024-11-20-41.LAS';
const PATH = `/documents/Quorvane/${NAME}`;
// 11:20:41 local, the second the file was made: all its modified time ever says on the web.
const CREATED = new Date(2024, 2, 7, 11, 20, 41).getTime();
const HEADER = headerParts(NAME, 'QJ-7', '7', true, new Date(CREATED)).join('');
/** 20 s of rows, five a second, from 0.00: the last at 20.00 s. */
const ROWS = Array.from({ length: 101 }, (_, i) => dataRow(i * 0.2, 5 + i / 100, 3, 0)).join('');

const iso = (ms: number): string => new Date(ms).toISOString();
const line = (ms: number, elapsed: number | null, event: JournalEntry['event'] = 'link-back'): string =>
  journalLine(
    event === 'recording-started'
      ? ({ time: iso(ms), elapsed, clock: null, event, log: NAME, device: 'QJ-7', deviceNumber: 7, appVersion: '1.0.0', job: EMPTY_JOB, settings: { topLimit: -5, bottomLimit: 5, alarms: false, sound: false, speedLimit: null, unit: 'm', capture: false } } as JournalEntry)
      : ({ time: iso(ms), elapsed, clock: null, event: 'link-back' } as JournalEntry),
  );

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('a log cut short', () => {
  it.each<[string, string, string | null, number]>([
    // The first row 400 ms after the start; a link-back at 15.00 s on the log, 11:20:56.400.
    ['with its journal: the last line with a time on the log, moved on to the last row', HEADER + ROWS, line(CREATED + 400, null, 'recording-started') + line(CREATED + 15_400, 15), CREATED + 20_400],
    ['without a journal: the DATE line and the last row\'s elapsed time', HEADER + ROWS, null, CREATED + 20_000],
    ['whose journal ends later than its rows (the app going)', HEADER + ROWS, line(CREATED + 400, null, 'recording-started') + line(CREATED + 25_000, 20), CREATED + 25_000],
    ['with its header only: when it started', HEADER, null, CREATED],
  ])('%s', async (_what, log, journal, ended) => {
    fakes.files.put(PATH, log);
    fakes.files.setModified(PATH, CREATED);
    if (journal !== null) fakes.files.put(journalPathOf(PATH), journal);
    await fakes.store.set(RECORDING_MARKER_KEY, { name: NAME, path: PATH });
    const found = await collectCutShortLog();
    expect(found?.endedAtMs).toBe(ended);
    expect(cutShortMessage(found!)).toContain(`was cut short at 07-Mar-2024 ${new Date(ended).toTimeString().slice(0, 8)} with`);
  });
});
