// A journal that stopped (its volume filled, its folder was a file) is told apart from a whole
// one by what it holds, and the copies and the report say what is missing instead of counting
// half a journal's alarms as all of them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { convertLog } from '../exports/convert';
import { EMPTY_JOB } from '../logs/job';
import { dataRow, headerParts } from '../recording/las';
import { buildJobReport } from '../report/job_report';
import { nodeReportFonts } from '../cli/report';
import { journalLine, NO_JOURNAL, parseJournal, type JournalEntry, type JournalEvent } from './events';
import { journalGapNotes, journalGaps, recordingsOf } from './journal_gaps';
import { parseRecordingLog } from '../logs/recording_log';

const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
/**
 * The first value of the rows runs from 0 in steps of 0.2, so 20 rows end at 3.8.
 */
const rows = (n: number): string => Array.from({ length: n }, (_, i) => dataRow(i * 0.2, 5 + i / 100, 3, 0)).join('');
const ONE = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + rows(20);
/**
 * The second batch starts again from 0, and the log then counts as two recordings, as the third
 * case below expects.
 */
const TWO = ONE + rows(20);

/**
 * The time is 14:05:09 plus `second`, so `at(2, ...)` falls on 14:05:11. It stays a valid time
 * only up to 50, where the seconds reach 59.
 */
const at = (second: number, event: JournalEvent): JournalEntry => ({ time: `2024-03-07T14:05:${String(9 + second).padStart(2, '0')}.000Z`, elapsed: second, clock: null, ...event }) as JournalEntry;
const STARTED: JournalEvent = { event: 'recording-started', log: NAME, device: 'QJ-7', deviceNumber: 7, appVersion: '1.0.0', job: EMPTY_JOB, settings: { topLimit: -5, bottomLimit: 5, alarms: true, sound: false, speedLimit: null, unit: 'm', capture: false } };
const RAISED: JournalEvent = { event: 'alarm-raised', alarm: 'bottom', depth: 5.1, speed: 3, limit: 5 };
const ENDED: JournalEvent = { event: 'recording-ended', how: 'stop-button' };
const text = (...entries: JournalEntry[]): string => entries.map(journalLine).join('');

const CASES: [string, string, string, string[]][] = [
  ['a whole journal', ONE, text(at(0, STARTED), at(2, RAISED), at(4, ENDED)), []],
  ['one that stopped after its alarm (the volume filled)', ONE, text(at(0, STARTED), at(2, RAISED)), ['The event journal stopped at 2024-03-07 14.05.11.000 UTC; events after it are missing.']],
  ['one of a log with two recordings, the second never journaled', TWO, text(at(0, STARTED), at(4, ENDED)), ["The event journal holds 1 of the log's 2 recordings; the events of the other are missing."]],
  ['one with damaged lines', ONE, `${text(at(0, STARTED))}{"time": broken\n${text(at(4, ENDED))}{"half`, ['2 lines of the event journal could not be read as events and are left out (lines 2, 4).']],
];

describe('what a journal misses', () => {
  it.each(CASES)('%s: a LAS 2.0 copy says so in ~Other', (_what, log, journal, notes) => {
    const { entries, ...state } = parseJournal(journal);
    const copy = convertLog(log, 'las2', NAME, EMPTY_JOB, { events: entries, journal: state });
    const other = copy.slice(copy.indexOf('~Other'), copy.indexOf('~A'));
    // Keeps only the gap notes and drops the lines of the events themselves. The second pattern is
    // needed for the note on skipped lines, which starts with a count. Comparing whole lists also
    // proves that a whole journal adds no note.
    expect(other.split('\r\n').filter((l) => l.startsWith('- The event journal') || / of the event journal /.test(l))).toEqual(notes.map((n) => `- ${n}`));
  });

  it('a log without a journal converts as it did, and its report counts no alarms it cannot know', () => {
    // A journal that was not found must leave the copy identical, character for character, to one
    // made without the journal argument.
    expect(convertLog(ONE, 'las2', NAME, EMPTY_JOB, { events: [], journal: NO_JOURNAL })).toBe(convertLog(ONE, 'las2', NAME, EMPTY_JOB));
    expect(journalGapNotes(journalGaps(NO_JOURNAL, recordingsOf(parseRecordingLog(ONE))), { time: (t) => t, colon: ':' })).toEqual([]);
  });

  // The line end straight after the 1 in the first pattern rules out the remark about an
  // incomplete journal, which the second case requires.
  it.each([
    ['a whole journal', text(at(0, STARTED), at(2, RAISED), at(4, ENDED)), /Alarms raised\s+1\n/, null],
    ['one that stopped after its alarm', text(at(0, STARTED), at(2, RAISED)), /Alarms raised\s+1 \(the event journal is incomplete\)/, /The event journal stopped at \d{4}-03-07 \d\d:05:11: events after it are missing\./],
    ['none at all', null, /Alarms raised\s+— \(no event journal\)/, null],
  ])('the report of a log with %s', async (what, journal, alarms, note) => {
    // An empty text would not do for the missing journal: parseJournal marks any text as found,
    // and the log's one recording would then be reported as missing from it.
    const parsed = journal === null ? NO_JOURNAL : parseJournal(journal);
    const { entries, ...state } = parsed;
    const pdf = await buildJobReport({ logName: NAME, logBytes: new TextEncoder().encode(ONE), events: entries, journal: state, job: EMPTY_JOB, appVersion: '9.8.7', unit: 'm', paper: 'a4', fonts: await nodeReportFonts() });
    const dir = join(process.cwd(), 'test-results', 'journal-gaps');
    mkdirSync(dir, { recursive: true });
    // The name comes from the case, with each run of other characters turned into a hyphen, as in
    // `none-at-all.pdf`, so the cases don't overwrite one another's file.
    const path = join(dir, `${what.replace(/\W+/g, '-')}.pdf`);
    writeFileSync(path, pdf);
    // Needs the `pdftotext` program on the path. `-layout` keeps a label and its figure on the
    // same line, which the patterns rely on, and the final `-` sends the text to standard output.
    const words = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    expect(words).toMatch(alarms);
    // The layout pads with runs of spaces, so these are squeezed to one before the sentence is
    // matched; line ends are kept.
    if (note !== null) expect(words.replace(/[ \t]+/g, ' ')).toMatch(note);
    else expect(words).not.toContain('The event journal stopped');
  });
});
