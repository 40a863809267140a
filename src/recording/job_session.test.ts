// The job session on its own, with no screen, no message area and no navigator: what it tells
// its listeners, in order, over the simulated encoder with the fake facilities and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { TASK_ENTRY_POINTS } from '../services/foreground_services';
import { resetLocalNotificationsForTests } from '../services/notificaction_services';
import { connectAndUpdateStream } from '../utils/extra';
import { JobSession } from './job_session';
import type { SessionEvent } from './session_events';
import { NO_CALIBRATION_TEXT } from './set_depth';

const NAME = 'QJ-SIM-7';

let fakes: FakePlatform;
let session: JobSession;
/** Every event but the per-frame ones, in order. */
let told: SessionEvent[];
/**
 * Depths are kept apart from `told`, as frames keep coming and would swamp the exact event lists
 * compared below.
 */
let readings: number[];

/**
 * With `connect` false the session starts on an encoder that is not connected, so no frame reaches
 * its decoder.
 */
async function open(connect = true): Promise<void> {
  fakes = installFakePlatform({}, { tasks: TASK_ENTRY_POINTS });
  // Steady down at 12 m/min from 100 m: the bottom limit below is crossed after a few frames.
  fakes.ble.setEncoderOptions(NAME, { chunkSize: 26, startDepth: 100, profile: () => 12, startClock: 5000 });
  session = new JobSession(fakes.ble.device(NAME));
  told = [];
  readings = [];
  // Listening comes before `start`, so the first events are not missed. The `alarm` listener also
  // matters to the session: without one, `watchAlarms` tells no alarm. `changed` is left out,
  // since it comes with every settled chunk.
  for (const kind of ['status', 'alarm', 'link', 'recording-started', 'recording-ended', 'connection-lost', 'set-depth'] as const) {
    session.events.on(kind, (event) => told.push(event));
  }
  // A reading without a depth is kept as NaN, so it still counts as one.
  session.events.on('reading', ({ readings: r }) => readings.push(r.depth ?? NaN));
  await vi.advanceTimersByTimeAsync(1000);
  if (connect) void connectAndUpdateStream(session.device);
  session.start();
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * Only a status line carries its text; the other events are compared by kind.
 */
const kinds = (): string[] => told.map((e) => (e.kind === 'status' ? `status:${e.text}` : e.kind));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
  resetLocalNotificationsForTests();
});
// A test may have disposed the session itself: a second `dispose` returns at once, as the session
// is no longer active.
afterEach(() => {
  session?.dispose();
  fakes?.ble.dispose();
  vi.useRealTimers();
});

