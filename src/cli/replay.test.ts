/*
 * Runs the built command in child processes and checks that a capture means the same to `decode`
 * as to `record --replay`. An encoder model makes the capture text, and each test either passes it
 * on standard input or saves it in a folder of its own that also takes the log. The depths
 * `decode` prints as JSON are then compared with the depth column of the LAS file whose path
 * `record` prints. The refusal tests spoil single lines and expect exit 2 with the line's number.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureHeader, captureLine } from '../capture/qcap';
import { silenceSpliceCapture } from '../capture/silence_splice_fixture';
import { EncoderModel, FRAME_INTERVAL_MS } from '../platform/sim/encoder_model';
import { fixed2 } from '../recording/las';
import { parseHexLine } from '../protocol/hex';
import { spawnQuorvane, type QuorvaneResult } from './spawn_quorvane';

const FRAMES = 40;

/** A capture as the app writes it: 40 frames of an encoder running in, cut into 13-byte chunks. */
function capture(): string {
  const model = new EncoderModel({ seed: 5, chunkSize: 13, deviceNumber: 7, startDepth: 50, profile: () => 18 });
  let text = captureHeader('QJ-7', new Date(2026, 11, 21, 9, 0, 0));
  for (let frame = 0; frame < FRAMES; frame++) {
    // The chunks of one frame are stamped 3 ms apart from the frame's own time, so a frame's
    // second chunk is at its start plus 3 and its third at plus 6.
    model.nextChunks().forEach((chunk, i) => (text += captureLine(frame * FRAME_INTERVAL_MS + i * 3, chunk)));
  }
  return text;
}

function quorvane(args: string[], input = ''): Promise<QuorvaneResult> {
  return spawnQuorvane(args, { input, timeoutMs: 30_000 });
}

/**
 * A new folder for each call keeps the concurrent tests from finding each other's files and logs.
 */
function saved(text: string): { dir: string; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-replay-'));
  const file = join(dir, 'field.qcap');
  writeFileSync(file, text);
  return { dir, file };
}

/**
 * Turns a line's hex back into bytes so that `captureLine` can write it again with another time
 * and a matching checksum. Text that is not hex throws here, in the setup, and not as a puzzling
 * result of the command.
 */
function parseHex(hex: string): Uint8Array {
  const parsed = parseHexLine(hex);
  if (parsed.kind !== 'bytes') throw new Error(`not hex: ${hex}`);
  return parsed.bytes;
}

/**
 * One JSON object per line gives one depth. The empty text after the last newline is dropped,
 * since JSON.parse would throw on it.
 */
const depths = (decoded: string): number[] =>
  decoded
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => (JSON.parse(l) as { depth: number }).depth);

