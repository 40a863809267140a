// The event journal of a recording, as the device screen writes it: each thing that happens
// lands in order, on the log's own time axis, and the recording's end says how it ended.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGGING_PORT_NAME, STOP_LOGGING_MESSAGE } from '../services/foreground_services';
import { journalPathOf, parseJournal, type JournalEntry } from '../journal/events';
import { saveJob } from '../logs/job_store';
import { EMPTY_JOB } from '../logs/job';
import { parseRecordingLog } from '../logs/recording_log';
import { DeviceScreenBench, STEADY_ENCODER } from '../screens/device_screen/device_screen_bench_fixture';

/** The device screen's bench over an encoder that runs in at 30 m/min, with the log's journal in reach. */
class Bench extends DeviceScreenBench {
  constructor() {
    super({ encoder: { ...STEADY_ENCODER, profile: () => 30 } });
  }

  journal(): JournalEntry[] {
    const text = this.fakes.files.text(journalPathOf(this.path)) ?? '';
    const parsed = parseJournal(text);
    expect(parsed.skipped).toBe(0);
    return parsed.entries;
  }

  rowTimes(): number[] {
    const log = parseRecordingLog(this.fakes.files.text(this.path) as string);
    return Array.from(log.time.subarray(0, log.length), (h) => h / 100);
  }
}

let b: Bench;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
});
afterEach(() => {
  b?.dispose();
  vi.useRealTimers();
});

describe('the event journal of a recording', () => {
  it('holds each event in order, on the log time of the row before it, and lives in the events sub-folder', async () => {
    b = await new Bench().open();
    await saveJob({ ...EMPTY_JOB, company: 'Acme Wireline', well: 'W-12', operator: 'R. Diaz' });
    b.s.setBottomAlarm(200);
    b.s.setAlarmsEnabled(true);
    await b.s.startLogging();
    await b.frames(5);
    const setting = b.s.depthSetter.submitDepth(210);
    await b.frames(5);
    await setting;
    // The depth is now past the bottom limit: raised with the depth and the limit.
    b.s.aids.silenceAlarm();
    b.s.setBottomAlarm(250);
    b.s.aids.setLengthUnit('ft');
    b.fakes.ble.setSilent(b.name, true);
    await vi.advanceTimersByTimeAsync(7000);
    b.fakes.ble.setSilent(b.name, false);
    await b.frames(5);
    await b.s.stopLogging();
    await vi.advanceTimersByTimeAsync(0);

    const events = b.journal();
    expect(events.map((e) => e.event)).toEqual([
      'recording-started',
      'set-depth',
      'alarm-raised',
      'alarm-silenced',
      'limit-changed',
      'alarm-cleared',
      'unit-switched',
      'link-lost',
      'link-back',
      'recording-ended',
    ]);
    const [started, setDepth, raised, silenced, limit, , , lost, back, ended] = events;
    expect(started).toMatchObject({
      elapsed: null,
      log: 'QJ_7-07-Mar-2024-14-05-09.LAS',
      device: 'QJ-SIM-7',
      deviceNumber: 7,
      job: { company: 'Acme Wireline', well: 'W-12', operator: 'R. Diaz' },
      settings: { bottomLimit: 200, alarms: true, unit: 'm' },
    });
    expect(setDepth).toMatchObject({ entered: 210, outcome: 'sent' });
    expect(setDepth).toHaveProperty('pulses', expect.any(Number));
    expect((setDepth as { shown: number }).shown).toBeGreaterThan(100);
    expect(raised).toMatchObject({ alarm: 'bottom', limit: 200 });
    expect((raised as { depth: number }).depth).toBeGreaterThan(200);
    expect(silenced).toMatchObject({ sounding: ['bottom'] });
    expect(limit).toMatchObject({ limit: 'bottom', from: 200, to: 250 });
    expect(lost).toMatchObject({ cause: 'no-frames', seconds: 5 });
    expect(back.event).toBe('link-back');
    expect(ended).toMatchObject({ how: 'stop-button' });

    // Every event's elapsed time is that of a row of the log (the last one before it), and the
    // wall clock runs with the log: the gap in the rows is where the link was lost.
    const times = b.rowTimes();
    for (const e of events.slice(1)) expect(times).toContain(e.elapsed);
    const gapStart = times.findIndex((t, i) => i > 0 && t - times[i - 1] > 5);
    expect(times[gapStart - 1]).toBe(lost.elapsed);
    expect(times[gapStart]).toBe(back.elapsed);
    const wall = events.map((e) => Date.parse(e.time));
    expect(wall.toSorted((x, y) => x - y)).toEqual(wall);
    expect(journalPathOf(b.s._logFile as string)).toMatch(/\/Quorvane\/events\/QJ_7-07-Mar-2024-14-05-09\.jsonl$/);
  });

  it.each([
    ["the notification's Stop", 'notification-stop'],
    ['a lost connection', 'link-lost'],
    ['a write error', 'write-error'],
    ['the screen closing', 'screen-closed'],
    ['the app going away', 'app-closed'],
  ] as const)('a recording ended by %s says so last', async (_label, how) => {
    b = await new Bench().open();
    await b.s.startLogging();
    await b.frames(3);
    const log = b.s._logFile as string;
    if (how === 'notification-stop') b.fakes.ports.lookupPortByName(LOGGING_PORT_NAME)?.send(STOP_LOGGING_MESSAGE);
    if (how === 'link-lost') b.fakes.ble.dropLink(b.name);
    if (how === 'write-error') b.fakes.files.failWritesAfter(0, new Error('No space left on device'), (p) => p === log);
    if (how === 'screen-closed') b.s.unmount();
    if (how === 'app-closed') b.fakes.lifecycle.emit('detached');
    await b.frames(2);
    const events = b.journal();
    const last = events[events.length - 1];
    expect(last).toMatchObject({ event: 'recording-ended', how });
    if (how === 'link-lost') expect(events[events.length - 2]).toMatchObject({ event: 'link-lost', cause: 'disconnected' });
    if (how === 'write-error') expect(last).toMatchObject({ error: 'No space left on device' });
    // The page going away takes the log with it; its journal has its last line and is closed.
    expect(b.fakes.files.openPaths()).toEqual(how === 'app-closed' ? [log] : []);
  });

  it('the log list shows only the log: the journal is in a sub-folder', async () => {
    b = await new Bench().open();
    await b.s.startLogging();
    await b.frames(2);
    await b.s.stopLogging();
    const folder = (b.s._logFile as string).replace(/[^/]*$/, '');
    const entries = await b.fakes.files.list(folder);
    expect(entries.filter((e) => e.isFile).map((e) => e.path)).toEqual([b.s._logFile]);
  });

  it('nothing is journaled while no recording runs', async () => {
    b = await new Bench().open();
    b.s.setBottomAlarm(50);
    b.s.aids.silenceAlarm();
    expect(b.fakes.files.filePaths().filter((p) => p.includes('/events/'))).toEqual([]);
  });
});
