// The event journal's line format: what happened around a recording, one JSON object per line,
// each with the wall-clock time, the log's elapsed time and the device clock. Lengths are kept
// in metres and speeds in metres per minute, as the log keeps them; only the words a reader sees
// follow the display unit.

import { JOB_FIELDS, type JobHeader } from '../logs/job';
import { schemaEntryOf } from './journal_schema';
import { visibleText } from '../utils/visible_text';
import { formatLength, formatSpeed, type LengthUnit } from '../protocol/units';

/** How a recording ended. */
export type EndReason = 'stop-button' | 'notification-stop' | 'link-lost' | 'write-error' | 'screen-closed' | 'app-closed';

export type AlarmName = 'top' | 'bottom' | 'overspeed';
export type LimitName = 'top' | 'bottom' | 'speed';

/** The operator's settings in force when a recording starts. */
export interface SettingsInForce {
  topLimit: number;
  bottomLimit: number;
  alarms: boolean;
  sound: boolean;
  /** Metres per minute; null while none is set. */
  speedLimit: number | null;
  unit: LengthUnit;
  capture: boolean;
}

export type JournalEvent =
  | {
      event: 'recording-started';
      log: string;
      device: string;
      deviceNumber: number;
      appVersion: string;
      /** Every Job field as the writer writes it; a journal of an older app may lack the newer ones. */
      job: Partial<JobHeader>;
      settings: SettingsInForce;
    }
  | { event: 'recording-ended'; how: EndReason; error?: string }
  | {
      event: 'set-depth';
      /** The depth shown before, metres; null while none was shown. */
      shown: number | null;
      /** The depth entered, metres. */
      entered: number;
      /** The pulse count sent; null when no frame could be built. */
      pulses: number | null;
      outcome: 'sent' | 'failed' | 'no-calibration';
      error?: string;
    }
  | { event: 'alarm-raised' | 'alarm-cleared'; alarm: AlarmName; depth: number | null; speed: number | null; limit: number | null }
  | { event: 'alarm-silenced'; sounding: AlarmName[] }
  | { event: 'alarms-switched' | 'sound-switched'; on: boolean }
  | { event: 'link-lost'; cause: 'disconnected' | 'no-frames'; seconds?: number }
  | { event: 'link-back' }
  | { event: 'limit-changed'; limit: LimitName; from: number | null; to: number | null }
  | { event: 'unit-switched'; from: LengthUnit; to: LengthUnit }
  | { event: 'capture-switched'; on: boolean };

export type EventKind = JournalEvent['event'];

/** One line of a journal: when, on the log's time and on the device's clock, and what. */
export type JournalEntry = {
  /** Wall-clock time, ISO 8601 in UTC with milliseconds. */
  time: string;
  /** Seconds on the log's time axis (as its rows count them); null before the log has a row. */
  elapsed: number | null;
  /** The device clock (hundredths of a second) of the last frame; null before any frame. */
  clock: number | null;
} & JournalEvent;

export const EVENT_KINDS: readonly EventKind[] = [
  'recording-started',
  'recording-ended',
  'set-depth',
  'alarm-raised',
  'alarm-cleared',
  'alarm-silenced',
  'alarms-switched',
  'sound-switched',
  'link-lost',
  'link-back',
  'limit-changed',
  'unit-switched',
  'capture-switched',
];

export const JOURNAL_FOLDER_NAME = 'events';
export const JOURNAL_EXTENSION = '.jsonl';

/**
 * The journal of the log at `logPath`: in the `events` sub-folder of the log's folder (the log
 * list shows no sub-folders), named after the log.
 */
export function journalPathOf(logPath: string): string {
  const slash = logPath.lastIndexOf('/');
  const name = logPath.slice(slash + 1);
  const stem = name.replace(/\.[^.]*$/, '') || name;
  return `${logPath.slice(0, slash + 1)}${JOURNAL_FOLDER_NAME}/${stem}${JOURNAL_EXTENSION}`;
}

/** The folder that holds the journals of the logs in `logFolder` (which ends with "/"). */
export function journalFolderOf(logFolder: string): string {
  return `${logFolder}${JOURNAL_FOLDER_NAME}/`;
}

/** The journal line of an entry, its line end included. */
export function journalLine(entry: JournalEntry): string {
  return `${JSON.stringify(entry)}\n`;
}

