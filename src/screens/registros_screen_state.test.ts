// The log list's state against the in-memory files: folder, filtering, order, failures, sharing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { FakeFiles } from '../platform/fake/files';
import { FakeShare } from '../platform/fake/share';
import { patchPlatform } from '../platform/host';
import { NavigatorModel } from '../platform/ui/navigator';
import type { PageSpec } from './pages';
import { _RegistrosScreenState, displayName, mediaTypeFor, newestFirst } from './registros_screen_state';

const DOCS = '/documents/Quorvane/';
/**
 * Lets pending promise callbacks run before the test goes on, since a timer fires only after the
 * microtask queue is empty. That is enough for work that resolves through promises alone, not for
 * code that waits on timers of its own.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let files: FakeFiles;
let share: FakeShare;
let debug: ReturnType<typeof recordDebugLines>;

// Each case gets fresh fakes, patched in before a state is made, because mounting starts the first
// listing at once.
beforeEach(() => {
  debug = recordDebugLines();
  files = new FakeFiles();
  share = new FakeShare();
  patchPlatform({ files, share });
});
afterEach(() => debug.restore());

/**
 * Returns a state whose first listing has finished, whether it succeeded or failed. Files, folders
 * and faults must be set up before the call; later changes show only after another
 * `_listarArchivos`.
 */
async function opened(): Promise<_RegistrosScreenState> {
  const s = new _RegistrosScreenState();
  s.attachNavigator(new NavigatorModel());
  s.mount();
  await settle();
  return s;
}

/**
 * Listing can be made to fail and work again within one test, while the folder lookup and creation
 * keep working. The throw is inside an async method, so the caller sees a rejected promise.
 */
class FlakyListFiles extends FakeFiles {
  failList = false;
  override async list(dir: string): ReturnType<FakeFiles['list']> {
    if (this.failList) throw new Error('EACCES');
    return super.list(dir);
  }
}

const entry = (path: string, mtimeMs: number | null) => ({ path, isFile: true, size: 0, mtimeMs });

describe('listing the log folder', () => {
  it.each([
    ['no external storage: under documents', null, DOCS],
    ['external storage: under it', '/sdcard/Android/data/app', '/sdcard/Android/data/app/Quorvane/'],
  ])('a missing folder is created and the list is empty (%s)', async (_label, external, folder) => {
    files.setDirs({ externalStorageDir: external });
    const s = await opened();
    expect(await files.exists(folder)).toBe(true);
    expect(s._logFiles).toEqual([]);
  });

  it('reads the external folder, not documents, when there is one', async () => {
    files.setDirs({ externalStorageDir: '/ext' });
    files.put(`${DOCS}old.LAS`, 'x');
    files.put('/ext/Quorvane/new.LAS', 'y');
    // The file under documents is there to show that the two folders are neither merged nor tried
    // in turn.
    expect((await opened())._logFiles).toEqual(['/ext/Quorvane/new.LAS']);
  });

  it('lists every file of any name, one level only', async () => {
    files.put(`${DOCS}A.LAS`, 'a');
    files.put(`${DOCS}notes.txt`, 'n');
    files.put(`${DOCS}sub/inside.LAS`, 'deep');
    files.put(`${DOCS}no-extension`, '');
    const s = await opened();
    // Sorted here because the files get no chosen times and this case is about which files are
    // listed, not their order. The file inside `sub` must be absent.
    expect(s._logFiles.toSorted()).toEqual([`${DOCS}A.LAS`, `${DOCS}no-extension`, `${DOCS}notes.txt`]);
  });

  // Made QJ, C, A, B (the order once seen listed as A, B, C, QJ): newest first, whatever the
  // platform's enumeration order.
  it.each([
    ['creation order', 'insertion' as const],
    ['reversed', 'reverse' as const],
    ['by name', (a: string, b: string) => a.localeCompare(b)],
  ])('newest log first by modification time, enumerated %s', async (_label, order) => {
    // Times rise in the order of making: QJ 1000, C 2000, A 3000, B 4000. Newest first therefore
    // gives B, A, C, QJ under each of the enumeration orders.
    ['QJ', 'C', 'A', 'B'].forEach((n, i) => {
      files.put(`${DOCS}${n}.LAS`, n);
      files.setModified(`${DOCS}${n}.LAS`, 1_000 * (i + 1));
    });
    files.setListOrder(order);
    const s = await opened();
    expect(s._logFiles.map(displayName)).toEqual(['B.LAS', 'A.LAS', 'C.LAS', 'QJ.LAS']);
    // Size 1 because the content put in the file is its one-letter name.
    expect(s._fileInfo.get(`${DOCS}B.LAS`)).toEqual({ size: 1, mtimeMs: 4_000 });
  });

  it('files with the same time keep the reversed enumeration between them; files without one go last', () => {
    // Traced: `sub` is dropped as it is no file, and reversing the rest gives d, c, b, a. By time,
    // d (9) leads, c and a tie at 5 and keep their reversed order, and b without a time counts as
    // minus infinity and ends last.
    const listed = [entry('a', 5), entry('b', null), entry('c', 5), entry('d', 9), { path: 'sub', isFile: false, size: null, mtimeMs: null }];
    expect(newestFirst(listed).map((e) => e.path)).toEqual(['d', 'c', 'a', 'b']);
  });

  it.each([
    ['the folder lookup', (f: FakeFiles) => f.setDirs({ documentsDir: new Error('no documents') })],
    ['the folder creation', (f: FakeFiles) => f.failMkdir()],
  ])('a failure of %s leaves the list empty', async (_label, breakIt) => {
    breakIt(files);
    const s = await opened();
    expect(s._logFiles).toEqual([]);
  });

  it('a failure of the listing leaves the list as it was', async () => {
    const flaky = new FlakyListFiles();
    flaky.put(`${DOCS}A.LAS`, 'a');
    patchPlatform({ files: flaky });
    // Three listings in turn: the first fails and leaves the initial empty list, the second
    // succeeds with A, and the third fails after B was added, so A alone must remain.
    flaky.failList = true;
    const s = await opened();
    expect(s._logFiles).toEqual([]);
    flaky.failList = false;
    await s._listarArchivos();
    flaky.put(`${DOCS}B.LAS`, 'b');
    flaky.failList = true;
    let repaints = 0;
    // Attached only after the successful listing, so the count covers just the failed one, which
    // returns before it reaches `setState`.
    s.onRepaint(() => repaints++);
    await s._listarArchivos();
    expect(s._logFiles).toEqual([`${DOCS}A.LAS`]);
    expect(repaints).toBe(0);
  });

  it('drops a result that arrives after the screen closed', async () => {
    files.put(`${DOCS}A.LAS`, 'a');
    const s = new _RegistrosScreenState();
    s.attachNavigator(new NavigatorModel());
    let repaints = 0;
    s.onRepaint(() => repaints++);
    s.mount();
    // Closed while the listing is still waiting on its first promise. The listing runs on
    // regardless, and its check of `mounted` is what keeps the result out.
    s.unmount();
    await settle();
    expect(s._logFiles).toEqual([]);
    expect(repaints).toBe(0);
  });

  it('repaints once the listing replaced the files', async () => {
    files.put(`${DOCS}A.LAS`, 'a');
    const s = new _RegistrosScreenState();
    s.attachNavigator(new NavigatorModel());
    let repaints = 0;
    s.onRepaint(() => repaints++);
    s.mount();
    await settle();
    expect(s._logFiles).toEqual([`${DOCS}A.LAS`]);
    // One repaint, because files, sizes, marks and office states are all replaced in a single
    // `setState`; a row is never drawn with details from another listing.
    expect(repaints).toBe(1);
  });
});

