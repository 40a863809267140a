// The job report read as a client reads it: a demo job recorded through the device screen,
// its report opened with poppler (pdftotext for the words, pdftoppm for the pages, kept as PNG
// in test-results/job-report/), and every summary figure checked against the log itself.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { DeviceScreenBench } from '../screens/device_screen/device_screen_bench_fixture';
import { saveJob } from '../logs/job_store';
import type { JobHeader } from '../logs/job';
import { DEMO_JOB } from '../exports/demo_job_fixture';
import { readJournalOf } from '../journal/journal_reader';
import type { JournalEntry, JournalEvent } from '../journal/events';
import { dataRow, headerParts } from '../recording/las';
import { nodeReportFonts } from '../cli/report';
import { buildJobReport, paperForLocale } from './job_report';
import { NAME as SPOILED_NAME, SPOILED, SPOILED_CASES, spoiled } from '../logs/bad_readings_fixture';

/**
 * Under the directory the tests are run from. The shared `beforeAll` empties and remakes it, so
 * the later tests can write their own PDFs here without making it first.
 */
const ARTEFACTS = join(process.cwd(), 'test-results', 'job-report');
const JOB: JobHeader = DEMO_JOB;

interface Recorded {
  name: string;
  bytes: Uint8Array;
  events: JournalEntry[];
}

/** A demo job: in and out of the hole past the bottom alarm, a set depth, a silence, a fade. */
async function recordDemoJob(): Promise<Recorded> {
  // The clock is faked before the bench is made, so that the timers the bench sets obey the test,
  // and the dates in the log and the journal are the same on every run.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
  const b = new DeviceScreenBench({ encoder: { chunkSize: 26, startDepth: 0, startClock: 5000 } });
  const { fakes, s } = b;
  try {
    // Stored before the screen opens, so that the recording starts with this job in force. The
    // report is later handed another company and must still print this one.
    await saveJob(JOB);
    await b.open();
    s.setBottomAlarm(40);
    s.setAlarmsEnabled(true);
    await s.startLogging();
    await vi.advanceTimersByTimeAsync(100_000);
    s.aids.silenceAlarm();
    // Not awaited at once: under the faked clock nothing that waits for a frame can settle until
    // the clock moves, so the promise is kept, 20 frame intervals go by, and only then is it
    // awaited.
    const setting = s.depthSetter.submitDepth(60);
    await vi.advanceTimersByTimeAsync(20 * FRAME_INTERVAL_MS);
    await setting;
    fakes.ble.setSilent('QJ-SIM-7', true);
    // 8 s of silence, longer than the 5 s without frames that the journal calls a lost link, so
    // both `link-lost` and, once frames return, `link-back` are written.
    await vi.advanceTimersByTimeAsync(8000);
    fakes.ble.setSilent('QJ-SIM-7', false);
    await vi.advanceTimersByTimeAsync(200_000);
    await s.stopLogging();
    // Moves no time on, but lets the timers already due and the promises waiting on them run
    // before the stored file and its journal are read.
    await vi.advanceTimersByTimeAsync(0);
    const path = s._logFile as string;
    return {
      name: s._logFileName as string,
      bytes: fakes.files.bytes(path) as Uint8Array,
      events: (await readJournalOf(path)).entries,
    };
  } finally {
    // Done on failure too. The bench goes while its timers are still the faked ones, and the rest
    // of `beforeAll` then runs on the real clock.
    b.dispose();
    vi.useRealTimers();
  }
}

/** The figures as the test works them out from the log's rows, on its own. */
function figuresOf(bytes: Uint8Array): { rows: number; min: number; max: number; fastIn: number; fastOut: number; last: number; date: string } {
  // Works from the stored bytes without the app's own log parser, so a fault in that parser cannot
  // agree with itself. The 9 added below is the length of "Tension" with its CR and LF, which puts
  // the slice on the first data row.
  const text = new TextDecoder().decode(bytes);
  const date = /DATE\. (\S+ \S+)/.exec(text)?.[1] as string;
  const rows = text
    .slice(text.indexOf('Tension\r\n') + 9)
    .split('\r\n')
    .filter((l) => l.trim() !== '')
    .map((l) => l.trim().split(/\s+/).map(Number));
  // The columns used are elapsed seconds, depth and speed. Speed out of the hole is negative, so
  // the fastest run out is the least value with its sign turned: -12 gives 12. At least one row is
  // needed, or the last row's time cannot be read.
  return {
    rows: rows.length,
    min: Math.min(...rows.map((r) => r[1])),
    max: Math.max(...rows.map((r) => r[1])),
    fastIn: Math.max(...rows.map((r) => r[2])),
    fastOut: -Math.min(...rows.map((r) => r[2])),
    last: rows[rows.length - 1][0],
    date,
  };
}

