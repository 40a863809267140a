// `quorvane report` reads its arguments as `export` does and never writes over the log it
// reports, with or without --force; its job is the journal's unless --job corrects it. Of large
// inputs: a log beyond what a report takes is refused before it is read, and a journal of more
// events than a report lists has them all counted.
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { journalLine, type JournalEntry } from '../journal/events';
import { WHOLE } from '../journal/journal_schema_fixture';
import { EMPTY_JOB } from '../logs/job';
import { CLEAN, NAME as LARGE_NAME } from '../logs/bad_readings_fixture';
import { dataRow, headerParts } from '../recording/las';
import { MAX_REPORT_EVENTS } from '../report/job_report';
import { MAX_REPORT_LOG_BYTES } from './report';
import { spawnQuorvane, type QuorvaneResult } from './spawn_quorvane';

const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
/**
 * The header's date is the one in the file name (month 2 is March), and the two rows are 0.2 s
 * apart.
 */
const LOG = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + dataRow(0, 1.5, 2.25, 0) + dataRow(0.2, 1.52, 2.3, 0);
/**
 * The name a report gets when --out is not given: QJ_7-07-Mar-2024-14-05-09_report.pdf.
 */
const REPORT = NAME.replace('.LAS', '_report.pdf');

function quorvane(args: string[]): Promise<QuorvaneResult> {
  return spawnQuorvane(args, { timeoutMs: 30_000 });
}

function folderWithLog(): { dir: string; log: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-report-'));
  const log = join(dir, NAME);
  writeFileSync(log, LOG);
  return { dir, log };
}

describe.concurrent('quorvane report', { timeout: 60_000 }, () => {
  // LOG and LINK are replaced by real paths in the test body, as the folder is made anew for each
  // case.
  it.each([
    ['--out the log itself, with --force', ['LOG', '--out', 'LOG', '--force']],
    ['--out the log itself, without --force', ['LOG', '--out', 'LOG']],
    ['--out the log given first', ['--out', 'LOG', 'LOG']],
    ['--out=the log', ['LOG', '--out=LOG', '--force']],
    ['--out a link to the log', ['LOG', '--out', 'LINK', '--force']],
  ])('refuses %s: exit 2, and the log, its folder and nothing else as they were', async (_name, args) => {
    const { dir, log } = folderWithLog();
    execFileSync('ln', ['-s', log, join(dir, 'link.LAS')]);
    // Listed once the link is there, so that the comparison at the end shows any file added or
    // removed, a temporary one included.
    const before = readdirSync(dir).toSorted();
    // The anchored patterns replace only a whole argument; the form --out=LOG needs the pattern of
    // its own.
    const r = await quorvane(['report', ...args.map((a) => a.replace(/^LOG$/, log).replace('=LOG', `=${log}`).replace(/^LINK$/, join(dir, 'link.LAS')))]);
    expect(r.stderr).toMatch(/never written over/);
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(readFileSync(log, 'utf8')).toBe(LOG);
    expect(readdirSync(dir).toSorted()).toEqual(before);
    // An option taken for a path would have left a file called --force in the working directory.
    expect(existsSync(join(process.cwd(), '--force'))).toBe(false);
  });

  it('writes beside the log, takes its options before or after FILE, and replaces a report only with --force', async () => {
    const { dir, log } = folderWithLog();
    // Options stand on both sides of FILE here, and feet and Letter are both other than the
    // defaults of the runs below.
    const first = await quorvane(['report', '--unit', 'ft', log, '--paper', 'letter']);
    expect(first.stderr).toBe('');
    expect(first.status).toBe(0);
    expect(first.stdout).toBe(`${join(dir, REPORT)}\n`);
    expect(execFileSync('pdfinfo', [join(dir, REPORT)], { encoding: 'utf8' })).toMatch(/\(letter\)/);
    const again = await quorvane(['report', log]);
    // A report already in place is a refusal, status 1, where an --out that is the log itself is a
    // usage error, status 2.
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/is there already; give --force to replace it/);
    const forced = await quorvane(['report', log, '--force']);
    expect(forced.status).toBe(0);
  });

  it.each([
    [['report', 'LOG', 'OTHER'], /unexpected argument 'OTHER'/],
    [['report', '--out'], /--out needs a value/],
    [['report'], /a FILE is needed/],
    [['report', 'LOG', '--job'], /--job needs a value/],
    [['report', 'LOG', '--unit', 'yd'], /--unit must be m or ft, not 'yd'/],
  ])('%j is a usage error', async (args, message) => {
    const { log } = folderWithLog();
    // OTHER stays as it is: the second file is refused as an argument, so it need not exist.
    const r = await quorvane(args.map((a) => (a === 'LOG' ? log : a)));
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
  });

  it('names the journal\'s job, or the one --job and the single fields give, and says which', async () => {
    const { dir, log } = folderWithLog();
    mkdirSync(join(dir, 'events'));
    const start = {
      time: '2024-03-07T17:05:09.400Z', elapsed: null, clock: null, event: 'recording-started', log: NAME, device: 'QJ-7', deviceNumber: 7, appVersion: '1.0.0',
      job: { ...EMPTY_JOB, company: 'Acme Wireline', well: 'W-12' },
      settings: { topLimit: -5, bottomLimit: 5, alarms: false, sound: false, speedLimit: null, unit: 'm', capture: false },
    };
    // The journal is found by its place and name: the folder events beside the log, and the log's
    // name ending in .jsonl.
    writeFileSync(join(dir, 'events', NAME.replace('.LAS', '.jsonl')), `${JSON.stringify(start)}\n`);
    writeFileSync(join(dir, 'job.json'), JSON.stringify({ company: 'Acme Wireline S.A.', well: 'W-12A' }));
    // Each call names a PDF of its own, so the second needs no --force. The page text comes from
    // pdftotext, which must be installed, as pdfinfo must for the test above.
    const text = async (args: string[], out: string): Promise<string> => {
      const r = await quorvane(['report', log, '--out', join(dir, out), ...args]);
      expect(r.stderr).toBe('');
      return execFileSync('pdftotext', ['-layout', join(dir, out), '-'], { encoding: 'utf8' });
    };
    const journal = await text([], 'a.pdf');
    expect(journal).toMatch(/Company\s+Acme Wireline\s/);
    expect(journal).toContain("The job is the one the log's journal recorded as the recording started.");
    // The operator is in neither job.json nor the journal, so its value can only come from the
    // single option, laid over the job of the file.
    const corrected = await text(['--job', join(dir, 'job.json'), '--operator', 'R. Diaz'], 'b.pdf');
    expect(corrected).toMatch(/Company\s+Acme Wireline S\.A\./);
    expect(corrected).toMatch(/Operator\s+R\. Diaz/);
    expect(corrected).toContain("The job is the one given for this file in job.json, in place of the journal's. Operator was given for this file");
  });
});

