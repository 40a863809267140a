// The recording state machine: every way a recording starts and ends, on a device screen linked
// to the simulated encoder, with the fake files, service, ports and notifications, fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { FRAME_INTERVAL_MS, type EncoderModel } from '../platform/sim/encoder_model';
import { BluetoothAdapterStateObserver } from '../blue_app_state';
import { ForegroundTaskService, LOG_STOP_REQUESTED_KEY } from '../services/foreground_services';
import { DeviceScreenBench, STEADY_ENCODER } from '../screens/device_screen/device_screen_bench_fixture';
import type { DeviceScreenState } from '../screens/device_screen/device_screen_state';
import { collectCutShortLog, cutShortLogs, cutShortMessage, RECORDING_MARKER_KEY, recordingLockName } from './cut_short';
import { fixed2 } from './las';

/**
 * Readings the encoder model held right after a frame went out. They are compared with the file as
 * the same two-decimal texts the log prints.
 */
interface Fed {
  /**
   * Counted in hundredths of a second: expectedRows divides differences by 100, so clocks 6000 and
   * 6020 lie 0.20 apart.
   */
  clock: number;
  /**
   * In metres, as the rows carry it even when the screen shows feet.
   */
  depth: number;
}

/** The device screen's bench, keeping the frames the encoder sent while a recording ran. */
class Bench extends DeviceScreenBench {
  /** The frames the encoder sent while a recording ran, as it sent them. */
  readonly whileLogging: Fed[] = [];

  /**
   * The default name matters to the tests: QJ-SIM-7 is what turns up as QJ_7 in file names and
   * word for word in the lost-connection texts.
   */
  constructor(name = 'QJ-SIM-7') {
    super({ name, encoder: STEADY_ENCODER });
  }

  /**
   * The flag is read before the frame goes out, because handling the frame can itself end the
   * recording. A frame whose row could not be written is therefore still collected, which is why
   * the write error test cuts the expected rows to the first three. The model is read afterwards,
   * so that clock and depth belong to the frame just sent.
   */
  override async frame(): Promise<void> {
    const logging = this.s._isLogging;
    await super.frame();
    const model = this.fakes.ble.encoder(this.name) as EncoderModel;
    if (logging) this.whileLogging.push({ clock: model.clock, depth: model.depth });
  }

  /** The data rows of the log, as [elapsed, depth] texts. */
  rows(): [string, string][] {
    // The length check makes any test that reads rows also prove the fixed width of 45 characters,
    // so a column that grows or shrinks fails here and not in a comparison of texts.
    return this.logRows().map((r) => {
      expect(r.line).toHaveLength(45);
      return [r.time, r.depth];
    });
  }

  /** What the rows must be: one per frame sent while recording, elapsed from each start. */
  expectedRows(starts: number[] = [0]): [string, string][] {
    // `starts` holds indexes into whileLogging, not into the frames sent: a frame sent between two
    // recordings is not collected. At such an index the origin moves to that frame's own clock, so
    // its row reads 0.00. With starts [0, 2] and clocks 6000, 6020, 6060, 6080 the times are 0.00,
    // 0.20, 0.00 and 0.20.
    let origin = 0;
    return this.whileLogging.map((f, i) => {
      if (starts.includes(i)) origin = f.clock;
      return [fixed2((f.clock - origin) / 100), fixed2(f.depth)];
    });
  }
}

/**
 * Shared so that afterEach can dispose the bench whatever the outcome of the test; a test that
 * builds its own bench has to assign it here.
 */
let b: Bench;

// The fake timers go in first, since the time set below belongs to them. Months count from 0, so
// the 2 is March, as the expected file names show.
beforeEach(() => {
  vi.useFakeTimers();
  // Opening the screen takes two seconds: recordings start at 14:05:09.
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so the bench goes down on the clock it ran
  // on. The optional call covers a test that failed before any bench was assigned.
  b?.dispose();
  vi.useRealTimers();
});

/**
 * startLogging resolves even when the start failed and tells of it in the message area, so the
 * flag is checked here. Without that check a failed start would surface later as missing rows.
 */
