// @vitest-environment jsdom
// Export LAS 2.0 and Export CSV from the log list and the viewer, as the operator taps them.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Las } from 'las-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JOB_HEADER_KEY } from '../exports/job_store';
import { recordDebugLines } from '../platform/debug';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { NavigatorModel } from '../platform/ui/navigator';
import type { PageSpec } from '../screens/pages';
import { NavigatorView } from '../platform/ui/react';
import { ArchivoScreen } from '../screens/archivo_screen';
import { dataRow, headerParts } from '../screens/device_screen/las';
import { RegistrosScreen } from '../screens/registros_screen';

const DOCS = '/documents/Quorvane/';
const LOG = 'QJ_7-07-Mar-2024-14-05-09.LAS';
const TEXT = headerParts(LOG, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + dataRow(0, 12.34, 6.6, 0);

let fakes: FakePlatform;
let debug: ReturnType<typeof recordDebugLines>;
let nav: NavigatorModel<PageSpec>;

beforeEach(() => {
  debug = recordDebugLines();
  fakes = installFakePlatform();
  nav = new NavigatorModel<PageSpec>();
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
afterEach(() => {
  cleanup();
  debug.restore();
});

const pages = (page: PageSpec) => (page.screen === 'archivo' ? <ArchivoScreen path={page.path} /> : null);

async function exportFromList(name: string, item: string): Promise<void> {
  render(<NavigatorView navigator={nav} home={<RegistrosScreen />} renderPage={pages} />);
  await userEvent.click(await screen.findByRole('button', { name: `Export ${name}` }, { timeout: 10_000 }));
  await userEvent.click(await screen.findByRole('menuitem', { name: item }, { timeout: 10_000 }));
}

// A busy machine: the menu, the read and the conversion get time to happen, and each wait says so.
describe('exporting a log', { timeout: 30_000 }, () => {
  it('Export LAS 2.0 in the list shares a converted copy with the stored job; the log stays as it was', async () => {
    fakes.files.put(`${DOCS}${LOG}`, TEXT);
    await fakes.foreground.store.set(JOB_HEADER_KEY, { company: 'Acme', well: 'W-7' });
    await exportFromList(LOG, 'Export LAS 2.0');
    await vi.waitFor(() => expect(fakes.share.requests).toHaveLength(1), { timeout: 10_000 });
    const [request] = fakes.share.requests;
    expect(request).toMatchObject({ path: 'QJ_7-07-Mar-2024-14-05-09_LAS2.las', mimeType: 'text/plain' });
    const las = new Las(request.content ?? '', { loadFile: false });
    expect(await las.data()).toEqual([[0, 12.34, 6.6, 0]]);
    expect((await las.wellParams()).COMP.value).toBe('Acme');
    expect(await fakes.files.readText(`${DOCS}${LOG}`)).toBe(TEXT);
  });

  it('Export CSV in the viewer shares the CSV copy', async () => {
    fakes.files.put(`${DOCS}${LOG}`, TEXT);
    render(<NavigatorView navigator={nav} home={<ArchivoScreen path={`${DOCS}${LOG}`} />} renderPage={pages} />);
    await userEvent.click(await screen.findByRole('button', { name: `Export ${LOG}` }, { timeout: 10_000 }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Export CSV' }, { timeout: 10_000 }));
    await vi.waitFor(() => expect(fakes.share.requests).toHaveLength(1), { timeout: 10_000 });
    expect(fakes.share.requests[0]).toMatchObject({
      path: 'QJ_7-07-Mar-2024-14-05-09.csv',
      mimeType: 'text/csv',
      content: 'Time (s),Depth (m),Speed (m/min),Tension (lbf)\r\n0.00,12.34,6.60,0.00\r\n',
    });
  });

  it('a file that is not a recording log gets a dialog that says why, and nothing is shared', async () => {
    fakes.files.put(`${DOCS}BROKEN.LAS`, '~Version Information\r\n');
    await exportFromList('BROKEN.LAS', 'Export LAS 2.0');
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    expect(within(dialog).getByText('Export LAS 2.0 Error: not a recording log: it has no ~A line')).toBeTruthy();
    expect(fakes.share.requests).toEqual([]);
  });

  it('offers no export for files that are not logs', async () => {
    fakes.files.put(`${DOCS}notes.txt`, 'x');
    render(<NavigatorView navigator={nav} home={<RegistrosScreen />} renderPage={pages} />);
    expect(await screen.findByRole('button', { name: 'Share notes.txt' }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Export notes.txt' })).toBeNull();
  });
});