/**
 * One parent for the folders of the tests below, so that a single removal at the end clears them
 * all, the large file included.
 */
const temp = mkdtempSync(join(tmpdir(), 'quorvane-report-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe.concurrent('quorvane report of large inputs', { timeout: 60_000 }, () => {
  it('refuses a log larger than a report takes, with a message, before reading it', async () => {
    const dir = mkdtempSync(join(temp, 'huge-'));
    const log = join(dir, LARGE_NAME);
    // A sparse file: its size says it all, and nothing of it is ever read.
    const fd = openSync(log, 'w');
    // One byte over the limit, 67,108,865, is the smallest size that must be refused.
    ftruncateSync(fd, MAX_REPORT_LOG_BYTES + 1);
    closeSync(fd);
    const r = await spawnQuorvane(['report', log], { timeoutMs: 60_000 });
    // Status 1 also tells that the size was what stopped it, because other failures to read a log
    // end with status 2.
    expect(r.status).toBe(1);
    expect(r.stderr).toBe(`quorvane report: ${log} is ${(MAX_REPORT_LOG_BYTES + 1).toLocaleString('en-US')} bytes, more than a job report takes (67,108,864 bytes, some 78 hours at five rows a second): export it instead (quorvane export)\n`);
    expect(r.stdout).toBe('');
  });

  it(`counts every event of a journal of more than ${MAX_REPORT_EVENTS}, and lists the first ${MAX_REPORT_EVENTS}`, async () => {
    const dir = mkdtempSync(join(temp, 'many-'));
    mkdirSync(join(dir, 'events'));
    const log = join(dir, LARGE_NAME);
    writeFileSync(log, CLEAN);
    // Even places raise an alarm and odd ones clear it, so 6000 entries hold 3000 of each. The
    // elapsed times run from 0 to 19.8 s and start again after each hundred.
    const flaps = Array.from({ length: 6000 }, (_, i): JournalEntry => ({ ...WHOLE[1], elapsed: (i % 100) / 5, event: i % 2 === 0 ? 'alarm-raised' : 'alarm-cleared' }) as JournalEntry);
    // The first and last entries of the fixture enclose the 6000, which makes the 6,002 events the
    // report must name.
    writeFileSync(join(dir, 'events', LARGE_NAME.replace('.LAS', '.jsonl')), [WHOLE[0], ...flaps, WHOLE[2]].map(journalLine).join(''));
    const r = await spawnQuorvane(['report', log], { timeoutMs: 60_000 });
    expect(r.status).toBe(0);
    // The text of a table of thousands of rows can pass the 1 MiB that Node lets a child print by
    // default, so the limit is raised to 64 MiB.
    const words = execFileSync('pdftotext', ['-layout', r.stdout.trim(), '-'], { encoding: 'utf8', maxBuffer: 1 << 26 });
    // Counting only the listed events would give 2500: the first 5000 are the start and 4999 of
    // the alternating entries.
    expect(words).toMatch(/Alarms raised\s+3000\n/);
    // Line breaks and runs of spaces become single spaces first, since the sentence may wrap on
    // the page.
    expect(words.replace(/\s+/g, ' ')).toContain(`The event journal holds 6,002 events: the first ${MAX_REPORT_EVENTS.toLocaleString('en-US')} are listed and marked in this report, and quorvane events lists them all.`);
    // A row of the table is its number followed by a date, so number 5000 must be there and, by
    // the next check, 5001 must not.
    expect(words).toMatch(new RegExp(`\\n\\s*${MAX_REPORT_EVENTS}\\s+\\d{4}-`));
    expect(words).not.toMatch(new RegExp(`\\n\\s*${MAX_REPORT_EVENTS + 1}\\s+\\d{4}-`));
  });
});
