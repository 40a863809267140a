// What the Android files adapter adds to the contract: where the logs go on the phone, and an
// export's name that must not lead out of the cache.

import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { FakeFilesystemPlugin } from '../fake/capacitor/filesystem';
import { Buffer } from 'node:buffer';
import { bytesOfBase64, CapacitorFiles, EXTERNAL_ROOT } from './files';

// Checks the adapter through the fake's own record of directories and calls, then tests the base64
// decoder alone against Node's encoder. The decoder has a fast loop for whole groups of four
// characters and a slower one for the rest, and the inputs are chosen to reach both.
describe('Android files', () => {
  it("logs go to the app's own folder on shared storage; without one mounted the app is told there is none", async () => {
    const fs = new FakeFilesystemPlugin();
    const files = new CapacitorFiles(fs);
    const external = await files.externalStorageDir();
    expect(external).toBe(EXTERNAL_ROOT);
    await files.mkdirp(`${external}/Quorvane`);
    await files.writeNew(`${external}/Quorvane/QJ_7-07-Mar-2024-14-05-09.LAS`, ['~Version Information\r\n']);
    // Looked up by directory and inner path, which shows that "/external" was stripped and not
    // stored as a folder.
    expect(new TextDecoder().decode(fs.contentOf(Directory.External, 'Quorvane/QJ_7-07-Mar-2024-14-05-09.LAS') ?? undefined)).toBe('~Version Information\r\n');
    fs.unavailable.add(Directory.External);
    expect(await files.externalStorageDir()).toBeNull();
  });

  // The name is checked before anything is queued, so the call list stays empty.
  it.each(['../escape.csv', 'sub/escape.csv', '..', '', 'a\\b.csv'])('an export named %j is refused, and nothing is written', async (name) => {
    const fs = new FakeFilesystemPlugin();
    await expect(new CapacitorFiles(fs).stageForShare(name, 'x')).rejects.toThrow(/Not a file name/);
    expect(fs.calls).toEqual([]);
  });
});

describe('the base64 the plugin reads files as', () => {
  // 37 is odd, so the first 256 values are all different and every byte value occurs.
  const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) & 0xff);

  // The lengths cover each remainder of three: 300 needs no padding, 299 one "=" and 4 two.
  it.each([0, 1, 2, 3, 4, 5, 299, 300])('%i bytes come back whole', (length) => {
    const b64 = Buffer.from(bytes.subarray(0, length)).toString('base64');
    expect(Array.from(bytesOfBase64(b64))).toEqual(Array.from(bytes.subarray(0, length)));
  });

  it('line breaks are skipped wherever they are', () => {
    // The first break, at index 76, ends the fast loop; the slower one decodes the remainder.
    const wrapped = Buffer.from(bytes).toString('base64').replace(/(.{76})/g, '$1\n');
    expect(Array.from(bytesOfBase64(wrapped))).toEqual(Array.from(bytes));
  });

  // Both fail at index 4, after "QUJD" has decoded. "Ā" has code 256, just past the lookup table.
  it.each([['a stray character', 'QUJD*EVG'], ['a character outside Latin-1', 'QUJDĀEVG']])('%s fails', (_case, text) => {
    expect(() => bytesOfBase64(text)).toThrow(/Not base64/);
  });
});
