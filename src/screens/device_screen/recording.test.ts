// The recording state machine: every way a recording starts and ends, on a device screen linked
// to the simulated encoder, with the fake files, service, ports and notifications, fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropAllLines, setDebugSink } from '../../platform/debug';
import type { FakePlatform } from '../../platform/fake';
import { installFakePlatform } from '../../platform/fake';
import { FRAME_INTERVAL_MS, type EncoderModel } from '../../platform/sim/encoder_model';
import { NavigatorModel } from '../../platform/ui/navigator';
import { ForegroundTaskService, LOG_STOP_REQUESTED_KEY } from '../../services/foreground_services';
import { resetLocalNotificationsForTests } from '../../services/notificaction_services';
import { connectAndUpdateStream } from '../../utils/extra';
import { MessageAreaState, Snackbar } from '../../utils/snackbar';
import { DeviceScreenState } from './device_screen_state';
import { fixed2 } from './las';

/**
 * One frame as the encoder model sent it. The clock counts hundredths of the unit the log's time
 * column uses, so a difference of 25 is written as 0.25.
 */
interface Fed {
  clock: number;
  depth: number;
}

/**
 * The clock starts well away from zero, so a log that wrote it raw would open near 50.00 instead
 * of 0.00 and fail the row comparison.
 */
const ENCODER = { chunkSize: 26, startDepth: 100, profile: () => 12, startClock: 5000 };

/** One device screen over the simulated encoder, with every fake facility in reach. */
class Bench {
  readonly fakes: FakePlatform;
  readonly s: DeviceScreenState;
  readonly nav = new NavigatorModel();
  readonly messages = new MessageAreaState();
  /** The frames the encoder sent while a recording ran, as it sent them. */
  readonly whileLogging: Fed[] = [];

  /**
   * The fake platform is installed first because the device handed to the screen state comes from
   * it. Binding the snackbar key to this bench's message area is what lets message() read what the
   * screen shows.
   */
  constructor(readonly name = 'QJ-SIM-7') {
    this.fakes = installFakePlatform();
    this.fakes.ble.setEncoderOptions(name, ENCODER);
    this.s = new DeviceScreenState(this.fakes.ble.device(name));
    this.s.attachNavigator(this.nav);
    Snackbar.snackBarKeyC.bind(this.messages);
  }

  /** Opens the screen, connected (frames flowing) unless asked otherwise. */
  async open(connect = true): Promise<this> {
    // Both one-second advances run whether or not the bench connects, so the clock stands at the
    // same second in either case.
    await vi.advanceTimersByTimeAsync(1000);
    // Not awaited: time is fake here, so anything the connection waits on a timer for moves only
    // with the advance below.
    if (connect) void connectAndUpdateStream(this.s.device);
    this.s.mount();
    await vi.advanceTimersByTimeAsync(1000);
    return this;
  }

  /** One frame interval of the encoder: exactly one frame reaches the receive path. */
  async frame(): Promise<void> {
    // Read before the advance, because the frame itself may end the recording. A frame whose row
    // fails to be written is therefore still counted in whileLogging.
    const logging = this.s._isLogging;
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    const model = this.fakes.ble.encoder(this.name) as EncoderModel;
    if (logging) this.whileLogging.push({ clock: model.clock, depth: model.depth });
  }

  /**
   * Goes one interval at a time so that each frame is noted. A single long advance would leave
   * only the last clock and depth in the model.
   */
  async frames(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await this.frame();
  }

  /**
   * Meaningful only once a start has created the file; the cast does not check for that.
   */
  get path(): string {
    return this.s._logFile as string;
  }

  /** The data rows of the log, as [elapsed, depth] texts. */
  rows(): [string, string][] {
    const text = this.fakes.files.text(this.path) as string;
    const body = text.slice(text.indexOf('Tension\r\n') + 'Tension\r\n'.length);
    return body
      .split('\r\n')
      .filter((r) => r !== '')
      .map((r) => {
        // Rows have a fixed width: characters 0 to 11 hold the elapsed time and 12 to 22 the
        // depth. A torn or joined row fails here before its columns are cut out.
        expect(r).toHaveLength(45);
        return [r.slice(0, 12).trim(), r.slice(12, 23).trim()];
      });
  }

