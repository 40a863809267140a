// The journal in the exports: LAS 2.0 carries it in ~Other, read back by a LAS reader with the
// data untouched; the events CSV reads back row for row, words with commas and quotes included.
import { parse } from 'csv-parse/sync';
import { Las } from 'las-js';
import { describe, expect, it } from 'vitest';
import { dataRow, headerParts } from '../recording/las';
import { parseJournal, type JournalEntry } from '../journal/events';
import { convertLog } from './convert';
import { EVENTS_CSV_HEADER, eventsCsvFileName, eventsToCsv } from './events_csv';
import { EMPTY_JOB } from '../logs/job';

/**
 * The extension matters in the naming test below: the events file's name is cut at the last dot,
 * so ".LAS" goes and "_events.csv" takes its place.
 */
const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
/**
 * The rows stand at 0, 0.2 and 0.4 s, so the elapsed times of the last two events each fall on a
 * row.
 */
const LOG =
  headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') +
  [dataRow(0, 12.34, 6.6, 0), dataRow(0.2, 12.36, 6.62, 0), dataRow(0.4, 12.38, 6.6, 0)].join('');

/**
 * The first event carries the hard cases: a null elapsed time, a device name with quotes, a colon
 * and a tilde, which the LAS text has to replace, and a company with a comma, which the CSV has to
 * quote.
 */
const EVENTS: JournalEntry[] = [
  {
    time: '2024-03-07T14:05:09.000Z',
    elapsed: null,
    clock: 5000,
    event: 'recording-started',
    log: NAME,
    device: 'QJ-7 "yard": rig ~2',
    deviceNumber: 7,
    appVersion: '1.0.0',
    job: { ...EMPTY_JOB, company: 'Acme, Inc.' },
    settings: { topLimit: -5, bottomLimit: 5, alarms: true, sound: true, speedLimit: null, unit: 'm', capture: false },
  },
  { time: '2024-03-07T14:05:09.400Z', elapsed: 0.2, clock: 5020, event: 'set-depth', shown: 12.36, entered: 30, pulses: 4000, outcome: 'sent' },
  { time: '2024-03-07T14:05:09.600Z', elapsed: 0.4, clock: 5040, event: 'alarm-raised', alarm: 'bottom', depth: 30, speed: 6.6, limit: 5 },
];

describe('the journal in the LAS 2.0 export', () => {
  it('is in ~Other one event a line, in ASCII, with no colon or tilde a reader could take for a header line or section', async () => {
    const text = convertLog(LOG, 'las2', NAME, EMPTY_JOB, { events: EVENTS });
    expect(text).toMatch(/^[\u0020-\u007e\r\n]*$/);
    // The 8 is the length of "~Other" with its CR LF, so the slice starts on the section's first
    // line and stops before the data section.
    const other = text.slice(text.indexOf('~Other\r\n') + 8, text.indexOf('~A'));
    const lines = other.split('\r\n').filter((l) => l !== '');
    // Other notes may stand before the heading, but nothing may follow the events, as the rest of
    // the section is compared whole. Were the heading missing, the index would be -1 and the slice
    // would take every line.
    const first = lines.findIndex((l) => l.startsWith("- Events of the log's journal (3)"));
    expect(lines.slice(first + 1)).toEqual([
      '- 2024-03-07 14.05.09.000 UTC TIME -; Recording started; QJ_7-07-Mar-2024-14-05-09.LAS, QJ-7 "yard"; rig -2 (number 7), app 1.0.0; alarms on, top -5.00 m, bottom 5.00 m, speed limit none, sound on, unit m, raw capture off; job; Company "Acme, Inc."',
      '- 2024-03-07 14.05.09.400 UTC TIME 0.20 S; Set depth; shown 12.36 m, entered 30.00 m, pulse count 4000; sent',
      '- 2024-03-07 14.05.09.600 UTC TIME 0.40 S; Bottom alarm raised at 30.00 m (limit 5.00 m)',
    ]);
    // This holds for every line of the section, the notes before the events included.
    for (const line of lines) expect(line).toMatch(/^- [^:~]*$/);
    const las = new Las(text, { loadFile: false });
    expect(await las.data()).toEqual([
      [0, 12.34, 6.6],
      [0.2, 12.36, 6.62],
      [0.4, 12.38, 6.6],
    ]);
    expect(await las.other()).toContain('Bottom alarm raised at 30.00 m (limit 5.00 m)');
  });

  it.each([
    ['a comma and a quote', '2024-03-07T14:05:09.000Z,"evil",1,2'],
    ['a line end', '2024-03-07T14:05:09.000Z\r\nx,y'],
  ])('a hand-made journal\'s time with %s is no event, so the events CSV keeps its five columns', (_what, time) => {
    // JSON.stringify escapes the line end, so the altered entry still fills one journal line and
    // is turned down for its time, not for a broken line.
    const journal = parseJournal(`${JSON.stringify({ ...EVENTS[1], time })}\n${JSON.stringify(EVENTS[2])}\n`);
    // Skipped lines are counted from one.
    expect(journal.skippedLines).toEqual([1]);
    const rows = parse(eventsToCsv(journal.entries), { record_delimiter: '\r\n' }) as string[][];
    expect(rows.map((r) => r.length)).toEqual([5, 5]);
    expect(rows[1][0]).toBe(EVENTS[2].time);
  });

  it('a log without a journal converts as before', () => {
    // An empty list must leave no trace, not even a heading that counts zero events.
    expect(convertLog(LOG, 'las2', NAME, EMPTY_JOB, { events: [] })).toBe(convertLog(LOG, 'las2', NAME, EMPTY_JOB));
  });
});

