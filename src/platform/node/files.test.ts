// Node's files facility against a real temporary folder.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEW_FILE_STEPS } from '../files';
import { NodeFiles } from './files';

/**
 * Needs a process of its own, because the SIGKILL it sends itself would otherwise end the test
 * run.
 */
const FIXTURE = new URL('./kill_during_new_file.fixture.ts', import.meta.url).pathname;

describe('NodeFiles', () => {
  const dirs: string[] = [];
  const temp = (): string => {
    const d = mkdtempSync(join(tmpdir(), 'quorvane-files-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so each is removed once, after the
    // test that made it.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it.each(NEW_FILE_STEPS)('a process killed at "%s" of a new file leaves it whole under its name or not at all', async (step) => {
    const dir = temp();
    const run = spawnSync(process.execPath, ['--import', 'tsx', FIXTURE, dir, step], { encoding: 'utf8', timeout: 30_000 });
    // Proves the child reached the step: had the hook not fired there it would have ended without
    // a signal, and the 30-second timeout sends SIGTERM.
    expect(run.signal).toBe('SIGKILL');
    const files = new NodeFiles({ documentsDir: dir });
    // The fixture's three parts joined, so a file that lost any one of them fails the comparison.
    const whole = '~Version Information\r\n\r\nDATE. 03/07/2024 14:05:09\r\n~A\tTime\r\n';
    // This step's hook runs after renameNoReplace; at the earlier ones the text is still under the
    // temporary name.
    if (step === 'renamed') {
      expect(await files.readText(join(dir, 'h.LAS'))).toBe(whole);
    } else {
      expect(existsSync(join(dir, 'h.LAS'))).toBe(false);
      // The temporary file and the dead start's lock are all that is left, and the listing shows neither.
      expect(readdirSync(dir).toSorted()).toEqual(['.h.LAS.lock', '.h.LAS.partial']);
      expect(await files.list(dir)).toEqual([]);
      // The next new file in the folder, under any name, clears them.
      await files.writeNew(join(dir, 'later.LAS'), [whole]);
      // The clean-up passes over the lock of later.LAS, which this process holds at that moment;
      // it goes when writeNew releases it.
      expect(readdirSync(dir)).toEqual(['later.LAS']);
      await files.writeNew(join(dir, 'h.LAS'), [whole]);
      expect(readFileSync(join(dir, 'h.LAS'), 'utf8')).toBe(whole);
    }
  });

  it('an append clears its folder of the locks killed writers left there, as a journal folder has no new files to do it', async () => {
    const dir = temp();
    // spawnSync returns once the child has ended, so this is a real pid whose process is gone.
    const gone = spawnSync(process.execPath, ['-e', '0']).pid as number;
    const files = new NodeFiles({ documentsDir: dir });
    const lived = join(dir, 'alive.jsonl');
    const held = await files.openAppend(lived);
    // The text must have the form readOwner parses, pid, space, start time, newline. Anything else
    // reads as no owner, and a lock that young would count as live for ten seconds and stay.
    for (const n of [1, 2, 3]) writeFileSync(join(dir, `.killed-${n}.jsonl.lock`), `${gone} 1\n`);
    // A piece of a lock being made is judged by the pid that ends its name; its content is not
    // read.
    writeFileSync(join(dir, `.half.jsonl.lock.${gone}`), `${gone} 1\n`);
    const next = await files.openAppend(join(dir, 'next.jsonl'));
    next.append('{}\n');
    next.close();
    // Only the lock of the journal still open stays, and it goes as it closes.
    expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual(['.alive.jsonl.lock']);
    held.close();
    expect(readdirSync(dir).toSorted()).toEqual(['alive.jsonl', 'next.jsonl']);
  });

  it('leaves the temporary file of a start still running in another process, and refuses that file meanwhile', async () => {
    const dir = temp();
    const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE, dir, 'partWritten', 'hold'], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      // Waits for the word from the hook, when lock and temporary file both exist. A child that
      // dies first rejects at once instead of leaving the test to hang; an exit after "held"
      // changes nothing, as the promise is settled by then.
      await new Promise<void>((resolve, reject) => {
        child.stdout.setEncoding('utf8').on('data', (d: string) => d.includes('held') && resolve());
        child.on('exit', () => reject(new Error('the holding process ended')));
      });
      const files = new NodeFiles({ documentsDir: dir });
      await files.writeNew(join(dir, 'other.LAS'), ['x\r\n']);
      expect(readdirSync(dir).toSorted()).toEqual(['.h.LAS.lock', '.h.LAS.partial', 'other.LAS']);
      await expect(files.writeNew(join(dir, 'h.LAS'), ['mine\r\n'])).rejects.toThrow(`EBUSY: ${join(dir, 'h.LAS')} is being recorded by another process (pid ${child.pid})`);
      // The lock is refused before the file is opened. Opening with 'a+' would create an empty
      // h.LAS, which the listing below would show.
      await expect(files.openAppend(join(dir, 'h.LAS'))).rejects.toThrow(/EBUSY/);
      expect(readdirSync(dir).toSorted()).toEqual(['.h.LAS.lock', '.h.LAS.partial', 'other.LAS']);
    } finally {
      // The child's interval timer keeps it alive, so it has to be killed even when an expectation
      // above failed.
      child.kill('SIGKILL');
    }
  });

  it('shares a log within one process: a second open of the same file appends after the first, and the lock goes with the last close', async () => {
    const dir = temp();
    const files = new NodeFiles({ documentsDir: dir });
    const path = join(dir, 'same-second.LAS');
    await files.writeNew(path, ['h\r\n']);
    const first = await files.openAppend(path);
    // The same path string finds the entry in the lock's map and raises its count to 2. The first
    // close brings it to 1 and the lock file stays; the second brings it to 0 and removes it.
    const second = await files.openAppend(path);
    first.append('a\r\n');
    second.append('b\r\n');
    first.close();
    expect(readdirSync(dir).toSorted()).toEqual(['.same-second.LAS.lock', 'same-second.LAS']);
    second.close();
    expect(readdirSync(dir)).toEqual(['same-second.LAS']);
    expect(readFileSync(path, 'utf8')).toBe('h\r\na\r\nb\r\n');
  });

  it('writes a header, then rows that are on disk as each append returns', async () => {
    const root = temp();
    const files = new NodeFiles({ documentsDir: root });
    const dir = join(root, 'Quorvane', 'deep');
    await files.mkdirp(dir);
    // The second call finds the folder at its first look and has nothing to make.
    await files.mkdirp(dir);
    const path = join(dir, 'a.LAS');
    await files.writeNew(path, ['h1\r\n', 'é\n']);
    const h = await files.openAppend(path);
    h.append('row 1\r\n');
    expect(readFileSync(path, 'utf8')).toBe('h1\r\né\nrow 1\r\n');
    h.append('row 2\r\n');
    h.close();
    // Closing again returns early because the descriptor is already null, so neither the
    // descriptor nor the lock is let go twice.
    h.close();
    expect(() => h.append('late')).toThrow();
    expect(readFileSync(path, 'utf8')).toBe('h1\r\né\nrow 1\r\nrow 2\r\n');
    expect(await files.readText(path)).toBe('h1\r\né\nrow 1\r\nrow 2\r\n');
    expect(await files.exists(path)).toBe(true);
    expect(await files.list(join(root, 'Quorvane'))).toEqual([{ path: dir, isFile: false, size: null, mtimeMs: null }]);
    const [log] = await files.list(dir);
    // Size counts bytes, not characters: 4 + 3 + 7 + 7 = 21, where the text has 20 characters, as
    // é takes two bytes in UTF-8.
    expect(log).toEqual({ path, isFile: true, size: Buffer.byteLength('h1\r\né\nrow 1\r\nrow 2\r\n'), mtimeMs: statSync(path).mtimeMs });
  });

  it('opens an existing file for appending without truncating it', async () => {
    const root = temp();
    const path = join(root, 'x.LAS');
    writeFileSync(path, 'kept\r\n');
    const files = new NodeFiles({ documentsDir: root });
    const h = await files.openAppend(path);
    h.append('more\r\n');
    h.close();
    expect(readFileSync(path, 'utf8')).toBe('kept\r\nmore\r\n');
  });

  it.each([
    // Another process's start of the same second, which let go of the lock to open it for its
    // rows: the one that records it is that process, and this start is told so.
    ['a log', (path: string) => writeFileSync(path, 'header\r\nrow\r\n'), /^EBUSY: .* is being recorded by another process; it is not written by two at once$/],
    ['a link to another file', (path: string) => symlinkSync(join(dirname(path), 'other'), path), /^EEXIST: file already exists/],
  ])('never empties %s that appeared after the check: the write fails and the file stays', async (_label, put, message) => {
    const root = temp();
    const path = join(root, 'QJ_7-07-Mar-2024-14-05-09.LAS');
    // Has to exist before the link is made: existsSync follows links, so a dangling one would pass
    // the first check and be met only at the rename.
    writeFileSync(join(root, 'other'), 'kept\r\n');
    put(path);
    await expect(new NodeFiles({ documentsDir: root }).writeNew(path, ['~Version Information\r\n'])).rejects.toThrow(message);
    expect(readFileSync(join(root, 'other'), 'utf8')).toBe('kept\r\n');
    expect(readFileSync(path, 'utf8')).not.toContain('~Version');
  });

  it('fails an append once the file was removed, rather than writing rows nobody can read; at five rows a second, the next one', async () => {
    // Fakes just the clock that append reads; real timers and file calls go on working.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const root = temp();
      const path = join(root, 'x.LAS');
      const h = await new NodeFiles({ documentsDir: root }).openAppend(path);
      // The first append checks the file and notes the time. The faked clock then stands still, so
      // row 2 comes 0 ms later and goes unchecked.
      h.append('row 1\r\n');
      rmSync(path);
      // Rows faster than the check (a replay run flat out) may still go out for a moment.
      h.append('row 2\r\n');
      // The gap between rows at five a second. It exceeds the 100 ms of REMOVED_CHECK_MS, so the
      // next append looks again and finds no name linked to the file.
      vi.advanceTimersByTime(200);
      expect(() => h.append('row 3\r\n')).toThrow(/removed/);
      h.close();
    } finally {
      vi.useRealTimers();
    }
  });

  // On Linux every write to /dev/full fails with ENOSPC; elsewhere the test is skipped. The lock
  // file is made beside it, so /dev must be writable.
  it.runIf(existsSync('/dev/full'))('lets a full disk\'s error out of append', async () => {
    const h = await new NodeFiles({ documentsDir: '/' }).openAppend('/dev/full');
    expect(() => h.append('row\r\n')).toThrow(/ENOSPC/);
    h.close();
  });

  it('rejects a file that is not valid UTF-8', async () => {
    const root = temp();
    const path = join(root, 'bad');
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue. A decoder without the fatal option
    // would return a replacement character instead of throwing.
    writeFileSync(path, Buffer.from([0xc3, 0x28]));
    await expect(new NodeFiles({ documentsDir: root }).readText(path)).rejects.toThrow();
  });
});
