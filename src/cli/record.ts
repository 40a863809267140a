// `quorvane record`: records a LAS log from a simulated encoder through the app's own job
// session (connect, discover, Start Logging, Stop Logging), onto this machine's disk.

import { existsSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { withGlobal, type Clock } from '@sinonjs/fake-timers';
import type { PackedCapture } from '../capture/qcap';
import { dropAllLines, setDebugSink } from '../platform/debug';
import { setPlatform } from '../platform/host';
import { createNodeHost, type NodeHost } from '../platform/node';
import { TASK_ENTRY_POINTS } from '../services/foreground_services';
import { defaultDevices, ZKV_SIM_0042 } from '../platform/sim/advertisements';
import { FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { createSimBle, type SimBle } from '../platform/sim/sim_ble';
import { JobSession } from '../recording/job_session';
import { JOURNAL_ERROR_PREFIX } from '../recording/recording';
import { OfficeLink, type LogBacklog, type OfficeLinkOptions } from '../office/office_link';
import { connectAndUpdateStream } from '../utils/extra';
import { prettyException } from '../utils/snackbar';
import { EXIT_REFUSED, EXIT_USAGE, UsageError, type CliCommand, type CliIO } from './cli_command';
import { numberOption, parseOptions } from './options';
import { OFFICE_VALUES, officeCa, officeCredentials, officeName, officeServer, PASSWORD_VARIABLE } from './office_options';
import { threadedOffice } from '../platform/node/threaded_office';
import { interruptedStatus, NOT_STARTED_MESSAGE, releaseLoadingSignals, STOP_SIGNALS, type StopSignal } from './record_signals';
import { readReplayCapture, type ReplayCapture } from './replay_capture';
import { leftUnsent, sentWhole, streaming } from './office_pending';

/** How long the command waits for the office to acknowledge everything once the recording ended. */
const DEFAULT_OFFICE_WAIT_S = 60;

const HELP = `Usage: quorvane record (--sim | --replay FILE.qcap) [--seconds N] [--out DIR] [--name NAME] [--speedup K]
                       [--top M] [--bottom M] [--speed-limit M/MIN]
                       [--office URL --fleet F --truck T [--creds FILE | --user U] [--office-ca PEM]
                        [--office-wait S]]

Records a LAS log from a simulated encoder the way the app does: it opens the device screen,
connects, waits for the first readings, presses Start Logging, records for N seconds of the
encoder's time, presses Stop Logging and prints the path of the log. The log goes to the
folder Quorvane/ under DIR, as the app puts it under its documents folder.

Options:
  --sim          record from the simulated encoder
  --replay FILE  record from a raw capture (.qcap, as the app's "Capture raw data" writes
                 it): the simulated encoder sends its chunks at their times instead of its
                 own frames, from when the app listens; the recording ends with the capture
                 unless --seconds ends it earlier. A line without a time follows the one
                 before it by one frame interval (200 ms)
  --seconds N    how long to record, in seconds of encoder time (default 60; with --replay,
                 the whole capture)
  --out DIR      the folder that takes the app's documents folder's place (default: here)
  --name NAME    the simulated device's name (default ${ZKV_SIM_0042.name}, with --replay the
                 name in the capture's first line); a name that is
                 not in the simulated world gets an encoder of its own; its device number
                 comes from the end of the name as in the app
  --speedup K    run the encoder's clock K times faster than real time (default 1), so a
                 12-hour log takes seconds: --seconds 43200 --speedup 10000
  --top M, --bottom M, --speed-limit M/MIN
                 the alarm limits, as typed on the device screen; any of them switches the
                 alarms on before Start Logging. The log's event journal (events/ beside
                 it, see 'quorvane events') then holds each alarm raised and cleared
  --office URL   stream the job to the office's NATS server as the app does (nats://HOST:PORT,
                 tls://HOST:PORT): readings once a second, each journal event, state changes,
                 the truck's status, and once the recording ends the log, its journal and its
                 job report. The command ends once the office acknowledged all of it
  --fleet F, --truck T
                 the names the office knows the truck by
  --creds FILE   a .creds file or an nkey seed file to sign in with
  --user U       a user to sign in with; the password is read from ${PASSWORD_VARIABLE}, never
                 from the command line
  --office-ca PEM
                 the authority the server's certificate must chain to
  --office-wait S
                 how long to wait, once the recording ended, for the office to acknowledge
                 everything (default ${DEFAULT_OFFICE_WAIT_S} s); past it the command says what is still to
                 send and exits with status 1. What was not sent stays in the log and its journal
  --help         show this help

Ctrl-C or SIGTERM ends the recording early, as Stop Logging would, and the path is printed all
the same. Before the recording has started, Start Logging's own steps included, they end the
command with no row written, a line on standard error and exit status 130 (143 for SIGTERM).

A second recorder of a log that another process records (the same device in the same second)
is refused with "Start Logging Error:Error: EBUSY: ..." and the recorder's process id.

Exit status: 0 when the log was recorded; 1 when the app reported a failure (its message, such
as "Start Logging Error: ...", is on standard error; after a failure that ended a recording,
such as "Log Write Error: ..." on a full disk, the path of the log is printed as well, since it
holds every row before the failure; after "Event Journal Error: ...", the log's event journal
could not be written while every row was, and the path is printed too); 2 on a usage error, or a
capture that cannot be read or is damaged.`;

export interface RecordOptions {
  seconds: number;
  out: string;
  name: string;
  /**
   * How many times faster than real time the encoder's clock runs; a `{ current }` may be changed
   * while it runs (an hour out of coverage in a second of a test, with the minutes around it paced
   * so that the link's real waits keep up).
   */
  speedup: number | SpeedUp;
  /** The wall-clock time the encoder's clock starts at (ms since 1970), which names the log; now by default. */
  startAt?: number;
  /** Alarm limits set (and the alarms switched on) before Start Logging; metres, metres per minute. */
  limits?: { top?: number; bottom?: number; speed?: number };
  /** A capture the encoder plays back instead of its own frames; the recording ends with it. */
  replay?: PackedCapture;
  /**
   * Aborted: the recording ends there, as with Stop Logging (Ctrl-C on the command line); aborted
   * before it started, no recording starts and `NotStartedError` is thrown.
   */
  signal?: AbortSignal;
  /**
   * Streams the job to the office as the app does. Once the recording is over, `sent` resolves
   * with what is still to send after the wait (nothing when all was acknowledged).
   */
  office?: { link: OfficeLinkOptions; waitMs: number; sent?: Promise<LogBacklog[]> };
}

/** A speed-up its caller may change while the recording runs. */
export interface SpeedUp {
  current: number;
}

/** Interrupted before the recording started: no row was written. */
export class NotStartedError extends Error {
  constructor(
    /** The file of a start that was cut short, when it got as far as its header; else null. */
    readonly headerOnly: string | null = null,
    /** The start was still under way: its own steps would go on unless the process ends. */
    readonly startUnderWay = false,
  ) {
    super(headerOnly === null ? NOT_STARTED_MESSAGE : `Interrupted before the recording started: no row was written; the log's header is in ${headerOnly}`);
    this.name = 'NotStartedError';
  }
}

/** The recording ended on a failure once it had started (a full disk): its log holds every row before it. */
export class RecordingFailedError extends Error {
  constructor(
    message: string,
    readonly path: string,
    /** The event journal's own failure ("Event Journal Error: …"), when it failed too. */
    readonly journal: string | null = null,
  ) {
    super(message);
    this.name = 'RecordingFailedError';
  }
}

/** The log was recorded whole, but its event journal could not be written ("Event Journal Error: …"). */
export class JournalFailedError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'JournalFailedError';
  }
}

