// With the screen off a hidden page's timers may fire only once a minute (Chrome's intensive
// throttling, which some phones apply to the WebView under a foreground service too): what is
// shown as seconds must still be seconds. The job session over the simulated encoder, with its
// ticks throttled that way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { TASK_ENTRY_POINTS } from '../services/foreground_services';
import { resetLocalNotificationsForTests } from '../services/notificaction_services';
import { connectAndUpdateStream } from '../utils/extra';
import { JobSession } from './job_session';

const NAME = 'QJ-SIM-7';
const MINUTE = 60_000;

let fakes: FakePlatform;
let session: JobSession;
let unthrottle: () => void = () => {};

/**
 * Every periodic timer of a second or more fires once a minute from here on, as a hidden page's
 * do. The simulated encoder's 200 ms frames stand for the radio's notifications, which reach the
 * page as messages, not timers: they are left as they are.
 */
function throttlePageTimers(): () => void {
  const fake = globalThis.setInterval;
  const throttled = (handler: () => void, ms?: number) => fake(handler, ms !== undefined && ms >= 1000 ? Math.max(ms, MINUTE) : ms);
  globalThis.setInterval = throttled as typeof setInterval;
  return () => {
    globalThis.setInterval = fake;
  };
}

async function open(): Promise<void> {
  fakes = installFakePlatform({}, { tasks: TASK_ENTRY_POINTS });
  fakes.ble.setEncoderOptions(NAME, { chunkSize: 26, startDepth: 100, profile: () => 12, startClock: 5000 });
  session = new JobSession(fakes.ble.device(NAME));
  // The adapter comes on a moment after start-up.
  await vi.advanceTimersByTimeAsync(1000);
  unthrottle = throttlePageTimers();
  void connectAndUpdateStream(session.device);
  session.start();
  await vi.advanceTimersByTimeAsync(2000);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
  resetLocalNotificationsForTests();
});
afterEach(() => {
  session?.dispose();
  fakes?.ble.dispose();
  unthrottle();
  vi.useRealTimers();
});

describe('ticks that fire once a minute', () => {
  it("the notification's Time is the seconds since the service started, not the ticks", async () => {
    await open();
    await session.recording.startLogging();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.foreground.notification?.text).toMatch(/ -  Time: 1$/);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    // Three ticks in three minutes: counted they would say 4.
    expect(fakes.foreground.notification?.text).toMatch(/ -  Time: 181$/);
  });

  it('NO SIGNAL and the idle link mark come at the first tick past 5 s of silence, not six ticks on', async () => {
    await open();
    expect(session.link.rxActive).toBe(true);
    fakes.ble.setSilent(NAME, true);
    // Each tick comes at most a minute after the frames stopped, plus the 5 s of silence.
    await vi.advanceTimersByTimeAsync(MINUTE + 5000);
    expect(session.link.rxActive).toBe(false);
    expect(session.watch.noSignal).toBe(true);
    fakes.ble.setSilent(NAME, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.watch.noSignal).toBe(false);
  });
});