export interface ParsedJournal {
  entries: JournalEntry[];
  /** Lines that were not events: a line cut off by a kill, or damage. */
  skipped: number;
  /** The line numbers (1-based) of the first of them, up to SKIPPED_LINES_NAMED. */
  skippedLines: number[];
  /** False when the log has no journal at all. */
  found: boolean;
}

/** How many skipped lines a journal read names; the count says how many there are. */
export const SKIPPED_LINES_NAMED = 5;

/** "2 lines skipped, not events of the journal: lines 3, 7", for the lines a reader skipped. */
export function skippedLinesText(skipped: number, skippedLines: readonly number[]): string {
  const numbers = `${skippedLines.join(', ')}${skipped > skippedLines.length ? ', ...' : ''}`;
  return skipped === 1 ? `1 line skipped, not an event of the journal: line ${numbers}` : `${skipped} lines skipped, not events of the journal: lines ${numbers}`;
}

/** What a log without a journal reads as. */
export const NO_JOURNAL: ParsedJournal = { entries: [], skipped: 0, skippedLines: [], found: false };

/**
 * The event of one line of a journal, or null for a line that is not one: not JSON, or JSON that
 * does not fit the journal's schema (`journal_schema.ts`).
 */
export function journalEntryOf(line: string): JournalEntry | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  return schemaEntryOf(value);
}

/**
 * The events of a journal's text, in the order written. A line that is not a whole event (the
 * last one cut off by a kill, or one damaged) is skipped and counted, never guessed at.
 */
export function parseJournal(text: string): ParsedJournal {
  const entries: JournalEntry[] = [];
  let skipped = 0;
  const skippedLines: number[] = [];
  const skip = (lineNumber: number): void => {
    skipped++;
    if (skippedLines.length < SKIPPED_LINES_NAMED) skippedLines.push(lineNumber);
  };
  const lines = text.split('\n');
  // The text after the last line end is a line that was never finished.
  const unfinished = lines.pop() ?? '';
  for (const [i, line] of lines.entries()) {
    if (line.trim() === '') continue;
    const entry = journalEntryOf(line);
    if (entry !== null) entries.push(entry);
    else skip(i + 1);
  }
  if (unfinished.trim() !== '') skip(lines.length + 1);
  return { entries, skipped, skippedLines, found: true };
}

const ALARM_WORDS: Record<AlarmName, string> = { top: 'Top alarm', bottom: 'Bottom alarm', overspeed: 'Overspeed alarm' };
const LIMIT_WORDS: Record<LimitName, string> = { top: 'Top limit', bottom: 'Bottom limit', speed: 'Speed limit' };
export const END_WORDS: Record<EndReason, string> = {
  'stop-button': 'Stop Logging',
  'notification-stop': "the notification's Stop",
  'link-lost': 'link lost',
  'write-error': 'write error',
  'screen-closed': 'screen closed',
  'app-closed': 'app closed',
};

function onOff(on: boolean): string {
  return on ? 'on' : 'off';
}

function limitText(limit: LimitName, value: number | null, unit: LengthUnit): string {
  if (value === null) return 'none';
  return limit === 'speed' ? formatSpeed(value, unit) : formatLength(value, unit);
}

/** A short title of an event, as a mark on a plot names it. */
export function eventTitle(event: JournalEvent): string {
  switch (event.event) {
    case 'recording-started':
      return 'Recording started';
    case 'recording-ended':
      return 'Recording ended';
    case 'set-depth':
      return 'Set depth';
    case 'alarm-raised':
      return `${ALARM_WORDS[event.alarm]} raised`;
    case 'alarm-cleared':
      return `${ALARM_WORDS[event.alarm]} cleared`;
    case 'alarm-silenced':
      return 'Alarm silenced';
    case 'alarms-switched':
      return `Alarms ${onOff(event.on)}`;
    case 'sound-switched':
      return `Sound ${onOff(event.on)}`;
    case 'link-lost':
      return 'Link lost';
    case 'link-back':
      return 'Link back';
    case 'limit-changed':
      return `${LIMIT_WORDS[event.limit]} changed`;
    case 'unit-switched':
      return 'Unit switched';
    case 'capture-switched':
      return `Raw capture ${onOff(event.on)}`;
  }
}

