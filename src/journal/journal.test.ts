// The journal's lines and its writer: whole lines or none, in the order recorded, and a journal
// that cannot be written says so once and stops.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { eventWords, journalLine, journalPathOf, parseJournal, type JournalEntry, type JournalEvent } from './events';
import { EventJournal, type JournalClock } from './journal_writer';
import { readJournalOf } from './journal_reader';

const LOG = '/ext/Quorvane/QJ_7-07-Mar-2024-14-05-09.LAS';
const clock: JournalClock = { elapsed: () => 1.2, deviceClock: () => 6120 };

/**
 * A null passed for `elapsed` stays null, since the default applies only to undefined; that gives
 * an entry from before the log has a row.
 */
function entry(event: JournalEvent, elapsed: number | null = 0.4): JournalEntry {
  return { time: '2024-03-07T14:05:09.400Z', elapsed, clock: 5040, ...event } as JournalEntry;
}

describe('journal lines', () => {
  it('names the journal after the log, in the events sub-folder of its folder', () => {
    expect(journalPathOf(LOG)).toBe('/ext/Quorvane/events/QJ_7-07-Mar-2024-14-05-09.jsonl');
  });

  it('reads every whole line back, and skips a last line a kill cut short and a damaged one', () => {
    const a = journalLine(entry({ event: 'link-back' }));
    const b = journalLine(entry({ event: 'alarms-switched', on: false }, null));
    const text = a + '{"time": broken\n' + b + a.slice(0, 25);
    const parsed = parseJournal(text);
    expect(parsed.entries.map((e) => e.event)).toEqual(['link-back', 'alarms-switched']);
    expect(parsed.entries[1].elapsed).toBeNull();
    expect(parsed.skipped).toBe(2);
  });

  // The rows cover the branches where a value is missing or converted: 30.48 m is 100.00 ft, a
  // null depth reads N/A, a null pulse count drops its phrase, and a null limit reads none. An
  // overspeed alarm quotes its speed, the other alarms their depth.
  it.each([
    [{ event: 'set-depth', shown: 10, entered: 30.48, pulses: 4000, outcome: 'sent' }, 'ft', 'Set depth: shown 32.81 ft, entered 100.00 ft, pulse count 4000: sent'],
    [{ event: 'set-depth', shown: null, entered: 5, pulses: null, outcome: 'no-calibration' }, 'm', 'Set depth: shown N/A, entered 5.00 m: not sent, no calibration yet'],
    [{ event: 'alarm-raised', alarm: 'bottom', depth: 201.5, speed: 30, limit: 200 }, 'm', 'Bottom alarm raised at 201.50 m (limit 200.00 m)'],
    [{ event: 'alarm-cleared', alarm: 'overspeed', depth: 50, speed: 12, limit: 30 }, 'm', 'Overspeed alarm cleared at 12.00 m/min (limit 30.00 m/min)'],
    [{ event: 'limit-changed', limit: 'speed', from: null, to: 30 }, 'm', 'Speed limit changed: none → 30.00 m/min'],
    [{ event: 'recording-ended', how: 'write-error', error: 'No space left on device' }, 'm', 'Recording ended: write error (No space left on device)'],
    [{ event: 'link-lost', cause: 'no-frames', seconds: 5 }, 'm', 'Link lost: no frames for 5 s'],
  ] as [JournalEvent, 'm' | 'ft', string][])('words of %o in %s', (event, unit, words) => {
    expect(eventWords(event, unit)).toBe(words);
  });
});

