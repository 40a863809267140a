// Journal lines that are valid JSON and still no event, as a hand-made or damaged journal holds
// them, beside lines of the app's own: every reader skips the first and keeps the second.

import { EMPTY_JOB } from '../logs/job';
import { journalLine, type JournalEntry } from './events';

const t = '2024-03-07T14:05:09.000Z';

export const WHOLE: readonly JournalEntry[] = [
  {
    time: t,
    elapsed: null,
    clock: 5000,
    event: 'recording-started',
    log: 'QJ_7-07-Mar-2024-14-05-09.LAS',
    device: 'QJ-7',
    deviceNumber: 7,
    appVersion: '1.0.0',
    job: EMPTY_JOB,
    settings: { topLimit: -5, bottomLimit: 5, alarms: true, sound: true, speedLimit: null, unit: 'm', capture: false },
  },
  { time: '2024-03-07T14:05:10.000Z', elapsed: 1, clock: 5100, event: 'alarm-raised', alarm: 'bottom', depth: 5.1, speed: 3, limit: 5 },
  { time: '2024-03-07T14:05:11.000Z', elapsed: 2, clock: 5200, event: 'recording-ended', how: 'stop-button' },
];

/** Each a line of valid JSON that does not fit the journal's schema. */
export const MALFORMED: readonly [what: string, line: string][] = [
  ['an alarm-silenced without sounding', JSON.stringify({ time: t, elapsed: 1, clock: 5100, event: 'alarm-silenced' })],
  ['a recording-started without settings', JSON.stringify({ ...WHOLE[0], settings: undefined })],
  ['a recording-started without a job', JSON.stringify({ ...WHOLE[0], job: undefined })],
  ['a depth of the wrong type', JSON.stringify({ ...WHOLE[1], depth: 'deep' })],
  ['a time that is no date', JSON.stringify({ ...WHOLE[1], time: 'yesterday, at ten' })],
  ['a time of a month that is none', JSON.stringify({ ...WHOLE[1], time: '2024-13-45T99:00:00Z' })],
  ['an event the journal has not', JSON.stringify({ ...WHOLE[1], event: 'tea-break' })],
  ['an alarm that is none', JSON.stringify({ ...WHOLE[1], alarm: 'sideways' })],
  ['an array', '[1,2,3]'],
];

/** The whole events, with every malformed line between the first and the second: line numbers 2 to 1 + MALFORMED.length. */
export function mixedJournal(): string {
  return journalLine(WHOLE[0]) + MALFORMED.map(([, line]) => `${line}\n`).join('') + journalLine(WHOLE[1]) + journalLine(WHOLE[2]);
}
