// @vitest-environment jsdom
// Export LAS 2.0 and Export CSV from the log list and the viewer, as the operator taps them.
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Las } from 'las-js';
import { describe, expect, it, vi } from 'vitest';
import { JOB_HEADER_KEY } from '../exports/job_store';
import { ArchivoScreen } from '../screens/archivo_screen';
import { dataRow, headerParts } from '../screens/device_screen/las';
import { DOCS, LOG, logListFixture } from '../screens/log_list_fixture';

const TEXT = headerParts(LOG, 'QJ-7', '7', true, new Date(2024, 2, 7, 14, 5, 9)).join('') + dataRow(0, 12.34, 6.6, 0);

const f = logListFixture();

async function exportFromList(name: string, item: string): Promise<void> {
  f.show();
  await userEvent.click(await screen.findByRole('button', { name: `Export ${name}` }, { timeout: 10_000 }));
  await userEvent.click(await screen.findByRole('menuitem', { name: item }, { timeout: 10_000 }));
}

// A busy machine: the menu, the read and the conversion get time to happen, and each wait says so.
describe('exporting a log', { timeout: 30_000 }, () => {
  it('Export LAS 2.0 in the list shares a converted copy with the stored job; the log stays as it was', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, TEXT);
    await f.fakes.store.set(JOB_HEADER_KEY, { company: 'Acme', well: 'W-7' });
    await exportFromList(LOG, 'Export LAS 2.0');
    await vi.waitFor(() => expect(f.fakes.share.requests).toHaveLength(1), { timeout: 10_000 });
    const [request] = f.fakes.share.requests;
    expect(request).toMatchObject({ path: 'QJ_7-07-Mar-2024-14-05-09_LAS2.las', mimeType: 'text/plain' });
    const las = new Las(String(request.content ?? ''), { loadFile: false });
    expect(await las.data()).toEqual([[0, 12.34, 6.6, 0]]);
    expect((await las.wellParams()).COMP.value).toBe('Acme');
    expect(await f.fakes.files.readText(`${DOCS}${LOG}`)).toBe(TEXT);
  });

  it('Export CSV in the viewer shares the CSV copy', async () => {
    f.fakes.files.put(`${DOCS}${LOG}`, TEXT);
    f.show(<ArchivoScreen path={`${DOCS}${LOG}`} />);
    await userEvent.click(await screen.findByRole('button', { name: `Export ${LOG}` }, { timeout: 10_000 }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Export CSV' }, { timeout: 10_000 }));
    await vi.waitFor(() => expect(f.fakes.share.requests).toHaveLength(1), { timeout: 10_000 });
    expect(f.fakes.share.requests[0]).toMatchObject({
      path: 'QJ_7-07-Mar-2024-14-05-09.csv',
      mimeType: 'text/csv',
      content: 'Time (s),Depth (m),Speed (m/min),Tension (lbf)\r\n0.00,12.34,6.60,0.00\r\n',
    });
  });

  it('a file that is not a recording log gets a dialog that says why, and nothing is shared', async () => {
    f.fakes.files.put(`${DOCS}BROKEN.LAS`, '~Version Information\r\n');
    await exportFromList('BROKEN.LAS', 'Export LAS 2.0');
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    expect(within(dialog).getByText('Export LAS 2.0 Error: not a recording log: it has no ~A line')).toBeTruthy();
    expect(f.fakes.share.requests).toEqual([]);
  });

  it('offers no export for files that are not logs', async () => {
    f.fakes.files.put(`${DOCS}notes.txt`, 'x');
    f.show();
    expect(await screen.findByRole('button', { name: 'Share notes.txt' }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Export notes.txt' })).toBeNull();
  });
});