/**
 * Rounds to whole seconds before splitting them, so 59.6 gives 0:01:00 and not 0:00:60. Hours are
 * not padded: 3661 gives 1:01:01.
 */
function clock(seconds: number): string {
  const s = Math.round(seconds);
  return `${Math.floor(s / 3600)}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function wall(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Filled once by `beforeAll`, as the recording and its report are slow to make, and only read by
 * the demo job's tests, which therefore do not depend on their order.
 */
let job: Recorded;
let pdfPath: string;
let text: string;

beforeAll(async () => {
  job = await recordDemoJob();
  // No `journal` is passed, so the report makes no remark on gaps and prints the alarm count bare.
  // The company is changed to show that the job in the journal wins over the one handed in.
  const pdf = await buildJobReport({
    logName: job.name,
    logBytes: job.bytes,
    events: job.events,
    job: { ...JOB, company: 'not the one in force' },
    appVersion: '9.8.7',
    unit: 'm',
    paper: 'a4',
    fonts: await nodeReportFonts(),
  });
  // Emptied first because a later test counts the PNGs here: a page left by an earlier, longer
  // report would be counted too.
  rmSync(ARTEFACTS, { recursive: true, force: true });
  mkdirSync(ARTEFACTS, { recursive: true });
  pdfPath = join(ARTEFACTS, 'demo-job-report.pdf');
  writeFileSync(pdfPath, pdf);
  // `-layout` keeps a label and its value on one line, which the patterns below rely on. Pages are
  // parted by form feeds, which the page counts rely on.
  text = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
}, 60_000);

afterAll(() => vi.useRealTimers());

describe('the job report of a demo job, read with poppler', () => {
  it('holds every job field in force when the log was recorded, the encoder and the app version', () => {
    // A value must come out in one piece: a demo field long enough to wrap within its half of the
    // page would fail here although the report holds it.
    for (const value of Object.values(JOB)) expect(text).toContain(value);
    expect(text).not.toContain('not the one in force');
    expect(text).toMatch(/Encoder\s+QJ-SIM-7 \(number 7\)/);
    expect(text).toContain('Quorvane 9.8.7');
  });

  it('gives the summary figures that the log itself gives', () => {
    const f = figuresOf(job.bytes);
    // DATE gives the month first, so 03/07 is 7 March; the month is lowered by one below because
    // `Date` counts months from 0.
    const [month, day, year, hour, minute, second] = f.date.split(/[/ :]/).map(Number);
    const start = new Date(year, month - 1, day, hour, minute, second);
    const end = new Date(start.getTime() + f.last * 1000);
    expect(text).toMatch(new RegExp(`Start\\s+${wall(start)}`));
    expect(text).toMatch(new RegExp(`End\\s+${wall(end)}`));
    expect(text).toMatch(new RegExp(`Duration\\s+${clock(f.last)}`));
    // The `\b` makes the whole number count: without it, 164 expected would be met by 1640
    // printed.
    expect(text).toMatch(new RegExp(`Rows\\s+${f.rows}\\b`));
    expect(text).toMatch(new RegExp(`Shallowest\\s+${f.min.toFixed(2)} m`));
    expect(text).toMatch(new RegExp(`Deepest\\s+${f.max.toFixed(2)} m`));
    expect(text).toMatch(new RegExp(`Top speed in\\s+${f.fastIn.toFixed(2)} m/min`));
    expect(text).toMatch(new RegExp(`Top speed out\\s+${f.fastOut.toFixed(2)} m/min`));
    const raised = job.events.filter((e) => e.event === 'alarm-raised').length;
    // Without this, a recording that raised no alarm would still pass by matching a printed 0.
    expect(raised).toBeGreaterThan(0);
    expect(text).toMatch(new RegExp(`Alarms raised\\s+${raised}\\b`));
    // In to the set depth, then out again: one pass each way at least, each with its direction.
    expect(text).toMatch(/\n\s*1\s+Down \(in\)\s+/);
    expect(text).toMatch(/\n\s*\d\s+Up \(out\)\s+/);
  });

  it('lists every event of the journal, and puts the size and SHA-256 of the log in every footer', () => {
    // Asks only that these kinds are present: further events, repeats and another order are
    // accepted.
    expect(job.events.map((e) => e.event)).toEqual(
      expect.arrayContaining(['recording-started', 'alarm-raised', 'alarm-silenced', 'set-depth', 'link-lost', 'link-back', 'recording-ended']),
    );
    for (const words of ['Alarm silenced', 'Set depth: shown', 'Link lost: no frames for 5 s', 'Link back', 'Recording ended: Stop Logging']) {
      expect(text).toContain(words);
    }
    const sha = createHash('sha256').update(job.bytes).digest('hex');
    // A form feed ends the last page as well, which leaves an empty piece that must not be
    // counted. Two pages at least are asked for, so that the footer is seen beyond the first.
    const pages = text.split('\f').filter((p) => p.trim() !== '');
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const [i, page] of pages.entries()) {
      expect(page).toContain(`SHA-256: ${sha}`);
      // The dots of the file name are escaped to stand for themselves, and the gap before the size
      // is left open because `-layout` decides how many spaces it gets.
      expect(page).toMatch(new RegExp(`Log file: ${job.name.replaceAll(".", "\\.")}\\s+Size: ${job.bytes.length} bytes`));
      expect(page).toContain(`Page ${i + 1} of ${pages.length}`);
    }
  });

  it('embeds its fonts, is A4, and renders every page to PNG', () => {
    // The first two lines `pdffonts` prints are the column titles and a rule of dashes.
    const fonts = execFileSync('pdffonts', [pdfPath], { encoding: 'utf8' }).trim().split('\n').slice(2);
    expect(fonts.length).toBeGreaterThan(0);
    // Counted from the end, since a font type such as "CID TrueType" holds a space and shifts the
    // columns counted from the front. A line ending "yes yes yes 12 0" has embedded, subset,
    // unicode and the two-part object ID there, so the fifth from the end is the embedded mark.
    for (const line of fonts) expect(line.split(/\s+/).slice(-5, -4)[0]).toBe('yes');
    expect(execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' })).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    execFileSync('pdftoppm', ['-png', '-r', '80', pdfPath, join(ARTEFACTS, 'page')]);
    // Holds as long as the other tests write nothing but PDFs to this folder.
    const pngs = readdirSync(ARTEFACTS).filter((n) => n.endsWith('.png'));
    expect(pngs.length).toBe(text.split('\f').filter((p) => p.trim() !== '').length);
  });
});

/** 31 rows a second apart, from 0 s, at depths from `from` metres on. */
const rowsFrom = (from: number): string => Array.from({ length: 31 }, (_, i) => dataRow(i, from + i, 1, 0)).join('');
/**
 * The entries share one wall-clock time, so they can be told apart only by their order and their
 * elapsed seconds.
 */
const at = (elapsed: number | null, event: JournalEvent): JournalEntry => ({ time: '2024-03-07T14:05:09.000Z', elapsed, clock: null, ...event }) as JournalEntry;

describe('the report of a log that holds two recordings', () => {
  // In the file the second recording shows as the time falling from 30 s back to 0 s, while the
  // depth leaps from 40 m to 100 m.
  it('puts the events of the second recording on its rows, where the plots draw them', async () => {
    // 30 s each; the second is read from 30.2 s on, so its set depth at 20 s is at 50.2 s.
    const log = headerParts('QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + rowsFrom(10) + rowsFrom(100);
    const start: JournalEvent = { event: 'recording-started', log: 'QJ_7-07-Mar-2024-14-05-09.LAS', device: 'QJ-7', deviceNumber: 7, appVersion: '1.0.0', job: JOB, settings: { topLimit: 0, bottomLimit: 500, alarms: false, sound: false, speedLimit: null, unit: 'm', capture: false } };
    const events = [
      at(null, start),
      at(10, { event: 'set-depth', shown: 19, entered: 20, pulses: 1, outcome: 'sent' }),
      at(30, { event: 'recording-ended', how: 'stop-button' }),
      at(null, start),
      at(20, { event: 'set-depth', shown: 119, entered: 120, pulses: 1, outcome: 'sent' }),
      at(30, { event: 'recording-ended', how: 'stop-button' }),
    ];
    const pdf = await buildJobReport({ logName: 'two.LAS', logBytes: new TextEncoder().encode(log), events, job: JOB, appVersion: '9.8.7', unit: 'm', paper: 'a4', fonts: await nodeReportFonts() });
    const path = join(ARTEFACTS, 'two-recordings.pdf');
    writeFileSync(path, pdf);
    const words = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    // Each event's time in the log's zone, then (on the line below) in UTC; its elapsed time beside it.
    const elapsedOf = (n: number): string | undefined => new RegExp(`\\n\\s*${n}\\s+\\S+ \\S+ UTC[+-]\\d\\d:\\d\\d\\s+(\\d+:\\d\\d:\\d\\d|—)\\s`).exec(words)?.[1];
    // The first start has no row yet and keeps the dash. The second, also given without a time,
    // lands where its recording begins, at 30.2 s; its later events are moved by as much, 20 to
    // 50.2 and 30 to 60.2, and are printed to the whole second.
    expect([1, 2, 3, 4, 5, 6].map(elapsedOf)).toEqual(['—', '0:00:10', '0:00:30', '0:00:30', '0:00:50', '0:01:00']);
    expect(words).toMatch(/Duration\s+0:01:00/);
  });
});

describe('the paper of a locale', () => {
  // A bare language is given its likeliest region first, so "es" counts as Spain and gets A4,
  // while "es-MX" names a Letter country. The last case is no valid tag: `Intl.Locale` throws, and
  // A4 is the answer to that.
  it.each([
    ['en-US', 'letter'],
    ['es-MX', 'letter'],
    ['fr-CA', 'letter'],
    ['en-GB', 'a4'],
    ['de', 'a4'],
    ['es', 'a4'],
    ['not a locale', 'a4'],
  ])('%s prints on %s', (locale, paper) => {
    expect(paperForLocale(locale)).toBe(paper);
  });
});

describe('the report of a log with one corrupt frame', () => {
  it.each(SPOILED_CASES)('of $what has the figures and passes of the log without it, and names the row left out', async ({ row, leftOut }) => {
    const pdf = await buildJobReport({ logName: SPOILED_NAME, logBytes: new TextEncoder().encode(spoiled(row)), events: [], job: JOB, appVersion: '9.8.7', unit: 'm', paper: 'a4', fonts: await nodeReportFonts() });
    const path = join(ARTEFACTS, `spoiled-${leftOut}.pdf`);
    writeFileSync(path, pdf);
    const words = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    // 12 s in and 8 s out fill the 20 s, so a corrupt row let into the reckoning would show as
    // another extreme, a longer duration or an extra pass.
    expect(words).toMatch(/Shallowest\s+5\.00 m/);
    expect(words).toMatch(/Deepest\s+11\.00 m/);
    expect(words).toMatch(/Duration\s+0:00:20/);
    expect(words).toMatch(/Passes\s+2\b/);
    expect(words).toMatch(/\n\s*1\s+Down \(in\)\s+5\.00 m\s+11\.00 m\s+0:00:12/);
    // The run out starts with the row after the deepest, which is the run in's last.
    expect(words).toMatch(/\n\s*2\s+Up \(out\)\s+10\.90 m\s+7\.00 m\s+0:00:08/);
    // White space is collapsed because the note may wrap anywhere. `SPOILED` counts from 0 and the
    // report's rows from 1, hence the added one; a row whose time is not a number is expected as a
    // count, without its place.
    expect(words.replace(/\s+/g, ' ')).toContain(leftOut === 'time' ? '1 row whose time was not a number' : leftOut === 'clock' ? `1 row is left out at row ${SPOILED + 1} of the log, with a time no running clock gives` : `Left out at row ${SPOILED + 1} of the log.`);
  });
});
