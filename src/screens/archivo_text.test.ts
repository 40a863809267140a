// Cutting a log into display lines, and reading it whole at the moment the viewer opens.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../platform/fake/files';
import { patchPlatform } from '../platform/host';
import { headerParts } from '../recording/las';
import { LogLines, readLog } from './archivo_text';

/**
 * Walks the index from 0 to count - 1 through line(), so a wrong count fails a test just as a
 * wrongly cut line does.
 */
const all = (l: LogLines): string[] => Array.from({ length: l.count }, (_, i) => l.line(i));

describe('LogLines', () => {
  // Two rules run through these cases. A final LF closes the last line without opening an empty
  // one, so a lone LF is one empty line and empty text is none. Of several CRs only the one
  // touching the LF is dropped: a, CR, CR, LF shows as a and one CR.
  it.each([
    ['empty text', '', []],
    ['CR LF endings', 'a\r\nb\r\n', ['a', 'b']],
    ['a last line without an end', 'a\r\nb', ['a', 'b']],
    ['a bare LF among CR LF', 'x\nSPEED\r\n', ['x', 'SPEED']],
    ['empty lines kept', '\r\n\r\nz\r\n', ['', '', 'z']],
    ['a lone LF', '\n', ['']],
    ['a CR not before LF is text', 'a\rb\r\n', ['a\rb']],
    ['only the CR right before LF goes', 'a\r\r\n', ['a\r']],
    ['a text of just CR', '\r', ['\r']],
    ['a CR at the very end without LF stays', 'a\r\nb\r', ['a', 'b\r']],
  ])('%s', (_label, text, lines) => {
    expect(all(new LogLines(text))).toEqual(lines);
  });

  it('cuts a real header line by line, the depth line with its bare LF included', () => {
    const header = headerParts('QJ_7-07-Mar-2024-14-05-09.LAS', 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('');
    const lines = all(new LogLines(header + '        0.00      12.34       6.60        0.00\r\n'));
    expect(lines).toHaveLength(20);
    expect(lines[0]).toBe('~Version Information');
    expect(lines[14]).toBe('DEPT.mt                   :Depth mts');
    expect(lines[15]).toBe('SPEED.m/m                 :Speed mts/min');
    expect(lines[19]).toBe('        0.00      12.34       6.60        0.00');
    // No shown line keeps any part of its line end.
    expect(lines.every((l) => !l.includes('\n') && !l.endsWith('\r'))).toBe(true);
  });

  // Widths count cells, not characters. In the two-tab case the text before the tabs fills 19
  // cells, the first tab moves to 24, the second to 32, and the four characters after them end at
  // 36. In the last case the tabbed line reaches only 9, so the untabbed line of 10 stays widest.
  it.each([
    ['plain', 'ab\r\nabcdef\r\n', 6],
    ['CR not counted', 'abc\r\n', 3],
    ['tabs to the next stop of 8', 'ab\tc\r\n', 9],
    ['two tabs', 'PROG. Vantrelis 2.5\t\t:LAS', 36],
    ['a tab on a later line only', 'abcdefghij\r\n\tx\r\n', 10],
  ])('widest line: %s', (_label, text, columns) => {
    expect(new LogLines(text).maxColumns).toBe(columns);
  });
});

describe('readLog', () => {
  const path = '/documents/Quorvane/QJ_7-07-Mar-2024-14-05-09.LAS';
  let files: FakeFiles;
  // A new store for every test, so a file put by one case cannot satisfy the "file gone" case.
  beforeEach(() => {
    files = new FakeFiles();
    patchPlatform({ files });
  });

  it('shows a log still being recorded as it was when opened', async () => {
    files.put(path, '~Version Information\r\n');
    const handle = await files.openAppend(path);
    handle.append(' row 1\r\n');
    const shown = await readLog(path);
    // Appended after the read has settled: the lines already returned must not change, while a
    // second read must pick the row up.
    handle.append(' row 2\r\n');
    expect(all(shown)).toEqual(['~Version Information', ' row 1']);
    expect(all(await readLog(path))).toEqual(['~Version Information', ' row 1', ' row 2']);
  });

  // The byte 0xff can't occur in UTF-8, so decoding has to fail rather than show a replacement
  // character. The last case plants nothing, which leaves the path absent.
  it.each([
    ['invalid UTF-8', (f: FakeFiles) => f.put(path, Uint8Array.of(0x41, 0xff, 0x0d, 0x0a))],
    ['an unreadable file', (f: FakeFiles) => (f.put(path, 'x'), f.makeUnreadable(path))],
    ['a file gone', () => undefined],
  ])('rejects %s', async (_label, plant) => {
    plant(files);
    await expect(readLog(path)).rejects.toThrow();
  });
});
