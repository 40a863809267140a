// Where `quorvane export` (and `report`) writes, under hostile use: nothing is written over
// without --force, and with it only the app's own earlier copies; never a log, a capture, a
// journal or a lock, told by content, nor the input or its journal however the path reaches
// them; never a device or a FIFO; and no temporary file outlives an interrupted export.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { captureHeader } from '../capture/qcap';
import { dataRow, headerParts } from '../recording/las';
import { spawnQuorvane, type QuorvaneResult } from './spawn_quorvane';

/**
 * The default output names in the cases below are this name with its ending changed: `.csv` beside
 * the log for a copy, and `events/….jsonl` for the log's journal. A change here has to be carried
 * into the names spelled out in the table.
 */
const NAME = 'ZKV_042_07-Mar-2024-14-05-09.LAS';
/**
 * Date counts months from 0, so the 2 is March, matching the name. Two rows are enough to show
 * that a copy holds the log's data and to notice any change to the log itself.
 */
const LOG = headerParts(NAME, 'ZKV-SIM-0042', '42', false, new Date(2024, 2, 7, 14, 5, 9)).join('') + dataRow(0, 1.5, 2.25, 0) + dataRow(0.2, 1.52, 2.3, 0);
const OTHER_LOG = headerParts('QJ_7-07-Mar-2024-15-00-00.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 15, 0, 0)).join('') + dataRow(0, 9, 9, 0);
/**
 * What a good export of LOG must give, byte for byte: two decimals (1.5 becomes 1.50), CRLF line
 * ends, and no column for the last value given to dataRow.
 */
const CSV = 'Time (s),Depth (m),Speed (m/min)\r\n0.00,1.50,2.25\r\n0.20,1.52,2.30\r\n';
/**
 * This parses as JSON, so isJournalLine judges it by its string `time` and by its `event` being
 * one of EVENT_KINDS. The case that tells a journal by content alone depends on `link-back`
 * staying in that list.
 */
const JOURNAL_LINE = '{"time":"2024-03-07T14:05:09.000Z","elapsed":null,"clock":null,"event":"link-back"}\n';
/**
 * Only the mount namespace test starts the command by this path, as it has to be run from inside a
 * shell script; the others go through spawnQuorvane.
 */
const BIN = fileURLToPath(new URL('../../bin/quorvane', import.meta.url));

/**
 * process.getuid does not exist on Windows, where the optional call gives undefined and the tests
 * that need root are skipped.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Root inside a container may still be denied a new mount namespace, so one is tried for real. A
 * missing `unshare` program gives a null status, which also counts as no.
 */
const canUnshare = isRoot && spawnSync('unshare', ['-m', 'true']).status === 0;

/**
 * The signal's type is taken from spawnQuorvane, so the two cannot drift apart. The 20 s here is
 * shorter than the 30 s the suite gives a test.
 */
function quorvane(args: string[], signal?: Parameters<typeof spawnQuorvane>[1]['signal']): Promise<QuorvaneResult> {
  return spawnQuorvane(args, { timeoutMs: 20_000, signal });
}

/**
 * Each test needs a folder of its own: the tests run at the same time, and several check the
 * folder's listing, which another test's files would upset.
 */
function folderWithLog(): { dir: string; log: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-export-out-'));
  const log = join(dir, NAME);
  writeFileSync(log, LOG);
  return { dir, log };
}

/**
 * Told by the ending alone, in this folder but not in those under it. readdirSync lists dot files
 * too, so a name such as `.copy.csv.123.tmp` is found.
 */
const temporaries = (dir: string): string[] => readdirSync(dir).filter((n) => n.endsWith('.tmp'));

/**
 * There is no limit here: if the condition never comes true, the polling goes on, and only the
 * time limits of the command or the test end the wait.
 */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((r) => setTimeout(r, 10));
}