describe('the journal writer', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    // The clock is faked so that a test decides what time an event gets; afterEach restores the
    // real one.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-07T14:05:09Z'));
    fakes = installFakePlatform();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the times of the events recorded while the file opens, and writes them first, in order', async () => {
    const journal = EventJournal.open(LOG, clock, () => {});
    journal.record({ event: 'alarms-switched', on: true });
    // The clock moves on between two records made before the file has opened. The two different
    // times read back show that an event is stamped when recorded, not when it reaches the file.
    vi.setSystemTime(new Date('2024-03-07T14:05:10Z'));
    journal.record({ event: 'sound-switched', on: false });
    journal.close();
    // Recorded after close, so it must not turn up among the entries below.
    journal.record({ event: 'link-back' });
    // Advancing by 0 ms moves no time on, but lets the pending promises of the open, the writes
    // and the close run.
    await vi.advanceTimersByTimeAsync(0);
    const { entries } = await readJournalOf(LOG);
    expect(entries).toEqual([
      { time: '2024-03-07T14:05:09.000Z', elapsed: 1.2, clock: 6120, event: 'alarms-switched', on: true },
      { time: '2024-03-07T14:05:10.000Z', elapsed: 1.2, clock: 6120, event: 'sound-switched', on: false },
    ]);
    expect(fakes.files.openPaths()).toEqual([]);
  });

  it('a journal appended to after a kill ends the cut line first, so the next event is whole', async () => {
    const whole = journalLine(entry({ event: 'link-back' }));
    // The file ends in 30 characters of a line without a line end. Were the next event appended
    // straight to them, both would make one unreadable line and the ending would be lost; with a
    // line end first, only the cut piece is skipped.
    fakes.files.put(journalPathOf(LOG), whole + whole.slice(0, 30));
    const journal = EventJournal.open(LOG, clock, () => {});
    journal.record({ event: 'recording-ended', how: 'stop-button' });
    journal.close();
    await vi.advanceTimersByTimeAsync(0);
    const parsed = await readJournalOf(LOG);
    expect(parsed.entries.map((e) => e.event)).toEqual(['link-back', 'recording-ended']);
    expect(parsed.skipped).toBe(1);
  });

  it('a write that fails is told once, and nothing more is written', async () => {
    const errors: unknown[] = [];
    const journal = EventJournal.open(LOG, clock, (e) => errors.push(e));
    // Lets the file open first, so that the first event is written before writes begin to fail.
    await vi.advanceTimersByTimeAsync(0);
    journal.record({ event: 'link-back' });
    fakes.files.failWritesAfter(0, new Error('No space left on device'));
    journal.record({ event: 'link-back' });
    journal.record({ event: 'link-back' });
    // Checked without an await in between, so the error has to be reported during the failing
    // `record` itself, and the third event must add no second report.
    expect(errors).toEqual([new Error('No space left on device')]);
    expect((await readJournalOf(LOG)).entries).toHaveLength(1);
    expect(fakes.files.openPaths()).toEqual([]);
  });

  // Each fault is a function because the table is built before beforeEach has set `fakes`; it is
  // called inside the test. An undefined last column means that no file is ever made.
  it.each([
    ['its last line is in the file, closed before the file had opened', () => {}, ['recording-ended']],
    ['it failed, its folder not to be made', () => fakes.files.failMkdir(new Error('Read-only file system')), undefined],
  ])('settles once %s', async (_what, fault, written) => {
    fault();
    const errors: unknown[] = [];
    const journal = EventJournal.open('/ext/Quorvane/new/QJ_7-07-Mar-2024-14-05-09.LAS', clock, (e) => errors.push(e));
    journal.record({ event: 'recording-ended', how: 'stop-button' });
    journal.close();
    // Nothing is in the file yet right after close, so what is found later got there before
    // `settled` resolved. It has to resolve after a failure too, as a rejection would fail the
    // test here.
    expect(fakes.files.text(journal.path)).toBeUndefined();
    await journal.settled;
    const text = fakes.files.text(journal.path);
    expect(text === undefined ? undefined : parseJournal(text).entries.map((e) => e.event)).toEqual(written);
    expect(errors).toHaveLength(written === undefined ? 1 : 0);
  });

  it('a log without a journal has no events', async () => {
    expect(await readJournalOf(LOG)).toEqual({ entries: [], skipped: 0, skippedLines: [], found: false });
  });
});