async function startRecording(bench: Bench): Promise<void> {
  await bench.s.startLogging();
  expect(bench.s._isLogging).toBe(true);
}

describe('starting', () => {
  // The three frames before the start have two effects: an encoder frame has been seen, which
  // gives the QJ_ name, and the device clock is already running. The first row must still read
  // 0.00, because elapsed time counts from the first recorded frame.
  it('records one row per decoded frame into a file named after the device', async () => {
    b = await new Bench().open();
    await b.frames(3);
    await startRecording(b);
    expect(b.s._logFileName).toBe('QJ_7-07-Mar-2024-14-05-09.LAS');
    expect(b.fakes.ports.registeredNames()).toEqual(['logging_port']);
    expect(b.fakes.foreground.running).toBe(true);
    await b.frames(5);
    expect(b.rows()).toEqual(b.expectedRows());
    expect(b.rows()[0][0]).toBe('0.00');
  });

  // Without a connection no frame arrives, so the name takes the other form, in which the number
  // 0042 appears as 042.
  it('names the file ZKV_ before any encoder frame was seen', async () => {
    b = await new Bench('ZKV-SIM-0042').open({ connect: false });
    await startRecording(b);
    expect(b.s._logFileName).toBe('ZKV_042_07-Mar-2024-14-05-09.LAS');
  });

  // The first two calls are deliberately not awaited one by one: the second arrives while the
  // first is still starting. The third arrives with the recording already running, so both states
  // in which a press must be ignored are covered.
  it('two quick presses make one file, one port and one service start', async () => {
    b = await new Bench().open();
    const first = b.s.startLogging();
    const second = b.s.startLogging();
    await Promise.all([first, second]);
    await b.s.startLogging();
    expect(b.fakes.files.filePaths().filter(isLogPath)).toHaveLength(1);
    expect(b.fakes.files.openPaths().filter(isLogPath)).toHaveLength(1);
    expect(b.fakes.ports.registeredNames()).toEqual(['logging_port']);
    expect(b.fakes.foreground.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  // holdRequests keeps the permission request open, and advancing by 0 ms lets the start run until
  // it stands in that request. Once the answer comes, the start must notice that its screen has
  // gone and close what it opened; the header is all that remains.
  it('closing the screen during the permission dialog leaves a header-only file, no port, no service', async () => {
    b = await new Bench().open();
    b.fakes.permissions.status = 'denied';
    b.fakes.permissions.holdRequests = true;
    const start = b.s.startLogging();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.s._isStartingLog).toBe(true);
    b.s.unmount();
    b.fakes.permissions.answerPending();
    await start;
    await vi.advanceTimersByTimeAsync(0);
    expect(b.fakes.files.text(b.path)).toMatch(/~A\tTime\t {2}Depth\t {3}Speed {4}Tension\r\n$/);
    expect(b.fakes.files.openPaths()).toEqual([]);
    expect(b.fakes.ports.registeredNames()).toEqual([]);
    expect(b.fakes.foreground.calls).not.toContain('start');
    expect(b.s._isLogging).toBe(false);
    expect(b.s._isStartingLog).toBe(false);
  });

  // Of the four statuses, only plain denied leads to a request. The answer given is a refusal, so
  // the first case also shows that a refused permission does not stop the recording.
  it.each([
    ['denied', 1],
    ['permanentlyDenied', 0],
    ['restricted', 0],
    ['granted', 0],
  ] as const)('asks for the notification permission when it is %s: %i request(s), and records anyway', async (status, asked) => {
    b = await new Bench().open();
    b.fakes.permissions.status = status;
    b.fakes.permissions.answer = 'permanentlyDenied';
    await startRecording(b);
    expect(b.fakes.permissions.requests).toBe(asked);
  });

  // Two independent questions. The notification permission is settled by its first request and
  // stays at one. The battery exemption is refused, so it is still missing at the second start and
  // is asked for again, which gives two.
  it("asks the service's notification permission and the battery exemption only when missing", async () => {
    b = await new Bench().open();
    b.fakes.foreground.notificationPermission = 'denied';
    b.fakes.foreground.batteryExempt = false;
    b.fakes.foreground.batteryExemptAnswer = false;
    await startRecording(b);
    expect([b.fakes.foreground.notificationPermissionRequests, b.fakes.foreground.batteryRequests]).toEqual([1, 1]);
    await b.s.stopLogging();
    await startRecording(b);
    expect([b.fakes.foreground.notificationPermissionRequests, b.fakes.foreground.batteryRequests]).toEqual([1, 2]);
  });

  // The first init and start in the expected calls come from this setup, the second init and the
  // restart from the recording. The stop flag is left true on purpose: a new recording must clear
  // it, or it would begin with a stop already marked as requested.
  it('a start while a service is still running restarts it, flag false', async () => {
    b = await new Bench().open();
    ForegroundTaskService.init();
    await ForegroundTaskService.startService();
    await b.fakes.store.set(LOG_STOP_REQUESTED_KEY, true);
    await startRecording(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.fakes.foreground.calls).toEqual(['init', 'start', 'init', 'restart']);
    expect(await b.fakes.store.get(LOG_STOP_REQUESTED_KEY)).toBe(false);
  });

  // The label and the error text are joined without a space, hence "Error:Error:". Creating the
  // folder fails before any port or service call, and both flags fall back to false; a starting
  // flag left true would make the retry below do nothing.
  it('a start that cannot create the file shows "Start Logging Error:" and can be tried again', async () => {
    b = await new Bench().open();
    b.fakes.files.failMkdir(new Error('Read-only file system'));
    await b.s.startLogging();
    expect(b.message()).toEqual({ text: 'Start Logging Error:Error: Read-only file system', success: false });
    expect([b.s._isLogging, b.s._isStartingLog]).toEqual([false, false]);
    expect(b.fakes.ports.registeredNames()).toEqual([]);
    expect(b.fakes.foreground.calls).toEqual([]);
    b.fakes.files.failMkdir(null);
    await startRecording(b);
  });

  // The name has a resolution of one second, so both starts arrive at the same path. The file must
  // be continued, not written anew, and the elapsed time must begin again: the second recording's
  // first row is the third one collected.
  it('a second recording in the same second appends to the same file from 0.00', async () => {
    b = await new Bench().open();
    await b.frame();
    await startRecording(b);
    await b.frames(2);
    await b.s.stopLogging();
    await b.frame();
    await startRecording(b);
    await b.frames(2);
    expect(b.fakes.files.filePaths().filter(isLogPath)).toHaveLength(1);
    expect(b.rows()).toEqual(b.expectedRows([0, 2]));
  });
});

describe('ending', () => {
  // The three frames after the stop must leave no row. The fixed count of 4 is there because
  // comparing with expectedRows alone would also pass if both sides were empty.
  it('Stop Logging closes the file, takes the port down and stops the service', async () => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(4);
    await b.s.stopLogging();
    await b.frames(3);
    expect(b.rows()).toEqual(b.expectedRows());
    expect(b.rows()).toHaveLength(4);
    expect(b.fakes.files.openPaths()).toEqual([]);
    expect(b.fakes.ports.registeredNames()).toEqual([]);
    expect(b.fakes.foreground.running).toBe(false);
    expect(await b.fakes.store.get(LOG_STOP_REQUESTED_KEY)).toBe(true);
    // A stop while idle touches nothing.
    await b.s.stopLogging();
    expect(b.fakes.foreground.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  // This and the next test are a pair. A stop asked for by the operator leaves the flag true and
  // raises no notice through either notification channel; a service ended by the platform does
  // raise one, and the recording carries on without it.
  it("the notification's Stop: flag true, no \"Logging stopped\", the file closed", async () => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(3);
    await b.fakes.foreground.pressButton('btn_stop');
    await vi.advanceTimersByTimeAsync(0);
    expect(b.s._isLogging).toBe(false);
    await b.frames(2);
    expect(b.rows()).toEqual(b.expectedRows());
    expect(b.fakes.files.openPaths()).toEqual([]);
    expect(await b.fakes.store.get(LOG_STOP_REQUESTED_KEY)).toBe(true);
    expect(b.fakes.foreground.taskNotifications.shown).toEqual([]);
    expect(b.fakes.localNotifications.shown).toEqual([]);
    expect(b.fakes.foreground.running).toBe(false);
  });

  it('the platform ending the service raises "Logging stopped"; the recording goes on', async () => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(2);
    await b.fakes.foreground.endByPlatform();
    await b.frames(2);
    expect(b.fakes.foreground.taskNotifications.titles()).toEqual(['Logging stopped']);
    expect(b.s._isLogging).toBe(true);
    expect(b.rows()).toEqual(b.expectedRows());
  });

  it('sends the depth to the task after each row', async () => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(6);
    expect(b.fakes.foreground.dataSent).toBe(6);
    expect(b.fakes.foreground.notification?.text).toMatch(/^Depth: 100\.\d\d - {2}Time: 2$/);
  });

  // The steady depth is about 100 m, which would read about 328 in feet, so a text beginning with
  // 100 can only be metres.
  it('with feet shown, the rows and the notification stay in metres', async () => {
    b = await new Bench().open();
    b.s.aids.setLengthUnit('ft');
    expect(b.s.aids.lengthUnit).toBe('ft');
    await startRecording(b);
    await b.frames(6);
    expect(b.rows()).toEqual(b.expectedRows());
    expect(b.rows()[0][1]).toMatch(/^100\.\d\d$/);
    expect(b.fakes.foreground.notification?.text).toMatch(/^Depth: 100\.\d\d - {2}Time: 2$/);
  });

  // The handler is also called directly, so that it has to decide for itself that nothing is being
  // recorded. One route left means that no dialog was pushed.
  it('a lost connection while idle does nothing', async () => {
    b = await new Bench().open();
    b.fakes.ble.dropLink(b.name);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.s._connectionState).toBe('disconnected');
    await b.s._conexionPerdidaDuranteLog();
    expect(b.nav.routes).toHaveLength(1);
    expect(b.fakes.localNotifications.shown).toEqual([]);
    expect(b.fakes.foreground.calls).toEqual([]);
  });

  // The two frames after the drop must not reach the file, because the texts promise a log that
  // ends at the disconnection.
  it('a lost connection while recording ends it with a notification and a dialog', async () => {
    b = await new Bench().open();
    await b.frame();
    await startRecording(b);
    await b.frames(3);
    b.fakes.ble.dropLink(b.name);
    await vi.advanceTimersByTimeAsync(0);
    await b.frames(2);
    expect(b.rows()).toEqual(b.expectedRows());
    expect(b.fakes.foreground.running).toBe(false);
    expect(b.fakes.localNotifications.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [1, 'Logging stopped: connection lost', 'The connection with QJ-SIM-7 was lost. The log was saved up to the disconnection.'],
    ]);
    expect(b.nav.top.dialog).toEqual({
      title: 'Connection lost',
      body:
        'The connection with QJ-SIM-7 was lost and logging was stopped.\n\n' +
        'The log was saved up to the disconnection:\nQJ_7-07-Mar-2024-14-05-09.LAS',
      actions: [{ label: 'OK', result: undefined }],
    });
  });

  // The handler is started without awaiting it and the screen closes while it is under way, so a
  // check for an open screen made at its beginning would not be enough: it has to hold when the
  // dialog is due.
  it('a lost connection after the screen closed shows no dialog', async () => {
    b = await new Bench().open();
    await startRecording(b);
    const lost = b.s._conexionPerdidaDuranteLog();
    b.s.unmount();
    await lost;
    expect(b.nav.routes).toHaveLength(1);
  });

  it('closing the screen while recording keeps every row and raises "Logging stopped"', async () => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(4);
    b.s.unmount();
    await vi.advanceTimersByTimeAsync(0);
    await b.frames(2);
    expect(b.rows()).toEqual(b.expectedRows());
    // This notice comes through the app's local notifications, whereas the one for a service ended
    // by the platform comes through the task's own.
    expect(b.fakes.localNotifications.titles()).toEqual(['Logging stopped']);
    expect(b.fakes.foreground.running).toBe(false);
    expect(b.fakes.ports.registeredNames()).toEqual([]);
  });

  // The fault is limited to log paths, so writes to the event journal do not use up the three that
  // succeed. The two cases cover both ways an append can fail: thrown from the call itself, or
  // reported through the handle after the call returned. Three entries in the append log at the
  // end show that no later frame reached the file.
  it.each([
    ['at once', false],
    ['after the append returned', true],
  ])('a write error %s ends the recording, keeps every earlier row and shows "Log Write Error:"', async (_label, later) => {
    b = await new Bench().open();
    await startRecording(b);
    b.fakes.files.reportErrorsLater = later;
    b.fakes.files.failWritesAfter(3, new Error('No space left on device'), isLogPath);
    await b.frames(3);
    await b.frame();
    await vi.advanceTimersByTimeAsync(0);
    await b.frames(3);
    expect(b.s._isLogging).toBe(false);
    expect(b.rows()).toEqual(b.expectedRows().slice(0, 3));
    expect(b.message()).toEqual({ text: 'Log Write Error:Error: No space left on device', success: false });
    expect(b.fakes.files.openPaths()).toEqual([]);
    expect(b.fakes.ports.registeredNames()).toEqual([]);
    expect(b.fakes.foreground.running).toBe(false);
    expect(b.fakes.files.appendLog.filter((a) => isLogPath(a.path))).toHaveLength(3);
  });

  // Write errors can arrive long after their file was closed. An error must end the recording only
  // if it comes from the handle in use, so the old handle is kept here and made to fail during the
  // next recording.
  it('a late error from an earlier recording leaves the present one alone', async () => {
    b = await new Bench().open();
    await startRecording(b);
    const oldHandle = b.s._logHandle;
    await b.s.stopLogging();
    await startRecording(b);
    oldHandle?.onError?.(new Error('stale'));
    expect(b.s._isLogging).toBe(true);
    expect(b.message()?.text).not.toMatch(/^Log Write Error/);
  });
});

