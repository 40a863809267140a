// `quorvane bridge sparkplug`: the fleet republished as Sparkplug B over MQTT for the office's
// SCADA and historians, until stopped.

import { BUFFER_LIMIT, SparkplugBridge, stateTopic } from '../office/sparkplug_bridge';
import { sparkplugId } from '../office/sparkplug';
import type { OfficeViewConnection } from '../platform/office_view';
import { nodeMqtt } from '../platform/node/mqtt_facility';
import { nodeOfficeView } from '../platform/node/office_view';
import { EXIT_REFUSED, UsageError, type CliCommand, type CliIO } from './cli_command';
import { officeCa, officeCredentials, officeServer, PASSWORD_VARIABLE } from './office_options';
import { integerOption, parseOptions } from './options';
import { defaultStatePath, fileBdSeqStore, StateFileError } from './sparkplug_state';

/** Where the MQTT broker's password is read from. */
export const MQTT_PASSWORD_VARIABLE = 'QUORVANE_MQTT_PASSWORD';

/**
 * The password variable names and the default buffer size are filled in from the constants the
 * code uses, so the text follows them when they change.
 */
const HELP = `Usage: quorvane bridge sparkplug --office URL --mqtt URL --group G [--fleet F]
                                [--creds FILE | --user U] [--office-ca PEM] [--mqtt-user U]
                                [--primary-host ID] [--state FILE] [--buffer N]

Republishes the fleet as Eclipse Sparkplug B over MQTT: one edge node per fleet, a device per
truck. NBIRTH when the edge node's session starts (its NDEATH is the session's will, with the
session's bdSeq), DBIRTH when a truck's first reading arrives, DDATA with depth, speed, the
alarms and the recording state, readings sent after a truck's link came back marked historical,
DDEATH once a truck has been silent for 10 s. Nothing is sent back to a truck: a host's
commands are not taken, but for the edge node's own rebirth (Node Control/Rebirth).

Each CONNECT takes the next bdSeq (255 followed by 0), kept in the state file so that a new run
counts on. With --primary-host, an edge node is born only while that host's STATE
(spBv1.0/STATE/ID) says it is online; when it says offline, the edge node sends its NDEATH,
ends its session and waits in a new one. While an edge node is not born, its DDATA is kept (at
most --buffer messages, the oldest dropped first, which is said) and sent flagged historical
after its next NBIRTH and DBIRTHs.

Options:
  --office URL   the office's NATS server (nats://HOST:PORT, tls://HOST:PORT)
  --mqtt URL     the MQTT broker (mqtt://HOST:PORT, mqtts://HOST:PORT)
  --group G      the Sparkplug group id
  --fleet F      only this fleet (every fleet by default, each its own edge node)
  --creds FILE   a .creds file or an nkey seed file to sign in to the office with
  --user U       an office user; the password is read from ${PASSWORD_VARIABLE}
  --office-ca PEM
                 the authority the office server's certificate must chain to
  --mqtt-user U  a user of the broker; the password is read from ${MQTT_PASSWORD_VARIABLE}
  --primary-host ID
                 the Sparkplug primary host application to wait for
  --state FILE   where the edge nodes' bdSeq is kept between runs
                 (default $XDG_STATE_HOME/quorvane/sparkplug-bridge.json, or
                 ~/.local/state/quorvane/sparkplug-bridge.json)
  --buffer N     DDATA messages kept per edge node while MQTT is down (default ${BUFFER_LIMIT})
  --help         show this help

Standard output says "bridging to GROUP" once it follows the fleet. Ctrl-C or SIGTERM ends it
with each edge node's NDEATH.

Exit status: 0 when stopped; 1 when the office cannot be reached or refuses, or the state file
cannot be read or written; 2 on a usage error.`;

/**
 * Works from cheap checks to costly ones: options, then the state file, then the office
 * connection, then the bridge. A UsageError is thrown on to the caller, while a failure of the
 * state file, the office or the bridge is told on standard error and returned as EXIT_REFUSED.
 */