  /** What the rows must be: one per frame sent while recording, elapsed from each start. */
  expectedRows(starts: number[] = [0]): [string, string][] {
    // The origin carries over from frame to frame until an index listed in starts resets it. With
    // starts [0, 2] and four frames, frames 0 and 2 give 0.00, frame 1 counts from frame 0 and
    // frame 3 from frame 2.
    let origin = 0;
    return this.whileLogging.map((f, i) => {
      if (starts.includes(i)) origin = f.clock;
      return [fixed2((f.clock - origin) / 100), fixed2(f.depth)];
    });
  }

  message(): { text: string; success: boolean | null } | null {
    return this.messages.current;
  }
}

let b: Bench;

beforeEach(() => {
  setDebugSink(dropAllLines);
  // Fake timers go in before a bench exists, so the timers it sets belong to the fake clock.
  // Months count from zero in the date set below: 2 is March.
  vi.useFakeTimers();
  // Opening the screen takes two seconds: recordings start at 14:05:09.
  vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 7));
  resetLocalNotificationsForTests();
});
// Real timers come back last, so the unmount and the dispose still run under the fake clock. Tests
// that close the screen themselves get a second unmount here, which it has to bear.
afterEach(() => {
  b?.s.unmount();
  b?.fakes.ble.dispose();
  vi.useRealTimers();
});

/**
 * A start that fails still resolves and only shows a message, so the flag is checked here.
 * Otherwise the test would fail later, far from the cause.
 */
async function startRecording(bench: Bench): Promise<void> {
  await bench.s.startLogging();
  expect(bench.s._isLogging).toBe(true);
}