/** The log's own file, not the event journal kept beside it. */
function isLogPath(path: string): boolean {
  // The choice is by exclusion: whatever lies outside an events folder counts as a log, so a test
  // that creates another kind of file would find it counted too.
  return !path.includes('/events/');
}

/**
 * Holds the start inside one of its waits: the call runs as usual, and the start gets its answer
 * only once `release` is called. `reached` settles when the start is in there.
 */
interface Hold {
  /**
   * If the held call rejects, this never settles, and a test awaiting it runs into its timeout.
   */
  reached: Promise<void>;
  release(): void;
}

/**
 * The hold works through two promises: one tells the test that the start has arrived, the other
 * keeps the start waiting. The replacement serves a single call; later calls go to the real
 * method. Both resolvers are set before use because a promise runs its executor at once.
 */
function holdAfter<T extends object>(target: T, method: keyof T & string): Hold {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached!: () => void;
  const inThere = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // Taken before the spy is installed, otherwise the replacement would call itself, and bound
  // because the method is called without its object.
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  vi.spyOn(target, method as never).mockImplementationOnce((async (...args: unknown[]) => {
    // The real call finishes before the hold begins, so its effects already exist when the
    // interruption comes. For openAppend this means an open handle, which the start then has to
    // close.
    const answer = await original(...args);
    reached();
    await gate;
    return answer;
  }) as never);
  return { reached: inThere, release };
}