describe('a job session without a screen', () => {
  it('tells the discovery, each reading, the start, an alarm and the end, in that order', async () => {
    await open();
    // The first frame is the link coming up: the link mark was idle until then.
    expect(told).toEqual([
      { kind: 'status', text: 'Discover Services: Success', success: true },
      { kind: 'link', up: true, cause: null },
    ]);
    expect(readings.length).toBeGreaterThan(0);
    expect(readings.at(-1)).toBe(session.decoder.depth);

    // 0.1 m below the present depth: at 12 m/min, or 0.2 m a second, the encoder gets there in
    // about half a second. Switching the alarms on therefore raises nothing yet, and the alarm
    // falls inside the recording.
    const limit = (session.decoder.depth ?? 0) + 0.1;
    session.setBottomAlarm(limit);
    session.setAlarmsEnabled(true);
    expect(told.some((e) => e.kind === 'alarm')).toBe(false);
    await session.recording.startLogging();
    const started = told.at(-1);
    expect(started).toEqual({ kind: 'recording-started', fileName: session.log.fileName, path: session.log.file });
    await vi.advanceTimersByTimeAsync(10 * FRAME_INTERVAL_MS);
    const raised = told.find((e) => e.kind === 'alarm');
    // The depth is left out here because it depends on which frame crosses the limit; the next
    // check asks only that it lies past it.
    expect(raised).toMatchObject({ kind: 'alarm', alarm: 'bottom', raised: true, limit });
    expect(raised?.kind === 'alarm' && (raised.depth ?? 0) > limit).toBe(true);

    await session.recording.stopLogging();
    expect(told.at(-1)).toEqual({ kind: 'recording-ended', how: 'stop-button', fileName: session.log.fileName, path: session.log.file });
    // One start and one end: the alarm in between neither ended the recording nor began another.
    expect(kinds().filter((k) => k.startsWith('recording'))).toEqual(['recording-started', 'recording-ended']);
  });

  it('a dropped link: the link down, the recording ended as lost, then the loss with the log saved up to it', async () => {
    await open();
    await session.recording.startLogging();
    await vi.advanceTimersByTimeAsync(3 * FRAME_INTERVAL_MS);
    // Cleared after the start, so that the list holds only what the drop brings about.
    told = [];
    fakes.ble.dropLink(NAME);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kinds()).toEqual(['link', 'recording-ended', 'connection-lost']);
    expect(told[0]).toEqual({ kind: 'link', up: false, cause: 'disconnected' });
    expect(told[1]).toMatchObject({ how: 'link-lost' });
    // The log session still names its last file once the recording has ended, so the loss can say
    // which log was saved.
    expect(told[2]).toEqual({ kind: 'connection-lost', deviceName: NAME, fileName: session.log.fileName, note: null });
  });

  it('frames that stop while the link holds: down after the idle ticks, back with the next frame', async () => {
    await open();
    told = [];
    // The encoder stays connected and merely sends nothing, which is why the cause is `no-frames`
    // here and not `disconnected`.
    fakes.ble.setSilent(NAME, true);
    await vi.advanceTimersByTimeAsync(7000);
    // The list holds a single event: 7 s of silence outlasts the 5 idle seconds, and the link is
    // not told down again in the time left.
    expect(told.filter((e) => e.kind === 'link')).toEqual([{ kind: 'link', up: false, cause: 'no-frames', seconds: 5 }]);
    fakes.ble.setSilent(NAME, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(told.filter((e) => e.kind === 'link').at(-1)).toEqual({ kind: 'link', up: true, cause: null });
  });

  it('a row that cannot be written: the failure in its words, then the end with its error', async () => {
    await open();
    await session.recording.startLogging();
    // The path test confines the failure to the log, so writes to files with other endings still
    // succeed.
    fakes.files.failWritesAfter(2, new Error('No space left on device'), (path) => path.endsWith('.LAS'));
    await vi.advanceTimersByTimeAsync(5 * FRAME_INTERVAL_MS);
    const end = told.findIndex((e) => e.kind === 'recording-ended');
    expect(told[end]).toMatchObject({ how: 'write-error', error: 'No space left on device' });
    // Searched from the end event onwards, so the status line has to come after `recording-ended`,
    // not before it.
    expect(told.slice(end)).toContainEqual({ kind: 'status', text: 'Log Write Error:Error: No space left on device', success: false });
    expect(session.recording.isLogging).toBe(false);
  });

  it('set depth before any frame: the refusal as a failure line, and the outcome it returns', async () => {
    await open(false);
    const outcome = await session.depthSetter.submitDepth(100);
    expect(outcome).toEqual({ result: { outcome: 'no-calibration', pulses: null }, message: NO_CALIBRATION_TEXT });
    // The refusal is told twice, first as a line to show and then as a typed result. `shown` is
    // null because no depth has been decoded, and the event goes out although no recording runs.
    expect(told).toEqual([
      { kind: 'status', text: NO_CALIBRATION_TEXT, success: false },
      { kind: 'set-depth', shown: null, entered: 100, result: { outcome: 'no-calibration', pulses: null } },
    ]);
  });

  it('an ended session drops what arrives for it and tells nothing more', async () => {
    await open();
    // Emptied after `dispose`, so events of the teardown itself do not count. The simulator is
    // left running and connected: the unchanged count shows that the session has stopped taking
    // frames, not that they ceased.
    session.dispose();
    told = [];
    const before = readings.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(readings.length).toBe(before);
    expect(told).toEqual([]);
  });
});
