// What every files facility owes the app, written once. A host plugs in with one call:
//
//   runFilesContract('Node', async () => nodeFilesHost(), { externalStorage: 'folder' });
//
// The cases use real time: a host whose work happens in a Worker or on a disk answers when it
// answers, and the suite waits for that.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NEW_FILE_STEPS, type DirEntry, type FilesFacility, type NewFileStep, type NewFileStepHook } from '../files';

export interface FilesContractHost {
  readonly files: FilesFacility;
  /** An existing, empty folder that the case may fill. */
  readonly base: string;
  /** Puts these bytes at `path` (its folder exists) behind the facility's back: a file from elsewhere. */
  plant(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * The next `writeNew` meets `how` at `step`: 'fail' makes the storage fail there; 'kill' stops it
   * there for good, as the end of the process would. Resolves once the writer has got there.
   */
  armNewFileFault(step: NewFileStep, how: 'fail' | 'kill'): Promise<void>;
  /** The facility as the app finds it when it starts again after a kill. */
  restarted(): Promise<FilesFacility>;
  dispose?(): void | Promise<void>;
}

export interface FilesDeclarations {
  /** 'none': the platform has no external storage, and says so with null. */
  readonly externalStorage: 'none' | 'folder';
}

const HEADER = ['~Version Information\r\n\r\n', 'SOURCE. Grúa «7»\t:PLX\r\n', 'DEPT.mt\nSPEED\r\n', '~A\tTime\r\n'];
const WHOLE = HEADER.join('');

function names(entries: DirEntry[]): string[] {
  return entries.map((e) => e.path.slice(e.path.lastIndexOf('/') + 1)).toSorted();
}

/**
 * The step hook most hosts need for `armNewFileFault`: armed once, it throws at its step or
 * never returns from it.
 */
const stopped: Promise<void>[] = [];

export function newFileFaults(): { hook: NewFileStepHook; arm(step: NewFileStep, how: 'fail' | 'kill'): Promise<void> } {
  let armed: { step: NewFileStep; how: 'fail' | 'kill'; reached: () => void } | null = null;
  return {
    arm(step, how) {
      return new Promise<void>((reached) => {
        armed = { step, how, reached };
      });
    },
    hook(step) {
      if (armed === null || armed.step !== step) return;
      const { how, reached } = armed;
      armed = null;
      reached();
      if (how === 'fail') throw new Error(`I/O error at ${step}`);
      const dead = new Promise<void>(() => {});
      // Held, so the dead writer's open file is never collected (and closed) behind the case's back.
      stopped.push(dead);
      return dead;
    },
  };
}

export function runFilesContract(
  name: string,
  makeHost: () => FilesContractHost | Promise<FilesContractHost>,
  declarations: FilesDeclarations,
): void {
  describe(`files facility contract: ${name}`, () => {
    let host: FilesContractHost;
    let files: FilesFacility;
    let dir: string;

    beforeEach(async () => {
      host = await makeHost();
      files = host.files;
      dir = `${host.base}/logs`;
      await files.mkdirp(dir);
    });
    afterEach(async () => {
      await host.dispose?.();
    });

    it(`base folders: documents is a folder, external storage is ${declarations.externalStorage === 'none' ? 'null (declared none)' : 'a folder'}`, async () => {
      expect(typeof (await files.documentsDir())).toBe('string');
      const external = await files.externalStorageDir();
      if (declarations.externalStorage === 'none') expect(external).toBeNull();
      else expect(typeof external).toBe('string');
    });

    it('mkdirp makes every missing parent, succeeds again on an existing folder; exists sees folders and files', async () => {
      const deep = `${dir}/a/b/c`;
      expect(await files.exists(deep)).toBe(false);
      await files.mkdirp(deep);
      await files.mkdirp(deep);
      expect(await files.exists(`${dir}/a`)).toBe(true);
      expect(await files.exists(deep)).toBe(true);
      await files.writeNew(`${deep}/f.LAS`, ['x']);
      expect(await files.exists(`${deep}/f.LAS`)).toBe(true);
      expect(await files.exists(`${deep}/g.LAS`)).toBe(false);
    });

    it('list gives the folder\'s own entries with full paths, files marked; a missing folder rejects', async () => {
      await files.mkdirp(`${dir}/sub`);
      await files.writeNew(`${dir}/one.LAS`, ['1']);
      await files.writeNew(`${dir}/sub/deeper.LAS`, ['2']);
      const entries = await files.list(dir);
      expect(entries.toSorted((a, b) => a.path.localeCompare(b.path))).toEqual([
        { path: `${dir}/one.LAS`, isFile: true, size: 1, mtimeMs: expect.any(Number) },
        { path: `${dir}/sub`, isFile: false, size: null, mtimeMs: null },
      ]);
      await expect(files.list(`${dir}/missing`)).rejects.toBeDefined();
    });

    it('list gives a file\'s size and a modification time that follows its writes (the log list sorts by it)', async () => {
      const written = Date.now();
      await files.writeNew(`${dir}/a.LAS`, ['head\r\n']);
      const h = await files.openAppend(`${dir}/a.LAS`);
      h.append('row\r\n');
      h.close();
      // A Worker-backed handle writes after append returns: wait until the row is there.
      await expect.poll(async () => (await files.list(dir)).find((e) => e.path.endsWith('/a.LAS'))?.size).toBe(11);
      const [entry] = await files.list(dir);
      // Clocks of file systems are coarse (seconds on some): near the write, not exact.
      expect(entry.mtimeMs).toBeGreaterThan(written - 5_000);
      expect(entry.mtimeMs).toBeLessThan(Date.now() + 5_000);
    });

    it('writeNew then readText gives the parts back byte for byte (UTF-8, CR LF and a bare LF kept)', async () => {
      await files.writeNew(`${dir}/h.LAS`, HEADER);
      expect(await files.readText(`${dir}/h.LAS`)).toBe(WHOLE);
    });

    it('writeNew onto an existing file rejects and leaves that file as it was', async () => {
      await files.writeNew(`${dir}/h.LAS`, HEADER);
      await expect(files.writeNew(`${dir}/h.LAS`, ['other'])).rejects.toBeDefined();
      expect(await files.readText(`${dir}/h.LAS`)).toBe(WHOLE);
      expect(names(await files.list(dir))).toEqual(['h.LAS']);
    });

    it('writeNew into a missing folder rejects and creates nothing', async () => {
      await expect(files.writeNew(`${dir}/missing/h.LAS`, HEADER)).rejects.toBeDefined();
      expect(await files.exists(`${dir}/missing`)).toBe(false);
      expect(names(await files.list(dir))).toEqual([]);
    });

    const failSteps = NEW_FILE_STEPS.filter((s) => s !== 'renamed');
    it.each(failSteps)('a storage failure at "%s" rejects, leaves no file under the name and no temporary file; a new try writes it whole', async (step) => {
      const path = `${dir}/h.LAS`;
      const reached = host.armNewFileFault(step, 'fail');
      await expect(files.writeNew(path, HEADER)).rejects.toBeDefined();
      await reached;
      expect(await files.exists(path)).toBe(false);
      expect(names(await files.list(dir))).toEqual([]);
      await files.writeNew(path, HEADER);
      expect(await files.readText(path)).toBe(WHOLE);
      expect(names(await files.list(dir))).toEqual(['h.LAS']);
    });

    it.each(NEW_FILE_STEPS)('a kill at "%s" leaves the whole file under its name or none at all; after a restart it can be written', async (step) => {
      const path = `${dir}/h.LAS`;
      const reached = host.armNewFileFault(step, 'kill');
      // Never settles: the writer is dead.
      files.writeNew(path, HEADER).catch(() => {});
      await reached;
      const after = await host.restarted();
      const seen = await after.exists(path);
      if (step === 'renamed') {
        expect(seen).toBe(true);
        expect(await after.readText(path)).toBe(WHOLE);
        expect(names(await after.list(dir))).toEqual(['h.LAS']);
        return;
      }
      expect(seen).toBe(false);
      expect(names(await after.list(dir))).toEqual([]);
      await after.writeNew(path, HEADER);
      expect(await after.readText(path)).toBe(WHOLE);
      expect(names(await after.list(dir))).toEqual(['h.LAS']);
    });

    it('openAppend adds at the end in call order, truncating nothing; it creates a missing file', async () => {
      await files.writeNew(`${dir}/h.LAS`, HEADER);
      const handle = await files.openAppend(`${dir}/h.LAS`);
      for (const row of ['r1\r\n', 'r2\r\n', 'r3\r\n']) handle.append(row);
      handle.close();
      const again = await files.openAppend(`${dir}/h.LAS`);
      again.append('r4\r\n');
      again.close();
      const fresh = await files.openAppend(`${dir}/new.LAS`);
      fresh.append('only\r\n');
      fresh.close();
      await expect.poll(() => files.readText(`${dir}/h.LAS`)).toBe(`${WHOLE}r1\r\nr2\r\nr3\r\nr4\r\n`);
      await expect.poll(() => files.readText(`${dir}/new.LAS`)).toBe('only\r\n');
    });

    it('a row is readable while its log is still open', async () => {
      await files.writeNew(`${dir}/h.LAS`, HEADER);
      const handle = await files.openAppend(`${dir}/h.LAS`);
      handle.append('r1\r\n');
      await expect.poll(() => files.readText(`${dir}/h.LAS`)).toBe(`${WHOLE}r1\r\n`);
      handle.close();
    });

    it('a closed handle refuses appends; closing twice is harmless', async () => {
      const handle = await files.openAppend(`${dir}/h.LAS`);
      handle.close();
      expect(() => handle.close()).not.toThrow();
      expect(() => handle.append('late\r\n')).toThrow();
      expect(await files.readText(`${dir}/h.LAS`)).toBe('');
    });

    it.each([
      ['a missing file', null],
      ['bytes that are not UTF-8', new Uint8Array([0x7e, 0x41, 0xff, 0xfe, 0x0d, 0x0a])],
    ])('readText of %s rejects', async (_what, bytes) => {
      if (bytes !== null) await host.plant(`${dir}/bad.LAS`, bytes);
      await expect(files.readText(`${dir}/bad.LAS`)).rejects.toBeDefined();
    });
  });
}