/** Every wait of the start, and what makes the start go through it. */
const WAITS: [string, (bench: Bench) => Hold][] = [
  ['the notification permission request', (bench) => {
    // Each of the first three waits needs its permission or exemption missing; with it granted the
    // start would skip the request and the hold would never be reached.
    bench.fakes.permissions.status = 'denied';
    return holdAfter(bench.fakes.permissions, 'requestNotification');
  }],
  ["the service's notification permission request", (bench) => {
    bench.fakes.foreground.notificationPermission = 'denied';
    return holdAfter(bench.fakes.foreground, 'requestNotificationPermission');
  }],
  ['the battery-optimisation step', (bench) => {
    bench.fakes.foreground.batteryExempt = false;
    return holdAfter(bench.fakes.foreground, 'requestIgnoreBatteryOptimization');
  }],
  ['the log folder lookup', (bench) => holdAfter(bench.fakes.files, 'externalStorageDir')],
  ['the file creation', (bench) => holdAfter(bench.s.log, 'createFile')],
  ['opening the file for appending', (bench) => holdAfter(bench.fakes.files, 'openAppend')],
];

/** What happens to the link, or the screen, while the start waits. */
const INTERRUPTIONS: [string, (bench: Bench) => Promise<void>][] = [
  ['the link drops', async (bench) => {
    bench.fakes.ble.dropLink(bench.name);
  }],
  ['the operator presses DISCONNECT', async (bench) => {
    // Not awaited, since the test advances the clock only after the interruption has returned, and
    // that is when the disconnect gets its time.
    void bench.s.onDisconnectPressed();
  }],
  ['the adapter goes off', async (bench) => {
    // This closes the screen indirectly: the observer set up in openedScreen removes the device
    // page, and the removal unmounts the state.
    bench.fakes.ble.setAdapterOn(false);
  }],
  ['the screen is closed', async (bench) => {
    bench.s.unmount();
  }],
];

