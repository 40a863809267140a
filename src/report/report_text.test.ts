// The report keeps every character and says every time's zone: hostile and non-Latin job text,
// a device name with a tab, and the times of a log whose phone ran three hours behind UTC, read
// back with pdftotext as the client reads them.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeReportFonts } from '../cli/report';
import type { JournalEntry, JournalEvent } from '../journal/events';
import { EMPTY_JOB, type JobHeader } from '../logs/job';
import { dataRow, headerParts } from '../recording/las';
import { buildJobReport, type ReportFonts } from './job_report';
import { standIn, visibleBlanks } from './report_text';
import { logZoneOffset, zoneName } from './report_times';

/**
 * Builds whole PDF job reports from a small made-up log and journal, then checks the text that
 * poppler's command-line tools read back from them. `reportText` is the path most tests take:
 * journal entries go in, a PDF is written to the artefacts folder, and its extracted text comes
 * out. The fonts are loaded once before any test and shared, with the fallback loader swapped
 * where a test needs it to fail or to count calls. Zone arithmetic and blank substitution are also
 * tested directly, without a PDF.
 */
const ARTEFACTS = join(process.cwd(), 'test-results', 'job-report-text');
const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
// The phone's clock read 14:05:09 as the log started: 17:05:09 UTC, three hours behind.
const LOG = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + Array.from({ length: 51 }, (_, i) => dataRow(i * 0.2, 100 + i / 10, 30, 0)).join('');
/**
 * Filled by the `beforeAll` below, so it may be read only inside hooks and tests, not while the
 * `describe` bodies are being collected.
 */
let fonts: ReportFonts;

beforeAll(async () => {
  fonts = await nodeReportFonts();
  mkdirSync(ARTEFACTS, { recursive: true });
});

/**
 * The event is spread last, so its own fields win over the defaults, `clock: null` among them.
 */
const at = (time: string, elapsed: number | null, event: JournalEvent): JournalEntry => ({ time, elapsed, clock: null, ...event }) as JournalEntry;

/**
 * The journal start from which the report finds its zone: 17:05:09.412 UTC against a DATE of
 * 14:05:09 differs by three hours and 0.412 s, which rounds to -180 minutes.
 */
function started(job: JobHeader, device = 'QJ-7'): JournalEntry {
  return at('2024-03-07T17:05:09.412Z', null, {
    event: 'recording-started',
    log: NAME,
    device,
    deviceNumber: 7,
    appVersion: '1.0.0',
    job,
    settings: { topLimit: -5, bottomLimit: 500, alarms: false, sound: false, speedLimit: null, unit: 'm', capture: false },
  });
}

/**
 * The default for `fontsUsed` is evaluated at each call, after `beforeAll` has set `fonts`. The
 * `job` passed to the builder is empty, so job text found in the output came from the journal's
 * start event. `pdftotext` must be installed; its `-` argument sends the text to stdout.
 */
async function reportText(name: string, events: JournalEntry[], fontsUsed: ReportFonts = fonts): Promise<{ text: string; path: string }> {
  const pdf = await buildJobReport({ logName: NAME, logBytes: new TextEncoder().encode(LOG), events, job: EMPTY_JOB, appVersion: '9.8.7', unit: 'm', paper: 'a4', fonts: fontsUsed });
  const path = join(ARTEFACTS, `${name}.pdf`);
  writeFileSync(path, pdf);
  return { text: execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }), path };
}

describe('every character of the job and the journal', () => {
  const job: JobHeader = {
    ...EMPTY_JOB,
    company: 'Campo:Norte~Sur\tTab',
    well: 'W-12\u0000\u001b[31mred\u202eevil',
    operator: '李雷',
    engineer: '김철수',
    witness: 'Łódź Ñandú Ørsted',
  };
  // Set in the hook below and read inside the test callbacks; the table of cases is built earlier
  // and must not use them.
  let text = '';
  let path = '';
  beforeAll(async () => {
    ({ text, path } = await reportText('hostile-job', [started(job, 'QJ\t7 yard'), at('2024-03-07T17:05:11.000Z', 2, { event: 'link-back' })]));
  });

  it.each([
    ['a tab becomes a blank, and what follows it stays', 'Campo:Norte~Sur Tab'],
    ['controls and a mark that reverses text become blanks', 'W-12  [31mred evil'],
    ['a script DejaVu lacks is drawn in the embedded fallback', '李雷'],
    ['a script neither face has is a stand-in that names it', `${standIn(0xae40)}${standIn(0xcca0)}${standIn(0xc218)}`],
    ['accented Latin as typed', 'Łódź Ñandú Ørsted'],
    ['a device name with a tab is the encoder, whole', 'Encoder QJ 7 yard (number 7)'],
  ])('%s', (_name, shown) => {
    // Runs of whitespace are collapsed on both sides, because `-layout` pads with blanks and lines
    // may wrap. The exact number of blanks is therefore checked in the `visibleBlanks` cases at
    // the end, not here.
    expect(text.replace(/\s+/g, ' ')).toContain(shown.replace(/\s+/g, ' '));
  });

  it('keeps the rest of the event line after a device name with a tab', () => {
    // The line is matched in two parts, and `\s` takes a blank or a line end, so a wrap after the
    // device name does not fail the test.
    expect(text).toMatch(/Recording started: QJ_7-07-Mar-2024-14-05-09\.LAS, QJ 7 yard\s/);
    expect(text).toMatch(/\(number 7\), app 1\.0\.0; alarms off/);
  });

  it('embeds the fallback face beside DejaVu Sans, as a subset of the glyphs used', () => {
    const embedded = execFileSync('pdffonts', [path], { encoding: 'utf8' });
    expect(embedded).toMatch(/^NotoSansSC\s+CID TrueType/m);
    expect(embedded).toMatch(/^DejaVuSans\s+CID TrueType/m);
    // Columns are counted from the right because the type, "CID TrueType", itself contains a
    // blank. The last five fields are emb, sub, uni and the two numbers of the object ID, so this
    // picks emb; `slice(2)` skips the two heading lines.
    for (const line of embedded.trim().split('\n').slice(2)) expect(line.split(/\s+/).slice(-5, -4)[0]).toBe('yes');
    // The face is some 10 MB; the report holds only the glyphs it draws.
    expect(statSync(path).size).toBeLessThan(500_000);
  });

  it('prints stand-ins, never nothing, when the fallback cannot be had', async () => {
    const offline = await reportText('no-fallback', [started(job)], {
      ...fonts,
      fallback: () => Promise.reject(new Error('offline')),
    });
    // U+674E and U+96F7 are the two characters of the operator's name, which are drawn as
    // themselves when the fallback loads.
    expect(offline.text).toContain(`${standIn(0x674e)}${standIn(0x96f7)}`);
    expect(offline.text).toContain('Campo:Norte~Sur Tab');
  });

  it('loads no fallback for text DejaVu draws', async () => {
    let asked = 0;
    // The comma expression counts the call and then hands back the regular face. That is bytes
    // rather than a promise, hence the cast.
    await reportText('latin-only', [started({ ...EMPTY_JOB, company: 'Petróleos del Sur' })], { ...fonts, fallback: () => (asked++, fonts.regular) as never });
    expect(asked).toBe(0);
  });
});