async function run(args: readonly string[], io: CliIO): Promise<number> {
  const [sub, ...rest] = args;
  // A bare `bridge` prints the same help as `--help`, but returns 2 instead of 0, so a script that
  // forgot the subcommand sees a failure.
  if (sub === '--help' || sub === undefined) {
    io.out(HELP);
    return sub === undefined ? 2 : 0;
  }
  if (sub !== 'sparkplug') throw new UsageError(`unknown bridge '${sub}': the one there is is 'sparkplug'`);
  const options = parseOptions(rest, { values: ['office', 'mqtt', 'group', 'fleet', 'creds', 'user', 'office-ca', 'mqtt-user', 'primary-host', 'state', 'buffer'], flags: ['help'] });
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  const server = officeServer(options);
  if (server === null) throw new UsageError('--office URL is needed');
  const mqttUrl = options.values.get('mqtt');
  if (mqttUrl === undefined || !/^mqtts?:\/\/./.test(mqttUrl)) throw new UsageError('--mqtt URL is needed (mqtt://HOST:PORT or mqtts://HOST:PORT)');
  const group = options.values.get('group');
  if (group === undefined || group.trim() === '') throw new UsageError('--group G is needed: the Sparkplug group id');
  // An id that sparkplugId would alter is refused, not quietly rewritten. In an MQTT topic '/'
  // parts the levels and '+' and '#' are wildcards, so a group such as `a/b` would shift every
  // level after it.
  if (sparkplugId(group) !== group) throw new UsageError(`--group '${group}' holds a character a Sparkplug id cannot ('/', '+', '#' or others)`);
  const mqttUser = options.values.get('mqtt-user');
  const mqttPassword = process.env[MQTT_PASSWORD_VARIABLE];
  // The password is demanded only when a user is given; without `--mqtt-user` a set variable is
  // ignored, since neither value is then passed to the bridge.
  if (mqttUser !== undefined && (mqttPassword === undefined || mqttPassword === '')) throw new UsageError(`--mqtt-user needs the password in ${MQTT_PASSWORD_VARIABLE}`);
  const primaryHost = options.values.get('primary-host');
  if (primaryHost !== undefined && (primaryHost === '' || sparkplugId(primaryHost) !== primaryHost)) {
    throw new UsageError(`--primary-host '${primaryHost}' is not a Sparkplug host id (one without '/', '+', '#' or others)`);
  }
  const bufferText = options.values.get('buffer');
  // 0 is accepted as a limit. BUFFER_LIMIT stands in only when the option is absent.
  const bufferLimit = bufferText === undefined ? BUFFER_LIMIT : integerOption('buffer', bufferText, 0, 10_000_000);
  const statePath = options.values.get('state') ?? defaultStatePath();
  // Opened before the office is contacted, so a state file that cannot be used ends the run with
  // no connection to close.
  let bdSeq;
  try {
    bdSeq = fileBdSeqStore(statePath, group);
  } catch (error) {
    io.err(`quorvane bridge: ${error instanceof StateFileError ? error.message : `cannot use the state file ${statePath}: ${(error as Error).message}`}`);
    return EXIT_REFUSED;
  }
  // Read outside both try blocks: an error thrown by these two calls goes to the caller and is not
  // turned into EXIT_REFUSED here.
  const credentials = officeCredentials(options);
  const caPem = officeCa(options);
  const fleet = options.values.get('fleet');
  let view: OfficeViewConnection;
  try {
    view = await nodeOfficeView.connect({ server, credentials, name: 'quorvane bridge', timeoutMs: 10_000, ...(caPem === undefined ? {} : { caPem }) });
  } catch (error) {
    io.err(`quorvane bridge: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_REFUSED;
  }
  // The optional settings are spread in only when given, so an absent one leaves its key out
  // instead of passing undefined. The view is lent to the bridge: closing it stays with this
  // function.
  const bridge = new SparkplugBridge({
    view,
    mqtt: nodeMqtt,
    mqttUrl,
    group,
    bdSeq,
    bufferLimit,
    ...(primaryHost === undefined ? {} : { primaryHost }),
    ...(fleet === undefined ? {} : { fleet }),
    ...(mqttUser === undefined ? {} : { mqttUser, mqttPassword }),
    // The bridge's messages go to standard error, which leaves standard output to the one
    // "bridging to" line that a supervising script can wait for.
    tell: (line) => io.err(`quorvane bridge: ${line}`),
  });
  // A Promise runs its executor at once, so the empty resolve is replaced before any signal
  // handler can call it. The holder object lets `stop` look up the current function at call time.
  const ending = { resolve: (): void => {} };
  const stopped = new Promise<void>((resolve) => (ending.resolve = resolve));
  const stop = (): void => ending.resolve();
  // Listening starts before bridge.start(), because a listener replaces Node's default of ending
  // the process on these signals. One that arrives during the start settles `stopped` early; the
  // start then finishes, the await returns at once and the normal stop follows. A second signal
  // changes nothing, as a promise settles once.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await bridge.start();
    // Printed only after start() has resolved, so a failed start never announces itself as
    // bridging.
    io.out(`bridging to ${group}${primaryHost === undefined ? '' : ` (births wait for ${stateTopic(primaryHost)})`}`);
    await stopped;
    await bridge.stop();
    return 0;
  } catch (error) {
    // A failed start lands here too, so stop() is also called on a bridge whose start did not
    // complete.
    io.err(`quorvane bridge: ${error instanceof Error ? error.message : String(error)}`);
    await bridge.stop();
    return EXIT_REFUSED;
  } finally {
    // Runs on both the normal and the failing path, after the bridge's stop has been awaited, so a
    // signal during that stop cannot cut it short. Removing the listeners gives the signals back
    // their default effect.
    process.removeListener('SIGINT', stop);
    process.removeListener('SIGTERM', stop);
    // Closed last, since the bridge was handed this view and may use it until its stop has ended.
    await view.close();
  }
}

export const bridgeCommand: CliCommand = {
  name: 'bridge',
  summary: 'republish the fleet as Sparkplug B over MQTT',
  help: HELP,
  run,
};
