// With Reconnect automatically on, a log ended by a lost link is told in the strip, in words that
// follow what happens, and no dialog goes stale over the new log; with it off the dialog stays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { FRAME_INTERVAL_MS } from '../../platform/sim/encoder_model';
import { NavigatorModel } from '../../platform/ui/navigator';
import { SETTING_KEYS } from '../../recording/operator_settings';
import { TASK_ENTRY_POINTS } from '../../services/foreground_services';
import { resetLocalNotificationsForTests } from '../../services/notificaction_services';
import { connectAndUpdateStream } from '../../utils/extra';
import type { PageSpec } from '../pages';
import { DeviceScreenState, NEW_LOG_TOLD_MS } from './device_screen_state';
import { lostLinkText } from './glance';

/**
 * Passed to the fake encoder and also expected word for word in the dialog's body, so both follow
 * this one constant.
 */
const NAME = 'QJ-SIM-7';

let fakes: FakePlatform;
let s: DeviceScreenState;
let nav: NavigatorModel<PageSpec>;

/**
 * Brings a test to a connected screen with readings arriving. The setting is stored before the
 * state object exists, so the screen can't start from the default instead. The connection is
 * started without awaiting it, because under fake timers it may need the clock that only the later
 * advances move.
 */
async function open(autoReconnect: boolean): Promise<void> {
  fakes = installFakePlatform({}, { tasks: TASK_ENTRY_POINTS });
  await fakes.store.set(SETTING_KEYS.autoReconnect, autoReconnect);
  // Chunks of 26 bytes match ENCODER_FRAME_LENGTH, so one chunk has room for exactly one frame.
  fakes.ble.setEncoderOptions(NAME, { chunkSize: 26, startDepth: 100, profile: () => 12, startClock: 5000 });
  s = new DeviceScreenState(fakes.ble.device(NAME));
  nav = new NavigatorModel<PageSpec>();
  s.attachNavigator(nav);
  await vi.advanceTimersByTimeAsync(1000);
  void connectAndUpdateStream(s.device);
  s.mount();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.advanceTimersByTimeAsync(3 * FRAME_INTERVAL_MS);
}

/** The strip's words as the screen's fields give them now. */
const told = () =>
  s.lostLink === null
    ? null
    : lostLinkText({
        ...s.lostLink,
        noSignal: s.watch.noSignal,
        resuming: s.watch.resumePending || s.recording.isStartingLog,
      });

beforeEach(() => {
  vi.useFakeTimers();
  // Log names are built from the current time, so a fixed clock makes them repeatable. Months
  // count from zero: 2 is March.
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
  resetLocalNotificationsForTests();
});
afterEach(() => {
  // The optional calls cover a run where open was never reached, such as the wording table run
  // alone. After earlier tests, s still holds the last screen, so unmount is called on it again.
  s?.unmount();
  fakes?.ble.dispose();
  vi.useRealTimers();
});

describe('a lost link with Reconnect automatically on', () => {
  it('is told in the strip, waiting, then the new log by name, then the strip has REC alone', async () => {
    await open(true);
    await s.recording.startLogging();
    const first = s.log.fileName as string;
    // Out of range first, then the drop: otherwise the encoder could be found again at once and
    // the waiting words would not last the 40 seconds checked below.
    fakes.ble.setInRange(NAME, false);
    fakes.ble.dropLink(NAME);
    // Advancing by zero runs pending promise work and due timers without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.top.dialog).toBeNull();
    expect(told()).toBe(`Connection lost: logging stopped, ${first} saved. Waiting for the encoder…`);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(told()).toBe(`Connection lost: logging stopped, ${first} saved. Waiting for the encoder…`);
    fakes.ble.setInRange(NAME, true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.recording.isLogging).toBe(true);
    const second = s.log.fileName as string;
    // The name carries its creation time, and over 40 seconds have passed on the fake clock; two
    // starts within one second would share a name.
    expect(second).not.toBe(first);
    expect(told()).toBe(`New log ${second} started`);
    await vi.advanceTimersByTimeAsync(NEW_LOG_TOLD_MS);
    expect(s.lostLink).toBeNull();
    expect(nav.top.dialog).toBeNull();
  });

  it('CANCEL while waiting: the words no longer promise a new log', async () => {
    await open(true);
    await s.recording.startLogging();
    const first = s.log.fileName as string;
    fakes.ble.setInRange(NAME, false);
    fakes.ble.dropLink(NAME);
    await vi.advanceTimersByTimeAsync(1000);
    // Cancelling ends the pending resume while the signal is still missing, the table's second
    // case below.
    await s.link.onCancelPressed();
    expect(told()).toBe(`Connection lost: logging stopped, ${first} saved.`);
  });

  it('Stop Logging on the new log ends the story at once', async () => {
    await open(true);
    await s.recording.startLogging();
    // The encoder stays in range here, so five seconds are enough for the link and a new log to
    // return.
    fakes.ble.dropLink(NAME);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.recording.isLogging).toBe(true);
    await s.recording.stopLogging();
    // No time is advanced after the stop, so the story was cleared by the stop itself and not by
    // NEW_LOG_TOLD_MS running out.
    expect(s.lostLink).toBeNull();
  });
});

it('with Reconnect automatically off the dialog tells it, as always', async () => {
  await open(false);
  await s.recording.startLogging();
  const first = s.log.fileName as string;
  fakes.ble.dropLink(NAME);
  await vi.advanceTimersByTimeAsync(0);
  // With no lost-link story recorded, the strip has nothing to tell and the dialog alone carries
  // the file name.
  expect(s.lostLink).toBeNull();
  expect(nav.top.dialog?.title).toBe('Connection lost');
  expect(nav.top.dialog?.body).toBe(
    `The connection with ${NAME} was lost and logging was stopped.\n\nThe log was saved up to the disconnection:\n${first}`,
  );
});

describe('the words', () => {
  // With no new file, the missing signal decides first and resuming only adds the waiting
  // sentence; with the signal back and nothing resuming, the result is null.
  it.each([
    [{ newFile: null, noSignal: true, resuming: true }, 'Connection lost: logging stopped, A.LAS saved. Waiting for the encoder…'],
    [{ newFile: null, noSignal: true, resuming: false }, 'Connection lost: logging stopped, A.LAS saved.'],
    [{ newFile: null, noSignal: false, resuming: true }, 'Encoder back: starting a new log…'],
    [{ newFile: null, noSignal: false, resuming: false }, null],
    [{ newFile: 'B.LAS', noSignal: false, resuming: false }, 'New log B.LAS started'],
  ])('%o', (phase, words) => {
    expect(lostLinkText({ lostFile: 'A.LAS', ...phase })).toBe(words);
  });
});