/** How long the simulated encoder may take to send its first readings. */
const FIRST_FRAME_LIMIT_MS = 10_000;

/** The step of the recording's clock while it runs behind the real one (flat out). */
const FLAT_OUT_STEP_MS = 1000;

/** The longest the command sleeps before it looks at its signals again. */
const MAX_NAP_MS = 100;

/** The longest the command waits, once the recording ended, for its journal's last lines to reach the file. */
const JOURNAL_WAIT_MS = 5000;

/** How often a start under way is looked at: it takes a few milliseconds of real I/O. */
const START_POLL_MS = 2;

/** The real clock, kept before the simulated one takes its place. */
const realNow = (): number => performance.now();
const realTimeout = globalThis.setTimeout;
const realImmediate = globalThis.setImmediate;
const realSleep = (ms: number): Promise<void> => new Promise((r) => realTimeout(r, ms));
const realYield = (): Promise<void> => new Promise((r) => realImmediate(r));
const realClearTimeout = globalThis.clearTimeout;

/** Whether `done` settles within `ms` of the real clock; no timer is left behind either way. */
async function settlesWithin(done: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((settle) => {
    timer = realTimeout(() => settle(false), ms);
  });
  try {
    return await Promise.race([done.then(() => true as const), late]);
  } finally {
    realClearTimeout(timer);
  }
}

