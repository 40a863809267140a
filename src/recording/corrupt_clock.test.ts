// One frame whose clock field is corrupt (the frames carry no checksum), recorded as the encoder
// sent it: the log writes its elapsed time as the format lays it down, and every reader leaves
// that row out and keeps the times of the rows after it; a clock that really jumps (a gap in the
// frames, an encoder that restarted) is kept as before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertLogFiles } from '../exports/convert';
import { EMPTY_JOB } from '../logs/job';
import { parseRecordingLog, readLasSeries } from '../logs/recording_log';
import { FakeFiles } from '../platform/fake/files';
import type { ForegroundServiceFacility } from '../platform/foreground';
import { patchPlatform } from '../platform/host';
import { OfflineDevice } from '../platform/node/offline_device';
import { frameWith } from '../protocol/frame_fixtures';
import { summarise } from '../report/summary';
import { DeviceScreenState } from '../screens/device_screen/device_screen_state';
import { leftOutNotes } from '../screens/log_plot/log_plot';
import { rowsOfLogText } from '../office/outbox';
import { dataRow } from './las';

/** The device clock at the first frame, in hundredths: the encoder had run for 20 min. */
const ORIGIN = 120_000;
const FRAMES = 60;
/** The frame a case spoils. */
const SPOILED = 30;

const quiet = (): never => {
  throw new Error('not used by a recording of rows');
};

/** A recording of FRAMES frames at 5 Hz, down 6 mm a frame,, frame `k` carrying the clock `clockOf(k)`. */
async function record(clockOf: (k: number) => number): Promise<string> {
  const files = new FakeFiles();
  const foreground: ForegroundServiceFacility = {
    init: quiet,
    isRunningService: quiet,
    startService: quiet,
    restartService: quiet,
    stopService: quiet,
    sendDataToTask: () => {},
    checkNotificationPermission: quiet,
    requestNotificationPermission: quiet,
    isIgnoringBatteryOptimizations: quiet,
    requestIgnoreBatteryOptimization: quiet,
  };
  patchPlatform({ files, foreground });
  const s = new DeviceScreenState(new OfflineDevice());
  await s.crearNuevoArchivo('QJ-7', '7', true);
  s._logHandle = await files.openAppend(s._logFile as string);
  s._firstSample = true;
  s._isLogging = true;
  for (let k = 0; k < FRAMES; k++) s._armarTrama(Uint8Array.from(frameWith({ pulseCount: 10_000 + 10 * k, intervalPulses: 10, clock: clockOf(k) })));
  s._isLogging = false;
  return files.text(s._logFile as string) as string;
}

const onTime = (k: number): number => ORIGIN + 20 * k;

/** The data rows of a log. */
const rowsOf = (text: string): string[] => text.slice(text.indexOf('Tension\r\n') + 9).split(/(?<=\r\n)/);

describe('a frame whose clock field is corrupt, through the recording', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 9));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an hour ahead', onTime(SPOILED) + 360_000],
    ['5 s back', onTime(SPOILED) - 500],
    ['with its top bit flipped (a huge time, 248 days on)', (onTime(SPOILED) ^ 0x8000_0000) >>> 0],
    ['all ones (FF FF FF FF), the most the field holds', 0xffff_ffff],
    ['all zeros, 20 minutes before the origin', 0],
  ])('%s: the log keeps its time as written, and every reader keeps the times after it', async (_what, corrupt) => {
    const clean = await record(onTime);
    const text = await record((k) => (k === SPOILED ? corrupt : onTime(k)));

    // The log as the format lays it down: the corrupt frame's own elapsed time, every other row
    // byte for byte as without it.
    const rows = rowsOf(text);
    const cleanRows = rowsOf(clean);
    expect(rows[SPOILED]).toBe(dataRow((corrupt - ORIGIN) / 100, Number(cleanRows[SPOILED].trim().split(/ +/)[1]), Number(cleanRows[SPOILED].trim().split(/ +/)[2]), 0));
    expect(rows.filter((_, i) => i !== SPOILED)).toEqual(cleanRows.filter((_, i) => i !== SPOILED));

    // The exports' reader, the summary and the report's figures: the row left out, no join, the
    // times after it their own.
    const log = parseRecordingLog(text);
    const cleanLog = parseRecordingLog(clean);
    expect(Array.from(log.time)).toEqual(Array.from(cleanLog.time).filter((_, i) => i !== SPOILED));
    expect(log.joins).toEqual([]);
    expect(log.clockSpikes).toEqual({ count: 1, rows: [SPOILED] });
    expect(log.timeStep).toBe(0);
    const summary = summarise(log, []);
    expect([summary.duration, summary.rows, summary.passes.length]).toEqual([summarise(cleanLog, []).duration, FRAMES, 1]);
    expect(summary.notes('m').join(' ')).toContain(`1 row is left out at row ${SPOILED + 1} of the log`);

    // The plot's reader.
    const series = readLasSeries(text);
    expect(Array.from(series.time)).toEqual(Array.from(readLasSeries(clean).time).filter((_, i) => i !== SPOILED));
    expect(series.joins).toEqual([]);
    expect(leftOutNotes(series).join(' ')).toContain(`1 row is left out at row ${SPOILED + 1} of the log`);

    // The depth copy: each step as without the frame (its TIME between its neighbours'), never
    // an hour or 248 days on.
    const options = { fileName: 'QJ_7.LAS', job: EMPTY_JOB, format: 'csv', index: 'depth' } as const;
    expect(convertLogFiles(text, options).map((c) => c.text)).toEqual(convertLogFiles(clean, options).map((c) => c.text));
  });

  it('the office link\'s outbox hands on every row as the recorder wrote it, numbered as the live link numbered them', async () => {
    const corrupt = onTime(SPOILED) + 360_000;
    const rows = rowsOfLogText(await record((k) => (k === SPOILED ? corrupt : onTime(k))));
    expect(rows.map((r) => r.index)).toEqual(Array.from({ length: FRAMES }, (_, k) => k));
    expect(rows.map((r) => r.time)).toEqual(Array.from({ length: FRAMES }, (_, k) => (k === SPOILED ? corrupt : onTime(k)) - ORIGIN));
  });

  it.each([
    // The link silent for 30 s (NO SIGNAL), the encoder's clock running on: a gap, kept.
    ['a gap in the frames', (k: number) => (k < SPOILED ? onTime(k) : onTime(k) + 3000), 0, [SPOILED * 0.2 + 30]],
    // The encoder restarted: its clock from near zero, below the origin, joined after the row before.
    ['an encoder that restarted', (k: number) => (k < SPOILED ? onTime(k) : 500 + 20 * (k - SPOILED)), 1, [SPOILED * 0.2]],
  ])('%s is the clock\'s own: kept as before', async (_what, clockOf, joins, at) => {
    const log = parseRecordingLog(await record(clockOf));
    expect(log.length).toBe(FRAMES);
    expect(log.clockSpikes.count).toBe(0);
    expect(log.joins).toHaveLength(joins);
    expect(log.time[SPOILED] / 100).toBeCloseTo(at[0], 2);
    expect(readLasSeries(await record(clockOf)).time[SPOILED]).toBeCloseTo(at[0], 2);
  });
});