describe('starting', () => {
  it('records one row per decoded frame into a file named after the device', async () => {
    b = await new Bench().open();
    // Frames before the start must leave no row. Their three intervals also have to fit within one
    // second, or the name below would carry a later time.
    await b.frames(3);
    await startRecording(b);
    expect(b.s._logFileName).toBe('QJ_7-07-Mar-2024-14-05-09.LAS');
    expect(b.fakes.ports.registeredNames()).toEqual(['logging_port']);
    expect(b.fakes.foreground.running).toBe(true);
    await b.frames(5);
    expect(b.rows()).toEqual(b.expectedRows());
    expect(b.rows()[0][0]).toBe('0.00');
  });

  it('names the file ZKV_ before any encoder frame was seen', async () => {
    // Without a link no frame arrives, which selects the ZKV_ form of the name. The start still
    // succeeds: it gives up on a disconnection that happens while it waits, not on a link that was
    // never there.
    b = await new Bench('ZKV-SIM-0042').open(false);
    await startRecording(b);
    expect(b.s._logFileName).toBe('ZKV_042_07-Mar-2024-14-05-09.LAS');
  });

  it('two quick presses make one file, one port and one service start', async () => {
    b = await new Bench().open();
    const first = b.s.startLogging();
    // The first call sets isStartingLog before its first await, so this one returns at once. The
    // third call, made after both have settled, is turned away by isLogging instead.
    const second = b.s.startLogging();
    await Promise.all([first, second]);
    await b.s.startLogging();
    expect(b.fakes.files.filePaths()).toHaveLength(1);
    expect(b.fakes.files.openPaths()).toHaveLength(1);
    expect(b.fakes.ports.registeredNames()).toEqual(['logging_port']);
    expect(b.fakes.foreground.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it('closing the screen during the permission dialog leaves a header-only file, no port, no service', async () => {
    b = await new Bench().open();
    b.fakes.permissions.status = 'denied';
    // Keeps the prompt unanswered, so the start stays suspended inside its permission step until
    // answerPending.
    b.fakes.permissions.holdRequests = true;
    const start = b.s.startLogging();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.s._isStartingLog).toBe(true);
    // The start resumes after this, creates the file and only then finds the screen unmounted. It
    // closes the file and returns before the port and the service are touched.
    b.s.unmount();
    b.fakes.permissions.answerPending();
    await start;
    await vi.advanceTimersByTimeAsync(0);
    // The pattern is anchored at the end of the text, so even one data row after the column titles
    // would fail it.
    expect(b.fakes.files.text(b.path)).toMatch(/~A\tTime\t {2}Depth\t {3}Speed {4}Tension\r\n$/);
    expect(b.fakes.files.openPaths()).toEqual([]);
    expect(b.fakes.ports.registeredNames()).toEqual([]);
    // Closing the screen asks the service to stop, so the list need not be empty; only a start is
    // ruled out.
    expect(b.fakes.foreground.calls).not.toContain('start');
    expect(b.s._isLogging).toBe(false);
    expect(b.s._isStartingLog).toBe(false);
  });

  it.each([
    ['denied', 1],
    ['permanentlyDenied', 0],
    ['restricted', 0],
    ['granted', 0],
  ] as const)('asks for the notification permission when it is %s: %i request(s), and records anyway', async (status, asked) => {
    b = await new Bench().open();
    b.fakes.permissions.status = status;
    // The least helpful answer on purpose: the start awaits the request but does not look at its
    // result.
    b.fakes.permissions.answer = 'permanentlyDenied';
    await startRecording(b);
    expect(b.fakes.permissions.requests).toBe(asked);
  });

  it("asks the service's notification permission and the battery exemption only when missing", async () => {
    b = await new Bench().open();
    b.fakes.foreground.notificationPermission = 'denied';
    b.fakes.foreground.batteryExempt = false;
    b.fakes.foreground.batteryExemptAnswer = false;
    await startRecording(b);
    expect([b.fakes.foreground.notificationPermissionRequests, b.fakes.foreground.batteryRequests]).toEqual([1, 1]);
    await b.s.stopLogging();
    await startRecording(b);
    // Counts add up over both starts. The battery exemption was refused and is asked for again,
    // while the notification permission is no longer missing after the first request.
    expect([b.fakes.foreground.notificationPermissionRequests, b.fakes.foreground.batteryRequests]).toEqual([1, 2]);
  });

  it('a start while a service is still running restarts it, flag false', async () => {
    b = await new Bench().open();
    ForegroundTaskService.init();
    await ForegroundTaskService.startService();
    // Leaves a stop request behind from the earlier service. The new start has to clear it, or the
    // fresh recording would begin with a stop already on record.
    await b.fakes.foreground.store.set(LOG_STOP_REQUESTED_KEY, true);
    await startRecording(b);
    // startLogging does not wait for the service, so its calls and the stored flag need this turn
    // to settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.fakes.foreground.calls).toEqual(['init', 'start', 'init', 'restart']);
    expect(await b.fakes.foreground.store.get(LOG_STOP_REQUESTED_KEY)).toBe(false);
  });

  it('a start that cannot create the file shows "Start Logging Error:" and can be tried again', async () => {
    b = await new Bench().open();
    b.fakes.files.failMkdir(new Error('Read-only file system'));
    await b.s.startLogging();
    expect(b.message()).toEqual({ text: 'Start Logging Error:Error: Read-only file system', success: false });
    expect([b.s._isLogging, b.s._isStartingLog]).toEqual([false, false]);
    // The file comes before the port and the service in a start, so a failure there leaves neither
    // to undo.
    expect(b.fakes.ports.registeredNames()).toEqual([]);
    expect(b.fakes.foreground.calls).toEqual([]);
    b.fakes.files.failMkdir(null);
    await startRecording(b);
  });

  it('a second recording in the same second appends to the same file from 0.00', async () => {
    b = await new Bench().open();
    await b.frame();
    await startRecording(b);
    await b.frames(2);
    await b.s.stopLogging();
    // This frame falls between the two recordings and must not appear in the file. The recorded
    // frames are thus 0 and 1 from the first run, 2 and 3 from the second, hence the starts [0, 2]
    // below.
    await b.frame();
    await startRecording(b);
    await b.frames(2);
    expect(b.fakes.files.filePaths()).toHaveLength(1);
    expect(b.rows()).toEqual(b.expectedRows([0, 2]));
  });
});

describe('ending', () => {
  it('Stop Logging closes the file, takes the port down and stops the service', async () => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(4);
    await b.s.stopLogging();
    // Frames keep coming after the stop; none of them may add a row to the closed file.
    await b.frames(3);
    expect(b.rows()).toEqual(b.expectedRows());
    expect(b.rows()).toHaveLength(4);
    expect(b.fakes.files.openPaths()).toEqual([]);
    expect(b.fakes.ports.registeredNames()).toEqual([]);
    expect(b.fakes.foreground.running).toBe(false);
    expect(await b.fakes.foreground.store.get(LOG_STOP_REQUESTED_KEY)).toBe(true);
    // A stop while idle touches nothing.
    await b.s.stopLogging();
    // The second stopLogging returns at the isLogging check, before it gets to the service.
    expect(b.fakes.foreground.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it("the notification's Stop: flag true, no \"Logging stopped\", the file closed", async () => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(3);
    await b.fakes.foreground.pressButton('btn_stop');
    // The port listener starts stopLogging without awaiting it, so pending promises get a turn
    // before the state is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.s._isLogging).toBe(false);
    await b.frames(2);
    expect(b.rows()).toEqual(b.expectedRows());
    expect(b.fakes.files.openPaths()).toEqual([]);
    expect(await b.fakes.foreground.store.get(LOG_STOP_REQUESTED_KEY)).toBe(true);
    // Notifications can come from the background task or from the screen's side; both lists must
    // stay empty when the user asked for the stop.
    expect(b.fakes.foreground.taskNotifications.shown).toEqual([]);
    expect(b.fakes.localNotifications.shown).toEqual([]);
    expect(b.fakes.foreground.running).toBe(false);
  });

  it('the platform ending the service raises "Logging stopped"; the recording goes on', async () => {
    b = await new Bench().open();
    await startRecording(b);
    await b.frames(2);
    // The rows are written on the screen's side, so losing the service costs the recording
    // nothing.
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
    // One message goes out per recorded frame, sent by rowFromFrame right after it hands over the
    // row.
    expect(b.fakes.foreground.dataSent).toBe(6);
    expect(b.fakes.foreground.notification?.text).toMatch(/^Depth: 100\.\d\d - {2}Time: 2$/);
  });

  it('a lost connection while idle does nothing', async () => {
    b = await new Bench().open();
    b.fakes.ble.dropLink(b.name);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.s._connectionState).toBe('disconnected');
    // Calls the handler directly as well, to show that its own isLogging check stops it. One route
    // means that no dialog was pushed over the screen.
    await b.s._conexionPerdidaDuranteLog();
    expect(b.nav.routes).toHaveLength(1);
    expect(b.fakes.localNotifications.shown).toEqual([]);
    expect(b.fakes.foreground.calls).toEqual([]);
  });

  it('a lost connection while recording ends it with a notification and a dialog', async () => {
    b = await new Bench().open();
    await b.frame();
    await startRecording(b);
    await b.frames(3);
    b.fakes.ble.dropLink(b.name);
    await vi.advanceTimersByTimeAsync(0);
    // These frames come after the loss, when isLogging is already false, so expectedRows leaves
    // them out and the file must too.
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

  it('a lost connection after the screen closed shows no dialog', async () => {
    b = await new Bench().open();
    await startRecording(b);
    // Not awaited: the call closes the log at once and then waits for the service to stop. The
    // unmount lands in that gap, and the mounted check before the dialog sees it.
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
    // The notification and the service stop are started during the unmount but not awaited there,
    // so they finish in this turn.
    await vi.advanceTimersByTimeAsync(0);
    await b.frames(2);
    expect(b.rows()).toEqual(b.expectedRows());
    expect(b.fakes.localNotifications.titles()).toEqual(['Logging stopped']);
    expect(b.fakes.foreground.running).toBe(false);
    expect(b.fakes.ports.registeredNames()).toEqual([]);
  });

  it.each([
    ['at once', false],
    ['after the append returned', true],
  ])('a write error %s ends the recording, keeps every earlier row and shows "Log Write Error:"', async (_label, later) => {
    b = await new Bench().open();
    await startRecording(b);
    b.fakes.files.reportErrorsLater = later;
    // Set after the start, so the header is already written: rows one to three succeed and the
    // fourth fails.
    b.fakes.files.failWritesAfter(3, new Error('No space left on device'));
    await b.frames(3);
    await b.frame();
    await vi.advanceTimersByTimeAsync(0);
    await b.frames(3);
    expect(b.s._isLogging).toBe(false);
    // whileLogging holds four frames, because recording was still on when the fourth was sent; its
    // row is the one that was lost.
    expect(b.rows()).toEqual(b.expectedRows().slice(0, 3));
    expect(b.message()).toEqual({ text: 'Log Write Error:Error: No space left on device', success: false });
    expect(b.fakes.files.openPaths()).toEqual([]);
    expect(b.fakes.ports.registeredNames()).toEqual([]);
    expect(b.fakes.foreground.running).toBe(false);
    // Neither the failed fourth row nor the three frames after it add an append.
    expect(b.fakes.files.appendLog).toHaveLength(3);
  });

  it('a late error from an earlier recording leaves the present one alone', async () => {
    b = await new Bench().open();
    await startRecording(b);
    // Taken while the first recording runs, so it is that recording's handle and not the one the
    // second start opens.
    const oldHandle = b.s._logHandle;
    await b.s.stopLogging();
    await startRecording(b);
    // An error reported through the old handle must not reach logWriteFailed, which would end
    // whichever recording is running.
    oldHandle?.onError?.(new Error('stale'));
    expect(b.s._isLogging).toBe(true);
    expect(b.message()?.text).not.toMatch(/^Log Write Error/);
  });
});
