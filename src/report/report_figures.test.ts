// The report of a long job, word for word as it was written before its plots were drawn from
// the reduced curves and its fonts handed over unencoded: every figure, table row, tick label and
// event mark kept in a file beside this test. A log read whole and the same log read in pieces
// (as the command reads it) give that same report.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeReportFonts } from '../cli/report';
import { DEMO_JOB } from '../exports/demo_job_fixture';
import type { JournalEntry, JournalEvent } from '../journal/events';
import { RecordingLogReader } from '../logs/recording_log';
import { dataRow, headerParts } from '../recording/las';
import { buildJobReport, type ReadLog, type ReportFonts } from './job_report';

const ARTEFACTS = join(process.cwd(), 'test-results', 'job-report');
const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
const START = Date.UTC(2024, 2, 7, 14, 5, 9);

/**
 * Two hours at 5 rows a second: in to 1 500 m and out, a link lost for a minute on the way in,
 * the depth set anew on the way out, two readings no wheel can give, and an alarm raised and
 * cleared every half minute (some 480 events).
 */
function longJob(): { text: string; events: JournalEntry[] } {
  const rows: string[] = [];
  const events: JournalEntry[] = [];
  const at = (seconds: number | null, event: JournalEvent): void => {
    events.push({ time: new Date(START + (seconds ?? 0) * 1000).toISOString(), elapsed: seconds, clock: null, ...event } as JournalEntry);
  };
  at(null, { event: 'recording-started', log: NAME, device: 'QJ-7', deviceNumber: 7, appVersion: '1.0.0', job: DEMO_JOB, settings: { topLimit: 0, bottomLimit: 2000, alarms: true, sound: true, speedLimit: 30, unit: 'm', capture: false } });
  const seconds = 2 * 3600;
  let offset = 0;
  for (let i = 0; i <= seconds * 5; i++) {
    const t = i / 5;
    // The link lost from 20 to 21 minutes: no rows.
    if (t > 1200 && t < 1260) continue;
    if (i === 1260 * 5) {
      at(1200, { event: 'link-lost', cause: 'no-frames', seconds: 5 });
      at(1260, { event: 'link-back' });
    }
    const phase = (2 * Math.PI * t) / seconds;
    let depth = 30 + 735 * (1 - Math.cos(phase)) + 0.4 * Math.sin(t / 9);
    const speed = ((735 * 2 * Math.PI) / seconds) * 60 * Math.sin(phase) + (0.4 / 9) * 60 * Math.cos(t / 9);
    if (i === 5400 * 5) {
      at(5400, { event: 'set-depth', shown: depth, entered: depth + 50, pulses: 1, outcome: 'sent' });
      offset = 50;
    }
    depth += offset;
    if (i % 150 === 50) at(t, { event: 'alarm-raised', alarm: 'overspeed', depth, speed, limit: 30 });
    if (i % 150 === 100) at(t, { event: 'alarm-cleared', alarm: 'overspeed', depth, speed, limit: 30 });
    if (i === 3000) rows.push(dataRow(t, 99_000, speed, 0));
    else if (i === 9000) rows.push(dataRow(t, depth, 1e6, 0));
    else rows.push(dataRow(t, depth, speed, 0));
  }
  at(seconds, { event: 'recording-ended', how: 'stop-button' });
  return { text: headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + rows.join(''), events };
}

function readInPieces(bytes: Uint8Array): ReadLog {
  const reader = new RecordingLogReader(bytes.length);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let at = 0; at < bytes.length; at += 64 * 1024) reader.push(decoder.decode(bytes.subarray(at, at + 64 * 1024), { stream: true }));
  reader.push(decoder.decode());
  return { log: reader.end(), size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

let fonts: ReportFonts;
let job: { bytes: Uint8Array; events: JournalEntry[] };

async function reportText(logBytes: Uint8Array | ReadLog, file: string): Promise<string> {
  const pdf = await buildJobReport({ logName: NAME, logBytes, events: job.events, job: DEMO_JOB, appVersion: '9.8.7', unit: 'm', paper: 'a4', fonts });
  mkdirSync(ARTEFACTS, { recursive: true });
  const path = join(ARTEFACTS, file);
  writeFileSync(path, pdf);
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
}

beforeAll(async () => {
  fonts = await nodeReportFonts();
  const { text, events } = longJob();
  job = { bytes: new TextEncoder().encode(text), events };
}, 60_000);

describe('the report of a two-hour job', () => {
  it('says word for word what it said before', async () => {
    expect(job.events.length).toBeGreaterThan(400);
    await expect(await reportText(job.bytes, 'long-job.pdf')).toMatchFileSnapshot('report_figures.long_job.txt');
  }, 60_000);

  it('is the same report from the log read in pieces', async () => {
    await expect(await reportText(readInPieces(job.bytes), 'long-job-pieces.pdf')).toMatchFileSnapshot('report_figures.long_job.txt');
  }, 60_000);
});
