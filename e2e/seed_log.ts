// Logs written straight into the app's log folder (the private file system), under the header
// the app itself writes, for the tests of the log viewer's Plot view and the README's picture.
import type { Page } from '@playwright/test';
import { headerParts } from '../src/recording/las';
import { journalLine, type JournalEntry, type JournalEvent } from '../src/journal/events';
import { DEMO_JOB } from '../src/exports/demo_job_fixture';

const JOB_SECONDS = 40 * 60;
const jobDepth = (t: number): number => 30 + 735 * (1 - Math.cos((2 * Math.PI * t) / JOB_SECONDS));
const jobSpeed = (t: number): number => ((735 * 2 * Math.PI) / JOB_SECONDS) * 60 * Math.sin((2 * Math.PI * t) / JOB_SECONDS) + 1.5 * Math.sin(t / 7);

/**
 * The journal the `job` log would have had: the job and the settings, a set depth on the way in,
 * the bottom alarm at 1 400 m raised, silenced and cleared, and Stop Logging; each event on a row.
 */
export function jobJournal(): JournalEntry[] {
  const start = new Date(2024, 2, 7, 14, 5, 9).getTime();
  const at = (t: number, event: JournalEvent): JournalEntry =>
    ({ time: new Date(start + t * 1000).toISOString(), elapsed: t, clock: 120_000 + Math.round(t * 100), ...event }) as JournalEntry;
  // The first row past 1 400 m, and the first back above it.
  const rows = Array.from({ length: JOB_SECONDS * 5 + 1 }, (_, i) => i / 5);
  const raised = rows.find((t) => jobDepth(t) > 1400) as number;
  const cleared = rows.find((t) => t > raised && jobDepth(t) <= 1400) as number;
  const alarm = (t: number, event: 'alarm-raised' | 'alarm-cleared'): JournalEntry =>
    at(t, { event, alarm: 'bottom', depth: Number(jobDepth(t).toFixed(2)), speed: Number(jobSpeed(t).toFixed(2)), limit: 1400 });
  return [
    {
      ...at(0, {
        event: 'recording-started',
        log: 'QJ_7-07-Mar-2024-09-30-00.LAS',
        device: 'QJ-7',
        deviceNumber: 7,
        appVersion: '1.0.0',
        job: DEMO_JOB,
        settings: { topLimit: -5, bottomLimit: 1400, alarms: true, sound: true, speedLimit: 80, unit: 'm', capture: false },
      }),
      elapsed: null,
    },
    at(300, { event: 'set-depth', shown: Number(jobDepth(300).toFixed(2)), entered: 245, pulses: 40164, outcome: 'sent' }),
    alarm(raised, 'alarm-raised'),
    at(raised + 2.4, { event: 'alarm-silenced', sounding: ['bottom'] }),
    alarm(cleared, 'alarm-cleared'),
    at(JOB_SECONDS, { event: 'recording-ended', how: 'stop-button' }),
  ];
}

/** The journal of the log `name` in its events/ sub-folder. */
export async function seedJournal(page: Page, name: string, entries: readonly JournalEntry[]): Promise<void> {
  await page.evaluate(
    async ({ fileName, text }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'Quorvane', 'events']) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { fileName: name.replace(/\.[^.]*$/, '.jsonl'), text: entries.map(journalLine).join('') },
  );
}

/**
 * - `vee`: ten minutes at 5 rows a second, down from 100 m to 400 m and back up at 60 m/min,
 *   with a row of words in the middle and half a row at the end (3 001 rows, 2 that do not read).
 * - `job`: forty minutes of a run in to about 1 500 m and out again, the line speed easing in
 *   and out as a winch operator's does.
 * - `steady`: two minutes in at a steady 10 m/min that rounds between 9.99 and 10.00.
 */
export type SeededLog = 'vee' | 'job' | 'steady';

export async function seedLog(page: Page, name: string, kind: SeededLog): Promise<void> {
  const header = headerParts(name, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');
  await page.evaluate(
    async ({ fileName, lasHeader, shape }) => {
      // The page runs this function on its own: everything it uses is declared inside it.
      // oxlint-disable-next-line unicorn/consistent-function-scoping
      const row = (t: number, depth: number, speed: number): string =>
        ` ${t.toFixed(2).padStart(11)} ${depth.toFixed(2).padStart(10)} ${speed.toFixed(2).padStart(9)} ${'0.00'.padStart(11)}\r\n`;
      const rows: string[] = [];
      if (shape === 'vee') {
        for (let i = 0; i <= 3000; i++) {
          const t = i / 5;
          rows.push(t <= 300 ? row(t, 100 + t, 60) : row(t, 400 - (t - 300), -60));
          if (i === 1500) rows.push('write error here\r\n');
        }
        rows.push('      600.20     100.');
      } else if (shape === 'steady') {
        for (let i = 0; i <= 600; i++) rows.push(row(i / 5, 500 + i / 30, i % 2 === 0 ? 9.99 : 10));
      } else {
        const seconds = 40 * 60;
        for (let i = 0; i <= seconds * 5; i++) {
          const t = i / 5;
          const phase = (2 * Math.PI * t) / seconds;
          const depth = 30 + 735 * (1 - Math.cos(phase));
          const speed = ((735 * 2 * Math.PI) / seconds) * 60 * Math.sin(phase) + 1.5 * Math.sin(t / 7);
          rows.push(row(t, depth, speed));
        }
      }
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'Quorvane']) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(lasHeader + rows.join(''));
      await writable.close();
    },
    { fileName: name, lasHeader: header, shape: kind },
  );
}
