// `quorvane office status`: the fleet's trucks as the office's status bucket holds them.

import { parseStatus } from '../office/truck_status';
import { nameOfToken, STATUS_BUCKET, subjectToken } from '../office/subjects';
import { OfficeError } from '../platform/office_facility';
import { threadedOffice } from '../platform/node/threaded_office';
import { EXIT_REFUSED, UsageError, type CliCommand, type CliIO } from './cli_command';
import { OFFICE_VALUES, officeCa, officeCredentials, officeServer, PASSWORD_VARIABLE } from './office_options';
import { parseOptions } from './options';

const HELP = `Usage: quorvane office status --office URL [--fleet F] [--creds FILE | --user U] [--office-ca PEM] [--json]

Prints each truck's status as the office holds it in its status bucket: the job, the log being
recorded, depth, speed and direction, the alarms, whether it records, the battery, the time of
the last reading and the rows still to send. --fleet limits it to one fleet.

Options:
  --office URL   the office's NATS server (nats://HOST:PORT, tls://HOST:PORT)
  --fleet F      only this fleet's trucks
  --creds FILE   a .creds file or an nkey seed file to sign in with
  --user U       a user; the password is read from ${PASSWORD_VARIABLE}
  --office-ca PEM
                 the authority the server's certificate must chain to
  --json         one JSON object per truck instead of a line
  --help         show this help

Exit status: 0 done; 1 when the server cannot be reached or refuses; 2 on a usage error.`;

const dash = (v: unknown): string => (v === null || v === undefined || v === '' ? '-' : String(v));

async function run(args: readonly string[], io: CliIO): Promise<number> {
  const [sub, ...rest] = args;
  if (sub === '--help' || sub === undefined) {
    io.out(HELP);
    return sub === undefined ? 2 : 0;
  }
  if (sub !== 'status') throw new UsageError(`unknown office command '${sub}': the one there is is 'status'`);
  const options = parseOptions(rest, { values: [...OFFICE_VALUES.filter((v) => v !== 'truck'), 'fleet'], flags: ['help', 'json'] });
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  const server = officeServer(options);
  if (server === null) throw new UsageError('--office URL is needed');
  const fleet = options.values.get('fleet');
  const caPem = officeCa(options);
  const credentials = officeCredentials(options);
  const facility = threadedOffice('tcp');
  let connection;
  try {
    connection = await facility.connect({ server, credentials, ...(caPem === undefined ? {} : { caPem }), timeoutMs: 10_000 });
  } catch (error) {
    io.err(`quorvane office: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_REFUSED;
  }
  try {
    const entries = await connection.kvEntries(STATUS_BUCKET, fleet === undefined ? '>' : `${subjectToken(fleet)}.*`);
    for (const entry of entries) {
      const [fleetToken, truckToken] = entry.key.split('.');
      const s = parseStatus(entry.value);
      const names = { fleet: nameOfToken(fleetToken), truck: nameOfToken(truckToken) };
      if (options.flags.has('json')) {
        io.out(JSON.stringify({ ...names, ...s }));
        continue;
      }
      io.out(
        [
          `${names.fleet}/${names.truck}`,
          `job ${dash(s.job)}`,
          s.recording ? `recording ${dash(s.log)}` : 'not recording',
          `depth ${dash(s.depth?.toFixed(2))} m`,
          `speed ${dash(s.speed?.toFixed(2))} m/min ${dash(s.direction)}`,
          `alarms ${s.alarms.length === 0 ? 'none' : s.alarms.join(', ')}`,
          `battery ${dash(s.battery)}%`,
          `last reading ${dash(s.lastReadingAt)}`,
          `${s.toSend} rows to send`,
        ].join(' · '),
      );
    }
    if (entries.length === 0) io.out(fleet === undefined ? 'No truck has told its status yet.' : `No truck of ${fleet} has told its status yet.`);
    return 0;
  } catch (error) {
    const text = error instanceof OfficeError && error.kind === 'not-found' ? `${server} has no status bucket (${STATUS_BUCKET}) yet` : error instanceof Error ? error.message : String(error);
    io.err(`quorvane office: ${text}`);
    return EXIT_REFUSED;
  } finally {
    await connection.close();
  }
}

export const officeCommand: CliCommand = {
  name: 'office',
  summary: "print the fleet's status as the office holds it",
  help: HELP,
  run,
};