describe.concurrent('captures on the command line', { timeout: 60_000 }, () => {
  it('decode reads a capture as it reads the same lines without their times', async () => {
    const text = capture();
    const timed = await quorvane(['decode'], text);
    // The same hex lines as a hand-written list: no times, no checksums, no format line.
    const handWritten = text
      .split('\r\n')
      .filter((line) => !line.startsWith('# Quorvane capture format'))
      .map((line) => line.replace(/^\+\d+ /, '').replace(/ #[0-9A-F]{8}$/, ''))
      .join('\r\n');
    const untimed = await quorvane(['decode'], handWritten);
    expect(timed.status).toBe(0);
    // Without this count, two empty outputs would pass the comparison below.
    expect(depths(timed.stdout)).toHaveLength(FRAMES);
    expect(timed.stdout).toBe(untimed.stdout);
  });

  it('decode stops at a damaged line with its number, after the readings of the lines before it', async () => {
    const lines = capture().split('\r\n');
    // The text ends in CR LF, so the last element of the split is empty and the last capture line
    // is the one before it.
    const last = lines.length - 2;
    // The first digit of the time goes up by one, 7 to 8 or 9 to 0, while the checksum stays as it
    // was and so no longer fits.
    lines[last] = lines[last].replace(/^\+(\d)/, (_, d: string) => `+${(Number(d) + 1) % 10}`);
    const r = await quorvane(['decode'], lines.join('\r\n'));
    expect(r.stderr).toBe(`quorvane decode: line ${last + 1}: damaged: its checksum does not match its text\n`);
    expect(r.status).toBe(2);
    // The damaged line is the last chunk of the last frame, so only that frame may be missing: 39
    // readings of the 40 are enough.
    expect(depths(r.stdout).length).toBeGreaterThanOrEqual(FRAMES - 1);
  });

  // Each row has a function that spoils the capture and one that gives the text it must still read
  // as. The cut line keeps 12 characters, too few to reach its checksum or its line end.
  it.each([
    // Saved by an editor that puts a byte-order mark before the first line.
    ['a byte-order mark', (text: string) => `\ufeff${text}`, (text: string) => text],
    // The phone died in the middle of writing a line: that line is left out.
    ['a last line cut off while it was written', (text: string) => text + captureLine(FRAMES * FRAME_INTERVAL_MS, [0xaa, 0x15, 0xea]).slice(0, 12), (text: string) => text],
  ])('decode reads a capture with %s as record --replay does', async (_what, spoil, same) => {
    const text = capture();
    const [decoded, clean] = await Promise.all([quorvane(['decode'], spoil(text)), quorvane(['decode'], same(text))]);
    // The line that was cut off is left out without a word on stderr.
    expect(decoded.stderr).toBe('');
    expect(decoded.status).toBe(0);
    expect(decoded.stdout).toBe(clean.stdout);
    const { dir, file } = saved(spoil(text));
    const replay = await quorvane(['record', '--replay', file, '--out', dir, '--speedup', '1000']);
    expect(replay.status).toBe(0);
  });

  it('record --replay writes a log whose rows are the capture\'s frames, under the captured device\'s name', async () => {
    const text = capture();
    const { dir, file } = saved(text);
    const [replay, decoded] = await Promise.all([
      quorvane(['record', '--replay', file, '--speedup', '1000', '--out', dir]),
      quorvane(['decode'], text),
    ]);
    expect(replay.stderr).toBe('');
    expect(replay.status).toBe(0);
    const log = replay.stdout.trim();
    // The hyphen of QJ-7 becomes an underscore in the file name. Only the shape of the date and
    // time is checked.
    expect(basename(log)).toMatch(/^QJ_7-\d\d-[A-Z][a-z]{2}-\d{4}-\d\d-\d\d-\d\d\.LAS$/);
    // The slice skips the 19 header lines, and the empty text after the last CR LF.
    const rows = readFileSync(log, 'utf8').split('\r\n').slice(19, -1);
    // The recording starts once the first readings are in, as with --sim; every frame after that is a row.
    expect(rows.length).toBeGreaterThanOrEqual(FRAMES - 3);
    // Rows are matched from the end, as the missing ones are at the start: 38 rows are compared
    // with the last 38 depths. The bound above also rules out 0 rows, for which slice(-0) would
    // keep every depth.
    const expected = depths(decoded.stdout).slice(-rows.length).map(fixed2);
    expect(rows.map((r) => r.trim().split(/ +/)[1])).toEqual(expected);
  });

  it('decode and record --replay make no reading of bytes from both sides of a silence', async () => {
    const splice = silenceSpliceCapture();
    const { dir, file } = saved(splice.text);
    const [decoded, replay] = await Promise.all([quorvane(['decode'], splice.text), quorvane(['record', '--replay', file, '--speedup', '1000', '--out', dir])]);
    expect(decoded.status).toBe(0);
    expect(depths(decoded.stdout)).toEqual(splice.wholeDepths);
    expect(replay.stderr).toBe('');
    const rows = readFileSync(replay.stdout.trim(), 'utf8').split('\r\n').slice(19, -1);
    const logged = rows.map((r) => r.trim().split(/ +/)[1]);
    // The depth that would come of joining the bytes on both sides of the silence must not be
    // logged.
    expect(logged).not.toContain(fixed2(splice.splicedDepth));
    // The recording starts once the first readings are in; every whole frame after that is a row.
    expect(logged).toEqual(splice.wholeDepths.slice(-logged.length).map(fixed2));
    expect(logged.length).toBeGreaterThanOrEqual(splice.wholeDepths.length - 3);
  });

  it('record --replay --seconds ends the recording before the capture does', async () => {
    const { dir, file } = saved(capture());
    const r = await quorvane(['record', '--replay', file, '--seconds', '2', '--speedup', '1000', '--out', dir, '--name', 'ZKV-0042']);
    expect(r.status).toBe(0);
    const rows = readFileSync(r.stdout.trim(), 'utf8').split('\r\n').slice(19, -1);
    // The name given with --name wins over the QJ-7 in the capture, and its number 0042 is written
    // as 42.
    expect(basename(r.stdout.trim())).toMatch(/^QJ_42-/);
    // Two seconds of the capture are about ten rows, with one either way allowed; played to its
    // end it would give at least 37.
    expect(rows.length).toBeGreaterThanOrEqual(9);
    expect(rows.length).toBeLessThanOrEqual(11);
  });

  // The words in capitals stand for files that the test body writes, or for MISSING leaves
  // unwritten, and are replaced by their paths before the command runs.
  it.each([
    [['record', '--sim', '--replay', 'FILE'], /--sim and --replay are two sources: give one/],
    [['record'], /--sim is required, or --replay FILE/],
    [['record', '--replay', 'MISSING'], /missing\.qcap: .*no such file/],
    [['record', '--replay', 'BAD'], /bad\.qcap: line 3: not a capture line: "ZZ"/],
    [['record', '--replay', 'FLIPPED'], /flipped\.qcap: line 7: damaged: its checksum does not match its text/],
    [['record', '--replay', 'GAP'], /gap\.qcap: line 5: a gap of 2\.8e\+7 hours after the line before: not a time a capture can have/],
  ])('%j is exit 2 with a message, and no log', async (args, message) => {
    const text = capture();
    const { dir, file } = saved(text);
    const write = (name: string, content: string): string => (writeFileSync(join(dir, name), content), join(dir, name));
    const lines = text.split('\r\n');
    // One hex digit of the fifth chunk changed, as on a card that lost a bit.
    const flipped = lines.map((line, i) => (i === 6 ? line.replace(/ ([0-9A-F])([0-9A-F]) #/, (_, a: string, b: string) => ` ${a}${b === '0' ? '1' : '0'} #`) : line));
    const gap = lines.map((line, i) => (i === 4 ? line.replace(/^\+\d+ (.*) #[0-9A-F]{8}$/, (_, hex: string) => captureLine(99_999_999_999_999, parseHex(hex)).trimEnd()) : line));
    const paths: Record<string, string> = {
      FILE: file,
      MISSING: join(dir, 'missing.qcap'),
      BAD: write('bad.qcap', '# x\n+0 AA\n+5 ZZ\n'),
      FLIPPED: write('flipped.qcap', flipped.join('\r\n')),
      GAP: write('gap.qcap', gap.join('\r\n')),
    };
    const r = await quorvane([...args.map((a) => paths[a] ?? a), '--out', dir]);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(r.stdout).toBe('');
    // A refused capture leaves not even the folder for logs behind.
    expect(existsSync(join(dir, 'Quorvane'))).toBe(false);
  });

  it('record --replay of a capture cut out of a longer one starts at its first chunk', async () => {
    // An hour is added to each time and the checksum made anew. With the m flag `$` matches before
    // the CR, so the old line end stays in place and trimEnd drops the one `captureLine` adds.
    const late = capture().replace(/^\+(\d+) (.*) #[0-9A-F]{8}$/gm, (_, ms: string, hex: string) => captureLine(3_600_000 + Number(ms), parseHex(hex)).trimEnd());
    // Shows that the pattern did match and the first chunk moved from 0 to 3,600,000 ms.
    expect(late).toMatch(/^\+3600000 /m);
    const { dir, file } = saved(late);
    const r = await quorvane(['record', '--replay', file, '--speedup', '1000', '--out', dir]);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(readFileSync(r.stdout.trim(), 'utf8').split('\r\n').slice(19, -1).length).toBeGreaterThanOrEqual(FRAMES - 3);
  });
});
