// `quorvane fleet-sim`: many simulated trucks in one process, each run as the app runs one: its
// simulated encoder, a job session recording a log on the real clock, and an office link that
// streams it. For the office's load tests and for demos.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { OfficeLink, type LogBacklog } from '../office/office_link';
import type { OfficeCredentials } from '../platform/office_facility';
import { dropAllLines, setDebugSink } from '../platform/debug';
import { setPlatform } from '../platform/host';
import { createNodeHost } from '../platform/node';
import { threadedOffice } from '../platform/node/threaded_office';
import { ZKV_SIM_0042, type SimDeviceConfig } from '../platform/sim/advertisements';
import { createSimBle } from '../platform/sim/sim_ble';
import { JobSession } from '../recording/job_session';
import { TASK_ENTRY_POINTS } from '../services/foreground_services';
import { connectAndUpdateStream } from '../utils/extra';
import { EXIT_REFUSED, UsageError, type CliCommand, type CliIO } from './cli_command';
import { OFFICE_VALUES, officeCa, officeCredentials, officeServer, PASSWORD_VARIABLE } from './office_options';
import { integerOption, numberOption, parseOptions, requiredOption } from './options';

const DEFAULT_WAIT_S = 120;
/**
 * Used by both the option check and the help text. Truck 2000 is still `T2000`, within the four
 * digits truckName pads to, so names sort in truck order.
 */
const MAX_TRUCKS = 2000;
/** How long a truck's encoder may take to send its first readings. */
const FIRST_FRAME_LIMIT_MS = 10_000;
/** The trucks start over this long, as trucks of a fleet do not start in the same millisecond. */
const START_SPREAD_MS = 1000;

/**
 * The limit, the default wait and the password variable's name are filled in from the constants,
 * so the help follows them when they change.
 */
const HELP = `Usage: quorvane fleet-sim --trucks N --seconds S --office URL [--fleet F] [--creds FILE | --user U]
                          [--office-ca PEM] [--office-wait S] [--batch-seconds B] [--no-report]
                          [--out DIR] [--json]

Runs N simulated trucks in this one process, each as the app runs one: a simulated encoder, a
job session that records a log for S seconds of real time, and an office link that streams it
to the office's NATS server (readings once a second, journal events, state changes, the
truck's status, and once the recording ends the log, its journal and its job report). The
trucks are named T0001, T0002, … of the fleet; their encoders ZKV-SIM-1001, ZKV-SIM-1002, …

It ends once the office holds every truck's rows, events and files, or after --office-wait
says what is still to send, and prints what the trucks recorded and what this process cost:
its CPU time per truck and second while the trucks recorded, and in all.

Options:
  --trucks N     how many trucks (1 to ${MAX_TRUCKS})
  --seconds S    how long each truck records, in seconds of real time
  --office URL   the office's NATS server (nats://HOST:PORT, tls://HOST:PORT; several
                 separated by commas)
  --fleet F      the trucks' fleet (default "sim")
  --creds FILE, --user U, --office-ca PEM
                 as for 'quorvane record' (the password from ${PASSWORD_VARIABLE})
  --office-wait S
                 how long to wait for the office once the recordings ended (default ${DEFAULT_WAIT_S})
  --batch-seconds B
                 how often the readings go (default 1)
  --no-report    send no job report (its PDF costs more CPU than the rest of a short job)
  --out DIR      where the logs go (under DIR/Quorvane); by default a scratch folder that is
                 removed at the end
  --json         print the summary as one JSON object
  --help         show this help

Exit status: 0 when the office holds everything; 1 when something was still to send after the
wait, or a truck could not start; 2 on a usage error.`;

/**
 * runFleet does not check these values; run does so before it calls it, and any other caller must
 * too. Note the units: `seconds` is in seconds, `waitMs` and `batchMs` in milliseconds.
 */
export interface FleetOptions {
  trucks: number;
  seconds: number;
  server: string;
  fleet: string;
  credentials: OfficeCredentials;
  caPem?: string;
  waitMs: number;
  batchMs: number;
  report: boolean;
  out: string;
  /** Each truck's session once it is made, before it starts (a benchmark's stopwatch). */
  observe?: (truck: string, session: JobSession) => void;
}

