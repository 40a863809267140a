// Giving a finished file its name on a Node host: never over a file that is there, and so that
// the name survives a power cut. Shared by the recorder's new logs and the command's copies.

import { link, lstat, open, rename, rm } from 'node:fs/promises';

/** The `code` of a Node error ("ENOENT"), '' for anything else. */
export function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

const NO_LINKS = ['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS'];

/** What link() answers on a volume that has no hard links (FAT, some network and FUSE volumes). */
export function isNoHardLinks(error: unknown): boolean {
  return NO_LINKS.includes(errorCode(error));
}

/**
 * Gives `temp` the name `path` unless something is there already (an error with code EEXIST).
 * A hard link is the one call that does this atomically; a volume without hard links gets a
 * look and a rename, which can only lose to a file created in between by someone else. The
 * look does not follow links, as link() does not: a link to nothing at the name is not replaced.
 */
export async function renameNoReplace(temp: string, path: string): Promise<void> {
  try {
    await link(temp, path);
  } catch (error) {
    if (!isNoHardLinks(error)) throw error;
    if (await lstat(path).then(() => true, () => false)) {
      throw Object.assign(new Error(`EEXIST: file already exists, rename '${temp}' -> '${path}'`), { code: 'EEXIST' });
    }
    await rename(temp, path);
    return;
  }
  await rm(temp, { force: true });
}

/**
 * Makes a rename in `dir` survive a power cut. Not every platform can open a folder to flush
 * it; the file itself is flushed already, so a failure is only told to `onFailure`.
 */
export async function syncFolder(dir: string, onFailure: (error: unknown) => void = () => {}): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    onFailure(error);
  }
}