describe('the events CSV', () => {
  it('opens with a byte-order mark, so a spreadsheet reads its UTF-8 as UTF-8', () => {
    // The bytes are checked because TextEncoder adds no mark of its own: these three can come only
    // from the text.
    for (const decimal of ['dot', 'comma'] as const) expect([...new TextEncoder().encode(eventsToCsv(EVENTS, decimal)).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('reads back one row per event, the words whole', () => {
    // Without the bom option the mark would stay on the first header cell, and the comparison with
    // the header would fail.
    const rows = parse(eventsToCsv(EVENTS), { record_delimiter: '\r\n', bom: true }) as string[][];
    expect(rows[0]).toEqual([...EVENTS_CSV_HEADER]);
    expect(rows.slice(1).map((r) => r.slice(0, 4))).toEqual([
      ['2024-03-07T14:05:09.000Z', '', '5000', 'recording-started'],
      ['2024-03-07T14:05:09.400Z', '0.20', '5020', 'set-depth'],
      ['2024-03-07T14:05:09.600Z', '0.40', '5040', 'alarm-raised'],
    ]);
    // Unlike the LAS copy, the CSV keeps the colon and the tilde, and the quotes doubled in
    // writing come back single.
    expect(rows[1][4]).toContain('QJ-7 "yard": rig ~2');
    expect(rows[1][4]).toContain('job: Company "Acme, Inc."');
  });

  it('has a semicolon and decimal-comma form, as the CSV copy has', () => {
    const rows = parse(eventsToCsv(EVENTS, 'comma'), { delimiter: ';', record_delimiter: '\r\n', bom: true }) as string[][];
    expect(rows[0]).toEqual([...EVENTS_CSV_HEADER]);
    // Only the elapsed time has decimals to change: 0.2 is written "0,20", while the clock stays a
    // whole number.
    expect(rows.slice(1).map((r) => r.slice(1, 4))).toEqual([
      ['', '5000', 'recording-started'],
      ['0,20', '5020', 'set-depth'],
      ['0,40', '5040', 'alarm-raised'],
    ]);
    // The words keep their commas; a semicolon in them is quoted.
    expect(rows[1][4]).toContain('job: Company "Acme, Inc."');
  });

  it.each([
    ['dot', 'QJ_7-07-Mar-2024-14-05-09_events.csv'],
    ['comma', 'QJ_7-07-Mar-2024-14-05-09_events_SEMICOLON.csv'],
  ] as const)('is named after the log, in the %s form as the CSV copy of that form is', (decimal, name) => {
    expect(eventsCsvFileName(NAME, decimal)).toBe(name);
  });
});
