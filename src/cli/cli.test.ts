/*
 * Checks what a user of the command line sees: the exit status and the text on each output stream.
 * Cases that need a real start go through `quorvane`, which runs a separate process with the
 * capture as its standard input; others call `run` in this process, through an io whose output
 * lands in arrays. Input frames come from the fixtures and are written as hex text, and the JSON
 * lines that come back are compared with readings worked out from pulse count and calibration.
 */
import { describe, expect, it } from 'vitest';
import { EncoderModel } from '../platform/sim/encoder_model';
import { WORKED_FRAME, frameWith } from '../protocol/frame_fixtures';
import { formatHex } from '../protocol/hex';
import { COMMANDS, run } from './main';
import { spawnQuorvane, type QuorvaneResult } from './spawn_quorvane';

/** The cases run side by side, as they wait on the process. */
function quorvane(args: string[], input = ''): Promise<QuorvaneResult> {
  // This limit is shorter than the 30 seconds the spawning cases are given, so in a case with one
  // start a hanging process runs into it before vitest gives up on the case.
  return spawnQuorvane(args, { input, timeoutMs: 20_000 });
}

/**
 * Drops the empty piece that the final line end leaves, so that lengths count lines of output. A
 * blank line in the middle would be dropped too.
 */
const lines = (text: string): string[] => text.split('\n').filter((l) => l !== '');

/**
 * Compared as text, so the order of the keys and the last digit of each number count. The depth is
 * 12345 pulses / 1000 per revolution × 0.6096000075340271, the single-precision value nearest
 * 0.6096. The `%s` must be replaced by true or false first; until then this is not JSON.
 */
const WORKED_READINGS =
  '{"depth":7.525512093007564,"speed":0.4572000056505203,"tension":0,"batteryPercent":80,"deviceClock":6000,' +
  '"wheelCircumference":0.6096000075340271,"pulsesPerRev":1000,"topAlarmActive":false,"bottomAlarmActive":%s}';

describe.concurrent('quorvane decode', { timeout: 30_000 }, () => {
  const next = frameWith({ clock: 6020, pulseCount: -12345 });
  // The capture holds four whole frames but three lines are expected: a frame with this command
  // byte must write no readings.
  const other = frameWith({ command: 0x82 });
  const uncalibrated = frameWith({ clock: 6040, pulsesPerRev: 0 });
  // The worked frame is spread over three chunks (bytes 0 to 8, 9 to 19, and 20 onwards). The
  // third chunk also carries the first four bytes of `next`, whose remainder opens the last chunk.
  // None of the lines has an arrival time, so the decoder gets NaN for each and the pieces are
  // joined whatever the pause between them.
  const capture = [
    '# a capture with split frames, noise, a false start and every way of writing hex',
    `01 02 AA 15 EB ${formatHex(WORKED_FRAME.slice(0, 9))}`,
    '',
    WORKED_FRAME.slice(9, 20)
      .map((b) => `0x${b.toString(16).padStart(2, '0')}`)
      .join(', '),
    `${formatHex(WORKED_FRAME.slice(20)).replaceAll(' ', ':')}:${formatHex(next.slice(0, 4)).replaceAll(' ', ':')}  # tail of one, head of the next`,
    formatHex([...next.slice(4), ...other, ...uncalibrated]).replaceAll(' ', ''),
  ].join('\n');

  it('writes the readings after each encoder frame, one JSON line each', async () => {
    const r = await quorvane(['decode', '--alarms'], capture);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const out = lines(r.stdout);
    expect(out).toHaveLength(3);
    // The depth 7.53 is greater than the default bottom limit of 5, so the bottom alarm is on. The
    // next frame has the count negated, and −7.53 is less than −5, which raises the top alarm
    // instead.
    expect(out[0]).toBe(WORKED_READINGS.replace('%s', 'true'));
    expect(JSON.parse(out[1])).toMatchObject({ depth: -7.525512093007564, deviceClock: 6020, topAlarmActive: true });
    // A frame without pulses per revolution changes only the clock and the calibration.
    expect(JSON.parse(out[2])).toMatchObject({ depth: -7.525512093007564, deviceClock: 6040, pulsesPerRev: 0 });
  });

  it('starts from a fresh screen: alarms off, limits −5 and 5 unless given, nothing before the first frame', async () => {
    expect(lines((await quorvane(['decode'], formatHex(WORKED_FRAME))).stdout)).toEqual([WORKED_READINGS.replace('%s', 'false')]);
    // −2000 pulses make −2 revolutions, a depth of about −1.22 m: below the given top limit of −1
    // but not below the default −5, so the alarm shows that the option was taken.
    const limited = await quorvane(['decode', '--alarms', '--bottom', '8', '--top=-1'], formatHex(frameWith({ pulseCount: -2000 })));
    expect(JSON.parse(lines(limited.stdout)[0])).toMatchObject({ topAlarmActive: true, bottomAlarmActive: false });
    // This short frame brings no measurement, yet a line is written for it. It shows the readings
    // as they start: null, except for the battery's 0 and the two alarms.
    const short = await quorvane(['decode'], 'AA 00 FF 80 BB');
    expect(lines(short.stdout)).toEqual([
      '{"depth":null,"speed":null,"tension":null,"batteryPercent":0,"deviceClock":null,"wheelCircumference":null,' +
        '"pulsesPerRev":null,"topAlarmActive":false,"bottomAlarmActive":false}',
    ]);
  });

  it('decodes a simulated encoder capture frame by frame, without losing any to its noise', async () => {
    // The fixed seed makes the noise the same on each run, so a failure can be repeated.
    const model = new EncoderModel({ noiseProbability: 1, seed: 3, profile: () => 20 });
    const chunks = Array.from({ length: 40 }, () => model.nextChunks()).flat();
    const r = await quorvane(['decode'], chunks.map((c) => formatHex(c)).join('\n'));
    const clocks = lines(r.stdout).map((l) => (JSON.parse(l) as { deviceClock: number }).deviceClock);
    expect(clocks.length).toBeGreaterThanOrEqual(39);
    // The clock advances by 20 per frame from 0, so a lost frame shifts what follows: without the
    // frame at 100, index 5 would hold 120.
    expect(clocks).toEqual(clocks.map((_, i) => i * 20));
  });

  it('stops at a line that is not hex with its number and status 2, after the output of the lines before it', async () => {
    // Comment lines count in the numbering, so the bad line is the fourth. The good frame after it
    // must not be decoded, hence two lines of output and not three.
    const r = await quorvane(['decode'], [formatHex(WORKED_FRAME), '# fine', formatHex(next), 'AA ZZ 15', formatHex(next)].join('\n'));
    expect(r.status).toBe(2);
    expect(lines(r.stdout)).toHaveLength(2);
    expect(r.stderr).toContain('line 4');
  });
});