/**
 * How many microtask turns a settle waits: well over the chains of awaits a timer starts here (a
 * 12-hour log comes out the same byte for byte from 3 turns on, and 8 leave room).
 */
const SETTLE_TURNS = 8;
/** Every so many settles is a real turn of the event loop, so that finished I/O is taken too. */
const SETTLES_PER_LOOP_TURN = 64;

/**
 * What the simulated clock waits on after each timer it fires, so that the promises the timer
 * started settle before the next one fires. Fake timers use a turn of the event loop for it
 * (setImmediate); a 12-hour run fires about 400,000 timers, and as many turns of the loop took
 * longer than everything else the recording does. The app's work after a timer is a short chain
 * of promises, which microtask turns settle as well; a real turn now and then lets I/O through.
 * Each turn is a reaction on one promise settled long ago: an async function's awaits would make
 * and settle a promise of their own at every turn, for the same turns in the same order.
 */
const settled = Promise.resolve();
function settleAfterTimer(): (callback: () => void) => void {
  let settles = 0;
  return (callback) => {
    if (++settles % SETTLES_PER_LOOP_TURN === 0) {
      realImmediate(callback);
      return;
    }
    let turns = 0;
    const turn = (): void => {
      if (++turns < SETTLE_TURNS) void settled.then(turn);
      else callback();
    };
    void settled.then(turn);
  };
}

