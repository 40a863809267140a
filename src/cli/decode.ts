// `quorvane decode`: a raw capture of notifications, through the app's own receive buffer and
// decoder, out as one line of JSON per encoder frame.

import { dropAllLines, setDebugSink } from '../platform/debug';
import { PIECE_GAP_LIMIT_MS } from '../protocol/frame_extraction';
import { ReadingsDecoder, type Readings } from '../protocol/readings_decoder';
import { EXIT_USAGE, type CliCommand, type CliIO } from './cli_command';
import { CaptureDamagedError, CaptureFormatError, CaptureLineError, CaptureLineReader } from '../capture/qcap';
import { numberOption, parseOptions } from './options';

const HELP = `Usage: quorvane decode [--alarms] [--top METRES] [--bottom METRES] < CAPTURE

Reads a raw capture of encoder notifications on standard input, one notification per line,
written as hex bytes of two digits each ("AA 15 EA 80 ..."; spaces, commas or colons may
separate them, 0x prefixes are allowed, # starts a comment, empty lines are skipped). A
capture file of the app (.qcap) reads the same: a line may begin with its arrival time,
"+MS" in milliseconds since the capture started. The chunks go in order through the app's own
receive buffer and decoder, starting from a freshly opened device screen; as in the app, the
bytes of an unfinished frame are dropped when the next chunk comes more than ${PIECE_GAP_LIMIT_MS / 1000} s after them
(a silence, not the pieces of one frame), which only lines with a time can show.

For every encoder frame handed to the decoder, one JSON object is written on one line with the
readings after that frame: depth, speed, tension, batteryPercent, deviceClock,
wheelCircumference, pulsesPerRev, topAlarmActive, bottomAlarmActive (null where no value has
been received yet, or where a corrupt calibration gives no finite number).

Options:
  --alarms          switch the depth alarms on (off by default, as on the device screen)
  --top METRES      top alarm limit (default -5.0): alarm when the depth is less than it
  --bottom METRES   bottom alarm limit (default 5.0): alarm when the depth is greater than it
  --help            show this help

A line that ends with " #" and eight hex digits (as every line of a capture of the app does)
is checked against that CRC-32 first: a damaged line stops the run, but a last line without its
line end that does not check (cut off while it was written) is left out, as a replay leaves it
out. A byte-order mark before the first line is dropped.

Exit status: 0 when every line was read; 2 on a usage error, a line that is not hex bytes or a
damaged line (the readings of the lines before it are written first).`;

/**
 * The keys are listed one by one so that their order and number stay fixed for whoever reads the
 * output. `JSON.stringify` writes NaN and the infinities as null, which is how a corrupt
 * calibration shows up.
 */
function readingsLine(r: Readings): string {
  return JSON.stringify({
    depth: r.depth,
    speed: r.speed,
    tension: r.tension,
    batteryPercent: r.batteryPercent,
    deviceClock: r.deviceClock,
    wheelCircumference: r.wheelCircumference,
    pulsesPerRev: r.pulsesPerRev,
    topAlarmActive: r.topAlarmActive,
    bottomAlarmActive: r.bottomAlarmActive,
  });
}

async function run(args: readonly string[], io: CliIO): Promise<number> {
  const options = parseOptions(args, { values: ['top', 'bottom'], flags: ['alarms', 'help'] });
  if (options.flags.has('help')) {
    io.out(HELP);
    return 0;
  }
  const top = options.values.get('top');
  const bottom = options.values.get('bottom');
  const topLimit = top === undefined ? null : numberOption('top', top);
  const bottomLimit = bottom === undefined ? null : numberOption('bottom', bottom);
  // The decoder's diagnostic lines would mix with the readings; the app drops them too.
  setDebugSink(dropAllLines);
  const decoder = new ReadingsDecoder();
  decoder.onFrame((readings) => io.out(readingsLine(readings)));
  decoder.setAlarms({
    ...(topLimit === null ? {} : { top: topLimit }),
    ...(bottomLimit === null ? {} : { bottom: bottomLimit }),
    enabled: options.flags.has('alarms'),
  });

  const reader = new CaptureLineReader();
  const refuse = (error: CaptureLineError): number => {
    // The token comes from the capture: quoted and escaped, so control bytes in it cannot drive
    // the terminal.
    const reason = error instanceof CaptureFormatError && error.token !== '' ? `not hex bytes: ${JSON.stringify(error.token.slice(0, 40))}` : error.reason;
    io.err(`quorvane decode: line ${error.line}: ${reason}`);
    return EXIT_USAGE;
  };
  // A line that does not check may be the last, cut off while it was written (the phone died):
  // that one is left out, as a replay leaves it out. Whether it is the last is known at the next.
  let damaged: CaptureDamagedError | null = null;
  for await (const line of io.lines()) {
    if (damaged !== null) return refuse(damaged);
    let chunk;
    try {
      chunk = reader.next(line);
    } catch (error) {
      if (error instanceof CaptureDamagedError) {
        damaged = error;
        continue;
      }
      if (!(error instanceof CaptureLineError)) throw error;
      return refuse(error);
    }
    // The capture's own times, which the app stamped as the chunks came: a silence between
    // the pieces of what looks like one frame is judged as the app judged it.
    if (chunk !== null) decoder.receive(chunk.bytes, chunk.atMs ?? Number.NaN);
  }
  if (damaged !== null && io.lastLineCut?.() !== true) return refuse(damaged);
  return 0;
}

export const decodeCommand: CliCommand = {
  name: 'decode',
  summary: 'decode a raw capture of encoder notifications into readings (JSON lines)',
  help: HELP,
  run,
};
