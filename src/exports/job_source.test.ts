// One job in every copy of a log: the job the journal recorded as the log started, whatever the
// Job screen holds by the time the log is exported; the stored job only for a log without a
// journal; and each copy says which.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Las } from 'las-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeReportFonts } from '../cli/report';
import type { JournalEntry } from '../journal/events';
import { EMPTY_JOB, type JobHeader } from '../logs/job';
import { saveJob } from '../logs/job_store';
import { shareJobReport } from '../report/export_report';
import { DeviceScreenBench } from '../screens/device_screen/device_screen_bench_fixture';
import { exportLog } from './export_log';
import { correctedJob, jobOfLog, jobOriginWords } from './job_source';

/**
 * The accented operator separates the two outputs checked below: the LAS header is reduced to
 * ASCII and must read "R. Diaz", while the report's text must keep "R. Díaz".
 */
const RECORDED: JobHeader = { ...EMPTY_JOB, company: 'Acme Wireline', well: 'W-12', operator: 'R. Díaz' };
/**
 * Shares no filled value with RECORDED, so a stored job that leaks into a copy shows up in
 * company, well and operator alike.
 */
const TYPED_SINCE: JobHeader = { ...EMPTY_JOB, company: 'Other Oil', well: 'X-99', operator: 'Somebody Else' };

/**
 * Takes a partial job so that a case can leave fields out, as an older journal would; the cast
 * lets that through. jobOfLog reads only `event` and `job` of the entry, the rest completes its
 * shape.
 */
const started = (job: Partial<JobHeader>): JournalEntry =>
  ({
    time: '2024-03-07T13:05:09.000Z',
    elapsed: null,
    clock: null,
    event: 'recording-started',
    log: 'QJ_7-07-Mar-2024-14-05-09.LAS',
    device: 'QJ-7',
    deviceNumber: 7,
    appVersion: '1.0.0',
    job,
    settings: { topLimit: -5, bottomLimit: 5, alarms: false, sound: false, speedLimit: null, unit: 'm', capture: false },
  }) as JournalEntry;

describe('the job of a log', () => {
  // Columns after the title: journal entries, stored job, expected job fields, expected origin.
  it.each<[string, JournalEntry[], JobHeader | null, Partial<JobHeader>, string]>([
    ['the journal says which', [started(RECORDED)], TYPED_SINCE, RECORDED, 'journal'],
    ['the first of two recordings begins the log', [started(RECORDED), started(TYPED_SINCE)], null, RECORDED, 'journal'],
    ["a field an older journal lacks is empty, not the stored job's", [started({ company: 'Acme Wireline' })], TYPED_SINCE, { company: 'Acme Wireline', well: '', operator: '' }, 'journal'],
    ['no journal: the stored job', [], TYPED_SINCE, TYPED_SINCE, 'stored'],
    ['no journal and nothing stored: none', [], null, EMPTY_JOB, 'none'],
  ])('%s', (_name, events, stored, job, origin) => {
    const found = jobOfLog(events, stored);
    // toMatchObject compares only the fields a row lists. That is why the older-journal row spells
    // out `well` and `operator` as '': falling back to the stored job would give "X-99" there and
    // fail.
    expect(found.job).toMatchObject(job);
    expect(found.origin.kind).toBe(origin);
  });

  // The last row gives two single fields, so the sentence needs "and" with "were"; the names
  // follow the order of JOB_FIELDS, not that of the object passed in. The job file row passes no
  // fields and so gets no second sentence.
  it.each([
    ['the journal', jobOfLog([started(RECORDED)], null), "The job is the one the log's journal recorded as the recording started."],
    ['the stored job', jobOfLog([], TYPED_SINCE), 'The job is the one stored on the Job screen when this file was made; the log has no journal to say which job it was recorded for.'],
    ['a job file', correctedJob(jobOfLog([started(RECORDED)], null), { name: 'fixed.json', job: TYPED_SINCE }, {}), "The job is the one given for this file in fixed.json, in place of the journal's."],
    [
      'fields given one by one',
      correctedJob(jobOfLog([started(RECORDED)], null), null, { company: 'Acme Wireline S.A.', operator: 'R. Diaz' }),
      "The job is the one the log's journal recorded as the recording started. Company and Operator were given for this file, in place of that job's.",
    ],
  ])('says where it came from: %s', (_name, job, words) => {
    expect(jobOriginWords(job)).toBe(words);
  });
});

describe('a log exported after the Job screen changed', () => {
  // Kept outside the test so that afterEach can dispose of the bench even when an expectation
  // fails midway.
  let b: DeviceScreenBench | null = null;
  afterEach(() => {
    b?.dispose();
    b = null;
    vi.useRealTimers();
  });

  it('names the job it was recorded for in its LAS copy and its report alike', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
    b = await new DeviceScreenBench({}).open();
    // Must come before startLogging: the journal records the job in force as the recording starts.
    await saveJob(RECORDED);
    await b.s.startLogging();
    await b.frames(10);
    await b.s.stopLogging();
    // Advancing by zero moves no time on, but lets timers already due and pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    const path = b.path;
    // The exports below are awaited with nobody advancing a fake clock, so a timer they waited on
    // would never fire.
    vi.useRealTimers();
    // The next job is typed in before this log is sent.
    await saveJob(TYPED_SINCE);

    await exportLog(path, { index: 'time', format: 'las2' });
    // Shares are recorded in order: the LAS copy is request 0 and the report request 1, so the two
    // exports cannot swap places.
    const las = new Las(b.fakes.share.requests[0].content ?? '', { loadFile: false });
    const well = await las.wellParams();
    expect([well.COMP.value, well.WELL.value, (await las.logParams()).OPER.value]).toEqual(['Acme Wireline', 'W-12', 'R. Diaz']);
    expect(await las.other()).toContain("The job is the one the log's journal recorded as the recording started.");

    await shareJobReport(path, nodeReportFonts);
    const pdf = b.fakes.share.requests[1].bytes as Uint8Array;
    const dir = join(process.cwd(), 'test-results', 'job-source');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'report.pdf'), pdf);
    // Needs the pdftotext program installed, which reads the PDF from disk; "-" sends its text to
    // standard output.
    const text = execFileSync('pdftotext', ['-layout', join(dir, 'report.pdf'), '-'], { encoding: 'utf8' });
    for (const value of ['Acme Wireline', 'W-12', 'R. Díaz']) expect(text).toContain(value);
    for (const value of ['Other Oil', 'X-99', 'Somebody Else']) expect(text).not.toContain(value);
    expect(text).toContain("The job is the one the log's journal recorded as the recording started.");
  });
});