describe.concurrent('quorvane command', { timeout: 30_000 }, () => {
  // First row: 100 / 0.6096 × 1000 is 164041.99, cut to 164041 = 0x000280C9 and sent low byte
  // first as C9 80 02 00, while device 1234 = 0x04D2 goes high byte first. Second row: −4101.05 is
  // cut towards zero to −4101, in two's complement FB EF FF FF. A name without final digits gives
  // device 0.
  it.each([
    [['--depth', '100', '--ppr', '1000', '--circumference', '0.6096', '--device', '1234'], 'AA 07 F8 04 D2 FB C9 80 02 00 E5 BB'],
    [['--depth', '-2.5', '--ppr', '1000', '--circumference', '0.6096', '--name', 'ZKV-7'], 'AA 07 F8 00 07 FB FB EF FF FF 17 BB'],
    [['--depth=0', '--ppr=1000', '--circumference=0.6096', '--name=no number here'], 'AA 07 F8 00 00 FB 00 00 00 00 06 BB'],
  ])('%j prints %s', async (args, frame) => {
    const r = await quorvane(['command', ...args]);
    expect(r).toEqual({ status: 0, signal: null, stdout: `${frame}\n`, stderr: '' });
  });

  // The first four rows fail on the calibration. In the last, 1e-40 is still above 0 in single
  // precision and passes, but 1e300 divided by it overflows to Infinity, so the refusal comes from
  // the pulse count.
  it.each([
    [['--ppr', '0', '--circumference', '0.6096'], 'No data from the encoder yet, depth not set.'],
    [['--ppr', '1000', '--circumference', '0'], 'No data from the encoder yet, depth not set.'],
    // 1e39 is beyond single precision: the encoder would send it as infinity.
    [['--ppr', '1000', '--circumference', '1e39'], 'No data from the encoder yet, depth not set.'],
    [['--ppr', '1000', '--circumference', '-0.6096'], 'No data from the encoder yet, depth not set.'],
    [['--ppr', '65535', '--circumference', '1e-40', '--depth', '1e300'], 'Set Depth Error:RangeError: Pulse count is not a finite number: Infinity'],
  ])('refuses %j with the app\'s message and status 1', async (args, message) => {
    // A depth is added only where the row has none, as a repeated option is a usage error and
    // would end with status 2 instead of 1.
    const depth = args.includes('--depth') ? [] : ['--depth', '10'];
    const r = await quorvane(['command', ...depth, ...args, '--device', '1']);
    expect(r).toEqual({ status: 1, signal: null, stdout: '', stderr: `${message}\n` });
  });

  // `it.each` spreads a row into parameters, so each argument list is wrapped once more; `[[]]` is
  // the call with no arguments at all.
  it.each([
    [['command', '--depth', 'ten', '--ppr', '1000', '--circumference', '0.6096', '--device', '1']],
    [[]],
  ])('%j is a usage error: status 2 and a message', async (args) => {
    const r = await quorvane(args);
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr).not.toBe('');
  });

  it('explains its options', async () => {
    const r = await quorvane(['command', '--help']);
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^Usage: quorvane command /);
  });
});

