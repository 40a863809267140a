// `quorvane command`: the set-depth frame the app would write, built by the app's own set-depth pass.

import { ENCODER_SERVICE_UUID, Guid, type BleCharacteristic, type ByteList } from '../platform/ble';
import { StreamController } from '../platform/stream';
import { setEncoderDepth } from '../recording/set_depth';
import { deviceNumberFromName } from '../protocol/device_number';
import { EXIT_REFUSED, UsageError, type CliCommand, type CliIO } from './cli_command';
import { formatHex } from '../protocol/hex';
import { integerOption, numberOption, parseOptions, requiredOption } from './options';

/**
 * The example frame is also the first expected row in the command's tests; a change to the frame's
 * layout has to be made in both.
 */
const HELP = `Usage: quorvane command --depth METRES --ppr N --circumference METRES (--device N | --name NAME)

Prints the set-depth command frame that the app would write to the encoder for a typed depth,
as upper-case hex pairs separated by single spaces, for example
  quorvane command --depth 100 --ppr 1000 --circumference 0.6096 --device 1234
  AA 07 F8 04 D2 FB C9 80 02 00 E5 BB

Options:
  --depth METRES          the depth to set
  --ppr N                 pulses per revolution, as the encoder reports it (0 to 65535)
  --circumference METRES  wheel circumference; taken as the single-precision value the
                          encoder sends, as the app receives it
  --device N              the device number (only its low 16 bits are sent)
  --name NAME             a device name; the number is taken from its end as the app does
                          ("ZKV-SIM-0042" gives 42; a name without a final -digits gives 0)
  --help                  show this help

Exit status: 0 when a frame was printed; 1 when the app would refuse (no usable calibration:
pulses per revolution 0, or a circumference that is not a finite number above 0 once taken as
single precision; or a pulse count that is not a finite number or does not fit the encoder's
32-bit counter), with the app's message on standard error; 2 on a usage error.`;

/** Stands where the encoder's characteristic would be and keeps what the app writes. */
class CapturingCharacteristic implements BleCharacteristic {
  readonly uuid = Guid.parse('ffe1');
  readonly serviceUuid = ENCODER_SERVICE_UUID;
  readonly remoteId = 'offline';
  /**
   * The controller is not kept, so nothing can add a value: code that waited here for an answer
   * from the encoder would wait for good.
   */
  readonly onValueReceived = new StreamController<ByteList>().stream;
  readonly written: ByteList[] = [];

  setNotifyValue(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Keeps a copy, so that a caller reusing its buffer after the write cannot change the frame that
   * is printed later.
   */
  write(bytes: ByteList): Promise<void> {
    this.written.push(bytes.slice());
    return Promise.resolve();
  }
}

async function run(args: readonly string[], io: CliIO): Promise<number> {
  const options = parseOptions(args, {
    values: ['depth', 'ppr', 'circumference', 'device', 'name'],
    flags: ['help'],
  });
  // Answered before the required options are looked at, so that `--help` works alone.
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  const required = (name: string): string => requiredOption(options, name);
  const depth = numberOption('depth', required('depth'));
  // 0 is let through on purpose: it is a valid report from an encoder that has no calibration, and
  // the set-depth pass refuses it with status 1. 70000 could not be reported at all and is a usage
  // error, status 2.
  const ppr = integerOption('ppr', required('ppr'), 0, 0xffff);
  // 0.6096 becomes 0.6096000075340271, which can change the pulse count. 1e39 becomes Infinity and
  // 1e-50 becomes 0, and both are then refused as calibration.
  const circumference = Math.fround(numberOption('circumference', required('circumference')));
  const device = options.values.get('device');
  const name = options.values.get('name');
  // The two tests are equal when both options are given and when neither is, so one comparison
  // covers both mistakes.
  if ((device === undefined) === (name === undefined)) throw new UsageError('give either --device or --name');
  // The empty string only satisfies the type: with no device, the check above has made sure of a
  // name.
  const number = device !== undefined ? integerOption('device', device, 0, Number.MAX_SAFE_INTEGER) : deviceNumberFromName(name ?? '');

  // The app's own set-depth pass, with the calibration an encoder frame would have brought; a
  // refusal comes back with the words the device screen would show.
  const characteristic = new CapturingCharacteristic();
  const { message } = await setEncoderDepth({ pulsesPerRev: ppr, circumference, deviceNumber: number, characteristic, depth });
  if (message !== null) {
    io.err(message);
    return EXIT_REFUSED;
  }
  const frame = characteristic.written.at(-1);
  // A pass that reports success without writing breaks this command's assumption. It is not a
  // `UsageError`, so `runCommand` throws it on instead of turning it into an exit status.
  if (frame === undefined) throw new Error('the app wrote no frame');
  io.out(formatHex(frame));
  return 0;
}

export const commandCommand: CliCommand = {
  name: 'command',
  summary: 'print the set-depth command frame the app would write',
  help: HELP,
  run,
};
