// @vitest-environment jsdom
// The browser share sheet: Web Share with the file where possible, a download otherwise.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShare, type ShareEnvironment } from './share';

/**
 * Two directories stand before the file name, so the tests can tell a bare name from a path:
 * shareFile keeps what follows the last slash, here QJ_7-07-Mar-2024-14-05-09.LAS.
 */
const PATH = '/documents/Quorvane/QJ_7-07-Mar-2024-14-05-09.LAS';
const OPTIONS = { subject: 'Test Share', text: 'hola mundo', mimeType: 'application/octet-stream' };

interface Harness {
  env: ShareEnvironment;
  shared: ShareData[];
  downloads: { href: string; download: string }[];
  revoked: string[];
  timers: (() => void)[];
}

/**
 * The harness listens on document.body, which all tests of the file share. Aborting this
 * controller after a test removes that test's listener; otherwise it would go on catching the
 * clicks of later tests. A controller aborts only once, so the next test needs a new one.
 */
let listening = new AbortController();
afterEach(() => {
  listening.abort();
  listening = new AbortController();
});

function harness(nav: ShareEnvironment['navigator']): Harness {
  const downloads: Harness['downloads'] = [];
  const revoked: string[] = [];
  const timers: (() => void)[] = [];
  // The link is clicked while it hangs in the body, so the click bubbles up to here before the
  // link is removed. Preventing the default keeps jsdom from trying to follow the blob URL.
  document.body.addEventListener('click', (e) => {
    const a = e.target as HTMLAnchorElement;
    downloads.push({ href: a.getAttribute('href') ?? '', download: a.download });
    e.preventDefault();
  }, { signal: listening.signal });
  const env: ShareEnvironment = {
    navigator: nav,
    document,
    createObjectURL: () => 'blob:http://localhost/1',
    revokeObjectURL: (url) => revoked.push(url),
    // Callbacks are collected instead of run and the delay is ignored, so a test decides when the
    // 60,000 ms are over.
    setTimeout: (run) => timers.push(run),
  };
  return { env, shared: [], downloads, revoked, timers };
}

const read = async (): Promise<Blob> => new Blob(['~Version Information\r\n']);

describe('createWebShare', () => {
  it('shares the file itself with subject and text where the browser can share files', async () => {
    // The navigator is put in afterwards because its share function records into h.shared. That
    // works since env.navigator is read only when something is shared.
    const h = harness({});
    h.env.navigator = {
      canShare: (data) => (data?.files?.length ?? 0) === 1,
      share: async (data) => void h.shared.push(data),
    };
    const outcome = await createWebShare(read, h.env).shareFile(PATH, OPTIONS);
    expect(outcome).toBe('success');
    expect(h.shared).toHaveLength(1);
    const { files, title, text } = h.shared[0];
    expect({ title, text }).toEqual({ title: 'Test Share', text: 'hola mundo' });
    expect(files?.[0].name).toBe('QJ_7-07-Mar-2024-14-05-09.LAS');
    expect(files?.[0].type).toBe('application/octet-stream');
    expect(await files?.[0].text()).toBe('~Version Information\r\n');
    expect(h.downloads).toEqual([]);
  });

  // Each row fails another part of the condition for Web Share: no share function, canShare
  // answering false, and no canShare to ask.
  it.each([
    ['no Web Share at all', {}],
    ['Web Share without files', { canShare: () => false, share: vi.fn() }],
    ['share present but no canShare', { share: vi.fn() }],
  ])('%s: offers the file as a download under its bare name, and says so', async (_label, nav) => {
    const h = harness(nav);
    expect(await createWebShare(read, h.env).shareFile(PATH, OPTIONS)).toBe('downloaded');
    expect(h.downloads).toEqual([{ href: 'blob:http://localhost/1', download: 'QJ_7-07-Mar-2024-14-05-09.LAS' }]);
    if ('share' in nav) expect(nav.share).not.toHaveBeenCalled();
    // The link is gone at once; the blob is let go later, not before the download took it.
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(h.revoked).toEqual([]);
    h.timers.forEach((run) => run());
    expect(h.revoked).toEqual(['blob:http://localhost/1']);
  });

  it.each([
    ['a dismissed share sheet', 'AbortError', 'dismissed'],
    ['a tap while the sheet is still open', 'InvalidStateError', 'unavailable'],
  ])('%s: no download follows', async (_label, name, outcome) => {
    // Only the exception's name picks the outcome; the message plays no part.
    const h = harness({ canShare: () => true, share: () => Promise.reject(new DOMException('no', name)) });
    expect(await createWebShare(read, h.env).shareFile(PATH, OPTIONS)).toBe(outcome);
    expect(h.downloads).toEqual([]);
  });

  it('a share refused for another reason falls back to the download', async () => {
    // This name matches neither special case, so the catch block ends without returning and
    // control goes on to the download.
    const h = harness({ canShare: () => true, share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) });
    expect(await createWebShare(read, h.env).shareFile(PATH, OPTIONS)).toBe('downloaded');
    expect(h.downloads.map((d) => d.download)).toEqual(['QJ_7-07-Mar-2024-14-05-09.LAS']);
  });

  it('a file that cannot be read rejects, and offers nothing', async () => {
    const h = harness({});
    // The bytes are read before a File is built or a link made, so the rejection leaves shareFile
    // as it came.
    const failing = createWebShare(() => Promise.reject(new Error('NotFoundError')), h.env);
    await expect(failing.shareFile(PATH, OPTIONS)).rejects.toThrow('NotFoundError');
    expect(h.downloads).toEqual([]);
  });
});