/**
 * With --json this object is printed as it is, so renaming a field changes the command's output.
 */
export interface FleetSummary {
  trucks: number;
  seconds: number;
  /** Rows the trucks' logs hold. */
  rows: number;
  /** What was still to send after the wait, truck by truck; empty when the office holds it all. */
  unsent: { truck: string; backlog: LogBacklog[] }[];
  /** Trucks that did not start recording, with why. */
  failed: { truck: string; reason: string }[];
  /** CPU time of this process (user and system), ms: while the trucks recorded, and from start to end. */
  cpuRecordingMs: number;
  /**
   * Counted from before the devices are made until after the links are closed, so it includes
   * starting up and sending the files.
   */
  cpuTotalMs: number;
  /** CPU time while recording, per truck and second of recording, ms. */
  cpuPerTruckSecondMs: number;
  /** Real time the recordings took, and the whole run, ms. */
  recordingMs: number;
  totalMs: number;
  /**
   * The highest of samples taken every 500 ms, at the start and at the end; a shorter peak between
   * two samples can be missed.
   */
  peakRssMiB: number;
}

/**
 * process.cpuUsage counts microseconds for the whole process since it started, so only the
 * difference between two calls means anything here.
 */
const cpuMs = (): number => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The device of truck `i` (from 0): an encoder of its own, with a number from its name. */
function deviceOf(i: number): SimDeviceConfig {
  // Truck 0 gets 1001, which is 03E9 in hex: name `ZKV-SIM-1001` and an address ending in `03:E9`.
  // Name and address both come from the number, so no two trucks share either.
  const number = 1001 + i;
  const hex = number.toString(16).padStart(4, '0').toUpperCase();
  const name = `ZKV-SIM-${number}`;
  // Start depths go from 0 to 980 in steps of 20 and repeat after 50 trucks.
  return { ...ZKV_SIM_0042, remoteId: `C0:FF:EE:01:${hex.slice(0, 2)}:${hex.slice(2)}`, name, platformName: name, firstSeenMs: 0, encoder: { startDepth: (i % 50) * 20 } };
}

export const truckName = (i: number): string => `T${String(i + 1).padStart(4, '0')}`;

