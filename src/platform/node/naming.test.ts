// renameNoReplace on a volume with hard links and on one without (link() refused as FAT or a
// network volume refuses it), against what may be at the name.
import { existsSync, lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const noLinks = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    link: async (from: string, to: string) => {
      if (noLinks.on) throw Object.assign(new Error(`EXDEV: cross-device link not permitted, link '${from}' -> '${to}'`), { code: 'EXDEV' });
      return real.link(from, to);
    },
  };
});

const { renameNoReplace } = await import('./naming');

describe('renameNoReplace', () => {
  const dirs: string[] = [];
  afterEach(() => {
    noLinks.on = false;
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  const cases = [
    { volume: 'with hard links', noLinks: false },
    { volume: 'without hard links', noLinks: true },
  ].flatMap((v) =>
    (['nothing', 'a file', 'a link to nothing'] as const).map((there) => ({ ...v, there })),
  );

  it.each(cases)('$volume, with $there at the name', async ({ noLinks: without, there }) => {
    noLinks.on = without;
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-naming-'));
    dirs.push(dir);
    const temp = join(dir, '.copy.tmp');
    const path = join(dir, 'copy.las');
    writeFileSync(temp, 'new');
    if (there === 'a file') writeFileSync(path, 'old');
    if (there === 'a link to nothing') symlinkSync(join(dir, 'gone'), path);

    if (there === 'nothing') {
      await renameNoReplace(temp, path);
      expect(readFileSync(path, 'utf8')).toBe('new');
      expect(existsSync(temp)).toBe(false);
      return;
    }
    await expect(renameNoReplace(temp, path)).rejects.toMatchObject({ code: 'EEXIST' });
    // What was there is left as it was, and the finished file is still under its own name.
    if (there === 'a file') expect(readFileSync(path, 'utf8')).toBe('old');
    else expect(lstatSync(path).isSymbolicLink()).toBe(true);
    expect(readFileSync(temp, 'utf8')).toBe('new');
  });
});
