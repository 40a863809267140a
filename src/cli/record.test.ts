// `quorvane record --sim`, run as the real command in its own process: the log it writes, how it
// answers bad options and a folder it cannot write to, and Ctrl-C and SIGTERM.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { NOT_STARTED_MESSAGE } from './record_signals';
import { spawnQuorvane, type QuorvaneResult } from './spawn_quorvane';

/**
 * Made once when the module loads and shared by the whole suite. The tests run concurrently, so
 * each one that records takes a differently named folder under it (the `it.each` ones put the
 * signal's name in theirs); two tests sharing a folder would see each other's logs.
 */
const temp = mkdtempSync(join(tmpdir(), 'quorvane-record-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Starts the command through `spawnQuorvane` with a 60-second limit. A test that needs a signal
 * describes it in one object, and the `env` in that object becomes the environment setting of the
 * process as well, so a preload and the condition that waits on its output travel together.
 */
function quorvane(
  args: string[],
  signal?: { name: NodeJS.Signals; when: (pid: number) => Promise<void>; env?: Record<string, string> },
): Promise<QuorvaneResult> {
  return spawnQuorvane(args, { signal, env: signal?.env, timeoutMs: 60_000 });
}

/** Looks again and again until `ready` holds: the test waits for the event, however long the machine takes. */
async function until(ready: () => boolean): Promise<void> {
  // There is no deadline in here: a condition that never holds is ended by the test's own timeout.
  while (!ready()) await new Promise((r) => setTimeout(r, 20));
}

/** A log in the folder has its first row. */
function firstRowIn(out: string): () => Promise<void> {
  // Hands back a function, not a promise, so the polling begins only when the caller runs it,
  // after the command has been spawned.
  const folder = join(out, 'Quorvane');
  return () =>
    until(() => {
      // The command makes this folder itself, so early polls find nothing, and listing a missing
      // folder would throw.
      if (!existsSync(folder)) return false;
      // The header's temporary file may be renamed between the listing and the read: skip it.
      return readdirSync(folder).some((name) => {
        try {
          // Matches the `~A` line and then one line that starts with a space and already has its
          // CRLF, so a half-written row does not count. Latin-1 gives a character to every byte,
          // so text cut in the middle of a UTF-8 sequence still reads.
          return /\r\n~A[^\n]*\r\n .+\r\n/.test(readFileSync(join(folder, name), 'latin1'));
        } catch {
          // The `events` folder beside the log ends up here too, since reading a directory as a
          // file throws.
          return false;
        }
      });
    });
}

const PRELOAD = new URL('./signal_listeners_preload.mjs', import.meta.url).href;
const FIXED_CLOCK = new URL('./fixed_clock_preload.mjs', import.meta.url).href;
const STALLED_MKDIR = new URL('./stalled_mkdir_preload.mjs', import.meta.url).href;
/**
 * For the tests that start the command from a shell script, to set a limit or a mount first; the
 * others go through `spawnQuorvane`.
 */
const BIN = fileURLToPath(new URL('../../bin/quorvane', import.meta.url));
/**
 * Being root is not enough, as a container may still refuse a new mount namespace, so one is
 * tried. A missing `unshare` gives a null status and a platform without `getuid` gives undefined:
 * both come out false and the test is skipped.
 */
const canUnshare = process.getuid?.() === 0 && spawnSync('unshare', ['-m', 'true']).status === 0;

/**
 * The command, with a record of each time it starts listening for SIGINT or SIGTERM; the signal
 * goes once it has listened for both `times` times (1: its launcher, 2: the record command itself).
 */
function signalOnceListening(name: NodeJS.Signals, out: string, times: number): Parameters<typeof quorvane>[1] & { env: Record<string, string> } {
  const log = `${out}.signals`;
  const count = (signal: string): number => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter((l) => l === signal).length : 0);
  return {
    name,
    // Both signals must reach the count, whichever will be sent, because the command adds its
    // listeners one after another.
    when: () => until(() => count('SIGINT') >= times && count('SIGTERM') >= times),
    env: { NODE_OPTIONS: `--import=${PRELOAD}`, QUORVANE_SIGNAL_LOG: log },
  };
}

/**
 * Compared byte for byte, so the line ends matter: the `DEPT` line closes with a bare line feed
 * while its neighbours have CRLF.
 */
const HEADER_TAIL =
  '# Initial Sampling Rate 5Hz.\r\n# Truck Unit: ZKV-SIM-0042\r\n# ZKV Number: 42\r\n\r\n' +
  '~Curve Information Section\r\n\r\n\r\n' +
  'ELTIM.sec                 :Elapsed Time\r\n' +
  'DEPT.mt                   :Depth mts\nSPEED.m/m                 :Speed mts/min\r\n' +
  'Tension.Lbs               :Tension Lbs\r\n\r\n' +
  '~A\tTime\t  Depth\t   Speed    Tension\r\n';

describe.concurrent('quorvane record', { timeout: 60_000 }, () => {
  it('records a minute of the simulated encoder: the header, then about 300 rows of 47 bytes', async () => {
    const out = join(temp, 'minute');
    // At speedup 1000 the 60 encoder seconds are paced to take about 60 ms of real time.
    const r = await quorvane(['record', '--sim', '--seconds', '60', '--out', out, '--speedup', '1000']);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const path = r.stdout.trim();
    expect(path.startsWith(join(out, 'Quorvane') + '/')).toBe(true);
    const name = basename(path);
    expect(name).toMatch(/^QJ_42-\d\d-[A-Z][a-z]{2}-\d{4}-\d\d-\d\d-\d\d\.LAS$/);
    const text = readFileSync(path, 'utf8');
    // 9 is the length of `Tension` plus CRLF. Only the `~A` line has that sequence; the curve
    // lines continue with `.Lbs` or ` Lbs`, so the cut falls right before the first row.
    const [head, body] = [text.slice(0, text.indexOf('Tension\r\n') + 9), text.slice(text.indexOf('Tension\r\n') + 9)];
    expect(head).toMatch(
      new RegExp(
        `^~Version Information\\r\\n\\r\\nPROG\\. Vantrelis 2\\.5\\t\\t:LAS Program name and version\\r\\n` +
          `SOURCE\\. ${name.replaceAll('.', '\\.')}\\t:PLX Data File Name\\r\\n` +
          `DATE\\. \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d:\\d\\d\\r\\n\\r\\n`,
      ),
    );
    expect(head.endsWith(HEADER_TAIL)).toBe(true);
    const rows = body.split('\r\n');
    // Every row ends in CRLF, so the split leaves an empty last piece; a row cut short would show
    // up here instead.
    expect(rows.pop()).toBe('');
    // 60 s at one frame per 200 ms is 300 rows; five either way is one second of encoder time.
    expect(rows.length).toBeGreaterThanOrEqual(295);
    expect(rows.length).toBeLessThanOrEqual(305);
    const columns = rows.map((row) => {
      expect(row).toMatch(/^ [ -]{0,7}-?\d+\.\d\d [ -]*-?\d+\.\d\d [ -]*-?\d+\.\d\d [ ]*0\.00$/);
      expect(Buffer.byteLength(`${row}\r\n`)).toBe(47);
      // Fixed columns: characters 1 to 11 hold the elapsed seconds and 13 to 22 the depth.
      // `Number` ignores the padding around them.
      return [row.slice(1, 12), row.slice(13, 23)].map(Number);
    });
    // One row per frame: five a second, from 0.00 on, the line running in.
    columns.forEach(([elapsed], i) => expect(elapsed).toBeCloseTo(i * 0.2, 5));
    expect(columns.at(-1)?.[1]).toBeGreaterThan(columns[0][1]);
  });

  // All of these fail before a recording is set up, so no `--out` is needed. `-3` shows that a
  // value may start with a hyphen: the option reader accepts it and the range check after it
  // refuses it. `ten` fails earlier, in `numberOption`.
  it.each([
    [['record'], '--sim is required'],
    [['record', '--sim', '--seconds', '0'], '--seconds must be more than 0'],
    [['record', '--sim', '--seconds', 'ten'], '--seconds must be a number'],
    [['record', '--sim', '--speedup', '-3'], '--speedup must be more than 0'],
    [['record', '--sim', '--colour'], "unknown option '--colour'"],
  ])('%j is a usage error', async (args, message) => {
    const r = await quorvane(args);
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain(message);
    // The dispatcher adds this hint when it catches a `UsageError`, so it shows the failure took
    // that path.
    expect(r.stderr).toContain("Run 'quorvane record --help'");
  });

  it('a folder it cannot write to gives the app\'s "Start Logging Error:" and exit 1', async () => {
    // A plain file where a parent folder should be stops root as well, which permission bits would
    // not.
    const blocker = join(temp, 'a-file');
    writeFileSync(blocker, '');
    const r = await quorvane(['record', '--sim', '--seconds', '1', '--out', join(blocker, 'logs'), '--speedup', '1000']);
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(/^Start Logging Error:Error: ENOTDIR/);
  });

  it('a start into a folder that takes no new folders (/proc/1) ends at once, saying what really failed', async () => {
    // Calls `spawnQuorvane` directly because the helper's limit is fixed at 60 seconds and this
    // start should end well within 20.
    const r = await spawnQuorvane(['record', '--sim', '--seconds', '1', '--out', '/proc/1', '--speedup', '1000'], { timeoutMs: 20_000 });
    expect(r.stderr).toBe("Start Logging Error:Error: ENOENT: /proc/1 takes no new folder, mkdir '/proc/1/Quorvane'\n");
    expect(r.status).toBe(1);
  });

  it.runIf(canUnshare)('a start onto a read-only volume says so, not that the folder is missing', () => {
    const out = join(temp, 'read-only');
    mkdirSync(out);
    // Mounted read-only in a mount namespace of its own: nobody else sees it.
    const script = 'mount -t tmpfs -o ro scratch "$1" && exec "$0" record --sim --seconds 1 --out "$1" --speedup 1000';
    // After `sh -c script`, the next argument becomes `$0` (the command) and the one after it `$1`
    // (the folder). `exec` puts the command in the shell's place, so the status read below is its
    // own.
    const r = spawnSync('unshare', ['-m', 'sh', '-c', script, BIN, out], { encoding: 'utf8', timeout: 20_000 });
    expect(r.stderr).toBe(`Start Logging Error:Error: EROFS: read-only file system, mkdir '${out}/Quorvane'\n`);
    expect(r.status).toBe(1);
  });

  it.each<[NodeJS.Signals, number]>([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ])('%s while Start Logging waits for a folder that never comes: status %i at once, no row, one line', async (signal, status) => {
    const out = join(temp, `stalled-${signal}`);
    const log = `${out}.stalled`;
    const r = await quorvane(['record', '--sim', '--seconds', '5', '--out', out, '--speedup', '1000'], {
      name: signal,
      // Waits for the file named in `QUORVANE_STALL_LOG` instead of a guessed delay.
      when: () => until(() => existsSync(log)),
      env: { NODE_OPTIONS: `--import=${STALLED_MKDIR}`, QUORVANE_STALL_MKDIR: out, QUORVANE_STALL_LOG: log },
    });
    expect(r.stdout).toBe('');
    expect(r.stderr).toBe(`${NOT_STARTED_MESSAGE}\n`);
    // 128 plus the signal's number: 2 for SIGINT, 15 for SIGTERM. The start is still pending at
    // this point, so the command leaves through `process.exit` and does not wait for it.
    expect(r.status).toBe(status);
    expect(existsSync(join(out, 'Quorvane'))).toBe(false);
  });

  it('a disk that fills during a recording ends it with "Log Write Error:" and the path of the log, which ends on a whole row', () => {
    const out = join(temp, 'full');
    // 2 blocks of 512 bytes: the header and a few rows fit, then every write fails with EFBIG.
    const r = spawnSync('sh', ['-c', 'ulimit -f 2 && exec "$0" record --sim --seconds 60 --out "$1" --speedup 1000', BIN, out], { encoding: 'utf8', timeout: 30_000 });
    expect(r.status).toBe(1);
    const path = r.stdout.trim();
    expect(path.startsWith(join(out, 'Quorvane') + '/')).toBe(true);
    expect(r.stderr).toBe(`Log Write Error:Error: EFBIG: file too large, write\nThe log holds every row written before the failure: ${path}\n`);
    const text = readFileSync(path, 'utf8');
    const rows = text.slice(text.indexOf('Tension\r\n') + 9).split('\r\n');
    // The 1024-byte limit need not fall on the end of a row. An empty last piece here, and 47
    // bytes for each row below, show that no fragment stayed in the log.
    expect(rows.pop()).toBe('');
    expect(rows.length).toBeGreaterThan(3);
    rows.forEach((row) => expect(Buffer.byteLength(`${row}\r\n`)).toBe(47));
  });

  it.each<NodeJS.Signals>(['SIGINT', 'SIGTERM'])('%s ends a real-time recording as Stop Logging would, keeping its rows', async (signal) => {
    const out = join(temp, `interrupted-${signal}`);
    // An hour at real speed cannot finish within the test, so only the signal can end it. Waiting
    // for the first row puts the signal after the start, where it means a normal stop with status
    // 0.
    const r = await quorvane(['record', '--sim', '--seconds', '3600', '--out', out], { name: signal, when: firstRowIn(out) });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    const text = readFileSync(r.stdout.trim(), 'utf8');
    const rows = text.slice(text.indexOf('Tension\r\n') + 9).split('\r\n');
    expect(rows.pop()).toBe('');
    expect(rows.length).toBeGreaterThan(0);
    // 40 rows would be 8 seconds of recording, so the stop came soon after the signal.
    expect(rows.length).toBeLessThan(40);
    rows.forEach((row, i) => expect(Number(row.slice(1, 12))).toBeCloseTo(i * 0.2, 5));
  });

  // The encoder's clock crawls, so its first reading is half an hour away: the signal finds the
  // command loading its modules, or waiting for that reading.
  it.each<[NodeJS.Signals, number, string, number]>([
    ['SIGINT', 130, 'while it loads', 1],
    ['SIGTERM', 143, 'while it loads', 1],
    ['SIGINT', 130, 'while it waits for the first reading', 2],
    ['SIGTERM', 143, 'while it waits for the first reading', 2],
  ])('%s before the recording started: status %i, no log, one line (%s)', async (signal, status, _when, times) => {
    const out = join(temp, `not-started-${signal}-${times}`);
    // At 0.0001 a single 200 ms step of the encoder's clock lasts 2,000 real seconds. `pass`
    // sleeps through it in naps of at most 100 ms and checks for the signal between them.
    const r = await quorvane(['record', '--sim', '--out', out, '--speedup', '0.0001'], signalOnceListening(signal, out, times));
    expect(r.stdout).toBe('');
    expect(r.stderr).toBe(`${NOT_STARTED_MESSAGE}\n`);
    expect(r.status).toBe(status);
    expect(existsSync(join(out, 'Quorvane'))).toBe(false);
  });

  it('a second recorder of the same log is refused with a clear error, and the first one\'s rows stay alone in it', async () => {
    const out = join(temp, 'two-recorders');
    // Both name their log after the same second, as two started in the same second do.
    const sameSecond = { NODE_OPTIONS: `--import=${FIXED_CLOCK}`, QUORVANE_CLOCK_AT: String(new Date(2026, 11, 21, 10, 0, 0).getTime()) };
    let second: QuorvaneResult | null = null;
    let firstPid = 0;
    const first = await spawnQuorvane(['record', '--sim', '--seconds', '3600', '--out', out], {
      env: sameSecond,
      timeoutMs: 60_000,
      signal: {
        name: 'SIGINT',
        // The second recorder runs from start to finish inside this callback, while the first is
        // still recording; SIGINT goes to the first only afterwards.
        when: async (pid) => {
          firstPid = pid;
          // The first recorder must already hold the log, or the two could race for it and the
          // wrong one be refused.
          await firstRowIn(out)();
          second = await spawnQuorvane(['record', '--sim', '--seconds', '2', '--out', out], { env: sameSecond, timeoutMs: 60_000 });
        },
      },
    });
    expect(first.stderr).toBe('');
    expect(first.status).toBe(0);
    const path = first.stdout.trim();
    // TypeScript does not follow the assignment made inside the callback and would treat `second`
    // as still null here; the cast restores the declared type.
    const refused = second as QuorvaneResult | null;
    expect(refused?.stdout).toBe('');
    expect(refused?.stderr).toBe(`Start Logging Error:Error: EBUSY: ${path} is being recorded by another process (pid ${firstPid}); it is not written by two at once\n`);
    expect(refused?.status).toBe(1);
    const text = readFileSync(path, 'utf8');
    expect(text.match(/^~A/gm)).toHaveLength(1);
    const rows = text.slice(text.indexOf('Tension\r\n') + 9).split('\r\n').slice(0, -1);
    // An unbroken 0.2-second sequence from 0.00 leaves no place for a row from another recorder.
    rows.forEach((row, i) => expect(Number(row.slice(1, 12))).toBeCloseTo(i * 0.2, 5));
    // Beside the log only its event journal's folder, which holds the first recorder's events alone.
    expect(readdirSync(join(out, 'Quorvane')).toSorted()).toEqual([basename(path), 'events']);
    const journal = readFileSync(join(out, 'Quorvane', 'events', basename(path).replace(/\.LAS$/, '.jsonl')), 'utf8');
    expect(journal.match(/"event":"recording-started"/g)).toHaveLength(1);
  });

  it('a device name of any characters reaches the header, never the path', async () => {
    const out = join(temp, 'odd-name');
    // A name the simulated world lacks gets an encoder of its own. Used in a path, the `../../`
    // would climb out of the folder; only the 12 at the end goes into the file name.
    const r = await quorvane(['record', '--sim', '--seconds', '1', '--out', out, '--name', '../../Grúa/7-12', '--speedup', '1000']);
    expect(r.status).toBe(0);
    const path = r.stdout.trim();
    expect(basename(path)).toMatch(/^QJ_12-/);
    expect(path.startsWith(join(out, 'Quorvane') + '/')).toBe(true);
    expect(readFileSync(path, 'utf8')).toContain('# Truck Unit: ../../Grúa/7-12\r\n# ZKV Number: 12\r\n');
  });

  it('line and paragraph separators and direction marks in a device name are U+FFFD in the log, so no reader finds a second ~A line', async () => {
    const out = join(temp, 'separators');
    const name = 'QJ\u2028~A\u2029\u200e\u200f\u061c-7';
    const r = await quorvane(['record', '--sim', '--seconds', '1', '--out', out, '--name', name, '--speedup', '1000']);
    expect(r.status).toBe(0);
    const text = readFileSync(r.stdout.trim(), 'utf8');
    // U+2028 before `~A` becomes one replacement character, and the four characters after it
    // become four. Had U+2028 been kept, a reader that splits on it would see a line starting with
    // `~A` inside the header.
    expect(text).toContain(`# Truck Unit: QJ\ufffd~A${'\ufffd'.repeat(4)}-7\r\n`);
    // JavaScript's own line terminators, as a reader that splits on them sees the file.
    expect(text.split(/\r\n|[\n\r\u2028\u2029]/).filter((line) => line.startsWith('~A'))).toHaveLength(1);
  });
});

const FAILING_WRITES = new URL('./failing_writes_preload.mjs', import.meta.url).href;

describe.concurrent('quorvane record when the event journal fails', { timeout: 60_000 }, () => {
  it.each<[string, (out: string) => Record<string, string>, RegExp]>([
    ['a file named events where its folder goes', (out) => (mkdirSync(join(out, 'Quorvane'), { recursive: true }), writeFileSync(join(out, 'Quorvane', 'events'), 'mine\n'), {}), /^Event Journal Error:Error: (EEXIST|ENOTDIR)/],
    ['a volume that fills under events/', () => ({ NODE_OPTIONS: `--import=${FAILING_WRITES}`, QUORVANE_FAIL_WRITES: '/Quorvane/events/', QUORVANE_FAIL_CODE: 'ENOSPC', QUORVANE_FAIL_AFTER: '1' }), /^Event Journal Error:Error: ENOSPC: injected by the test, write\n/],
    ['an I/O error on its first write', () => ({ NODE_OPTIONS: `--import=${FAILING_WRITES}`, QUORVANE_FAIL_WRITES: '/Quorvane/events/', QUORVANE_FAIL_CODE: 'EIO' }), /^Event Journal Error:Error: EIO: injected by the test, write\n/],
  ])('%s: every row recorded, "Event Journal Error:" and exit 1, and the report says the journal is incomplete', async (what, setup, message) => {
    const out = join(temp, `journal-${what.replace(/\W+/g, '-')}`);
    const env = setup(out);
    const r = await spawnQuorvane(['record', '--sim', '--seconds', '5', '--top', '-100', '--bottom', '0.5', '--out', out, '--speedup', '1000'], { env, timeoutMs: 60_000 });
    expect(r.stderr).toMatch(message);
    expect(r.stderr).toContain('its event journal is incomplete');
    expect(r.status).toBe(1);
    const path = r.stdout.trim();
    const text = readFileSync(path, 'utf8');
    expect(text.slice(text.indexOf('Tension\r\n') + 9).split('\r\n').length).toBeGreaterThan(20);
    const pdf = join(out, 'report.pdf');
    const report = await spawnQuorvane(['report', path, '--out', pdf], { timeoutMs: 60_000 });
    expect(report.status).toBe(0);
    const words = spawnSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).stdout.replace(/\s+/g, ' ');
    // No journal at all, or one without its end: either way no count of alarms stands as the whole.
    expect(words).toMatch(/Alarms raised (— \(no event journal\)|\d+ \(the event journal is incomplete\))/);
    if (!words.includes('no event journal')) expect(words).toMatch(/The event journal stopped at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d: events after it are missing\./);
  });
});