/**
 * The event in words, lengths and speeds in `unit`; the texts it names from outside (a device's
 * name, a job's fields, an error) with their control and bidirectional characters as U+FFFD. A
 * length or speed that was not there reads `missing` ("N/A" as the device screen shows it, or the
 * job report's "—").
 */
export function eventWords(event: JournalEvent, unit: LengthUnit, missing = 'N/A'): string {
  return visibleText(eventWordsAsWritten(event, unit, missing));
}

function words(event: JournalEvent, unit: LengthUnit, missing: string): string {
  const length = (m: number | null): string => (m === null ? missing : formatLength(m, unit));
  const speed = (v: number | null): string => (v === null ? missing : formatSpeed(v, unit));
  switch (event.event) {
    case 'recording-started': {
      const job = JOB_FIELDS.filter(({ key }) => (event.job[key] ?? '') !== '').map(
        ({ key, label }) => `${label} ${JSON.stringify(event.job[key])}`,
      );
      const s = event.settings;
      return (
        `Recording started: ${event.log}, ${event.device} (number ${event.deviceNumber}), app ${event.appVersion}; ` +
        `alarms ${onOff(s.alarms)}, top ${length(s.topLimit)}, bottom ${length(s.bottomLimit)}, ` +
        `speed limit ${limitText('speed', s.speedLimit, unit)}, sound ${onOff(s.sound)}, unit ${s.unit}, raw capture ${onOff(s.capture)}` +
        (job.length > 0 ? `; job: ${job.join(', ')}` : '; job: none entered')
      );
    }
    case 'recording-ended':
      return `Recording ended: ${END_WORDS[event.how]}${event.error !== undefined ? ` (${event.error})` : ''}`;
    case 'set-depth': {
      const outcome =
        event.outcome === 'sent'
          ? 'sent'
          : event.outcome === 'no-calibration'
            ? 'not sent, no calibration yet'
            : `failed${event.error !== undefined ? ` (${event.error})` : ''}`;
      const pulses = event.pulses === null ? '' : `, pulse count ${event.pulses}`;
      return `Set depth: shown ${length(event.shown)}, entered ${length(event.entered)}${pulses}: ${outcome}`;
    }
    case 'alarm-raised':
    case 'alarm-cleared': {
      const at =
        event.alarm === 'overspeed' ? speed(event.speed) : length(event.depth);
      const limit = limitText(event.alarm === 'overspeed' ? 'speed' : event.alarm, event.limit, unit);
      return `${eventTitle(event)} at ${at} (limit ${limit})`;
    }
    case 'alarm-silenced':
      return `Alarm silenced${event.sounding.length > 0 ? ` (${event.sounding.map((a) => ALARM_WORDS[a]).join(', ')})` : ''}`;
    case 'alarms-switched':
    case 'sound-switched':
      return `${event.event === 'alarms-switched' ? 'Alarms' : 'Sound'} switched ${onOff(event.on)}`;
    case 'link-lost':
      return event.cause === 'disconnected'
        ? 'Link lost: the connection dropped'
        : `Link lost: no frames for ${event.seconds ?? 0} s`;
    case 'link-back':
      return 'Link back: frames again';
    case 'limit-changed':
      return `${LIMIT_WORDS[event.limit]} changed: ${limitText(event.limit, event.from, unit)} → ${limitText(event.limit, event.to, unit)}`;
    case 'unit-switched':
      return `Unit switched: ${event.from} → ${event.to}`;
    case 'capture-switched':
      return `Raw capture switched ${onOff(event.on)}`;
  }
}

/** Marks that a plot of the log shows: the events that explain a jump or a gap in the curves. */
export function isPlotMark(event: JournalEvent): boolean {
  return (
    event.event === 'set-depth' ||
    event.event === 'alarm-raised' ||
    event.event === 'alarm-cleared' ||
    event.event === 'alarm-silenced' ||
    event.event === 'link-lost' ||
    event.event === 'link-back' ||
    event.event === 'recording-ended'
  );
}

/**
 * The words of an event with the characters of what others named as they were written: for the
 * job report alone, whose text (`ReportText`) draws each control character, and each that would
 * turn a line around, as a blank.
 */
export function eventWordsAsWritten(event: JournalEvent, unit: LengthUnit, missing = 'N/A'): string {
  return words(event, unit, missing);
}