/**
 * Six waits by four interruptions give 24 cases. The two names come first in each tuple because
 * the test title takes its placeholders in order.
 */
const CASES = WAITS.flatMap(([wait, hold]) =>
  INTERRUPTIONS.map(([what, interrupt]) => [wait, what, hold, interrupt] as const),
);

/** The screen as the app opens it: a named page whose removal disposes the state. */
async function openedScreen(): Promise<Bench> {
  const bench = new Bench();
  bench.pushPage();
  // Subscribed after the page is pushed: before that the route is not in the list, and any
  // notification would unmount the state at once.
  bench.nav.subscribe(() => {
    if (!bench.nav.routes.includes(bench.s.route as never)) bench.s.unmount();
  });
  await bench.open();
  // The root's observer, which closes the device page when the adapter leaves "on"; it
  // listens from the push of that page on (here once the adapter has come up).
  const observer = new BluetoothAdapterStateObserver(() => bench.fakes.ble.adapterState);
  bench.nav.setObservers([observer]);
  // The page was pushed before the observer was set, so the observer is told of that push by hand;
  // it has to know the page to be able to close it.
  observer.didPush(bench.nav.top, bench.nav.routes[0]);
  await bench.frames(2);
  expect(bench.s._connectionState).toBe('connected');
  return bench;
}