/** Runs the fleet; resolves once every truck is done and its link closed. */
export async function runFleet(o: FleetOptions): Promise<FleetSummary> {
  // Drops the debug lines while the fleet runs. The call gives back the sink that was set before,
  // which is put back near the end.
  const restoreDebug = setDebugSink(dropAllLines);
  const began = performance.now();
  const cpuBegan = cpuMs();
  const devices = Array.from({ length: o.trucks }, (_, i) => deviceOf(i));
  const ble = createSimBle({ devices, timing: { startupMs: 0 } });
  // All trucks share this one host, with their logs under `o.out`. It is in place before the first
  // session is made.
  setPlatform(createNodeHost({ ble, documentsDir: o.out, tasks: TASK_ENTRY_POINTS }));
  const facility = threadedOffice('tcp');
  const failed: FleetSummary['failed'] = [];
  let peakRss = process.memoryUsage().rss;
  // A running interval keeps a Node process alive, so it has to be cleared once the links are
  // closed.
  const rssWatch = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 500);

  const trucks = devices.map((device, i) => {
    const session = new JobSession(ble.device(device.name));
    // The link is given its session before that session starts. `caPem` is left out, not set to
    // undefined, when there is none, and the report module is loaded only when a report is really
    // made.
    const link = new OfficeLink(session, {
      config: { server: o.server, credentials: o.credentials, fleet: o.fleet, truck: truckName(i), ...(o.caPem === undefined ? {} : { caPem: o.caPem }) },
      facility,
      batchMs: o.batchMs,
      ...(o.report ? { report: async (path: string) => (await import('./report')).reportOfLog(path) } : {}),
    });
    o.observe?.(truckName(i), session);
    return { name: truckName(i), session, link };
  });

  // Each truck: connect, the first readings, Start Logging; the recordings run side by side.
  let recordingBegan = 0;
  let cpuRecordingBegan = 0;
  // The results keep the order of `trucks`, so `started[i]` below belongs to truck i whichever was
  // ready first. A truck that cannot start gives false and does not throw, so the others carry on.
  const started = await Promise.all(
    trucks.map(async (t, i) => {
      // Spreads the starts evenly over one second: with 4 trucks they come at 0, 250, 500 and 750
      // ms.
      await sleep((i * START_SPREAD_MS) / o.trucks);
      t.session.start();
      t.link.start();
      // Not awaited, and its error is dropped: a connection that fails shows up below as a truck
      // without readings.
      connectAndUpdateStream(t.session.device).catch(() => {});
      const limit = performance.now() + FIRST_FRAME_LIMIT_MS;
      // The decoder's depth is null until a reading has been decoded, so it serves as the sign
      // that the encoder is sending.
      while (t.session.decoder.depth === null && performance.now() < limit) await sleep(50);
      // Asks for the depth again instead of the time, so a reading that came during the last 50 ms
      // sleep still counts.
      if (t.session.decoder.depth === null) {
        failed.push({ truck: t.name, reason: `no readings within ${FIRST_FRAME_LIMIT_MS / 1000} s` });
        return false;
      }
      await t.session.recording.startLogging();
      // startLogging can return without a recording under way, so the state is asked for and not
      // assumed.
      if (!t.session.recording.isLogging) {
        failed.push({ truck: t.name, reason: 'the recording did not start' });
        return false;
      }
      return true;
    }),
  );
  // Set only once every truck has started or given up, so the CPU cost of connecting stays out of
  // the recording figure. Trucks that were ready early are already recording by now.
  recordingBegan = performance.now();
  cpuRecordingBegan = cpuMs();
  await sleep(o.seconds * 1000);
  let rows = 0;
  for (const [i, t] of trucks.entries()) {
    // Only trucks that started are stopped. Each log's rows are counted after its stop, so rows
    // written up to then are included.
    if (started[i]) await t.session.recording.stopLogging();
    rows += t.session.log.rowsWritten;
  }
  const recordingMs = performance.now() - recordingBegan;
  // Read before the links finish, so the cost of sending what is left after the recordings goes
  // into the total only.
  const cpuRecordingMs = cpuMs() - cpuRecordingBegan;
  for (const t of trucks) {
    // Every session is ended and every link detached before the first `finish` is awaited, so no
    // truck is still running while the others send their rest.
    t.session.dispose();
    t.link.detach();
  }
  const unsent: FleetSummary['unsent'] = [];
  // The links finish side by side, so the trucks share one wait: with 100 trucks and 120 s it is
  // about 120 s, not 100 times that.
  await Promise.all(
    trucks.map(async (t) => {
      const backlog = await t.link.finish(o.waitMs);
      // An empty backlog means the office holds everything of this truck. The link is closed
      // either way once the wait is over.
      if (backlog.length > 0) unsent.push({ truck: t.name, backlog });
      await t.link.close();
    }),
  );
  clearInterval(rssWatch);
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
  setDebugSink(restoreDebug);
  // The cost per truck is shared among those that recorded: 6000 ms of CPU for 10 trucks over 60 s
  // gives 10 ms per truck and second. With none, the figure is 0, which avoids a division by zero.
  const live = started.filter(Boolean).length;
  return {
    trucks: o.trucks,
    seconds: o.seconds,
    rows,
    unsent: unsent.toSorted((a, b) => a.truck.localeCompare(b.truck)),
    failed,
    cpuRecordingMs,
    cpuTotalMs: cpuMs() - cpuBegan,
    cpuPerTruckSecondMs: live === 0 ? 0 : cpuRecordingMs / live / (recordingMs / 1000),
    recordingMs,
    totalMs: performance.now() - began,
    peakRssMiB: peakRss / 2 ** 20,
  };
}

