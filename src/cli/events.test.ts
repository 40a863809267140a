// The event journal of `quorvane record`, as a separate process writes it and as `quorvane events`
// reads it back: every event before a SIGKILL stays whole, whenever the kill lands.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { eventWords, journalLine, parseJournal, type JournalEntry } from '../journal/events';
import { MALFORMED, mixedJournal, WHOLE } from '../journal/journal_schema_fixture';
import { CLEAN, NAME } from '../logs/bad_readings_fixture';
import { parseRecordingLog, type RecordingLog } from '../logs/recording_log';

/** Each row's elapsed time in seconds, as the log wrote it (one recording: no join moves it). */
function rowTimesOf(log: RecordingLog): number[] {
  // The log holds hundredths of a second: 1020 gives 10.2. Dividing whole numbers by 100 yields
  // the same double as parsing the decimal text, so these times can be compared exactly with those
  // of the journal. The array may be longer than the rows in use, hence the cut at `length`.
  return Array.from(log.time.subarray(0, log.length), (h) => h / 100);
}
import { spawnQuorvane } from './spawn_quorvane';

/**
 * One root for the folders of all cases, so that a single removal at the end clears them,
 * including those of killed runs.
 */
const temp = mkdtempSync(join(tmpdir(), 'quorvane-events-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

// The default encoder runs in from 0 m at 30 m/min: the top alarm is raised at once and cleared
// past 1 m, the overspeed alarm raised on the ramp, the bottom one past 3 m, and so on.
const BUSY = ['record', '--sim', '--seconds', '600', '--speedup', '40', '--top', '1', '--bottom', '3', '--speed-limit', '25'];

async function until(ready: () => boolean): Promise<void> {
  // Looks before it waits, so a condition that already holds costs no delay.
  while (!ready()) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Null means that the folder or the journal is not there yet, which is normal while the process is
 * starting. The first match is enough, as each run gets an output folder of its own.
 */
function journalIn(out: string): string | null {
  const folder = join(out, 'Quorvane', 'events');
  if (!existsSync(folder)) return null;
  const name = readdirSync(folder).find((n) => n.endsWith('.jsonl'));
  return name === undefined ? null : join(folder, name);
}

/**
 * Unlike `journalIn`, this expects the file to be there: it is called after the process has ended,
 * once a journal has been seen.
 */
function logIn(out: string): string {
  const folder = join(out, 'Quorvane');
  return join(folder, readdirSync(folder).find((n) => n.endsWith('.LAS')) as string);
}

function wholeLines(path: string | null): number {
  if (path === null) return 0;
  try {
    // Counts line ends, so a tail still being written is left out: "a\nb" gives 1.
    return readFileSync(path, 'utf8').split('\n').length - 1;
  } catch {
    // A failed read counts as nothing written yet, and the poll tries again.
    return 0;
  }
}

describe('quorvane record, killed', () => {
  // Killed once the journal holds this many whole lines, each run at its own moment, one of them
  // as the line count moves on (somewhere between two events, or inside a write).
  it.each([1, 3, 5, 2 + Math.floor(Math.random() * 5)])('with %i event line(s) on disk, every earlier event stays whole', async (lines) => {
    const out = mkdtempSync(join(temp, 'kill-'));
    // The kill depends on what is on disk and not on a delay, so it lands at the chosen event on a
    // slow machine as on a fast one.
    const result = await spawnQuorvane([...BUSY, '--out', out], {
      timeoutMs: 60_000,
      signal: { name: 'SIGKILL', when: () => until(() => wholeLines(journalIn(out)) >= lines) },
    });
    // Node gives a null status to a process ended by a signal; a number would mean that the run
    // finished before the kill.
    expect(result.status).toBeNull();
    const journal = readFileSync(journalIn(out) as string, 'utf8');
    const { entries, skipped } = parseJournal(journal);
    // Only a line the kill cut short may be missing, and only the last one.
    expect(skipped).toBeLessThanOrEqual(1);
    // The line that could not be read has to be an unfinished tail. A damaged line with its line
    // end in place would mean that an earlier event was lost.
    if (skipped === 1) expect(journal.endsWith('\n')).toBe(false);
    expect(entries.length).toBeGreaterThanOrEqual(lines);
    expect(entries[0].event).toBe('recording-started');
    // Writing the parsed entries again must give the file's own text up to its last line end,
    // which shows that no field was lost or altered. The cut tail is outside the slice.
    expect(entries.map((e) => journalLine(e)).join('')).toBe(journal.slice(0, journal.lastIndexOf('\n') + 1));
    // The events sit on the log's own time axis: each elapsed time is that of a row on disk.
    const times = new Set(rowTimesOf(parseRecordingLog(readFileSync(logIn(out), 'utf8'))));
    // The start of the recording is left out, as the events compared with rows come after it. For
    // the others the match also demands an order of writing: a row has to be on disk by the time
    // its event is, or a kill between the two would leave an event without its row.
    for (const e of entries.slice(1)) expect(times.has(e.elapsed as number), `${JSON.stringify(e)} ${JSON.stringify([...times].slice(-3))}`).toBe(true);
  });
});

describe('quorvane events', () => {
  const out = join(temp, 'read');
  const log = join(out, 'Quorvane', 'QJ_7-07-Mar-2024-14-05-09.LAS');
  const entries: JournalEntry[] = [
    { time: '2024-03-07T14:05:09.100Z', elapsed: null, clock: 5000, event: 'alarms-switched', on: true },
    { time: '2024-03-07T14:05:19.300Z', elapsed: 10.2, clock: 6020, event: 'set-depth', shown: 100, entered: 30.48, pulses: 4000, outcome: 'sent' },
  ];
  // This runs while vitest collects the suite, before any case, so the cases can share the files
  // without a hook.
  mkdirSync(join(out, 'Quorvane', 'events'), { recursive: true });
  writeFileSync(log, '');
  writeFileSync(join(out, 'Quorvane', 'events', 'QJ_7-07-Mar-2024-14-05-09.jsonl'), entries.map(journalLine).join('') + '{"time":"2024');

  // The journal holds metres whatever unit was on the screen. With --unit ft, 100 m / 0.3048 gives
  // 328.08 ft and 30.48 m gives 100.00 ft.
  it.each([
    [[] as string[], ['2024-03-07T14:05:09.100Z            -        5000  Alarms switched on', '2024-03-07T14:05:19.300Z      10.20 s        6020  Set depth: shown 100.00 m, entered 30.48 m, pulse count 4000: sent']],
    [['--unit', 'ft'], ['2024-03-07T14:05:09.100Z            -        5000  Alarms switched on', '2024-03-07T14:05:19.300Z      10.20 s        6020  Set depth: shown 328.08 ft, entered 100.00 ft, pulse count 4000: sent']],
  ])('prints the journal of the log, one event a line (%j), and counts the cut line', async (options, expected) => {
    const result = await spawnQuorvane(['events', log, ...options], { timeoutMs: 30_000 });
    expect(result.stdout.trimEnd().split('\n')).toEqual(expected);
    // The note on skipped lines goes to standard error, so that standard output holds events
    // alone, and the status stays 0.
    expect(result.stderr).toBe('quorvane events: 1 line skipped, not an event of the journal: line 3\n');
    expect(result.status).toBe(0);
  });

  it('says so for a log without a journal, and for a file that cannot be read', async () => {
    // The events folder is there but has no journal of this log's name, so the command must refuse
    // and not take the other log's journal. That is status 1; a path that cannot be read is status
    // 2.
    const bare = join(out, 'Quorvane', 'ZKV_001_07-Mar-2024-14-05-09.LAS');
    writeFileSync(bare, '');
    const none = await spawnQuorvane(['events', bare], { timeoutMs: 30_000 });
    expect(none.status).toBe(1);
    expect(none.stderr).toMatch(/has no event journal \(looked for .*events\/ZKV_001_07-Mar-2024-14-05-09\.jsonl\)/);
    const missing = await spawnQuorvane(['events', join(out, 'nothing.jsonl')], { timeoutMs: 30_000 });
    expect(missing.status).toBe(2);
    expect(missing.stderr).toMatch(/^quorvane events: cannot read /);
  });
});

/** A log beside its journal of `journal`'s text. */
function logWithJournal(journal: string): { dir: string; log: string } {
  const dir = mkdtempSync(join(temp, 'malformed-'));
  mkdirSync(join(dir, 'events'));
  const log = join(dir, NAME);
  writeFileSync(log, CLEAN);
  // The journal is tied to its log by name alone: the same base name, in the events folder beside
  // it.
  writeFileSync(join(dir, 'events', NAME.replace('.LAS', '.jsonl')), journal);
  return { dir, log };
}

describe.concurrent('a journal with lines of valid JSON that are no events', { timeout: 30_000 }, () => {
  it.each(MALFORMED)('%s: events prints the others, and names the line once', async (_what, line) => {
    // The bad line stands between whole ones, so the case fails if reading stops there or if the
    // line numbers count only the events.
    const { log } = logWithJournal(journalLine(WHOLE[0]) + `${line}\n` + journalLine(WHOLE[1]) + journalLine(WHOLE[2]));
    const r = await spawnQuorvane(['events', log], { timeoutMs: 30_000 });
    expect(r.stderr).toBe('quorvane events: 1 line skipped, not an event of the journal: line 2\n');
    expect(r.status).toBe(0);
    // The words follow the last double space of a line, which cuts off the time, elapsed and clock
    // columns. This holds as long as the words have no two spaces in a row.
    expect(r.stdout.trimEnd().split('\n').map((l) => l.slice(l.lastIndexOf('  ') + 2))).toEqual(WHOLE.map((e) => eventWords(e, 'm')));
  });

  it('events --json prints the lines as they are written', async () => {
    const { dir, log } = logWithJournal(mixedJournal());
    const r = await spawnQuorvane(['events', log, '--json'], { timeoutMs: 30_000 });
    expect(r.status).toBe(0);
    // `journalLine` ends each line itself, hence the empty separator.
    expect(r.stdout).toBe(WHOLE.map(journalLine).join(''));
    // Only the first five line numbers are named; the rest are shortened to dots, so a badly
    // damaged journal still gives one short note.
    expect(r.stderr).toBe(`quorvane events: ${MALFORMED.length} lines skipped, not events of the journal: lines 2, 3, 4, 5, 6, ...\n`);
    expect(readdirSync(dir)).toEqual(expect.arrayContaining([NAME, 'events']));
  });

  it.each([
    [['export', '--format', 'las2'], '_LAS2.las'],
    [['export', '--format', 'csv', '--events'], '_events.csv'],
    [['report'], '_report.pdf'],
  ])('%j makes its copy of the events there are, and says what it left out', async (args, ending) => {
    const { dir, log } = logWithJournal(mixedJournal());
    // The log goes directly after the command's name and the row's options follow it.
    const r = await spawnQuorvane([args[0], log, ...args.slice(1)], { timeoutMs: 30_000 });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(join(dir, NAME.replace('.LAS', ending)));
    if (args[0] === 'export') expect(r.stderr).toContain(`${MALFORMED.length} lines of the event journal could not be read as events`);
  });
});

/** What a terminal would act on, or lay out the other way round. */
// eslint-disable-next-line no-control-regex
const DRIVES_A_TERMINAL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

describe.concurrent('text from files, on the terminal', { timeout: 30_000 }, () => {
  it.each([
    ['a screen clear', 'ZKV-\u001b[2J-42'],
    ['a window title', 'ZKV-\u001b]0;pwned\u0007-42'],
    ['an eight-bit CSI', 'ZKV-\u009b31m-42'],
    ['a right-to-left override', 'ZKV-\u202egnp.exe\u202c-42'],
    ['a line separator', 'ZKV-\u2028~A-42'],
  ])('a device named with %s: events and events --json print nothing a terminal acts on, and --json keeps the value', async (_what, device) => {
    // The control characters are in the device name of an otherwise whole event, so the line still
    // parses and the name reaches the output.
    const start = { ...WHOLE[0], device } as JournalEntry;
    const { log } = logWithJournal(journalLine(start) + journalLine(WHOLE[2]));
    const words = await spawnQuorvane(['events', log], { timeoutMs: 30_000 });
    expect(words.status).toBe(0);
    expect(words.stdout).not.toMatch(DRIVES_A_TERMINAL);
    // In the readable form the control character is replaced by U+FFFD, which loses the original
    // value.
    expect(words.stdout).toContain('ZKV-\ufffd');
    const json = await spawnQuorvane(['events', log, '--json'], { timeoutMs: 30_000 });
    expect(json.stdout.replaceAll('\n', '')).not.toMatch(DRIVES_A_TERMINAL);
    // The JSON form has to keep the value, so the characters are escaped and not replaced: parsing
    // the output gives back the same events.
    expect(json.stdout.trimEnd().split('\n').map((l) => JSON.parse(l) as unknown)).toEqual([start, WHOLE[2]]);
  });

  it('a log line of terminal controls is named in an error without them', async () => {
    const { log } = logWithJournal('');
    // The bad row comes after a complete log, so reading has to get through the good rows before
    // it fails on this one.
    writeFileSync(log, `${CLEAN} \u009b2J\u001b]0;x\u0007 not a row\r\n`);
    const r = await spawnQuorvane(['export', log, '--format', 'csv'], { timeoutMs: 30_000 });
    expect(r.status).toBe(2);
    // The pattern looks for a written backslash and "u009b". JSON.stringify alone leaves that
    // character as it is, so the message needs more escaping than that.
    expect(r.stderr).toMatch(/is not a data row: .*\\u009b2J/);
    expect(r.stderr.replaceAll('\n', '')).not.toMatch(DRIVES_A_TERMINAL);
  });
});