/** The simulated clock, whose async ticks settle promises by `settleAfterTimer`. */
function installSimulatedClock(now: number): Clock {
  // The fake timers take the global's setImmediate as their way to wait for promises when they
  // are set up; it is swapped for that moment only.
  const immediate = globalThis.setImmediate;
  globalThis.setImmediate = settleAfterTimer() as unknown as typeof setImmediate;
  try {
    return withGlobal(globalThis).install({
      now,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  } finally {
    globalThis.setImmediate = immediate;
  }
}

function nodePlatform(out: string, name: string): NodeHost & { ble: SimBle } {
  const world = defaultDevices();
  if (!world.some((d) => d.name === name)) {
    world.push({ ...ZKV_SIM_0042, remoteId: 'C0:FF:EE:00:10:00', name, platformName: name });
  }
  // No start-up screen waits for the adapter here: it is on from the first moment.
  const ble = createSimBle({ devices: world, timing: { startupMs: 0 } });
  return { ...createNodeHost({ ble, documentsDir: out, tasks: TASK_ENTRY_POINTS }), ble };
}

/**
 * Advances the simulated clock by `ms` in frame-sized steps, paced so that it runs `speedup`
 * times faster than the real one (as fast as it can when that is out of reach). Behind the real
 * clock, a pass that may (`flatOutStepMs`) takes longer steps: each step costs a wait for the
 * promises on top of the timers it fires, and nobody sees rows come five at a time then.
 */
async function pass(clock: Clock, ms: number, speed: SpeedUp, stop: () => boolean, flatOutStepMs = FRAME_INTERVAL_MS): Promise<void> {
  const passStart = clock.now;
  // The pace is reckoned from the last change of speed-up, so a change applies from then on.
  let simStart = clock.now;
  let realStart = realNow();
  let speedup = speed.current;
  const aheadMs = (): number => {
    if (speed.current !== speedup) {
      speedup = speed.current;
      simStart = clock.now;
      realStart = realNow();
    }
    return realStart + (clock.now - simStart) / speedup - realNow();
  };
  let steps = 0;
  let step = FRAME_INTERVAL_MS;
  while (clock.now - passStart < ms && !stop()) {
    await clock.tickAsync(Math.min(step, ms - (clock.now - passStart)));
    let ahead = aheadMs();
    step = ahead > 1 ? FRAME_INTERVAL_MS : flatOutStepMs;
    if (ahead > 1) {
      // In short naps, so that a signal is taken at once even when the clock runs very slowly.
      while (ahead > 1 && !stop()) {
        await realSleep(Math.min(ahead, MAX_NAP_MS));
        ahead = aheadMs();
      }
    }
    // Let real I/O and signals through now and then, even when running flat out.
    else if (++steps % 256 === 0) await realYield();
  }
}

/** The logs the app's folder under `out` holds (none before the first recording). */
function logsIn(out: string): { name: string; path: string }[] {
  const folder = join(out, 'Quorvane');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.LAS') && !name.startsWith('.'))
    .map((name) => ({ name, path: join(folder, name) }));
}

/** Records and returns the log's path; a failure the app reports is thrown with its text. */
export async function recordFromSim(o: RecordOptions): Promise<string> {
  const restoreDebug = setDebugSink(dropAllLines);
  const speed = typeof o.speedup === 'number' ? { current: o.speedup } : o.speedup;
  const clock = installSimulatedClock(o.startAt ?? Date.now());
  const platform = nodePlatform(o.out, o.name);
  setPlatform(platform);
  const replay = o.replay === undefined ? null : platform.ble.replayCapture(o.name, o.replay);
  const session = new JobSession(platform.ble.device(o.name));
  // The first failure the app reports, in its own words, is the command's. The journal's is kept
  // apart: the log goes on without it, and the command tells it once the log is done.
  let failure: string | null = null;
  let journalFailure: string | null = null;
  session.events.on('status', ({ text, success }) => {
    if (success !== false) return;
    if (text.startsWith(JOURNAL_ERROR_PREFIX)) journalFailure ??= text;
    else failure ??= text;
  });
  const { decoder, log, recording } = session;
  const link = o.office === undefined ? null : new OfficeLink(session, o.office.link);
  /** This run's log and the earlier ones it took on, each marked until the office holds it whole. */
  const streamed: string[] = [];
  try {
    let connectError: unknown = null;
    connectAndUpdateStream(session.device).catch((error: unknown) => {
      connectError = error;
    });
    session.start();
    // The logs of earlier runs in the folder go on from what the office holds of them: a run
    // killed before all was sent, or mid-catch-up, is finished by the next one. One a run began
    // streaming goes whatever the engine knows of it (it may never have reached the office).
    const marked = link === null ? [] : leftUnsent(join(o.out, 'Quorvane'));
    link?.resumeUnsent(logsIn(o.out).filter((l) => !marked.some((m) => m.path === l.path)));
    link?.start();
    for (const l of marked) {
      link?.resumeLog(l.name, l.path, true);
      streamed.push(l.path);
    }
    const interrupted = (): boolean => o.signal?.aborted === true;
    await pass(clock, FIRST_FRAME_LIMIT_MS, speed, () => decoder.depth !== null || failure !== null || interrupted());
    if (interrupted()) throw new NotStartedError();
    if (failure !== null) throw new Error(failure);
    if (connectError !== null) throw new Error(prettyException('Connect Error:', connectError));
    if (decoder.depth === null) throw new Error(`No readings from ${o.name} within ${FIRST_FRAME_LIMIT_MS / 1000} seconds`);

    const limits = o.limits ?? {};
    if (limits.top !== undefined || limits.bottom !== undefined || limits.speed !== undefined) {
      if (limits.top !== undefined) session.setTopAlarm(limits.top);
      if (limits.bottom !== undefined) session.setBottomAlarm(limits.bottom);
      if (limits.speed !== undefined) session.aids.setSpeedLimit(limits.speed);
      session.setAlarmsEnabled(true);
    }
    // A signal is taken at any step of Start Logging: a start that hangs (storage that never
    // answers) cannot hold the command. The encoder's clock stands still meanwhile, as before: the
    // start waits for real I/O only, and a replay must not run past its first frames while it does.
    // A start cut short leaves at most a header; no row is written.
    const start = { done: false };
    void recording.startLogging().finally(() => {
      start.done = true;
    });
    while (!start.done && !interrupted()) await realSleep(START_POLL_MS);
    if (!start.done) throw new NotStartedError(log.file !== null && existsSync(log.file) ? log.file : null, true);
    if (!recording.isLogging) throw new Error(failure ?? 'The recording did not start');
    if (link !== null && log.file !== null) {
      streamed.push(log.file);
      streaming(log.file);
    }
    // Its stops are seen a second of encoder time late at the most when running flat out: a
    // replay that has ended sends nothing more, and the rows end with the frames.
    await pass(clock, o.seconds * 1000, speed, () => !recording.isLogging || interrupted() || replay?.done === true, FLAT_OUT_STEP_MS);
    // A recording that ended on its own (a write error) has its message and its log; else stop it
    // as the operator would.
    // The journal's lines may still be on their way to the file (it opens beside the rows, on real
    // I/O), its last (how the recording ended) among them, which may be the one that fails.
    const journalWritten = async (): Promise<void> => {
      if (!(await settlesWithin(recording.journalWritten(), JOURNAL_WAIT_MS))) journalFailure ??= `${JOURNAL_ERROR_PREFIX} its last lines were not written within ${JOURNAL_WAIT_MS / 1000} s`;
    };
    if (!recording.isLogging && failure !== null) {
      await journalWritten();
      throw new RecordingFailedError(failure, log.file as string, journalFailure);
    }
    await recording.stopLogging();
    await journalWritten();
    if (journalFailure !== null) throw new JournalFailedError(journalFailure, log.file as string);
    return log.file as string;
  } finally {
    session.dispose();
    // Let the disconnect that ending the session starts run its course on the simulated clock.
    await clock.tickAsync(1000);
    // The link's own timers ran on the simulated clock: it lets them go before the clock goes,
    // and sends what is left on the real one.
    link?.detach();
    clock.uninstall();
    setDebugSink(restoreDebug);
    if (link !== null && o.office !== undefined) {
      const waitMs = o.office.waitMs;
      // The link's diagnostics stay off the command's output while it sends the rest.
      const restoreAgain = setDebugSink(dropAllLines);
      o.office.sent = link
        .finish(waitMs)
        .then((backlog) => {
          for (const path of streamed) if (!backlog.some((b) => b.log === basename(path))) sentWhole(path);
          return backlog;
        })
        .finally(async () => {
          await link.close();
          setDebugSink(restoreAgain);
        });
    }
  }
}

async function run(args: readonly string[], io: CliIO): Promise<number> {
  const options = parseOptions(args, {
    values: ['seconds', 'out', 'name', 'speedup', 'replay', 'top', 'bottom', 'speed-limit', ...OFFICE_VALUES, 'office-wait'],
    flags: ['sim', 'help'],
  });
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  const replayFile = options.values.get('replay');
  if (!options.flags.has('sim') && replayFile === undefined) {
    throw new UsageError('--sim is required, or --replay FILE: the simulated encoder or a capture is the source');
  }
  if (options.flags.has('sim') && replayFile !== undefined) {
    throw new UsageError('--sim and --replay are two sources: give one');
  }
  let capture: ReplayCapture | null = null;
  if (replayFile !== undefined) {
    try {
      capture = readReplayCapture(replayFile);
    } catch (error) {
      io.err(`quorvane record: ${replayFile}: ${error instanceof Error ? error.message : String(error)}`);
      return EXIT_USAGE;
    }
  }
  const givenSeconds = options.values.get('seconds');
  // A replay runs to the end of its capture unless told to stop sooner.
  const seconds = givenSeconds !== undefined ? numberOption('seconds', givenSeconds) : capture === null ? 60 : Infinity;
  if (seconds <= 0) throw new UsageError(`--seconds must be more than 0, not '${options.values.get('seconds')}'`);
  const speedup = numberOption('speedup', options.values.get('speedup') ?? '1');
  if (speedup <= 0) throw new UsageError(`--speedup must be more than 0, not '${options.values.get('speedup')}'`);
  const name = options.values.get('name') ?? (capture?.deviceName || ZKV_SIM_0042.name);
  if (name === '') throw new UsageError('--name must not be empty');
  const out = resolve(options.values.get('out') ?? '.');
  const limits: NonNullable<RecordOptions['limits']> = {};
  for (const [option, key] of [['top', 'top'], ['bottom', 'bottom'], ['speed-limit', 'speed']] as const) {
    const given = options.values.get(option);
    if (given !== undefined) limits[key] = numberOption(option, given);
  }
  const office = officeOptions(options);
  // Ctrl-C or SIGTERM stops the recording as Stop Logging would, and the log's path is still
  // printed; before the recording started they end the command without a log.
  const interrupt = new AbortController();
  let received: StopSignal | null = null;
  const onSignal = (signal: StopSignal): void => {
    received ??= signal;
    interrupt.abort();
  };
  for (const signal of STOP_SIGNALS) process.on(signal, onSignal);
  releaseLoadingSignals();
  try {
    io.out(await recordFromSim({ seconds, out, name, speedup, signal: interrupt.signal, limits, ...(capture === null ? {} : { replay: capture.chunks }), ...(office === undefined ? {} : { office }) }));
    return await officeOutcome(office, io);
  } catch (error) {
    if (error instanceof RecordingFailedError) {
      // The log is there with every row before the failure: its path, as after any recording.
      io.out(error.path);
      io.err(`${error.message}${error.journal === null ? '' : `\n${error.journal}`}\nThe log holds every row written before the failure: ${error.path}`);
      await officeOutcome(office, io);
      return EXIT_REFUSED;
    }
    if (error instanceof JournalFailedError) {
      // Every row is there; what happened around them is not all in the journal.
      io.out(error.path);
      io.err(`${error.message}\nThe log holds every row: ${error.path}; its event journal is incomplete, and its report and copies say so.`);
      await officeOutcome(office, io);
      return EXIT_REFUSED;
    }
    io.err(error instanceof Error ? error.message : String(error));
    if (error instanceof NotStartedError) {
      const status = interruptedStatus(received ?? 'SIGINT');
      // The start left behind would go on writing (a header under a name already reported as
      // not written); the process ends here instead.
      if (error.startUnderWay) process.exit(status);
      return status;
    }
    return EXIT_REFUSED;
  } finally {
    for (const signal of STOP_SIGNALS) process.removeListener(signal, onSignal);
  }
}

type OfficeRun = NonNullable<RecordOptions['office']>;

function officeOptions(options: ReturnType<typeof parseOptions>): OfficeRun | undefined {
  const server = officeServer(options);
  if (server === null) {
    for (const option of [...OFFICE_VALUES, 'office-wait']) {
      if (options.values.has(option)) throw new UsageError(`--${option} needs --office URL`);
    }
    return undefined;
  }
  const wait = numberOption('office-wait', options.values.get('office-wait') ?? String(DEFAULT_OFFICE_WAIT_S));
  if (wait < 0) throw new UsageError(`--office-wait must be 0 or more, not '${options.values.get('office-wait')}'`);
  const caPem = officeCa(options);
  return {
    link: {
      config: {
        server,
        credentials: officeCredentials(options),
        fleet: officeName(options, 'fleet'),
        truck: officeName(options, 'truck'),
        ...(caPem === undefined ? {} : { caPem }),
      },
      facility: threadedOffice('tcp'),
      // The report's fonts and PDF writer load only for a job that goes to the office.
      report: async (path) => (await import('./report')).reportOfLog(path),
    },
    waitMs: wait * 1000,
  };
}

/** 0 when the office has everything; else what is still to send, on standard error, and 1. */
async function officeOutcome(office: OfficeRun | undefined, io: CliIO): Promise<number> {
  if (office?.sent === undefined) return 0;
  const backlog = await office.sent;
  if (backlog.length === 0) return 0;
  const lines = backlog.map((b) => {
    const parts = [`${b.rows} rows`, `${b.events} events`];
    if (b.files.length > 0) parts.push(`files: ${b.files.join(', ')}`);
    return `  ${b.log}: ${parts.join(', ')}${b.failure === null ? '' : ` (${b.failure})`}`;
  });
  io.err([`Still to send to the office after ${office.waitMs / 1000} s (kept in the log and its journal):`, ...lines].join('\n'));
  return EXIT_REFUSED;
}

export const recordCommand: CliCommand = {
  name: 'record',
  summary: 'record a LAS log from the simulated encoder, or from a raw capture',
  help: HELP,
  run,
};