describe('a start that finds the link gone when its waits end', () => {
  it.each(CASES)('in %s, %s: no recording runs', async (_wait, what, hold, interrupt) => {
    b = await openedScreen();
    const held = hold(b);
    const start = b.s.startLogging();
    await held.reached;
    expect(b.s._isStartingLog).toBe(true);
    await interrupt(b);
    // A full second passes with the start still held, so the interruption has run its course
    // before the start looks at the link again.
    await vi.advanceTimersByTimeAsync(1000);
    held.release();
    await start;
    await vi.advanceTimersByTimeAsync(0);

    expect([b.s._isLogging, b.s._isStartingLog]).toEqual([false, false]);
    expect(b.fakes.files.openPaths()).toEqual([]);
    expect(b.fakes.ports.registeredNames()).toEqual([]);
    expect(b.fakes.foreground.running).toBe(false);
    expect(b.fakes.foreground.calls).not.toContain('start');
    // The file stays with its header alone, as a start ended by a closed screen leaves it.
    const header = b.fakes.files.text(b.path);
    expect(header).toMatch(/~A\tTime\t {2}Depth\t {3}Speed {4}Tension\r\n$/);

    // Only an unexpected loss is announced. Disconnecting, switching the adapter off and closing
    // the screen are the user's own acts and must raise neither a notification nor a dialog.
    const lost = what === 'the link drops';
    expect(b.fakes.localNotifications.titles()).toEqual(lost ? ['Logging stopped: connection lost'] : []);
    const dialogs = b.nav.routes.filter((r) => r.dialog !== null).map((r) => r.dialog?.title);
    expect(dialogs).toEqual(lost ? ['Connection lost'] : []);
    if (lost) {
      expect(b.path.endsWith(`/${b.s._logFileName}`)).toBe(true);
      expect(b.nav.top.dialog?.body).toBe(
        'The connection with QJ-SIM-7 was lost and logging was stopped.\n\n' +
          `The log was saved up to the disconnection:\n${b.s._logFileName}`,
      );
    }
    if (what === 'the operator presses DISCONNECT') expect(b.message()).toEqual({ text: 'Disconnect: Success', success: true });

    // Connected again later, the frames reach no file.
    if (b.s.mounted) {
      const connected = b.s.onConnectPressed();
      // Connecting needs the fake clock to move, so the call is started first and awaited only
      // after the two seconds; awaiting it straight away would hang.
      await vi.advanceTimersByTimeAsync(2000);
      await connected;
      expect(b.s._connectionState).toBe('connected');
      expect(b.s._depth).not.toBeNull();
    }
    expect(b.fakes.files.text(b.path)).toBe(header);
    expect(b.s._isLogging).toBe(false);
  });

  it('a link that dropped and came back during the start still ends it as lost', async () => {
    b = await openedScreen();
    // Picked by position: index 2 is the battery step, so reordering WAITS changes what this test
    // holds.
    const held = WAITS[2][1](b);
    const start = b.s.startLogging();
    await held.reached;
    b.fakes.ble.dropLink(b.name);
    await vi.advanceTimersByTimeAsync(0);
    void b.s.onConnectPressed();
    await vi.advanceTimersByTimeAsync(2000);
    // By now the link looks healthy, so the state at the end of the waits cannot tell that it was
    // lost. The start has to remember a drop that happened along the way.
    expect(b.s._connectionState).toBe('connected');
    held.release();
    await start;
    await vi.advanceTimersByTimeAsync(0);
    expect(b.s._isLogging).toBe(false);
    expect(b.nav.top.dialog?.title).toBe('Connection lost');
  });

  // The counterpart of the cases above: a link that was absent from the beginning is not a lost
  // one, so its absence when the waits end must not stop the recording.
  it('a start on a screen opened without a link still records, as before', async () => {
    b = new Bench();
    await b.open({ connect: false });
    const held = WAITS[0][1](b);
    const start = b.s.startLogging();
    await held.reached;
    await vi.advanceTimersByTimeAsync(1000);
    held.release();
    await start;
    expect(b.s._isLogging).toBe(true);
  });
});