describe('sharing and opening', () => {
  it('hands the file with the fixed subject and text to the share sheet', async () => {
    const s = await opened();
    await s._compartirArchivo(`${DOCS}QJ_7-07-Mar-2024-14-05-09.LAS`);
    // The subject and text are written out instead of taken from the constants, so a change to
    // either constant shows up here.
    expect(share.requests).toEqual([
      { path: `${DOCS}QJ_7-07-Mar-2024-14-05-09.LAS`, subject: 'Test Share', text: 'hola mundo', mimeType: 'application/octet-stream' },
    ]);
  });

  it.each([
    ['QJ_7-07-Mar-2024-14-05-09.LAS', 'application/octet-stream'],
    ['ZKV_007_x.las', 'application/octet-stream'],
    ['notes.TXT', 'text/plain'],
    ['data.csv', 'text/csv'],
    ['README', 'application/octet-stream'],
    ['.hidden', 'application/octet-stream'],
    ['dir.txt/file', 'application/octet-stream'],
  ])('%s is offered as %s', (name, type) => {
    // Only the part after the last "/" counts, so `dir.txt/file` has no extension. A dot in first
    // place, as in `.hidden`, does not start one either. The extension is lowercased before the
    // lookup, which is how `notes.TXT` becomes text/plain.
    expect(mediaTypeFor(`/documents/Quorvane/${name}`)).toBe(type);
  });

  it.each([['a rejected request', new Error('Share canceled')], ['a dismissed one', 'dismissed' as const]])(
    '%s completes quietly and leaves the list alone',
    async (_label, answer) => {
      files.put(`${DOCS}A.LAS`, 'a');
      const s = await opened();
      share.answer = answer;
      // The rejection is caught and logged inside `_compartirArchivo`; this matters because the
      // row's button does not wait for the promise, so an error let through would go unhandled.
      await expect(s._compartirArchivo(`${DOCS}A.LAS`)).resolves.toBeUndefined();
      expect(s._logFiles).toEqual([`${DOCS}A.LAS`]);
    },
  );

  it.each([
    ['downloaded', 'Downloaded A.LAS'],
    ['success', null],
    ['dismissed', null],
  ] as const)('a share that ends %s tells the operator %s', async (answer, notice) => {
    files.put(`${DOCS}A.LAS`, 'a');
    const s = await opened();
    share.answer = answer;
    await s._compartirArchivo(`${DOCS}A.LAS`);
    // Only 'downloaded' queues a notice, since no share sheet appeared to show that the tap
    // worked. The `?? null` makes an empty message area comparable with the table's null.
    expect(s.notices.current?.text ?? null).toBe(notice);
  });

  it('a row tap pushes the viewer for that file', async () => {
    // Not mounted on purpose: opening a log needs only the attached navigator, not a finished
    // listing. The page is on top as soon as `openLog` returns, so nothing is awaited.
    const s = new _RegistrosScreenState();
    const nav = new NavigatorModel<PageSpec>();
    s.attachNavigator(nav);
    s.openLog(`${DOCS}A.LAS`);
    expect(nav.top.page).toEqual({ screen: 'logViewer', path: `${DOCS}A.LAS` });
  });
});