describe('the times of the report', () => {
  it("give the log's own zone and UTC, the zone found from the journal's start", async () => {
    const { text } = await reportText('zones', [started(EMPTY_JOB), at('2024-03-07T17:05:11.000Z', 2, { event: 'link-back' })]);
    expect(text).toContain("Times are given in the log's own zone, UTC-03:00");
    expect(text).toMatch(/Start\s+2024-03-07 14:05:09 UTC-03:00/);
    expect(text).toContain('2024-03-07 17:05:09 UTC');
    // The last of the 51 rows is at 50 × 0.2 = 10 s, so the end is 14:05:09 plus ten seconds.
    expect(text).toMatch(/End\s+2024-03-07 14:05:19 UTC-03:00/);
    expect(text).toContain('2024-03-07 17:05:19 UTC');
    // The link's return, two seconds in, in both.
    expect(text).toContain('2024-03-07 14:05:11 UTC-03:00');
    expect(text).toContain('2024-03-07 17:05:11 UTC');
  });

  it('say that the zone is unknown for a log without a journal, rather than pass one off', async () => {
    const { text } = await reportText('no-zone', []);
    expect(text).toMatch(/Start\s+2024-03-07 14:05:09\s/);
    expect(text).toContain('(zone not recorded)');
    // Only an offset such as UTC-03:00 is ruled out; the bare word UTC may still appear, since the
    // report says that events are in UTC.
    expect(text).not.toMatch(/UTC[+-]\d\d/);
  });

  // In the second case 22:35:08 less 17:05:09.012 is 5 h 29 min 58.988 s, which rounds to 5:30
  // with about a second over. In the last the difference is -2 h 52 min 39 s; the nearest quarter
  // hour is -3:00, 7 min 21 s away and beyond the two-minute slack, so the result is null.
  it.each([
    ['three hours behind', '03/07/2024 14:05:09', '2024-03-07T17:05:09.412Z', 'UTC-03:00'],
    ['five and a half ahead, the DATE a second before the event', '03/07/2024 22:35:08', '2024-03-07T17:05:09.012Z', 'UTC+05:30'],
    ['over midnight', '03/08/2024 01:00:00', '2024-03-07T23:00:00.100Z', 'UTC+02:00'],
    ['a clock set between the two: no zone', '03/07/2024 14:12:30', '2024-03-07T17:05:09.000Z', null],
  ])('a zone %s', (_name, date, time, zone) => {
    const offset = logZoneOffset(date, [started(EMPTY_JOB)].map((e) => ({ ...e, time })));
    expect(offset === null ? null : zoneName(offset)).toBe(zone);
  });
});

describe('what is not there', () => {
  it('is one dash throughout the report, never "N/A" beside it', async () => {
    // Never out of the hole (no top speed out), and a set depth before any depth was shown.
    const { text } = await reportText('missing', [started(EMPTY_JOB), at('2024-03-07T17:05:09.500Z', null, { event: 'set-depth', shown: null, entered: 100, pulses: 1, outcome: 'sent' })]);
    // Each row of the log has speed 30, which is running in, so no row ever sets a speed out and
    // the figure is null.
    expect(text).toMatch(/Top speed out\s+—/);
    expect(text).toContain('Set depth: shown —, entered 100.00 m');
    expect(text).not.toContain('N/A');
  });
});

// Replacement is one for one: CR LF gives two blanks, not one, so the length of the text does not
// change for these characters.
describe('blanks for what is no text', () => {
  it.each([
    ['a tab', 'a\tb', 'a b'],
    ['line ends', 'a\r\nb', 'a  b'],
    ['ESC and NUL', 'a\u001b\u0000b', 'a  b'],
    ['a right-to-left override', 'abc\u202edef', 'abc def'],
    ['letters of any script are kept', 'Жук 李 ك', 'Жук 李 ك'],
  ])('%s', (_name, text, shown) => {
    expect(visibleBlanks(text)).toBe(shown);
  });
});