describe('a recording the app never closed (swiped away, its screen destroyed)', () => {
  it('is told at the next start with its name, when its last row was written and how many rows it has', async () => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(7);
    const name = b.s._logFileName as string;
    const rows = b.rows().length;
    expect(rows).toBeGreaterThan(0);
    // The process ends here: nothing of the app runs again until its next start.
    b.fakes.locks.contextEnded();
    const lastWrite = Date.now();
    // The next start is an hour later, so an end time taken from that start, and not from the last
    // row, would fall far outside the bounds of one frame interval checked below.
    vi.setSystemTime(lastWrite + 3_600_000);
    const found = await collectCutShortLog();
    expect(found).toMatchObject({ name, path: b.path, rows });
    expect(found?.endedAtMs).toBeGreaterThanOrEqual(lastWrite - FRAME_INTERVAL_MS);
    expect(found?.endedAtMs).toBeLessThanOrEqual(lastWrite);
    // The dots of the file name are escaped to match literally. The recording began at 14:05:09,
    // and seven frames later the clock stands between 14:05:10 and 14:05:19.
    expect(cutShortMessage(found!)).toMatch(
      new RegExp(`^The log ${name.replaceAll('.', '\\.')} was cut short at 07-Mar-2024 14:05:1\\d with ${rows} rows: the app was closed while it was recording\\.`),
    );
    expect((await cutShortLogs()).map((l) => l.name)).toEqual([name]);
    // Told once.
    expect(await collectCutShortLog()).toBeNull();
  });

  it('is not told while its recording still runs elsewhere (another tab), and is once that tab is gone', async () => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(3);
    // The start of another tab of the app: the marker is there, its lock held.
    expect(await collectCutShortLog()).toBeNull();
    expect(await cutShortLogs()).toEqual([]);
    // Looking must not use up the marker: if the first check removed it, the log could not be told
    // once its tab is gone.
    expect(await b.fakes.store.get(RECORDING_MARKER_KEY)).toMatchObject({ path: b.path });
    expect(b.s._isLogging).toBe(true);
    // Its rows go on until that tab is killed.
    await b.frames(2);
    b.fakes.locks.contextEnded();
    const found = await collectCutShortLog();
    expect(found).toMatchObject({ path: b.path, rows: b.rows().length });
    expect((await cutShortLogs()).map((l) => l.path)).toEqual([b.path]);
  });

  it('a lock the host refuses still leaves the marker, so a log cut short is told as before', async () => {
    b = await new Bench().open();
    // Only the first request for a lock is refused, which is the one this recording makes.
    vi.spyOn(b.fakes.locks, 'hold').mockRejectedValueOnce(new DOMException('The request was denied.', 'SecurityError'));
    const lines = recordDebugLines();
    await startRecording(b);
    await b.frames(2);
    lines.restore();
    expect(lines.lines).toContain('Taking the recording lock failed: SecurityError: The request was denied.');
    expect(b.s._isLogging).toBe(true);
    // With no lock held, the marker alone decides, so the log is reported here although the bench
    // is still recording.
    expect(await collectCutShortLog()).toMatchObject({ path: b.path });
  });

  it.each([
    ['Stop Logging', (s: DeviceScreenState) => s.stopLogging()],
    ['the screen closed', async (s: DeviceScreenState) => s.unmount()],
  ])('the lock of a recording ended by %s is held from before its marker is saved until after it is removed', async (_how, end) => {
    b = await new Bench().open();
    const heldAtWrites: [unknown, boolean][] = [];
    const set = b.fakes.store.set.bind(b.fakes.store);
    vi.spyOn(b.fakes.store, 'set').mockImplementation(async (key, value) => {
      // Removing the marker is a write of null, so both ends of its life pass through here. The
      // lock is sampled as the write begins. A marker present without its lock would look like a
      // log cut short to another tab starting at that moment.
      if (key === RECORDING_MARKER_KEY) heldAtWrites.push([value === null ? 'removed' : 'saved', b.fakes.locks.isHeld(recordingLockName(b.path))]);
      return set(key, value);
    });
    await startRecording(b);
    await b.frames(2);
    await end(b.s);
    // Unmounting returns before the recording has finished closing, so the clock moves on before
    // the writes are compared.
    await vi.advanceTimersByTimeAsync(100);
    expect(heldAtWrites).toEqual([
      ['saved', true],
      ['removed', true],
    ]);
    expect(b.fakes.locks.isHeld(recordingLockName(b.path))).toBe(false);
  });

  it.each([
    ['Stop Logging', (s: DeviceScreenState) => s.stopLogging()],
    ['the screen closed', async (s: DeviceScreenState) => s.unmount()],
  ])('a recording ended by %s leaves nothing to tell', async (_how, end) => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(2);
    await end(b.s);
    // Gives the closing time to remove the marker; read too early, it would still be found.
    await vi.advanceTimersByTimeAsync(100);
    expect(await collectCutShortLog()).toBeNull();
    expect(await cutShortLogs()).toEqual([]);
  });
});
