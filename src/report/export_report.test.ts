// The app's job report reads its log as the command does: refused past 64 MiB before a byte of
// it is read, with the command's words and the app's way out; then in pieces, hashed and parsed
// as they come, whether the platform hands over the file as a Blob (the web's private files) or
// as text (the Android files plugin), the footer's size and SHA-256 those of the bytes stored.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeReportFonts } from '../cli/report';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { dataRow, headerParts } from '../recording/las';
import { jobReportOf, readLogForReport } from './export_report';
import { MAX_REPORT_LOG_BYTES } from './job_report';

const NAME = 'QJ_7-07-Mar-2024-14-05-09.LAS';
const PATH = `/documents/Quorvane/${NAME}`;

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => vi.restoreAllMocks());

type Source = 'text' | 'blob';

/** The platform hands the file over as the web's private files do: the stored file, as a Blob. */
function handOverBlobs(): void {
  Object.assign(fakes.files, { readBlob: async (path: string) => new Blob([fakes.files.bytes(path) as Uint8Array<ArrayBuffer>]) });
}

describe("the app's job report of a log", () => {
  it.each<Source>(['text', 'blob'])('refuses a log over 64 MiB before reading it, and says what to do instead (%s)', async (source) => {
    fakes.files.put(PATH, new Uint8Array(MAX_REPORT_LOG_BYTES + 1).fill(0x20));
    if (source === 'blob') handOverBlobs();
    const readText = vi.spyOn(fakes.files, 'readText');
    await expect(jobReportOf(PATH, nodeReportFonts)).rejects.toThrow(
      `${NAME} is 67,108,865 bytes, more than a job report takes (67,108,864 bytes, some 78 hours at five rows a second): export it instead (Export LAS 2.0 or Export CSV, in the same menu)`,
    );
    expect(readText).not.toHaveBeenCalled();
  });

  it.each<Source>(['text', 'blob'])('gives the size and SHA-256 of the bytes stored, a byte-order mark and a character across two pieces included (%s)', async (source) => {
    const [first, ...rest] = headerParts(NAME, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9));
    // A note in the header whose four-byte character is cut by the first piece of text (256 Ki characters).
    const note = `# ${'x'.repeat(256 * 1024 - first.length - 3)}\u{1D11E} note\r\n`;
    const rows = Array.from({ length: 300 }, (_, i) => dataRow(i / 5, 10 + i / 10, 30, 0));
    const text = [first, note, ...rest, ...rows].join('');
    expect(text.charCodeAt(256 * 1024 - 1)).toBe(0xd834);
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]);
    fakes.files.put(PATH, bytes);
    if (source === 'blob') handOverBlobs();
    const read = await readLogForReport(PATH);
    expect(read.size).toBe(bytes.length);
    expect(read.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(read.log.length).toBe(300);
    expect(read.log.depth[299]).toBe(10 * 100 + 299 * 10);
  });
});