/** The dispatcher in this process, with its output kept. */
async function runIn(args: string[]): Promise<{ status: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  // The input yields nothing, so a command that gets as far as reading ends at once instead of
  // waiting.
  const status = await run(args, {
    lines: async function* () {},
    out: (t) => out.push(t),
    err: (t) => err.push(t),
  });
  return { status, out, err };
}

describe('the dispatcher, in process', () => {
  // Among these are a fractional count, one above 65535, neither and both of --device and --name,
  // a negative device and an empty depth, which must not be read as 0.
  it.each([
    [['command', '--depth', '10', '--ppr', '1.5', '--circumference', '0.6096', '--device', '1']],
    [['command', '--depth', '10', '--ppr', '70000', '--circumference', '0.6096', '--device', '1']],
    [['command', '--depth', '10', '--ppr', '1000', '--circumference', '0.6096']],
    [['command', '--depth', '10', '--ppr', '1000', '--circumference', '0.6096', '--device', '1', '--name', 'ZKV-1']],
    [['command', '--depth', '10', '--ppr', '1000', '--circumference', '0.6096', '--device', '-1']],
    [['command', '--depth', '', '--ppr', '1000', '--circumference', '0.6096', '--device', '1']],
    [['command', '--ppr', '1000', '--circumference', '0.6096', '--device', '1']],
    [['command', '--depth', '10', '--depth', '11', '--ppr', '1000', '--circumference', '0.6096', '--device', '1']],
    [['command', '--depth', '10', '--speed', '3']],
    [['command', 'depth=10']],
    [['decode', '--top', 'high']],
    [['decode', '--top']],
    [['decode', '--alarms=yes']],
    [['launch']],
  ])('%j is a usage error: status 2, a message and nothing on standard output', async (args) => {
    const r = await runIn(args);
    expect(r.status).toBe(2);
    expect(r.out).toEqual([]);
    expect(r.err.join('\n')).toMatch(/^quorvane/);
  });

  it.each([[['--help']], [['decode', '--help']], [['command', '--help']]])('%j explains the options', async (args) => {
    const r = await runIn(args);
    expect(r.status).toBe(0);
    expect(r.out.join('\n')).toMatch(/^Usage: quorvane /);
  });

  it('lists every command in its help', async () => {
    const r = await runIn(['--help']);
    for (const c of COMMANDS) expect(r.out.join('\n')).toContain(`  ${c.name} `);
  });

  // The list keeps its own copy of each name and summary, so that help can be printed without
  // loading the commands. Loading each one here keeps the two copies equal.
  it.each(COMMANDS.map((c) => [c.name, c] as const))('lists %s with its own name and line', async (_, listed) => {
    const command = await listed.load();
    expect({ name: command.name, summary: command.summary }).toEqual({ name: listed.name, summary: listed.summary });
  });
});

describe('quorvane decode, a capture with control bytes in a bad line', () => {
  it('names the line with its bytes escaped, so the capture cannot drive the terminal', async () => {
    const err: string[] = [];
    // Calling `run` directly leaves out the filter that `nodeIO` puts on both streams, so the
    // escaping seen here is the command's own.
    const status = await run(['decode'], {
      lines: async function* () {
        yield '\u001b[2J\u001b]0;owned\u0007';
      },
      out: () => {},
      err: (t) => err.push(t),
    });
    expect(status).toBe(2);
    expect(err.join('\n')).toContain('line 1');
    // Line ends are let through, since a message may span lines; any other code below 0x20 fails.
    const controls = [...err.join('\n')].filter((c) => c.charCodeAt(0) < 0x20 && c !== '\n');
    expect(controls).toEqual([]);
  });
});

describe('the built command', () => {
  // Names that a lookup by file name could mistake for a command: another entry's name, a
  // different case, a relative path, a name with its extension, and the empty name.
  it.each([['quorvane'], ['transliterate'], ['lib'], ['DECODE'], ['../decode'], ['decode.mjs'], ['']])('%j is no command of its own file: the words for an unknown command', async (name) => {
    const r = await quorvane([name]);
    expect(r).toEqual({ status: 2, signal: null, stdout: '', stderr: `quorvane: unknown command '${name}'\nRun 'quorvane --help' for the list of commands.\n` });
  }, 30_000);

  it.each(COMMANDS.map((c) => [c.name]))('%s --help is answered by its own file', async (name) => {
    const r = await quorvane([name, '--help']);
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(new RegExp(`^Usage: quorvane ${name} `));
  }, 30_000);

  it.each([['--version'], ['-V']])('%s prints the version of package.json, and nothing else', async (flag) => {
    const { readFileSync } = await import('node:fs');
    // Read relative to this test, not to the working directory, and at run time, so a new version
    // needs no change here.
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    const r = await quorvane([flag]);
    expect(r).toEqual({ status: 0, signal: null, stdout: `${pkg.version}\n`, stderr: '' });
  }, 30_000);
});
