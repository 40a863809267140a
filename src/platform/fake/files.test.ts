// The in-memory files fake: the failures it injects behave as the real storage's would.
import { describe, expect, it, vi } from 'vitest';
import { FakeFiles, FakeQuotaError } from './files';

describe('FakeFiles', () => {
  it('appends after the existing content and never truncates on open', async () => {
    const f = new FakeFiles();
    await f.mkdirp('/documents/Quorvane');
    // The parent folder has to exist first, since `writeNew` refuses a path whose folder was never
    // made. The parts are joined in order with nothing between them, so 'head' and 'er\r\n' read
    // back as 'header\r\n'.
    await f.writeNew('/documents/Quorvane/a.LAS', ['head', 'er\r\n']);
    const h = await f.openAppend('/documents/Quorvane/a.LAS');
    h.append('row1\r\n');
    h.close();
    // The second open finds the file in place and leaves its bytes alone. The first handle left
    // the open set when it closed, so `openPaths` lists the path once, for `h2`.
    const h2 = await f.openAppend('/documents/Quorvane/a.LAS');
    h2.append('row2\r\n');
    expect(f.text('/documents/Quorvane/a.LAS')).toBe('header\r\nrow1\r\nrow2\r\n');
    expect(f.openPaths()).toEqual(['/documents/Quorvane/a.LAS']);
  });

  it('fails writes after N rows, keeping the rows before', async () => {
    const f = new FakeFiles();
    f.put('/d/x', 'h\n');
    // The counter goes 2, 1, 0 over the first two appends. The third finds 0 and fails before any
    // byte is added.
    f.failWritesAfter(2);
    const h = await f.openAppend('/d/x');
    h.append('1\n');
    h.append('2\n');
    expect(() => h.append('3\n')).toThrow('No space left on device');
    expect(f.text('/d/x')).toBe('h\n1\n2\n');
  });

  it('reports a late write error once through onError when asked to', async () => {
    const f = new FakeFiles();
    f.put('/d/x', '');
    f.reportErrorsLater = true;
    // 'abc' fills the quota exactly (0 + 3 is not over 3) and is accepted; 'd' would make 4 and is
    // refused whole.
    f.setQuota(3);
    const h = await f.openAppend('/d/x');
    const errors: unknown[] = [];
    h.onError = (e) => errors.push(e);
    h.append('abc');
    h.append('d');
    h.append('e');
    // Both failures are queued as microtasks ahead of this continuation. The first clears
    // `onError` before reporting, so the second finds no one to tell.
    await Promise.resolve();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(FakeQuotaError);
    expect(f.text('/d/x')).toBe('abc');
  });

  it('rejects invalid UTF-8 and unreadable files, lists in the order asked', async () => {
    const f = new FakeFiles();
    f.put('/d/b', new Uint8Array([0xff, 0xfe]));
    f.put('/d/a', 'ok');
    // Nothing is ever put at '/d/c'. `readText` looks for a planted error before it looks for
    // bytes, and the listings below leave the path out.
    f.makeUnreadable('/d/c');
    await expect(f.readText('/d/b')).rejects.toThrow();
    expect(await f.readText('/d/a')).toBe('ok');
    await expect(f.readText('/d/c')).rejects.toThrow('Permission denied');
    expect((await f.list('/d')).map((e) => e.path)).toEqual(['/d/b', '/d/a']);
    f.setListOrder('reverse');
    expect((await f.list('/d')).map((e) => e.path)).toEqual(['/d/a', '/d/b']);
    await f.mkdirp('/d/sub');
    f.setListOrder((x, y) => x.localeCompare(y));
    f.setModified('/d/b', 1234);
    expect(await f.list('/d')).toEqual([
      { path: '/d/a', isFile: true, size: 2, mtimeMs: expect.any(Number) },
      { path: '/d/b', isFile: true, size: 2, mtimeMs: 1234 },
      { path: '/d/sub', isFile: false, size: null, mtimeMs: null },
    ]);
  });

  it('a file\'s modification time follows its last write', async () => {
    vi.useFakeTimers({ now: 1_000 });
    try {
      const f = new FakeFiles();
      await f.mkdirp('/d');
      await f.writeNew('/d/x', ['head']);
      vi.setSystemTime(5_000);
      // Opening an existing file does not touch its time, so the listing still shows 1000 until
      // the append at 5000.
      const h = await f.openAppend('/d/x');
      expect((await f.list('/d'))[0]).toMatchObject({ size: 4, mtimeMs: 1_000 });
      h.append('row');
      expect((await f.list('/d'))[0]).toMatchObject({ size: 7, mtimeMs: 5_000 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails a write to a removed file and a lookup of a missing documents folder', async () => {
    const f = new FakeFiles({ documentsDir: new Error('No documents folder') });
    await expect(f.documentsDir()).rejects.toThrow('No documents folder');
    f.put('/d/x', '');
    const h = await f.openAppend('/d/x');
    // The handle stays open, but each append looks its path up again and so meets the missing
    // file.
    f.remove('/d/x');
    expect(() => h.append('row')).toThrow('No such file');
  });
});
