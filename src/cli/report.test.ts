// `quorvane report` of large inputs: a log beyond what a report takes is refused before it is
// read, and a journal of more events than a report lists has them all counted.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { journalLine, type JournalEntry } from '../journal/events';
import { WHOLE } from '../journal/journal_schema_fixture';
import { CLEAN, NAME } from '../logs/bad_readings_fixture';
import { MAX_REPORT_EVENTS } from '../report/job_report';
import { MAX_REPORT_LOG_BYTES } from './report';
import { spawnQuorvane } from './spawn_quorvane';

const temp = mkdtempSync(join(tmpdir(), 'quorvane-report-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe.concurrent('quorvane report of large inputs', { timeout: 60_000 }, () => {
  it('refuses a log larger than a report takes, with a message, before reading it', async () => {
    const dir = mkdtempSync(join(temp, 'huge-'));
    const log = join(dir, NAME);
    // A sparse file: its size says it all, and nothing of it is ever read.
    const fd = openSync(log, 'w');
    ftruncateSync(fd, MAX_REPORT_LOG_BYTES + 1);
    closeSync(fd);
    const r = await spawnQuorvane(['report', log], { timeoutMs: 60_000 });
    expect(r.status).toBe(1);
    expect(r.stderr).toBe(`quorvane report: ${log} is ${(MAX_REPORT_LOG_BYTES + 1).toLocaleString('en-US')} bytes, more than a job report takes (67,108,864 bytes, some 78 hours at five rows a second): export it instead (quorvane export)\n`);
    expect(r.stdout).toBe('');
  });

  it(`counts every event of a journal of more than ${MAX_REPORT_EVENTS}, and lists the first ${MAX_REPORT_EVENTS}`, async () => {
    const dir = mkdtempSync(join(temp, 'many-'));
    mkdirSync(join(dir, 'events'));
    const log = join(dir, NAME);
    writeFileSync(log, CLEAN);
    const flaps = Array.from({ length: 6000 }, (_, i): JournalEntry => ({ ...WHOLE[1], elapsed: (i % 100) / 5, event: i % 2 === 0 ? 'alarm-raised' : 'alarm-cleared' }) as JournalEntry);
    writeFileSync(join(dir, 'events', NAME.replace('.LAS', '.jsonl')), [WHOLE[0], ...flaps, WHOLE[2]].map(journalLine).join(''));
    const r = await spawnQuorvane(['report', log], { timeoutMs: 60_000 });
    expect(r.status).toBe(0);
    const words = execFileSync('pdftotext', ['-layout', r.stdout.trim(), '-'], { encoding: 'utf8', maxBuffer: 1 << 26 });
    expect(words).toMatch(/Alarms raised\s+3000\n/);
    expect(words.replace(/\s+/g, ' ')).toContain(`The event journal holds 6,002 events: the first ${MAX_REPORT_EVENTS.toLocaleString('en-US')} are listed and marked in this report, and quorvane events lists them all.`);
    expect(words).toMatch(new RegExp(`\\n\\s*${MAX_REPORT_EVENTS}\\s+\\d{4}-`));
    expect(words).not.toMatch(new RegExp(`\\n\\s*${MAX_REPORT_EVENTS + 1}\\s+\\d{4}-`));
  });
});
