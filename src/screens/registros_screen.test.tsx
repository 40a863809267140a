// @vitest-environment jsdom
// The log list as the operator sees it: empty state, rows by bare name, share and open.
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DOCS, LOG, logListFixture } from './log_list_fixture';

const f = logListFixture();
const show = (): void => f.show();

// Drawing MUI in jsdom takes seconds on a loaded machine; the limit is not what these cases check.
describe('RegistrosScreen', { timeout: 30_000 }, () => {
  it('an empty or missing folder: the folder is made and "No logs found" is shown', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Logs List' })).toBeTruthy();
    expect(await screen.findByText('No logs found')).toBeTruthy();
    expect(await f.fakes.files.exists(DOCS)).toBe(true);
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('lists files by bare name in the reverse of the enumeration, sub-folders left out', async () => {
    f.fakes.files.put(`${DOCS}A.txt`, 'a');
    f.fakes.files.put(`${DOCS}sub/B.LAS`, 'b');
    f.fakes.files.put(`${DOCS}${LOG}`, '~Version Information\r\n');
    show();
    const list = await screen.findByRole('list', { name: 'Logs' });
    const titles = within(list).getAllByRole('listitem').map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);
    expect(titles).toEqual([LOG, 'A.txt']);
    expect(screen.queryByText('No logs found')).toBeNull();
  });

  it('the share button hands the row file to the share sheet, and a failure changes nothing', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, 'x');
    f.fakes.share.answer = new Error('No app can take it');
    show();
    // By its label: a role query with a name works out the styles and names of every element
    // of the page in jsdom, some five seconds of a busy machine's time for this one lookup.
    await userEvent.click(await screen.findByLabelText(`Share ${LOG}`));
    expect(f.fakes.share.requests.map((r) => [r.path, r.subject, r.text, r.mimeType])).toEqual([
      [`${DOCS}${LOG}`, 'Test Share', 'hola mundo', 'application/octet-stream'],
    ]);
    expect(screen.getByText(LOG)).toBeTruthy();
    expect(f.nav.routes).toHaveLength(1);
  });

  it('a row tap opens the viewer with the file name as title and its text', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, '~Version Information\r\n\r\n');
    show();
    await userEvent.click(await screen.findByText(LOG));
    expect(f.nav.top.page).toEqual({ screen: 'logViewer', path: `${DOCS}${LOG}` });
    expect(await screen.findByText('~Version Information')).toBeTruthy();
    expect(screen.getByRole('heading', { name: LOG })).toBeTruthy();
  });

  it('reads the folder once: coming back from the viewer does not list it again', async () => {
    f.fakes.files.put(`${DOCS}A.LAS`, 'a');
    show();
    await userEvent.click(await screen.findByText('A.LAS'));
    f.fakes.files.put(`${DOCS}B.LAS`, 'b');
    f.nav.pop();
    expect(await screen.findByText('A.LAS')).toBeTruthy();
    expect(screen.queryByText('B.LAS')).toBeNull();
  });
});
