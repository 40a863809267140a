// @vitest-environment jsdom
// The log list as the operator sees it: empty state, rows by bare name, share and open.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordDebugLines } from '../platform/debug';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { NavigatorModel } from '../platform/ui/navigator';
import type { PageSpec } from './pages';
import { NavigatorView } from '../platform/ui/react';
import { ArchivoScreen } from './archivo_screen';
import { RegistrosScreen } from './registros_screen';

const DOCS = '/documents/Quorvane/';
const LOG = 'QJ_7-07-Mar-2024-14-05-09.LAS';

let fakes: FakePlatform;
let debug: ReturnType<typeof recordDebugLines>;
let nav: NavigatorModel<PageSpec>;

beforeEach(() => {
  debug = recordDebugLines();
  fakes = installFakePlatform();
  nav = new NavigatorModel<PageSpec>();
  // jsdom lays nothing out: give boxes a phone's size so the viewer has lines to draw.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
afterEach(() => {
  cleanup();
  debug.restore();
});

const pages = (page: PageSpec) => (page.screen === 'archivo' ? <ArchivoScreen path={page.path} /> : null);

function show(): void {
  render(<NavigatorView navigator={nav} home={<RegistrosScreen />} renderPage={pages} />);
}

// Drawing MUI in jsdom takes seconds on a loaded machine; the limit is not what these cases check.
describe('RegistrosScreen', { timeout: 30_000 }, () => {
  it('an empty or missing folder: the folder is made and "No logs found" is shown', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Logs List' })).toBeTruthy();
    expect(await screen.findByText('No logs found')).toBeTruthy();
    expect(await fakes.files.exists(DOCS)).toBe(true);
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('lists files by bare name in the reverse of the enumeration, sub-folders left out', async () => {
    fakes.files.put(`${DOCS}A.txt`, 'a');
    fakes.files.put(`${DOCS}sub/B.LAS`, 'b');
    fakes.files.put(`${DOCS}${LOG}`, '~Version Information\r\n');
    show();
    const list = await screen.findByRole('list', { name: 'Logs' });
    const titles = within(list).getAllByRole('listitem').map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);
    expect(titles).toEqual([LOG, 'A.txt']);
    expect(screen.queryByText('No logs found')).toBeNull();
  });

  it('the share button hands the row file to the share sheet, and a failure changes nothing', async () => {
    fakes.files.put(`${DOCS}${LOG}`, 'x');
    fakes.share.answer = new Error('No app can take it');
    show();
    // By its label: a role query with a name works out the styles and names of every element
    // of the page in jsdom, some five seconds of a busy machine's time for this one lookup.
    await userEvent.click(await screen.findByLabelText(`Share ${LOG}`));
    expect(fakes.share.requests.map((r) => [r.path, r.subject, r.text, r.mimeType])).toEqual([
      [`${DOCS}${LOG}`, 'Test Share', 'hola mundo', 'application/octet-stream'],
    ]);
    expect(screen.getByText(LOG)).toBeTruthy();
    expect(nav.routes).toHaveLength(1);
  });

  it('a row tap opens the viewer with the file name as title and its text', async () => {
    fakes.files.put(`${DOCS}${LOG}`, '~Version Information\r\n\r\n');
    show();
    await userEvent.click(await screen.findByText(LOG));
    expect(nav.top.page).toEqual({ screen: 'archivo', path: `${DOCS}${LOG}` });
    expect(await screen.findByText('~Version Information')).toBeTruthy();
    expect(screen.getByRole('heading', { name: LOG })).toBeTruthy();
  });

  it('reads the folder once: coming back from the viewer does not list it again', async () => {
    fakes.files.put(`${DOCS}A.LAS`, 'a');
    show();
    await userEvent.click(await screen.findByText('A.LAS'));
    fakes.files.put(`${DOCS}B.LAS`, 'b');
    nav.pop();
    expect(await screen.findByText('A.LAS')).toBeTruthy();
    expect(screen.queryByText('B.LAS')).toBeNull();
  });
});
