// One schema for a journal line, read the same by every reader: a line of valid JSON that does
// not fit is skipped with its number, never handed on for the words, a copy or the report to
// trip over; the app's own lines all fit, as written.
import { describe, expect, it } from 'vitest';
import { convertLog } from '../exports/convert';
import { eventsToCsv } from '../exports/events_csv';
import { EMPTY_JOB } from '../logs/job';
import { eventWords, journalEntryOf, journalLine, parseJournal } from './events';
import { MALFORMED, mixedJournal, WHOLE } from './journal_schema_fixture';
import { CLEAN, NAME } from '../logs/bad_readings_fixture';
import { buildJobReport } from '../report/job_report';
import { nodeReportFonts } from '../cli/report';

describe('a journal line', () => {
  it.each(MALFORMED)('%s is no event', (_what, line) => {
    expect(journalEntryOf(line)).toBeNull();
  });

  it.each(WHOLE.map((e) => [e.event, e] as const))('the app\'s own %s is one, read back field for field as it was written', (_event, entry) => {
    const read = journalEntryOf(journalLine(entry).trimEnd());
    expect(read).toEqual(entry);
    expect(journalLine(read as typeof entry)).toBe(journalLine(entry));
  });
});

describe('a journal with malformed lines', () => {
  const journal = parseJournal(mixedJournal());

  it('keeps every event, and skips the others with their line numbers', () => {
    expect(journal.entries).toEqual(WHOLE);
    expect(journal.skipped).toBe(MALFORMED.length);
    expect(journal.skippedLines).toEqual([2, 3, 4, 5, 6]);
  });

  it('gives the words, the events CSV, a LAS 2.0 copy and the report of its events alone', async () => {
    expect(journal.entries.map((e) => eventWords(e, 'm'))).toHaveLength(3);
    expect(eventsToCsv(journal.entries).split('\r\n')).toHaveLength(5);
    const { entries, ...state } = journal;
    const copy = convertLog(CLEAN, 'las2', NAME, EMPTY_JOB, { events: entries, journal: state });
    expect(copy).toContain(`- ${MALFORMED.length} lines of the event journal could not be read as events and are left out (lines 2, 3, 4, 5, 6, ...).`);
    expect(copy).toContain('Bottom alarm raised at 5.10 m (limit 5.00 m)');
    const pdf = await buildJobReport({ logName: NAME, logBytes: new TextEncoder().encode(CLEAN), events: entries, journal: state, job: EMPTY_JOB, appVersion: '9.8.7', unit: 'm', paper: 'a4', fonts: await nodeReportFonts() });
    expect(pdf.length).toBeGreaterThan(1000);
  });
});