/** What a path is, to show it was not turned into something else. */
function kind(path: string): string {
  let info;
  try {
    // lstat does not follow links, so a link is reported as itself. Any error counts as nothing
    // there, which lets the ENOTDIR and ENAMETOOLONG cases compare nothing before with nothing
    // after.
    info = lstatSync(path);
  } catch {
    return 'nothing';
  }
  if (info.isSymbolicLink()) return 'link';
  // The special kinds must be sorted out before the read at the end, since opening a FIFO that has
  // no writer would block the whole test process.
  if (info.isFIFO()) return 'fifo';
  if (info.isCharacterDevice()) return 'device';
  if (info.isDirectory()) return 'folder';
  // For a regular file the content is part of the answer, so comparing two results also shows an
  // overwrite. Latin-1 keeps one character per byte, so no changed byte is lost in decoding.
  return `file:${readFileSync(path, 'latin1')}`;
}

/**
 * Builds the scene in the test's folder, then gives the FILE argument and the output place. The
 * setups are comma expressions: the file calls run first and the object at the end is the result.
 */
type Setup = (dir: string, log: string) => { input: string; out: string };

describe.concurrent('quorvane export --out', { timeout: 30_000 }, () => {
  // Each row holds a title, the setup, extra options, the exit status and a pattern for stderr.
  // Status 2 goes with an output that is the input or its journal, however it is reached; status 1
  // with a place refused for what it is or what is there.
  it.each<[string, Setup, string[], number, RegExp]>([
    ['a file that is there, without --force', (dir, log) => (writeFileSync(join(dir, 'keep.csv'), 'mine\n'), { input: log, out: join(dir, 'keep.csv') }), [], 1, /keep\.csv is there already; give --force to replace it/],
    ['a copy already beside the log, without --force', (dir, log) => (writeFileSync(join(dir, 'ZKV_042_07-Mar-2024-14-05-09.csv'), 'mine\n'), { input: log, out: '' }), [], 1, /is there already/],
    ['another recording log, even with --force', (dir, log) => (writeFileSync(join(dir, 'QJ_7.LAS'), OTHER_LOG), { input: log, out: join(dir, 'QJ_7.LAS') }), ['--force'], 1, /is a recording log; it is never written over, not even with --force/],
    ['a raw capture, even with --force', (dir, log) => (writeFileSync(join(dir, 'QJ_7.qcap'), captureHeader('QJ-7', new Date())), { input: log, out: join(dir, 'QJ_7.qcap') }), ['--force'], 1, /is a raw capture; it is never written over/],
    ['the log\'s real path, the input named through a link', (dir, log) => (symlinkSync(log, join(dir, 'link.LAS')), { input: join(dir, 'link.LAS'), out: log }), ['--force'], 2, /--out names FILE itself .*never written over/],
    ['a link to the log', (dir, log) => (symlinkSync(log, join(dir, 'to-log.csv')), { input: log, out: join(dir, 'to-log.csv') }), ['--force'], 2, /never written over/],
    ['a hard link of the log', (dir, log) => (linkSync(log, join(dir, 'same.csv')), { input: log, out: join(dir, 'same.csv') }), ['--force'], 2, /never written over/],
    ['the log through a linked folder', (dir, log) => (symlinkSync(dir, join(dir, 'again')), { input: log, out: join(dir, 'again', NAME) }), ['--force'], 2, /never written over/],
    ['a FIFO, with --force', (dir, log) => (execFileSync('mkfifo', [join(dir, 'pipe')]), { input: log, out: join(dir, 'pipe') }), ['--force'], 1, /pipe is a FIFO; a copy goes only to a regular file/],
    ['a copy already in the folder --out names, without --force', (dir, log) => (mkdirSync(join(dir, 'sub')), writeFileSync(join(dir, 'sub', 'ZKV_042_07-Mar-2024-14-05-09.csv'), 'mine\n'), { input: log, out: join(dir, 'sub') }), [], 1, /sub\/ZKV_042_07-Mar-2024-14-05-09\.csv is there already/],
    ['a link to nothing, with --force', (dir, log) => (symlinkSync(join(dir, 'gone'), join(dir, 'dangling.csv')), { input: log, out: join(dir, 'dangling.csv') }), ['--force'], 1, /dangling\.csv is a link to nothing/],
    // A place that cannot be is said in a line, with no stack trace.
    ['a place under a file (ENOTDIR)', (_dir, log) => ({ input: log, out: join(log, 'x.csv') }), [], 1, /^quorvane export: cannot write .*x\.csv: ENOTDIR: not a directory, lstat '[^']*'\n$/],
    ['a name too long (ENAMETOOLONG)', (dir, log) => ({ input: log, out: join(dir, `${'a'.repeat(300)}.csv`) }), [], 1, /^quorvane export: cannot write .*\.csv: ENAMETOOLONG: name too long, lstat '[^']*'\n$/],
    ['a folder name too long (ENAMETOOLONG)', (dir, log) => ({ input: log, out: join(dir, 'a'.repeat(300), 'x.csv') }), [], 1, /^quorvane export: cannot write .*x\.csv: ENAMETOOLONG: name too long, lstat '[^']*'\n$/],
    // What the app recorded, told by its content or its place, whatever its name.
    ['a recording log that starts with a byte-order mark, with --force', (dir, log) => (writeFileSync(join(dir, 'bom.csv'), `\ufeff${OTHER_LOG}`), { input: log, out: join(dir, 'bom.csv') }), ['--force'], 1, /bom\.csv is a recording log; it is never written over, not even with --force/],
    ['a raw capture that starts with a byte-order mark, with --force', (dir, log) => (writeFileSync(join(dir, 'cap.txt'), `\ufeff${captureHeader('QJ-7', new Date())}`), { input: log, out: join(dir, 'cap.txt') }), ['--force'], 1, /cap\.txt is a raw capture/],
    ['the journal of another log, by its place, with --force', (dir, log) => (mkdirSync(join(dir, 'events')), writeFileSync(join(dir, 'events', 'QJ_7.jsonl'), ''), { input: log, out: join(dir, 'events', 'QJ_7.jsonl') }), ['--force'], 1, /QJ_7\.jsonl is an event journal; it is never written over/],
    ['a journal by its content, under any name, with --force', (dir, log) => (writeFileSync(join(dir, 'notes.csv'), JOURNAL_LINE), { input: log, out: join(dir, 'notes.csv') }), ['--force'], 1, /notes\.csv is an event journal/],
    ['the input\'s own journal, with --force', (dir, log) => (mkdirSync(join(dir, 'events')), writeFileSync(join(dir, 'events', NAME.replace('.LAS', '.jsonl')), JOURNAL_LINE), symlinkSync(join(dir, 'events', NAME.replace('.LAS', '.jsonl')), join(dir, 'j.csv')), { input: log, out: join(dir, 'j.csv') }), ['--force'], 2, /--out names an input of the command .*never written over/],
    ['a recorder\'s lock, with --force', (dir, log) => (writeFileSync(join(dir, `.${NAME}.lock`), `${process.pid} 1\n`), { input: log, out: join(dir, `.${NAME}.lock`) }), ['--force'], 1, /is a recorder's lock or a log being made/],
    ['a log being made, with --force', (dir, log) => (writeFileSync(join(dir, '.QJ_7.LAS.partial'), '~Version'), { input: log, out: join(dir, '.QJ_7.LAS.partial') }), ['--force'], 1, /is a recorder's lock or a log being made/],
    // --force replaces the app's own earlier copies only.
    ['a file of someone else\'s, with --force', (dir, log) => (writeFileSync(join(dir, 'notes.csv'), 'my own notes\n'), { input: log, out: join(dir, 'notes.csv') }), ['--force'], 1, /notes\.csv is not a copy this app made; --force replaces only the app's own earlier copies/],
  ])('refuses %s and leaves it and the log as they were', async (_what, setup, extra, status, message) => {
    const { dir, log } = folderWithLog();
    const { input, out } = setup(dir, log);
    // The file that must stay as it was is not always the path given: without --out it is the
    // default name beside the log, and for the folder `sub` it is the copy inside that folder.
    // Comparing the folder itself would not notice an overwritten copy.
    const target = out === '' ? join(dir, 'ZKV_042_07-Mar-2024-14-05-09.csv') : out.endsWith('sub') ? join(out, 'ZKV_042_07-Mar-2024-14-05-09.csv') : out;
    // Taken after the setup and before the command, so that it describes the scene the command
    // finds.
    const before = kind(target);
    const r = await quorvane(['export', input, '--format', 'csv', ...(out === '' ? [] : ['--out', out]), ...extra]);
    // The message is compared before the status, so a case that fails shows what the command said
    // rather than a bare number.
    expect(r.stderr).toMatch(message);
    expect(r.status).toBe(status);
    expect(r.stdout).toBe('');
    expect(kind(target)).toBe(before);
    // For a link, the comparison above shows only that it is still a link. This one shows that the
    // log behind it was not written through it.
    expect(readFileSync(log, 'utf8')).toBe(LOG);
    expect(temporaries(dir)).toEqual([]);
  });

  // Making a device node takes root. The node lies in the test's own folder, so a command that did
  // replace it would harm nothing outside.
  it.runIf(isRoot)('refuses a device file (made with mknod), even with --force', async () => {
    const { dir, log } = folderWithLog();
    const device = join(dir, 'null');
    execFileSync('mknod', [device, 'c', '1', '3']);
    const r = await quorvane(['export', log, '--format', 'csv', '--out', device, '--force']);
    expect(r.stderr).toMatch(/null is a device/);
    expect(r.status).toBe(1);
    expect(kind(device)).toBe('device');
  });

  it.runIf(canUnshare)('leaves /dev/null a device, in a mount namespace of its own with a scratch /dev', () => {
    const { log } = folderWithLog();
    // The scratch /dev is seen by this one process tree only; the machine's is never at risk.
    const script = `mount -t tmpfs scratch /dev && mknod -m 666 /dev/null c 1 3 && { "$0" export "$1" --format csv --out /dev/null --force; echo "status $?"; stat -c %F /dev/null; }`;
    // After the script, `sh -c` takes its arguments from `$0` on, so BIN is `$0` and the log is
    // `$1`. The steps are joined by `&&`: if the scratch mount or the mknod fails, the export is
    // never run against the real /dev.
    const r = spawnSync('unshare', ['-m', 'sh', '-c', script, BIN, log], { encoding: 'utf8', timeout: 20_000 });
    expect(r.stderr).toMatch(/\/dev\/null is a device/);
    // The first line is the export's exit status, the second what stat finds afterwards. Had the
    // device been replaced by a copy, stat would say `regular file`.
    expect(r.stdout).toBe('status 1\ncharacter special file\n');
  });

  it('--force replaces an earlier copy; through a link it replaces the file linked to and keeps the link', async () => {
    const { dir, log } = folderWithLog();
    // The header is the form with a Tension column, one of those in CSV_HEADERS, so the file
    // passes for an earlier copy. Its values of 9.00 differ from the log's, so content left
    // unreplaced cannot be taken for the new copy.
    writeFileSync(join(dir, 'old.csv'), 'Time (s),Depth (m),Speed (m/min),Tension (lbf)\r\n0.00,9.00,9.00,0.00\r\n');
    symlinkSync(join(dir, 'old.csv'), join(dir, 'via.csv'));
    const r = await quorvane(['export', log, '--format', 'csv', '--out', join(dir, 'via.csv'), '--force']);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // Renaming a finished copy onto `via.csv` itself would put a regular file where the link was,
    // and `old.csv` would keep its old rows.
    expect(kind(join(dir, 'via.csv'))).toBe('link');
    expect(readFileSync(join(dir, 'old.csv'), 'utf8')).toBe(CSV);
    expect(temporaries(dir)).toEqual([]);
  });

  // Each row puts an earlier copy at `old` and gives its path. Where the command makes the copy,
  // that path is what it printed on stdout, which ties these rows to the output the app really
  // writes.
  it.each<[string, (dir: string, log: string) => Promise<string> | string]>([
    ['a LAS 2.0 copy', async (dir, log) => (await quorvane(['export', log, '--format', 'las2', '--out', join(dir, 'old')])).stdout.trim()],
    ['a CSV copy with semicolons, in feet, on depth', async (dir, log) => (await quorvane(['export', log, '--format', 'csv', '--csv-decimal', 'comma', '--unit', 'ft', '--index', 'depth', '--out', join(dir, 'old')])).stdout.trim()],
    ['an events CSV', (dir) => (writeFileSync(join(dir, 'old'), 'Time (UTC),Elapsed (s),Device clock (1/100 s),Event,Description\r\n'), join(dir, 'old'))],
    ['an events CSV with semicolons and a byte-order mark', (dir) => (writeFileSync(join(dir, 'old'), '\uFEFFTime (UTC);Elapsed (s);Device clock (1/100 s);Event;Description\r\n'), join(dir, 'old'))],
    ['a job report', async (dir, log) => (await quorvane(['report', log, '--out', join(dir, 'old')])).stdout.trim()],
    ['an empty file', (dir) => (writeFileSync(join(dir, 'old'), ''), join(dir, 'old'))],
  ])('--force replaces an earlier copy of the app\'s own: %s', async (_what, make) => {
    const { dir, log } = folderWithLog();
    const old = await make(dir, log);
    // This also proves that the first command succeeded. If it had failed and printed no path, the
    // second run would be writing to a free place and would show nothing about --force.
    expect(old).toBe(join(dir, 'old'));
    const r = await quorvane(['export', log, '--format', 'csv', '--out', old, '--force']);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // The result depends on the log alone, so it is the same plain CSV whatever form the replaced
    // copy had.
    expect(readFileSync(old, 'utf8')).toBe(CSV);
  });

  // The same refusals as for export, through the report command: status 2 when the output is an
  // input of the command, 1 when the content of the file there forbids it.
  it.each<[string, (dir: string, log: string) => string, number, RegExp]>([
    ['the log\'s own journal', (dir) => (mkdirSync(join(dir, 'events')), writeFileSync(join(dir, 'events', NAME.replace('.LAS', '.jsonl')), JOURNAL_LINE), join(dir, 'events', NAME.replace('.LAS', '.jsonl'))), 2, /--out names an input of the command/],
    ['a recording log with a byte-order mark', (dir) => (writeFileSync(join(dir, 'bom.pdf'), `\ufeff${OTHER_LOG}`), join(dir, 'bom.pdf')), 1, /is a recording log; it is never written over/],
    ['a file of someone else\'s', (dir) => (writeFileSync(join(dir, 'mine.pdf'), '%PDF-1.4 mine\n'), join(dir, 'mine.pdf')), 1, /is not a copy this app made/],
  ])('quorvane report --force refuses %s and leaves it as it was', async (_what, setup, status, message) => {
    const { dir, log } = folderWithLog();
    const target = setup(dir, log);
    const before = kind(target);
    const r = await quorvane(['report', log, '--out', target, '--force']);
    expect(r.stderr).toMatch(message);
    expect(r.status).toBe(status);
    expect(kind(target)).toBe(before);
    expect(temporaries(dir)).toEqual([]);
  });

  it('checks the place of every pass before it writes one: a copy of the second pass already there, and none is written', async () => {
    const { dir } = folderWithLog();
    // Running in 5 m, then out again: two passes on the depth index.
    let log = headerParts(NAME, 'ZKV-SIM-0042', '42', false, new Date(2024, 2, 7, 14, 5, 9)).join('');
    // 21 rows, 0.2 s and 0.25 m apart, from 0 to 5 m in 4 s. That is 1.25 m/s, or the 75 m/min
    // given as the speed.
    for (let i = 0; i <= 20; i++) log += dataRow(i * 0.2, i * 0.25, 75, 0);
    // Back from 4.75 m at 4.2 s to 0 m at 8 s. Counting starts at 1 so that the turning point at 5
    // m is not written twice.
    for (let i = 1; i <= 20; i++) log += dataRow(4 + i * 0.2, 5 - i * 0.25, -75, 0);
    // Takes the place of the two-row log that folderWithLog wrote, under the same name.
    writeFileSync(join(dir, NAME), log);
    const second = join(dir, 'ZKV_042_07-Mar-2024-14-05-09_P2_UP_LAS2.las');
    // Only the second pass's place is taken. A command that checked each place just before writing
    // there would have finished the first pass's copy by then.
    writeFileSync(second, 'mine\n');
    const r = await quorvane(['export', join(dir, NAME), '--format', 'las2', '--index', 'depth']);
    expect(r.stderr).toMatch(/P2_UP_LAS2\.las is there already; give --force/);
    expect(r.status).toBe(1);
    expect(r.stdout).toBe('');
    // The whole folder is compared, so a copy of the first pass or a temporary file of any name
    // would show.
    expect(readdirSync(dir).toSorted()).toEqual([NAME, 'ZKV_042_07-Mar-2024-14-05-09_P2_UP_LAS2.las']);
    expect(readFileSync(second, 'utf8')).toBe('mine\n');
  });

  it('SIGTERM in the middle of an export removes its temporary file and writes nothing under the name', async () => {
    const { dir } = folderWithLog();
    // The log comes through a FIFO that nobody writes: the export waits there with its copy open.
    const input = join(dir, 'slow.LAS');
    // Opening a FIFO to read blocks until someone opens it to write, which holds the export at a
    // known point for as long as the test needs.
    execFileSync('mkfifo', [input]);
    const out = join(dir, 'copy.csv');
    let copyOpen = false;
    const r = await quorvane(['export', input, '--format', 'csv', '--out', out], {
      name: 'SIGTERM',
      // The wait is over once a temporary file is seen, and the flag records that this happened.
      // `void` only makes the callback return nothing.
      when: () => until(() => temporaries(dir).length > 0).then(() => void (copyOpen = true)),
    });
    // Without this, a command that ended before it opened its copy would leave the same empty
    // folder, and the checks on leftovers would pass for the wrong reason.
    expect(copyOpen).toBe(true);
    // Ended by the signal, as without a handler (a shell shows 143).
    expect([r.status, r.signal]).toEqual([null, 'SIGTERM']);
    expect(temporaries(dir)).toEqual([]);
    expect(existsSync(out)).toBe(false);
  });

  it('the temporary file of an export killed outright is removed by the next export to the same name', async () => {
    const { dir, log } = folderWithLog();
    const input = join(dir, 'slow.LAS');
    execFileSync('mkfifo', [input]);
    const out = join(dir, 'copy.csv');
    // SIGKILL cannot be caught, so no handler in the command can tidy up and the temporary file
    // stays behind for the next export to find.
    const killed = await quorvane(['export', input, '--format', 'csv', '--out', out], { name: 'SIGKILL', when: () => until(() => temporaries(dir).length > 0) });
    expect(killed.signal).toBe('SIGKILL');
    const [left] = temporaries(dir);
    // The name is a dot, the output's name, a process id and `.tmp`. The id is what lets a later
    // export tell a dead process's leftover from a copy still being made.
    expect(left).toMatch(/^\.copy\.csv\.\d+\.tmp$/);
    // A copy under way in a live process (this one's pid) is not touched.
    const live = `.copy.csv.${process.pid}.tmp`;
    writeFileSync(join(dir, live), 'in progress');

    // Reads the ordinary log this time, not the FIFO, so it runs to its end.
    const r = await quorvane(['export', log, '--format', 'csv', '--out', out]);
    expect(r.status).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(CSV);
    // An exact list covers three things: the killed export's file is gone, this export left none
    // of its own, and the live process's file is still there.
    expect(temporaries(dir)).toEqual([live]);
  });
});