async function run(args: readonly string[], io: CliIO): Promise<number> {
  // `truck` is taken out of the office options because the fleet names its trucks itself; the
  // other office options are taken as they are.
  const options = parseOptions(args, {
    values: ['trucks', 'seconds', 'out', 'office-wait', 'batch-seconds', ...OFFICE_VALUES.filter((v) => v !== 'truck')],
    flags: ['help', 'json', 'no-report'],
  });
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  const required = (name: string): string => requiredOption(options, name);
  const trucks = integerOption('trucks', required('trucks'), 1, MAX_TRUCKS);
  const seconds = numberOption('seconds', required('seconds'));
  // The message quotes the text as the user typed it, not the parsed number.
  if (seconds <= 0) throw new UsageError(`--seconds must be more than 0, not '${options.values.get('seconds')}'`);
  const server = officeServer(options);
  if (server === null) throw new UsageError('--office URL is required');
  // The default goes through the same parser as a typed value, so there is one path for both. A
  // wait of 0 is allowed, unlike a recording time of 0.
  const wait = numberOption('office-wait', options.values.get('office-wait') ?? String(DEFAULT_WAIT_S));
  if (wait < 0) throw new UsageError(`--office-wait must be 0 or more, not '${options.values.get('office-wait')}'`);
  const batch = numberOption('batch-seconds', options.values.get('batch-seconds') ?? '1');
  if (batch <= 0) throw new UsageError(`--batch-seconds must be more than 0, not '${options.values.get('batch-seconds')}'`);
  const fleet = options.values.get('fleet') ?? 'sim';
  if (fleet.trim() === '') throw new UsageError('--fleet must not be empty');
  const given = options.values.get('out');
  // A scratch folder is made only when no --out is given; a folder the user named is made absolute
  // and is kept at the end.
  const out = given === undefined ? mkdtempSync(join(tmpdir(), 'quorvane-fleet-')) : resolve(given);
  const caPem = officeCa(options);
  try {
    const summary = await runFleet({
      trucks,
      seconds,
      server,
      fleet,
      credentials: officeCredentials(options),
      ...(caPem === undefined ? {} : { caPem }),
      waitMs: wait * 1000,
      batchMs: batch * 1000,
      report: !options.flags.has('no-report'),
      out,
    });
    // In JSON form stdout holds nothing but the one object. Trucks that failed and what is still
    // to send go to stderr in both forms.
    if (options.flags.has('json')) io.out(JSON.stringify(summary));
    else {
      io.out(`${summary.trucks} trucks, ${seconds} s each: ${summary.rows} rows recorded; ${summary.unsent.length === 0 && summary.failed.length === 0 ? 'the office holds every row, event and file' : `${summary.unsent.length} trucks with something still to send`}`);
      io.out(
        `CPU of this process: ${(summary.cpuRecordingMs / 1000).toFixed(1)} s while recording (${summary.cpuPerTruckSecondMs.toFixed(2)} ms per truck and second), ${(summary.cpuTotalMs / 1000).toFixed(1)} s in all; peak memory ${summary.peakRssMiB.toFixed(0)} MiB`,
      );
    }
    for (const f of summary.failed) io.err(`${f.truck}: ${f.reason}`);
    if (summary.unsent.length > 0) {
      io.err(`Still to send to the office after ${wait} s:`);
      // One line for each log with something left, such as `T0003 NAME: 12 rows, 1 events, files:
      // a, b (reason)`; the files and the reason appear only when there are any.
      for (const u of summary.unsent) for (const b of u.backlog) io.err(`  ${u.truck} ${b.log}: ${b.rows} rows, ${b.events} events${b.files.length > 0 ? `, files: ${b.files.join(', ')}` : ''}${b.failure === null ? '' : ` (${b.failure})`}`);
    }
    // A truck that did not start counts against the run even when the office holds all that the
    // others recorded.
    return summary.unsent.length === 0 && summary.failed.length === 0 ? 0 : EXIT_REFUSED;
  } finally {
    // Runs after a failure too, so the scratch logs do not pile up in the temporary folder.
    // Checking `given` keeps it from ever removing a folder the user chose.
    if (given === undefined && existsSync(out)) rmSync(out, { recursive: true, force: true });
  }
}

export const fleetSimCommand: CliCommand = {
  name: 'fleet-sim',
  summary: 'run many simulated trucks streaming to the office, in one process',
  help: HELP,
  run,
};
