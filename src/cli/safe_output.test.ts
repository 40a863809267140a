// A copy's place changing while the copy is written: whatever appeared there meanwhile is kept.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataRow, headerParts } from '../recording/las';
import { openSafeOutput, OutputRefusedError } from './safe_output';

/**
 * One header and one data row are enough here: with `force`, `commit` renames only over an own
 * copy, and this text does not count as one.
 */
const LOG = headerParts('QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + dataRow(0, 1, 1, 0);

describe('a safe output whose place is taken while the copy is written', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so the next case does not remove
    // them again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    ['a file that appeared there, without --force', false, 'mine\n', /copy\.csv appeared while the copy was written; give --force to replace it/],
    ['a recording log that appeared there, with --force', true, LOG, /copy\.csv changed while the copy was written; it is left as it is/],
  ])('keeps %s, and leaves no temporary file', async (_, force, appeared, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-safe-output-'));
    dirs.push(dir);
    const target = join(dir, 'copy.csv');
    const output = await openSafeOutput(target, { force, protect: [] });
    await output.write('a,b\r\n');
    // Written only after `openSafeOutput` has found the name free; put there earlier, the file
    // would be refused by that call and `commit` would never be reached.
    writeFileSync(target, appeared);
    // One promise serves both checks, since a second `commit()` would flush a handle that is
    // already closed and fail with a different error.
    const committed = output.commit();
    await expect(committed).rejects.toThrow(OutputRefusedError);
    await expect(committed).rejects.toThrow(message);
    await output.abort();
    expect(readFileSync(target, 'utf8')).toBe(appeared);
    // A refused `commit` leaves its temporary file to `abort`; without that call the hidden
    // `.copy.csv.PID.tmp` would be listed too.
    expect(readdirSync(dir)).toEqual(['copy.csv']);
  });
});
